/*
 * Tests two linked jobs: claiming a chat handle for the account's paymail, and refreshing the
 * stored profile name, OpNS names and paymail that lead to such a claim. Collaborators are passed
 * in as plain objects, with chat session, storage, clock and network faked, so the tests control
 * timing and failures. A sync or refresher is created inside each test because it can carry state
 * from one call to the next, such as a running claim or a remembered refusal.
 */
import { describe, expect, it, vi } from 'vitest'
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import type { SigningIdentityClient as SigningServiceClient } from '../../chat/index.js'
import { namesService } from '../../services/index.js'
import { readIdentityExtras, type ExtrasArea } from './identityExtras.js'
import { createExtrasRefresher, type ExtrasDeps } from './refreshIdentityExtras.js'
import { createHandleSync, HANDLE_SYNC_LOG, type HandleSyncDeps } from './syncChatHandleToPaymail.js'

const ID = '1IdentityAddressOfAlice'
/**
 * A real wallet with a random key, so signatures are really made; tests check that one is a
 * string, not its value.
 */
const wallet = new ProtoWallet(PrivateKey.fromRandom())

function area(): ExtrasArea {
  const data = new Map<string, string>()
  return { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) }
}

/**
 * Exposes a promise's resolve and reject, letting a test hold a call open and settle it at a
 * chosen moment.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Without a handle there is no session, which stands for an account not signed in to chat. The
 * setter replaces the session that later reads return, so a stored sign-in affects following
 * calls.
 */
function chat(handle?: string) {
  let session = handle === undefined ? null : { token: 't0', handle, address: 'a0' }
  return {
    getChatSession: () => session,
    setChatSession: vi.fn((r: typeof session) => void (session = r)),
    account: () => ID,
  }
}

/**
 * Echoes the requested handle as the account's handle, the case in which a claim may go ahead. The
 * claim function is the part that varies between tests.
 */
function client(claim: SigningServiceClient['claimPaymailHandle']): (handle: string) => SigningServiceClient {
  return (handle) => ({
    handle,
    origin: 'http://127.0.0.1:1',
    verificationUrl: 'http://127.0.0.1:1/verify',
    certifiers: async () => [],
    kycWalletCert: async () => ({}),
    claimPaymailHandle: claim,
  })
}

const refusal = (status: number) => Object.assign(new Error(`refused ${status}`), { status })

