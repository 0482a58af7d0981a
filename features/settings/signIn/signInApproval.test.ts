/*
 * Drives the approval store with load and answer promises that each test settles by hand, so the
 * states in between can be checked. A store begins in loading and moves to ready or error; an
 * answer makes it busy, after which an approval ends in done, a denial closes the sheet, and a
 * failure ends in error. `rig` builds and starts a store, and `ready` takes it to the point where
 * a code is typed. The stubs record calls, which shows both what was sent and that nothing was
 * sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { ALREADY_ANSWERED, UNLOCK_FIRST, createSignInApproval, type SignInApprovalDeps } from './signInApproval.js'
import type { SignInRequest } from './signInRequest.js'

const LINK = { id: 'a'.repeat(32), server: 'https://auth.nimbra.app' }
const REQUEST: SignInRequest = {
  id: LINK.id,
  status: 'pending',
  client: { id: 'c', name: 'Shop', site: 'shop.example' },
  redirect_uri: 'https://shop.example/back',
  redirectHost: 'shop.example',
  scopes: ['identity'],
}
/**
 * The methods are bare stubs, since the store is only expected to pass the wallet on to `answer`.
 */
const WALLET = { getPublicKey: vi.fn(), createSignature: vi.fn() }

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so both
 * functions are assigned before they are returned, which is what the `!` marks promise.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Both promises stay pending until a test settles them, which holds the store in loading or busy
 * for as long as needed. `over` replaces single dependencies.
 */
function rig(over: Partial<SignInApprovalDeps> = {}) {
  const loading = deferred<SignInRequest>()
  const answering = deferred<unknown>()
  const deps = {
    link: LINK,
    load: vi.fn(() => loading.promise),
    answer: vi.fn(() => answering.promise),
    wallet: vi.fn(() => WALLET as never),
    onClose: vi.fn(),
    ...over,
  }
  const store = createSignInApproval(deps)
  store.start()
  return { store, deps, loading, answering }
}

async function ready(r: ReturnType<typeof rig>, code = '1234') {
  r.loading.resolve(REQUEST)
  // Resolving the promise does not move the store at once; its handler runs later, so the phase
  // must be awaited before typing.
  await vi.waitFor(() => expect(r.store.getState().phase).toBe('ready'))
  r.store.typeCode(code)
}

