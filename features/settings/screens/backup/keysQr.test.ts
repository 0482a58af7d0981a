/*
 * Exercises the keys QR store and the recovery words ports over a real storage service and key
 * service, while the tests supply the time, the lock state and the speed bump's surroundings. qrOf
 * unlocks a wallet and records what its store publishes; confirm carries a password through ask
 * and runConfirmed, and the tests then read snapshots, opened screens and snackbars. A shown code
 * goes only when the clock is advanced or hide is called. The last group runs good and failing
 * paths together and searches the captured output for secrets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AccountKeys } from '../../../../keys/accountKeys.js'
import { KeysService } from '../../../../keys/accounts/KeysService.js'
import { isBackupShape } from '../../../sweep/index.js'
import { keysOfBackup } from '../../../sweep/index.js'
import { openService, writeWallet } from '../../../../test/keysFixture.js'
import { RUN_TEXTS, runConfirmed } from '../../../speedBump/index.js'
import { KEYS_QR_TEXTS, KEYS_QR_VISIBLE_MS, createKeysQrStore, keysQrPayload } from './keysQrStore.js'
import { SHOW_WORDS_TEXTS, showWordsPorts } from './showWordsPorts.js'

/** A clock the test moves by hand: `advance(ms)` runs every timer that falls due. */
function manualClock() {
  let now = 0
  let next = 1
  // Timers still waiting, by handle. An entry leaves when it is cleared or just before it runs, so
  // pending() being 0 proves that nothing is left behind.
  const due = new Map<number, { at: number; run: () => void }>()
  return {
    timers: {
      setTimeout: (run: () => void, ms: number) => {
        const id = next++
        due.set(id, { at: now + ms, run })
        return id
      },
      clearTimeout: (handle: unknown) => void due.delete(handle as number),
    },
    pending: () => due.size,
    advance(ms: number) {
      now += ms
      // Walks a copy, so a timer that a callback starts waits for the next advance, even if it is
      // already due.
      for (const [id, timer] of [...due]) {
        // A timer due exactly now does run: set for 100, it survives advance(99) and fires on a
        // further advance(1).
        if (timer.at > now) continue
        due.delete(id)
        timer.run()
      }
    },
  }
}

/** An unlocked one-account wallet with the real key service, and a keys QR store over it. */
async function qrOf(options: { locked?: boolean; retrieveKeys?: (p: string) => Promise<AccountKeys> } = {}) {
  const wallet = await writeWallet()
  const { service: storage, log } = await openService(wallet.areas)
  // More than a check: a correct password unlocks the storage service, which the key reads below
  // rely on.
  expect(await storage.verifyPassword(wallet.password)).toBe(true)
  const keys = new KeysService(storage)
  const clock = manualClock()
  // Read through a closure at each isLocked call, so lock() takes effect even while a read is
  // under way.
  let locked = options.locked ?? false
  const store = createKeysQrStore({
    retrieveKeys: options.retrieveKeys ?? ((password) => keys.retrieveKeys(password)),
    isLocked: () => locked,
    timers: clock.timers,
  })
  // Records the payload at each notification. A code that appeared briefly and was hidden again
  // would show up here, though not in the final snapshot.
  const states: string[] = []
  store.subscribe(() => void states.push(store.getSnapshot().payload))
  const opened: string[] = []
  const snacks: Array<[string, string]> = []
  /** Confirms the row's speed bump as the page does, with what the bump accepted. */
  const confirm = async (password: string | undefined) => {
    let work: ((p?: string) => unknown) | undefined
    store.ask(
      (action, _message, run) => {
        expect(action).toBe('export-keys-qr-code')
        work = run
      },
      (screen) => void opened.push(screen),
    )
    let running: unknown
    // The bump's own check is stubbed to accept, so a wrong password reaches the store's work and
    // has to be refused there. The work's result is kept in running so that it can be awaited
    // separately.
    await runConfirmed('export-keys-qr-code', password, (p) => (running = work!(p)), {
      verifyPassword: async () => true,
      addSnackbar: (message, type) => void snacks.push([message, type]),
      close: () => undefined,
    })
    // Waits until the work has settled. Its rejection is swallowed because callers judge a failure
    // by the snackbars and snapshots.
    await Promise.resolve(running).catch(() => undefined)
  }
  return {
    wallet,
    storage,
    log,
    store,
    clock,
    states,
    opened,
    snacks,
    confirm,
    lock: () => void (locked = true),
    keys: wallet.keys[0]!,
  }
}