describe('syncChatHandleToPaymail', () => {
  // Sign-in is allowed in the first three rows, so they show that asking for it does not override
  // a missing or different paymail. In the last row the paymail is fine and the missing permission
  // to sign in is what stops the claim.
  it.each<[string, string | undefined, string | undefined, boolean]>([
    ['no paymail', undefined, 'alice', true],
    ['a blank paymail', '  ', 'alice', true],
    ['a chat handle that is not the paymail', 'alice@nimbra.app', 'bob', true],
    ['no chat sign-in and no sign-in asked', 'alice@nimbra.app', undefined, false],
  ])('answers null for %s without claiming', async (_name, paymail, handle, signIn) => {
    const claim = vi.fn()
    const sync = createHandleSync()
    await expect(sync({ wallet }, paymail, { signIn }, { chat: chat(handle), clientFor: client(claim) })).resolves.toBeNull()
    expect(claim).not.toHaveBeenCalled()
  })

  it('shares one claim between two calls for the same paymail while it runs, and stores the new session', async () => {
    // The claim stays open until the gate is resolved, so the second call is sure to arrive while
    // the first is still running.
    const gate = deferred<{ token: string; handle: string; address: string }>()
    const claim = vi.fn(() => gate.promise)
    const c = chat('alice')
    const deps: HandleSyncDeps = { chat: c, clientFor: client(claim) }
    const sync = createHandleSync()
    const first = sync({ wallet }, 'Alice@nimbra.app', {}, deps)
    const second = sync({ wallet }, 'alice@NIMBRA.app', {}, deps)
    // Compares the promises themselves, so the sync has to return the shared promise directly; an
    // async wrapper would make a new one and fail here. The two spellings differ in letter case
    // alone and count as one paymail.
    expect(second).toBe(first)
    // The claim is reached after asynchronous steps, so the test waits for it before opening the
    // gate.
    await vi.waitFor(() => expect(claim).toHaveBeenCalledOnce())
    gate.resolve({ token: 't1', handle: 'alice', address: 'a1' })
    await expect(Promise.all([first, second])).resolves.toEqual(['alice', 'alice'])
    expect(c.setChatSession).toHaveBeenCalledWith({ token: 't1', handle: 'alice', address: 'a1', account: ID })
    // The paymail is sent as the first caller wrote it, while the handle is in lower case.
    expect(claim.mock.calls[0]).toEqual([expect.objectContaining({ handle: 'alice', paymail: 'Alice@nimbra.app', signature: expect.any(String) })])
    // Once it ended, the next call claims again.
    claim.mockResolvedValueOnce({ token: 't2', handle: 'alice', address: 'a1' })
    await expect(sync({ wallet }, 'alice@nimbra.app', {}, deps)).resolves.toBe('alice')
    expect(claim).toHaveBeenCalledTimes(2)
  })

  // 400 and 409 are kept as final answers for this paymail, so an automatic retry is pointless.
  // 401 and 500 may pass, so the next call tries again.
  it.each<[number, boolean]>([
    [409, true],
    [400, true],
    [401, false],
    [500, false],
  ])('after a refusal with status %i remembers it: %s', async (status, remembered) => {
    const claim = vi.fn(async () => Promise.reject(refusal(status)))
    const log = { warn: vi.fn() }
    const sync = createHandleSync()
    const deps = { chat: chat('alice'), clientFor: client(claim), log }
    await expect(sync({ wallet }, 'alice@nimbra.app', {}, deps)).resolves.toBeNull()
    expect(log.warn).toHaveBeenCalledWith(HANDLE_SYNC_LOG, `refused ${status}`)
    await sync({ wallet }, 'alice@nimbra.app', {}, deps)
    // One claim in total means the second call was stopped by the remembered refusal; two means it
    // went out again.
    expect(claim).toHaveBeenCalledTimes(remembered ? 1 : 2)
    // An explicit sign-in tries a remembered paymail again.
    await sync({ wallet }, 'alice@nimbra.app', { signIn: true }, deps)
    expect(claim).toHaveBeenCalledTimes(remembered ? 2 : 3)
  })

  it('claims nothing when the signing service knows the account by another handle', async () => {
    const claim = vi.fn()
    const sync = createHandleSync()
    // The client reports mallory whatever handle is asked for, so the mismatch with alice must be
    // noticed before anything is claimed.
    const deps = { chat: chat(undefined), clientFor: () => client(claim)('mallory') }
    await expect(sync({ wallet }, 'alice@nimbra.app', { signIn: true }, deps)).resolves.toBeNull()
    expect(claim).not.toHaveBeenCalled()
  })
})

