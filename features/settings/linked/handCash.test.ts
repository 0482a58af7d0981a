import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/http-server.js'
import { mountHandCash, type HandCashStandIn } from '../../../test/handCashStandIn.js'
import { createHostSecureStore } from '../../../kit/native/hostSecureStore.js'
import { configureLinkedServices } from './linkedServices.js'
import {
  HANDCASH_HANDLE_KEY,
  HANDCASH_TEXTS,
  HANDCASH_TOKEN_KEY,
  HandCashFailure,
  configureHandCash,
  finishHandCashSignIn,
  handCashState,
  loadHandCashFriends,
  resetHandCash,
  startHandCashSignIn,
} from './handCash.js'

let server: TestServer
let handCash: HandCashStandIn
let native: Map<string, string>
const opened: string[] = []
let undo: Array<() => void> = []

beforeAll(async () => {
  server = await startTestServer()
  handCash = mountHandCash(server)
})
afterAll(() => server.close())
beforeEach(() => {
  native = new Map()
  opened.length = 0
  resetHandCash()
  // Plays the native side: a load gives the whole map, and an apply sets before it removes, so a
  // key in both ends up removed.
  const invoke = async (command: string, args?: Record<string, unknown>) => {
    if (command === 'secure_load') return Object.fromEntries(native)
    if (command === 'secure_apply') {
      for (const [k, v] of Object.entries((args?.sets ?? {}) as Record<string, string>)) native.set(k, v)
      for (const k of (args?.removes ?? []) as string[]) native.delete(k)
      return undefined
    }
    throw new Error('no such command')
  }
  const secure = createHostSecureStore(invoke)
  undo = [
    configureHandCash({ secure: () => secure, inPhoneApp: () => true, isIos: () => false }),
    configureLinkedServices({ signing: server.url, openWindow: (url) => void opened.push(url) }),
  ]
  handCash.handle = '$Cashy'
})
afterEach(() => undo.forEach((u) => u()))

async function signIn(): Promise<void> {
  // With `isIos` false the start only records the address through `openWindow`, so the return has
  // to be delivered by hand.
  await startHandCashSignIn()
  await finishHandCashSignIn(handCash.authorize(opened.at(-1)!))
}

describe('HandCash sign-in', () => {
  it('keeps the token in the secure store only and the handle without "$"', async () => {
    // The spies go in before the sign-in, so a token logged at any step of it is caught.
    const logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m))
    await signIn()
    expect(handCashState()).toEqual({ error: '', handle: 'Cashy' })
    const token = native.get(HANDCASH_TOKEN_KEY)
    expect(handCash.tokens.has(token ?? '')).toBe(true)
    expect(native.get(HANDCASH_HANDLE_KEY)).toBe('Cashy')
    expect(JSON.stringify(handCashState())).not.toContain(token)
    for (const l of logs) expect(JSON.stringify(l.mock.calls)).not.toContain(token)
    logs.forEach((l) => l.mockRestore())
    expect(await loadHandCashFriends()).toEqual(handCash.friends)
  })

  it.each([
    ['cancelled', '?error=cancelled', ''],
    ['another error', '?error=denied', 'denied'],
    ['no grant', '?x=1', HANDCASH_TEXTS.expired],
  ])('a return with %s', async (_, tail, text) => {
    await startHandCashSignIn()
    // For "?error=denied" the part after the return address loses its "?" and parses to error
    // "denied". All three rows stop before the exchange request, hence the empty store.
    await finishHandCashSignIn(`nimbrax://handcash${tail}`)
    expect(handCashState().error).toBe(text)
    expect(native.size).toBe(0)
  })

  it('a return after a restart finds no verifier', async () => {
    await startHandCashSignIn()
    const back = handCash.authorize(opened.at(-1)!)
    resetHandCash()
    await finishHandCashSignIn(back)
    expect(handCashState().error).toBe(HANDCASH_TEXTS.expired)
  })

  it('refuses a returned handle that is not a HandCash handle', async () => {
    // Dropping the "$" leaves "<img src=x ...", which fails the handle pattern. That check comes
    // before both writes, so the token is not stored either.
    handCash.handle = '$<img src=x onerror=alert(1)>'
    await signIn()
    expect(handCashState()).toEqual({ error: HANDCASH_TEXTS.couldNotFinish, handle: undefined })
    expect(native.size).toBe(0)
  })

  it('a grant made for another verifier is refused by the service', async () => {
    await startHandCashSignIn()
    // Taken before the second start, since `opened.at(-1)` would then give the newer address.
    const back = handCash.authorize(opened.at(-1)!)
    await startHandCashSignIn() // a second start replaces the verifier
    await finishHandCashSignIn(back)
    expect(handCashState().error).toBe('The verifier does not match.')
  })

  it('is only in the phone app', async () => {
    undo.push(configureHandCash({ inPhoneApp: () => false }))
    await expect(startHandCashSignIn()).rejects.toThrow(HANDCASH_TEXTS.notHere)
  })

  it('signs out when the service says the sign-in is no longer valid, so the next call fails at once', async () => {
    await signIn()
    handCash.revokeAll()
    await expect(loadHandCashFriends()).rejects.toEqual(new HandCashFailure('signin'))
    expect(native.size).toBe(0)
    expect(handCashState().handle).toBeUndefined()
    // Counted after the refused call: with the token removed, the next call must fail without a
    // request.
    const asked = server.requests.length
    await expect(loadHandCashFriends()).rejects.toMatchObject({ kind: 'signin' })
    expect(server.requests.length).toBe(asked)
  })

  it('says "failed" when the service cannot be reached', async () => {
    await signIn()
    // A rejected fetch becomes status 0, which gives "failed" without signing out, so the token
    // stays.
    undo.push(configureLinkedServices({ fetch: () => Promise.reject(new TypeError('offline')) }))
    await expect(loadHandCashFriends()).rejects.toMatchObject({ kind: 'failed' })
    expect(native.has(HANDCASH_TOKEN_KEY)).toBe(true)
  })
})