describe('the keys QR payload', () => {
  it("holds the account's three private keys, which the wallet's own key import reads back", async () => {
    const q = await qrOf()
    await q.confirm(q.wallet.password)
    const payload = q.store.getSnapshot().payload
    const parsed = JSON.parse(payload) as Record<string, unknown>
    expect(isBackupShape(parsed)).toBe(true)
    expect(keysOfBackup(parsed)).toEqual({
      payPk: q.keys.walletWif,
      ordPk: q.keys.ordWif,
      identityPk: q.keys.identityWif,
    })
    // The words have their own screen behind their own warning; the code carries keys only.
    expect(payload).not.toContain(q.keys.mnemonic!.split(' ')[0])
    // Comparing the key list also rules out extra fields and fixes their order.
    expect(Object.keys(parsed)).toEqual(['payPk', 'ordPk', 'identityPk'])
  })

  it.each([
    ['no payment key', { walletWif: '' }, KEYS_QR_TEXTS.incomplete],
    ['no ordinals key', { ordWif: undefined }, KEYS_QR_TEXTS.incomplete],
  ])('refuses keys with %s, without quoting the others', async (_name, change, message) => {
    const keys = { ...(await writeWallet()).keys[0]!, ...change } as AccountKeys
    // Stays undefined if nothing is thrown, and reading its message below then fails the test.
    let thrown: unknown
    try {
      keysQrPayload(keys)
    } catch (error) {
      thrown = error
    }
    expect((thrown as Error).message).toBe(message)
    // JSON.stringify shows an error's enumerable properties and String its name and message, so a
    // key is looked for in both.
    expect(JSON.stringify(thrown) + String(thrown)).not.toContain(keys.identityWif)
  })

  // Only the identity key is optional. Its field must be absent, not an empty string, or the
  // comparison fails.
  it('leaves out an identity key the account does not have', async () => {
    const keys = { ...(await writeWallet()).keys[0]!, identityWif: '' }
    expect(JSON.parse(keysQrPayload(keys))).toEqual({ payPk: keys.walletWif, ordPk: keys.ordWif })
  })
})

describe('the keys QR code', () => {
  it('shows for exactly ten seconds after an accepted password, then drops the payload', async () => {
    const q = await qrOf()
    await q.confirm(q.wallet.password)
    expect(q.opened).toEqual(['export-keys-qr'])
    expect(q.store.getSnapshot().visible).toBe(true)
    q.clock.advance(KEYS_QR_VISIBLE_MS - 1)
    expect(q.store.getSnapshot().visible).toBe(true)
    q.clock.advance(1)
    expect(q.store.getSnapshot()).toEqual({ payload: '', visible: false })
    expect(q.clock.pending()).toBe(0)
  })

  // Each of these must show no code at all: no snapshot ever held a payload, no screen opened.
  it.each([
    ['a wrong password', async (q: Awaited<ReturnType<typeof qrOf>>) => q.confirm('not the password')],
    ['an empty password', async (q: Awaited<ReturnType<typeof qrOf>>) => q.store.show('')],
    ['no password at all', async (q: Awaited<ReturnType<typeof qrOf>>) => q.store.show(undefined)],
    [
      'a locked wallet with the right password',
      async (q: Awaited<ReturnType<typeof qrOf>>) => {
        q.lock()
        await q.confirm(q.wallet.password)
      },
    ],
  ])('shows nothing for %s', async (_name, attempt) => {
    const q = await qrOf()
    // The rows that call show directly also require it to resolve for an empty or missing
    // password: a rejection would fail the test here.
    await attempt(q)
    expect(q.states.filter((payload) => payload !== '')).toEqual([])
    expect(q.store.getSnapshot().visible).toBe(false)
    expect(q.opened).toEqual([])
  })

  it.each([
    ['a wrong password', 'not the password', false, RUN_TEXTS.wrongKeysPassword],
    ['a locked wallet', undefined, true, RUN_TEXTS.failed(KEYS_QR_TEXTS.locked)],
  ])('says why after %s', async (_name, typed, locked, message) => {
    const q = await qrOf({ locked })
    // An undefined typed value stands for the right password, so in that row only the lock can be
    // the reason for the refusal.
    await q.confirm(typed ?? q.wallet.password)
    expect(q.snacks).toEqual([[message, 'error']])
  })

  it('drops a read that ends after the wallet locked, or after the code was hidden', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    // The callback refers to q before it is assigned. That works because it waits for the gate
    // first, and the gate opens only after qrOf has returned.
    const q: Awaited<ReturnType<typeof qrOf>> = await qrOf({
      retrieveKeys: async () => {
        await gate
        return q.keys
      },
    })
    // Deliberately not awaited: the wallet locks while the read hangs, so the keys arrive too late
    // and the lock must be checked again after the read.
    const lockedRead = q.store.show(q.wallet.password)
    q.lock()
    release()
    await expect(lockedRead).rejects.toThrow(KEYS_QR_TEXTS.locked)

    let releaseSecond!: () => void
    const second = new Promise<void>((resolve) => (releaseSecond = resolve))
    const q2 = await qrOf({
      retrieveKeys: async () => {
        await second
        return q2.keys
      },
    })
    // Unlike the locked case, a read overtaken by hide() ends without an error, and it must not
    // start a timer either.
    const hiddenRead = q2.store.show(q2.wallet.password)
    q2.store.hide()
    releaseSecond()
    await hiddenRead
    expect([...q.states, ...q2.states].filter((payload) => payload !== '')).toEqual([])
    expect(q2.clock.pending()).toBe(0)
  })

  it('hides at once when asked (the page hidden, the screen left), and a new export starts a new ten seconds', async () => {
    const q = await qrOf()
    await q.confirm(q.wallet.password)
    q.clock.advance(KEYS_QR_VISIBLE_MS - 1)
    q.store.hide()
    expect(q.store.getSnapshot()).toEqual({ payload: '', visible: false })
    await q.confirm(q.wallet.password)
    // If the first export's timer had survived hide(), it would be due 1 ms into this advance and
    // would blank the second code.
    q.clock.advance(KEYS_QR_VISIBLE_MS - 1)
    expect(q.store.getSnapshot().visible).toBe(true)
    q.clock.advance(1)
    expect(q.store.getSnapshot().visible).toBe(false)
  })
})