describe('refreshIdentityExtras', () => {
  const TXID = 'ab'.repeat(32)
  // zed is listed before alice on purpose: the stored names are expected to start with alice, so
  // wallet order alone would not pass.
  const outputs = [
    { outpoint: `${TXID}.1`, satoshis: 1, spendable: true, tags: ['opns', 'name:zed'] },
    { outpoint: `${TXID}.2`, satoshis: 1, spendable: true, tags: ['opns', 'name:alice'] },
  ]
  // The new object inherits from the shared wallet and gets its own listOutputs, leaving the
  // wallet used by the other tests unchanged.
  const opnsWallet = Object.assign(Object.create(wallet) as ProtoWallet, {
    listOutputs: vi.fn(async () => ({ totalOutputs: outputs.length, outputs })),
  })
  // A real names service over a fake fetch that gives the same answer to any request, so the
  // service's own reading of the response is tested as well.
  const names = namesService(
    async () => new Response(JSON.stringify({ names: [{ paymail: 'alice@nimbra.app', main: true }] }), { headers: { 'content-type': 'application/json' } }),
    { domain: 'nimbra.app', baseUrl: 'http://127.0.0.1:9' },
  )

  // Overrides are spread last, so an explicit undefined removes a default, as the case without a
  // profile reader needs. Storage is new on each call; a test that wants to look at it must keep
  // the returned object.
  function deps(clock: { now: number }, over: Partial<ExtrasDeps> = {}): ExtrasDeps & { area: ExtrasArea } {
    return {
      currentIdentity: () => ID,
      readProfile: async () => ({ published: true, profile: { name: '  Alice  ' } }),
      names,
      syncHandle: vi.fn(async () => 'alice'),
      namesUpdate: vi.fn(async () => undefined),
      namesPostStep: vi.fn(async () => undefined),
      area: area(),
      events: new EventTarget(),
      // Reads the clock object at call time, so changing clock.now later moves time for a
      // refresher already in use.
      now: () => clock.now,
      ...over,
    }
  }

  it('stores the profile name, the OpNS names with the chosen one and the paymail, and starts the handle sync', async () => {
    const clock = { now: 1_000_000 }
    const d = deps(clock)
    await expect(createExtrasRefresher()({ wallet: opnsWallet }, ID, {}, d)).resolves.toBe(true)
    expect(readIdentityExtras(ID, d.area)).toEqual({ profileName: 'Alice', opnsNames: ['alice', 'zed'], opnsChoice: 'alice', paymail: 'alice@nimbra.app' })
    expect(d.syncHandle).toHaveBeenCalledWith('alice@nimbra.app')
    expect(d.namesPostStep).toHaveBeenCalledOnce()
  })

  // The limit is 120 s and includes its end: 119 s is too soon, exactly 120 s runs. Force skips
  // the wait.
  it.each<[string, number, boolean, boolean]>([
    ['119 s after the last', 119_000, false, false],
    ['119 s after the last, forced', 119_000, true, true],
    ['120 s after the last', 120_000, false, true],
  ])('%s runs: %s', async (_name, later, force, runs) => {
    const clock = { now: 5_000_000 }
    const d = deps(clock)
    const refresh = createExtrasRefresher()
    await refresh({ wallet: opnsWallet }, ID, {}, d)
    clock.now += later
    // Wrapped after the first refresh, so the count covers the second one alone. The refresher and
    // the storage stay the same, so the earlier run is still known.
    const readProfile = vi.fn(d.readProfile)
    await expect(refresh({ wallet: opnsWallet }, ID, { force }, { ...d, readProfile })).resolves.toBe(runs)
    expect(readProfile).toHaveBeenCalledTimes(runs ? 1 : 0)
  })

  it.each<[string, Partial<ExtrasDeps>, string]>([
    ['another account is current', { currentIdentity: () => '1Other' }, ''],
    ['no profile reader is in the build', { readProfile: undefined }, ''],
  ])('answers false when %s', async (_name, over, profile) => {
    const d = deps({ now: 1 }, over)
    d.area.setItem('nimbra.identityExtras.profileName.' + ID, 'kept')
    await expect(createExtrasRefresher()({ wallet: opnsWallet }, ID, {}, d)).resolves.toBe(false)
    // Both rows pass an empty profile, which here means the name stored beforehand must survive
    // the refused refresh.
    expect(readIdentityExtras(ID, d.area).profileName).toBe(profile === '' ? 'kept' : profile)
  })

  it('keeps the stored name when the profile record carries an error', async () => {
    // The record carries a usable name beside the error, so the test proves that the error decides
    // and Eve is not stored.
    const d = deps({ now: 1 }, { readProfile: async () => ({ published: true, error: 'x', profile: { name: 'Eve' } }) })
    d.area.setItem('nimbra.identityExtras.profileName.' + ID, 'kept')
    await createExtrasRefresher()({ wallet: opnsWallet }, ID, {}, d)
    expect(readIdentityExtras(ID, d.area).profileName).toBe('kept')
  })

  it('stores an empty name for an identity that published no profile', async () => {
    // Unlike an error, an unpublished profile is a definite answer, so the old name is cleared
    // instead of kept.
    const d = deps({ now: 1 }, { readProfile: async () => ({ published: false }) })
    d.area.setItem('nimbra.identityExtras.profileName.' + ID, 'Old')
    await createExtrasRefresher()({ wallet: opnsWallet }, ID, {}, d)
    expect(readIdentityExtras(ID, d.area).profileName).toBe('')
  })
})
