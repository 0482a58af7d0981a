/*
 * Runs the envelope store over the callback-style storage backend, with a small in-memory area in
 * place of the global `chrome`. A fill or spend loads the account's key under the store's lock and
 * saves it back only when the state changed. `storeOf` builds a new store on each call, so a test
 * sees earlier results only through the stubbed area.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeLocks } from '../../test/fakeLocks.js'
import { chromeEnvelopeBackend, closeEnvelopeInAccounts, NO_STORAGE_AREA } from './chromeEnvelopeBackend.js'
import { isEnvelopeUnavailable } from './constants.js'
import { EnvelopeStore } from './EnvelopeStore.js'

const SITE = 'shop.example'

/** The host's persistent area in its callback form, failing through `runtime.lastError` for `failKeys`. */
function stubChrome(failKeys: string[] = []) {
  const items: Record<string, unknown> = {}
  const runtime: { lastError?: { message: string } } = {}
  const answer = (key: string, done: () => void) =>
    queueMicrotask(() => {
      // `lastError` stands only while the callback runs, so the backend has to read it
      // synchronously inside that callback.
      if (failKeys.includes(key)) runtime.lastError = { message: `IO error on ${key}` }
      done()
      delete runtime.lastError
    })
  vi.stubGlobal('chrome', {
    runtime,
    storage: {
      local: {
        get: (key: string, callback: (found: Record<string, unknown>) => void) =>
          answer(key, () => callback(key in items ? { [key]: structuredClone(items[key]) } : {})),
        set: (update: Record<string, unknown>, callback: () => void) => {
          const [key] = Object.keys(update)
          answer(key as string, () => {
            // A failing write still calls back, but leaves the stored items as they were.
            if (!failKeys.includes(key as string)) Object.assign(items, structuredClone(update))
            callback()
          })
        },
      },
    },
  })
  return items
}

afterEach(() => {
  // The test without a storage area relies on the global being gone again after the tests that
  // stubbed it.
  vi.unstubAllGlobals()
})

const storeOf = (account: string | undefined) =>
  new EnvelopeStore(chromeEnvelopeBackend(account), () => 5, { locks: new FakeLocks() })

describe("the host area's envelopes", () => {
  it('keeps each account under its own key, and the key names the lock', async () => {
    const items = stubChrome()
    await storeOf('1Alice').fill(SITE, 300)
    await storeOf(undefined).fill(SITE, 7)
    expect(Object.keys(items).sort()).toEqual(['nmxEnvelopes:1Alice', 'nmxEnvelopes:no-account'])
    expect(await storeOf('1Alice').get(SITE)).toMatchObject({ balanceSats: 300 })
    expect(chromeEnvelopeBackend('1Alice').key).toBe('nmxEnvelopes:1Alice')
  })

  it("fails with the storage's own message", async () => {
    stubChrome(['nmxEnvelopes:1Alice'])
    await expect(storeOf('1Alice').trySpend(SITE, 1)).rejects.toThrow('IO error on nmxEnvelopes:1Alice')
  })

  it('counts as unavailable where the context has no persistent area', async () => {
    // Nothing is stubbed here, so the load is refused before a spend is worked out. The rejection
    // is turned into a value so that both its marker and its message can be checked.
    const failure = await storeOf('1Alice')
      .trySpend(SITE, 1)
      .catch((error: unknown) => error)
    expect(isEnvelopeUnavailable(failure)).toBe(true)
    expect((failure as Error).message).toBe(NO_STORAGE_AREA)
  })
})

describe('closing a site in every account', () => {
  it('adds up what each distinct account held', async () => {
    stubChrome()
    await storeOf('1Alice').fill(SITE, 300)
    await storeOf('1Bob').fill(SITE, 20)
    await storeOf('1Bob').fill('other.example', 5)
    // 300 + 20 + 0: the repeated and the empty name are filtered out, and 1Carol, with nothing
    // stored, reads as an empty state and returns 0.
    expect(await closeEnvelopeInAccounts(['1Alice', '1Bob', '1Alice', '', '1Carol'], SITE)).toBe(320)
    expect(await storeOf('1Bob').list()).toEqual([expect.objectContaining({ originator: 'other.example' })])
  })

  it('closes the others and names the accounts that failed', async () => {
    // 1Alice stands between the two failing accounts, so its envelope is closed only if the loop
    // goes on after 1Bob's failure.
    stubChrome(['nmxEnvelopes:1Bob', 'nmxEnvelopes:1Dan'])
    await storeOf('1Alice').fill(SITE, 300)
    await expect(closeEnvelopeInAccounts(['1Bob', '1Alice', '1Dan'], SITE)).rejects.toThrow(
      'Envelope not closed in 2 account(s): IO error on nmxEnvelopes:1Bob; IO error on nmxEnvelopes:1Dan',
    )
    expect(await storeOf('1Alice').get(SITE)).toBeUndefined()
  })
})
