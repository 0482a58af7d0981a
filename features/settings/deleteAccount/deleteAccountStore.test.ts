/*
 * Checks the delete-account store against in-memory ports: which typed text confirms, what has to
 * happen before a deletion starts, and how success, failure and the device step appear in the
 * snapshot. Tests that reach a deletion type a confirming text, call press, then call the recorded
 * bump's work, which stands for an accepted password. That run is not awaited by the store, so
 * these tests poll the snapshot with vi.waitFor until the outcome is there.
 */
import { describe, expect, it, vi } from 'vitest'
import { DeleteEverywhereError, type DeleteEverywhereResult } from './deleteAccountEverywhere.js'
import {
  DELETE_SCREEN_TEXTS as T,
  SUPPORT_EMAIL,
  confirms,
  createDeleteAccountStore,
  type DeleteAccountPorts,
} from './deleteAccountStore.js'

/**
 * The overrides are spread last, so they replace the defaults. A default left in place is still a
 * vi.fn mock behind the port type, which is what the call-count checks need.
 */
function portsWith(over: Partial<DeleteAccountPorts> = {}) {
  const bumps: Array<{ message: string; work: () => void }> = []
  const ports: DeleteAccountPorts = {
    unlocked: () => true,
    // The session's address equals the default chatAddress, so a test has to override one of them
    // to get a session of another wallet.
    chatSession: () => ({ address: '1Me', handle: 'alice' }),
    chatAddress: async () => '1Me',
    // Only records the request: until a test calls work, the password counts as not accepted.
    askPassword: (message, work) => bumps.push({ message, work }),
    deleteEverywhere: vi.fn(async (): Promise<DeleteEverywhereResult> => ({ paymail: null, handle: 'alice', notes: [] })),
    otherAccounts: async () => true,
    removeFromDevice: vi.fn(async () => undefined),
    reload: vi.fn(),
    ...over,
  }
  return { ports, bumps }
}

describe('confirms', () => {
  // "$Alice " is trimmed and lower-cased to "$alice", which equals "$" plus the handle. "delete"
  // fails because that word is compared with its case, and "$alice" with a null handle has nothing
  // to match.
  it.each([
    ['DELETE', null, true],
    ['  DELETE ', null, true],
    ['delete', null, false],
    ['$alice', 'alice', true],
    ['$Alice ', 'alice', true],
    ['alice', 'alice', false],
    ['$alice', null, false],
    ['$bob', 'alice', false],
  ])('%j with handle %j: %s', (typed, handle, expected) => {
    expect(confirms(typed, handle)).toBe(expected)
  })
})