describe('the sign-in approval', () => {
  it('loads to ready, takes 4 digits only, and approves with them', async () => {
    const r = rig()
    expect(r.store.getState().phase).toBe('loading')
    // The letter and the space are dropped, leaving 12345, which is then cut to the first four
    // digits.
    await ready(r, '12a3 45')
    expect(r.store.getState().code).toBe('1234')
    r.store.allow()
    expect(r.store.getState().phase).toBe('busy')
    expect(r.deps.answer).toHaveBeenCalledWith(WALLET, LINK, REQUEST, 'approve', '1234')
    r.answering.resolve({})
    await vi.waitFor(() => expect(r.store.getState().phase).toBe('done'))
    // An approval does not close the sheet by itself: it rests in done until `close` is called.
    expect(r.deps.onClose).not.toHaveBeenCalled()
  })

  it('does not approve with fewer than 4 digits', async () => {
    const r = rig()
    await ready(r, '123')
    r.store.allow()
    expect(r.store.getState().phase).toBe('ready')
    expect(r.deps.answer).not.toHaveBeenCalled()
  })

  it('never answers a request that is no longer pending', async () => {
    const r = rig()
    r.loading.resolve({ ...REQUEST, status: 'approved' })
    await vi.waitFor(() => expect(r.store.getState()).toMatchObject({ phase: 'error', error: ALREADY_ANSWERED }))
    // The loaded request is withheld from the state, and the calls below confirm that neither
    // button can answer it.
    expect(r.store.getState().request).toBeUndefined()
    r.store.typeCode('1234')
    r.store.allow()
    r.store.notNow()
    expect(r.deps.answer).not.toHaveBeenCalled()
  })

  it('shows a failed load', async () => {
    const r = rig()
    r.loading.reject(new Error('No such sign-in.'))
    await vi.waitFor(() => expect(r.store.getState()).toMatchObject({ phase: 'error', error: 'No such sign-in.' }))
  })

  it('signs nothing while the wallet is locked, and keeps the request', async () => {
    const r = rig({ wallet: () => undefined })
    await ready(r)
    r.store.allow()
    // The request stays in the state along with the error, so the sheet can go on showing what was
    // asked.
    expect(r.store.getState()).toMatchObject({ phase: 'error', error: UNLOCK_FIRST, request: REQUEST })
    expect(r.deps.answer).not.toHaveBeenCalled()
  })

  it('Not now denies and closes once the denial is taken', async () => {
    const r = rig()
    await ready(r)
    r.store.notNow()
    // The store hands over the typed code for a denial too; `answerSignInRequest` is what leaves
    // it out of the posted body.
    expect(r.deps.answer).toHaveBeenCalledWith(WALLET, LINK, REQUEST, 'deny', '1234')
    expect(r.deps.onClose).not.toHaveBeenCalled()
    r.answering.resolve({})
    await vi.waitFor(() => expect(r.deps.onClose).toHaveBeenCalledTimes(1))
  })

  it('a failed denial stays open with its error and no way back to ready', async () => {
    const r = rig()
    await ready(r)
    r.store.dismiss()
    r.answering.reject(new Error('Sign-in failed. Try again on the site.'))
    await vi.waitFor(() => expect(r.store.getState().phase).toBe('error'))
    expect(r.store.getState().request).toBe(REQUEST)
    r.store.allow()
    // The one call is the denial from `dismiss`; Allow in the error phase adds none.
    expect(r.deps.answer).toHaveBeenCalledTimes(1)
    r.store.close()
    expect(r.deps.onClose).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['× while loading', (s: ReturnType<typeof rig>['store']) => s.dismiss()],
    ['back while loading', (s: ReturnType<typeof rig>['store']) => s.back()],
  ])('%s closes without calling the service, and a late load is dropped', async (_name, act) => {
    const r = rig()
    act(r.store)
    expect(r.deps.onClose).toHaveBeenCalledTimes(1)
    r.loading.resolve(REQUEST)
    // Gives the store's load handler time to run. Without these waits the phase would still read
    // loading simply because nothing had happened yet.
    await Promise.resolve()
    await r.loading.promise
    expect(r.store.getState().phase).toBe('loading')
    expect(r.deps.answer).not.toHaveBeenCalled()
  })

  // The two ways out differ: × sends a denial to the service, while back leaves the request
  // unanswered there.
  it('× in ready denies first; back in ready closes without a denial', async () => {
    const denied = rig()
    await ready(denied)
    denied.store.dismiss()
    expect(denied.deps.answer).toHaveBeenCalledWith(WALLET, LINK, REQUEST, 'deny', '1234')

    const backed = rig()
    await ready(backed)
    backed.store.back()
    expect(backed.deps.answer).not.toHaveBeenCalled()
    expect(backed.deps.onClose).toHaveBeenCalledTimes(1)
  })

  it('nothing closes the sheet while busy, and a second Allow sends nothing', async () => {
    const r = rig()
    await ready(r)
    r.store.allow()
    // The first call has already made the store busy, so this one and the three below must have no
    // effect.
    r.store.allow()
    r.store.back()
    r.store.dismiss()
    r.store.close()
    expect(r.deps.onClose).not.toHaveBeenCalled()
    expect(r.deps.answer).toHaveBeenCalledTimes(1)
  })

  it('Done closes', async () => {
    const r = rig()
    await ready(r)
    r.store.allow()
    r.answering.resolve({})
    await vi.waitFor(() => expect(r.store.getState().phase).toBe('done'))
    r.store.close()
    expect(r.deps.onClose).toHaveBeenCalledTimes(1)
  })
})