describe('the recovery words ports', () => {
  async function portsOf(locked: boolean) {
    const wallet = await writeWallet()
    const { service: storage } = await openService(wallet.areas)
    // The spy still calls the real check; it only makes the calls countable.
    const verify = vi.spyOn(storage, 'verifyPassword')
    const keys = new KeysService(storage)
    const ports = showWordsPorts({ storage, retrieveKeys: () => keys.retrieveKeys(), isLocked: () => locked })
    return { wallet, storage, verify, ports }
  }

  it('labels the selected account and reads its words once the password was right', async () => {
    const w = await portsOf(false)
    expect(w.ports.accountLabel).toBe('Account 1')
    expect(await w.ports.verifyPassword('not the password')).toBe(false)
    expect(await w.ports.verifyPassword(w.wallet.password)).toBe(true)
    expect(await w.ports.readMnemonic()).toBe(w.wallet.keys[0]!.mnemonic)
  })

  // The store's password check unlocks it: behind the page's lock it must not even be asked.
  it('refuses the right password and reads nothing while the page is locked', async () => {
    const w = await portsOf(true)
    expect(await w.ports.verifyPassword(w.wallet.password)).toBe(false)
    expect(w.verify).not.toHaveBeenCalled()
    // No pass key in the storage confirms that the refused attempt did not unlock it.
    expect(await w.storage.getPassKey()).toBeUndefined()
    await expect(w.ports.readMnemonic()).rejects.toThrow()
  })

  it('falls back to "This account" without a storage service', () => {
    const ports = showWordsPorts({ storage: undefined, retrieveKeys: undefined, isLocked: () => false })
    expect(ports.accountLabel).toBe(SHOW_WORDS_TEXTS.fallbackLabel)
  })
})

describe('no secret in a log line', () => {
  afterEach(() => vi.restoreAllMocks())

  it('keeps keys, words and password out of the console and the key log on every path', async () => {
    const lines: string[] = []
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const)
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        // String(error) would leave out the stack, so message and stack are both written out for
        // the search.
        lines.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' '))
      })
    const q = await qrOf()
    await q.confirm('not the password')
    await q.confirm(q.wallet.password)
    // Must be read before the clock advances, because the snapshot is emptied when the time is up.
    const payload = q.store.getSnapshot().payload
    q.clock.advance(KEYS_QR_VISIBLE_MS)
    // Real keys with an empty payment key: the export fails while it holds the other secrets,
    // which its error must not quote.
    const broken = await qrOf({ retrieveKeys: async () => ({ ...q.keys, walletWif: '' }) })
    await broken.confirm(q.wallet.password)
    const locked = await qrOf({ locked: true })
    await locked.confirm(q.wallet.password)
    const words = showWordsPorts({
      storage: q.storage,
      retrieveKeys: () => new KeysService(q.storage).retrieveKeys(),
      isLocked: () => false,
    })
    await words.verifyPassword('not the password')
    await words.readMnemonic()

    const out = [...lines, ...q.log.lines, ...broken.log.lines, ...locked.log.lines].join('\n')
    const snacks = JSON.stringify([...q.snacks, ...broken.snacks, ...locked.snacks])
    // Proves that a code was really shown, so that the search below looks for a real payload.
    expect(payload).not.toBe('')
    for (const secret of [
      payload,
      q.keys.walletWif,
      q.keys.ordWif,
      q.keys.identityWif,
      q.keys.mnemonic!,
      q.wallet.password,
    ]) {
      expect(out).not.toContain(secret)
      expect(snacks).not.toContain(secret)
    }
  })
})
