/*
 * Covers the chat's feature flags from signed document to cached answer, and the rule for two keys
 * in the local chain setting. A document is a text body with a signature over that text; billing
 * turns on only when the signature matches the configured key, while the other switches are read
 * without that proof. `ChatFlagsSource` keeps the last document or the last failure in storage
 * with its time, and the tests move a hand-set clock to the exact edges of both periods. Storage
 * is in memory and the fetchers are stubs, so nothing here goes over the network.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { readLocalChainUrls } from '../../../engine/services/options/localChainSetting.js'
import {
  CHAT_FLAGS_CACHE_KEY,
  CHAT_FLAGS_CACHE_MS,
  CHAT_FLAGS_FAILURE_PAUSE_MS,
  ChatFlagsSource,
  defaultChatFeatureFlags,
  parseChatFeatureFlags,
} from './chatFeatureFlags.js'

const maker = PrivateKey.fromRandom()
const makerKey = maker.toPublicKey().toString()
/**
 * Makes signatures that are well formed but do not match `makerKey`.
 */
const stranger = PrivateKey.fromRandom()

/**
 * The body is serialized once, and that same text is both signed and delivered: the signature
 * covers the exact characters, so serializing it again elsewhere could break it.
 */
function doc(body: unknown, by: PrivateKey = maker) {
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  return { body: text, sig: by.sign(text, 'utf8').toDER('hex') as string }
}

const billingOn = {
  billing: { enabled: true, usdPerDay: 0.5, graceDays: 3, freeBefore: '2026-01-01T00:00:00Z' },
  features: { liveChat: true },
}

describe('parseChatFeatureFlags', () => {
  it('reads a signed document', () => {
    const flags = parseChatFeatureFlags(doc(billingOn), makerKey)
    // The ISO text of `freeBefore` comes out as ms, and a date the document leaves out is null.
    expect(flags.billing).toEqual({
      enabled: true,
      usdPerDay: 0.5,
      graceDays: 3,
      freeBefore: Date.UTC(2026, 0, 1),
      grandfatherCreatedBefore: null,
    })
    expect(flags.features).toEqual({ subscriptions: false, presigned: false, tolv: false, liveChat: true })
  })

  // Only the last case sets the fourth entry; the others leave it undefined, so `allowed` takes
  // its default of true. The changed body keeps `billing.enabled` and `liveChat` true, so the old
  // signature alone is what keeps billing off.
  it.each<[string, () => unknown, string | undefined, boolean?]>([
    ['signed by another key', () => doc(billingOn, stranger), makerKey],
    [
      'signature of another body',
      () => ({ ...doc(billingOn), body: JSON.stringify({ ...billingOn, x: 1 }) }),
      makerKey,
    ],
    ['no signature', () => ({ body: JSON.stringify(billingOn) }), makerKey],
    ['a signature that is not hex', () => ({ ...doc(billingOn), sig: 'zz' }), makerKey],
    ['no key configured', () => doc(billingOn), undefined],
    ['billing not allowed by the caller', () => doc(billingOn), makerKey, false],
  ])('billing stays off when %s, the other switches still read', (_name, make, key, allowed = true) => {
    const flags = parseChatFeatureFlags(make(), key, allowed)
    expect(flags.billing.enabled).toBe(false)
    expect(flags.features.liveChat).toBe(true)
  })

  // The document is properly signed, so the text 'true' is the only reason for the refusal.
  it('needs billing.enabled literally true', () => {
    expect(parseChatFeatureFlags(doc({ billing: { enabled: 'true' } }), makerKey).billing.enabled).toBe(false)
  })

  // The array is signed by the right key and still gives the defaults: a valid signature does not
  // make up for a body of the wrong shape.
  it.each<[string, unknown]>([
    ['no document', undefined],
    ['a body that is not text', { body: { billing: { enabled: true } }, sig: '' }],
    ['a body that is not JSON', { body: '{', sig: '' }],
    ['a body that is an array', doc([1, 2])],
  ])('gives the defaults for %s', (_name, document) => {
    expect(parseChatFeatureFlags(document, makerKey)).toEqual(defaultChatFeatureFlags())
  })

  // Each field is judged alone, so the bad ones do not cost `tolv` its true. `JSON.stringify`
  // writes Infinity as null, so null is what the parser meets for `graceDays`. The last date is
  // the first ms of the year 10000, a number that is finite but still not accepted, and `liveChat:
  // 1` does not pass for true.
  it('falls back per field on values that do not read', () => {
    const flags = parseChatFeatureFlags(
      doc({
        billing: {
          usdPerDay: -1,
          graceDays: Infinity,
          freeBefore: 'soon',
          grandfatherCreatedBefore: Date.UTC(10000, 0, 1),
        },
        features: { liveChat: 1, tolv: true },
      }),
      makerKey,
    )
    const defaults = defaultChatFeatureFlags()
    expect(flags.billing).toEqual(defaults.billing)
    expect(flags.features).toEqual({ ...defaults.features, tolv: true })
  })
})