describe('the delete account screen store', () => {
  it.each([
    ['the session of this wallet', '1Me', 'alice'],
    ['a session of another address', '1Other', null],
  ])('offers the handle for %s', async (_name, address, offered) => {
    const { ports } = portsWith({ chatAddress: async () => address })
    const store = createDeleteAccountStore(ports)
    await store.start()
    expect(store.getSnapshot().offeredHandle).toBe(offered)
  })

  it('deletes nothing before the password speed bump accepted', async () => {
    const { ports, bumps } = portsWith()
    const store = createDeleteAccountStore(ports)
    // start() was not called, so no handle is offered and DELETE is the one text that confirms.
    store.setTyped('DELETE')
    store.press()
    expect(ports.deleteEverywhere).not.toHaveBeenCalled()
    expect(bumps).toEqual([{ message: T.bump, work: expect.any(Function) }])
    bumps[0]?.work()
    // notes is null until the deletion succeeded, so an empty array already means success here.
    await vi.waitFor(() => expect(store.getSnapshot().notes).toEqual([]))
    expect(ports.deleteEverywhere).toHaveBeenCalledTimes(1)
  })

  it('asks nothing while the typed text does not confirm', () => {
    const { ports, bumps } = portsWith()
    const store = createDeleteAccountStore(ports)
    store.setTyped('DELET')
    store.press()
    // press makes its own check of the typed text, so both it and canDelete are covered.
    expect(store.canDelete()).toBe(false)
    expect(bumps).toEqual([])
  })

  it('says to unlock first without a wallet, and asks nothing', () => {
    const { ports, bumps } = portsWith({ unlocked: () => false })
    const store = createDeleteAccountStore(ports)
    // The text must confirm here: press checks it before the lock, and would otherwise return
    // without an error.
    store.setTyped('DELETE')
    store.press()
    expect(store.getSnapshot().error).toBe(T.unlockFirst)
    expect(bumps).toEqual([])
  })

  it.each([
    [
      'a chat failure after the name was released',
      new DeleteEverywhereError('deletion refused', 'talvo', 'alice@nimbra.app'),
      `deletion refused Your name alice@nimbra.app was already deleted. Nothing was removed from this phone. Try again, or email ${SUPPORT_EMAIL}.`,
    ],
    [
      'a failure before any name was released',
      new DeleteEverywhereError('bad signature', 'paymail', null),
      `bad signature Nothing was removed from this phone. Try again, or email ${SUPPORT_EMAIL}.`,
    ],
  ])('shows %s', async (_name, error, text) => {
    const { ports, bumps } = portsWith({ deleteEverywhere: async () => Promise.reject(error) })
    const store = createDeleteAccountStore(ports)
    store.setTyped('DELETE')
    store.press()
    bumps[0]?.work()
    // The error text and the cleared busy flag are set without an await between them, so the
    // snapshot can be checked as soon as the text shows.
    await vi.waitFor(() => expect(store.getSnapshot().error).toBe(text))
    expect(store.getSnapshot()).toMatchObject({ busy: false, step: null, notes: null })
  })

  it('follows the steps while running and keeps the notes after', async () => {
    let release!: () => void
    const seen: Array<string | null> = []
    const { ports, bumps } = portsWith({
      deleteEverywhere: async (onStep) => {
        onStep('paymail')
        onStep('talvo')
        // Holds the run after its second step, so the busy state can be observed. The executor
        // runs at once, so release is assigned by the time the step reads "talvo".
        await new Promise<void>((resolve) => (release = resolve))
        onStep('local')
        return { paymail: null, handle: 'alice', notes: ['Some rooms keep your messages.'] }
      },
    })
    const store = createDeleteAccountStore(ports)
    // The "local" step is replaced too soon for polling to catch it, so the steps are collected
    // from the store's notifications.
    store.subscribe(() => seen.push(store.getSnapshot().step))
    store.setTyped('DELETE')
    store.press()
    bumps[0]?.work()
    await vi.waitFor(() => expect(store.getSnapshot().step).toBe('talvo'))
    expect(store.getSnapshot().busy).toBe(true)
    release()
    await vi.waitFor(() => expect(store.getSnapshot().notes).toEqual(['Some rooms keep your messages.']))
    expect(seen).toContain('local')
    expect(store.getSnapshot()).toMatchObject({ busy: false, step: null, others: true })
  })

  it.each([true, false])('removes from the device with others=%s, then reloads', async (others) => {
    const { ports, bumps } = portsWith({ otherAccounts: async () => others })
    const store = createDeleteAccountStore(ports)
    store.setTyped('DELETE')
    store.press()
    bumps[0]?.work()
    // remove() returns at once while notes is null, so the deletion has to be finished first. The
    // same update stores others, which remove() then hands to removeFromDevice.
    await vi.waitFor(() => expect(store.getSnapshot().notes).toEqual([]))
    await store.remove()
    expect(ports.removeFromDevice).toHaveBeenCalledWith(others)
    expect(ports.reload).toHaveBeenCalledTimes(1)
  })

  it('does not remove anything from the device before a successful deletion', async () => {
    const { ports } = portsWith()
    const store = createDeleteAccountStore(ports)
    // With notes still null, remove() ends before it reaches the port.
    await store.remove()
    expect(ports.removeFromDevice).not.toHaveBeenCalled()
  })
})