describe('ChatFlagsSource (fetchChatFeatureFlags)', () => {
  const setup = () => {
    const storage = memoryWebStorage()
    let now = 10_000_000
    const source = new ChatFlagsSource({
      storage,
      key: makerKey,
      // The tests that use `source` hand their own fetcher to `read`; if it were ignored, this
      // rejection would lead to the defaults and fail them.
      fetcher: () => Promise.reject(new Error('unused')),
      now: () => now,
    })
    return {
      storage,
      source,
      at: (t: number) => (now = t),
      // Has to be a getter: a plain property would keep the starting time after `at` moves the
      // clock.
      get now() {
        return now
      },
    }
  }

  it('fetches once, then answers from the cache until it is old', async () => {
    const s = setup()
    const fetcher = vi.fn(async () => doc(billingOn))
    expect((await s.source.read(fetcher)).billing.enabled).toBe(true)
    // The document is stored as it arrived, signature included, not as parsed flags, so it can be
    // verified again on later reads. The comparison signs the body anew and relies on the same key
    // and text giving the same signature.
    expect(JSON.parse(s.storage.getItem(CHAT_FLAGS_CACHE_KEY)!)).toEqual({ at: s.now, raw: doc(billingOn) })
    // One ms before `CHAT_FLAGS_CACHE_MS` the record still answers; the further ms below makes its
    // age exactly that period, which already counts as old.
    s.at(s.now + CHAT_FLAGS_CACHE_MS - 1)
    expect((await s.source.read(fetcher)).features.liveChat).toBe(true)
    expect(fetcher).toHaveBeenCalledTimes(1)
    s.at(s.now + 1)
    await s.source.read(fetcher)
    expect(fetcher).toHaveBeenCalledTimes(2)
  })

  it('after a failure gives the defaults without asking for the failure pause, and does not use the stale document', async () => {
    const s = setup()
    await s.source.read(async () => doc(billingOn))
    // The stored document has billing on and is now just too old, so getting the defaults shows
    // that it is not used as a fallback. The failure record then takes its place in storage.
    s.at(s.now + CHAT_FLAGS_CACHE_MS)
    const failing = vi.fn(async () => {
      throw new Error('status 500')
    })
    expect(await s.source.read(failing)).toEqual(defaultChatFeatureFlags())
    expect(JSON.parse(s.storage.getItem(CHAT_FLAGS_CACHE_KEY)!)).toEqual({
      at: s.now,
      raw: null,
      failed: true,
    })
    // The pause has the same edge as the cache: one ms short of it no request is made, at the full
    // length the fetcher is asked again.
    s.at(s.now + CHAT_FLAGS_FAILURE_PAUSE_MS - 1)
    expect(await s.source.read(failing)).toEqual(defaultChatFeatureFlags())
    expect(failing).toHaveBeenCalledTimes(1)
    // The pause also holds for a fresh page that only has the stored failure.
    const other = new ChatFlagsSource({
      storage: s.storage,
      key: makerKey,
      now: () => s.now,
      fetcher: failing,
    })
    // Without an argument `read` uses the constructor's fetcher, here the same `failing` mock, so
    // an unchanged count shows that the stored failure alone held the request back.
    await other.read()
    expect(failing).toHaveBeenCalledTimes(1)
    s.at(s.now + 1)
    await s.source.read(failing)
    expect(failing).toHaveBeenCalledTimes(2)
  })

  it('re-checks the signature of a cached document: a planted record cannot turn billing on', async () => {
    const s = setup()
    // The record is fresh, so it is what gets read. The fetcher would give billing on, so billing
    // off shows that the answer came from the cache and failed the signature check there.
    s.storage.setItem(CHAT_FLAGS_CACHE_KEY, JSON.stringify({ at: s.now, raw: doc(billingOn, stranger) }))
    const flags = await s.source.read(async () => doc(billingOn))
    expect(flags.billing.enabled).toBe(false)
    expect(flags.features.liveChat).toBe(true)
  })

  it('does not take a record from the future as fresh or as a recent failure', async () => {
    const s = setup()
    const fetcher = vi.fn(async () => doc(billingOn))
    // A time ahead of the clock gives a negative age, which a bare "younger than the period" test
    // would take as fresh until the clock caught up. The stored `liveChat` is false and the
    // fetched one true, so the result tells which was used.
    s.storage.setItem(
      CHAT_FLAGS_CACHE_KEY,
      JSON.stringify({ at: s.now + 1e12, raw: doc({ features: { liveChat: false } }) }),
    )
    expect((await s.source.read(fetcher)).features.liveChat).toBe(true)
    // Replaces the good record the first read has just stored; otherwise the second read would be
    // answered from the cache and the count would stay at 1.
    s.storage.setItem(CHAT_FLAGS_CACHE_KEY, JSON.stringify({ at: s.now + 1e12, raw: null, failed: true }))
    await s.source.read(fetcher)
    expect(fetcher).toHaveBeenCalledTimes(2)
  })
})

// `base` deliberately has no `chat`, so each case decides whether the setting names its own chat
// server.
describe('the local chain status key', () => {
  const base = {
    arc: 'http://127.0.0.1:1',
    arcade: 'http://127.0.0.1:1',
    whatsOnChainRoot: 'http://127.0.0.1:1/',
    whatsOnChain: 'http://127.0.0.1:1',
    bitails: 'http://127.0.0.1:1',
    sharedPrice: 'http://127.0.0.1:1',
    fiatRates: 'http://127.0.0.1:1',
    headersJson: 'http://127.0.0.1:1',
    headersBytes: 'http://127.0.0.1:1',
    oneSat: 'http://127.0.0.1:1',
    messageBox: 'http://127.0.0.1:1',
  }
  // The status key and the paid-listening plan key follow one rule.
  it.each(['chatStatusKey', 'listeningPlanKey'] as const)(
    '%s is taken only as a compressed key, and only with the setting’s own chat server',
    (field) => {
      expect(readLocalChainUrls({ ...base, chat: 'http://127.0.0.1:2', [field]: makerKey })?.[field]).toBe(
        makerKey,
      )
      // A key without `chat`, or one that is not a compressed public key, makes the whole setting
      // undefined; it is not just the key that is dropped.
      expect(readLocalChainUrls({ ...base, [field]: makerKey })).toBeUndefined()
      expect(readLocalChainUrls({ ...base, chat: 'http://127.0.0.1:2', [field]: 'xpub' })).toBeUndefined()
    },
  )
})
