/*
 * Exercises the pending store against an in-memory storage, both through its own methods and by
 * planting raw text under the identity's key. The planted values show what the reader refuses, and
 * the storages that refuse writes show what the probe reports. Each case makes its own storage, so
 * nothing carries over between them.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { honestOffer, subscriber, type OfferChain } from './offerFixtures.js'
import { memoryStorage } from './offerPayFixtures.js'
import {
  pendingAcceptances,
  pendingAcceptancesKey,
  readPendingAcceptances,
  type PendingAcceptance,
} from './pendingAcceptances.js'

let chain: OfferChain
beforeAll(async () => {
  chain = await honestOffer()
})

const me = subscriber.key
const KEY = pendingAcceptancesKey(me)
/**
 * Builds an entry that passes every field check: the txid is 64 lower-case hex digits, the beef
 * has an even number of them, and the inner record takes the same `ref`, since a mismatch is
 * rejected on reading.
 */
function entry(ref: string, at: number, txid = 'cd'.repeat(32)): PendingAcceptance {
  return {
    ref,
    txid,
    beef: '0100beef',
    reference: 'pay-ref',
    metadata: {
      sender: '',
      note: `${ref} · 0.20000000 BSV`,
      offer: {
        identityKey: me,
        signature: 'ab'.repeat(36),
        completedHash: 'ef'.repeat(32),
        rateUsdPerBsv: '50.00',
        rateAt: 't',
      },
    },
    accepted: { ...chain.accepted, ref },
    at,
  }
}

describe('the pending acceptances store', () => {
  it('keeps one entry per reference, newest first, under the identity’s key', () => {
    const storage = memoryStorage()
    const store = pendingAcceptances(storage, me)
    expect(KEY).toBe(`nmx.offer.pending.${me}`)
    expect(store.put(entry('GO-1', 1))).toBe(true)
    expect(store.put(entry('GO-2', 2))).toBe(true)
    // Putting GO-1 again replaces its first entry and moves it to the front. The order comes from
    // the puts; `at` is never used for sorting.
    expect(store.put(entry('GO-1', 3, 'ee'.repeat(32)))).toBe(true)
    expect(store.list().map((e) => [e.ref, e.at])).toEqual([
      ['GO-1', 3],
      ['GO-2', 2],
    ])
    store.drop('GO-1')
    expect(store.list().map((e) => e.ref)).toEqual(['GO-2'])
    expect(pendingAcceptances(storage, 'someone-else').list()).toEqual([])
  })

  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{oops'],
    ['an object', '{"ref":"GO-1"}'],
  ])('reads %s as empty', (_case, value) => {
    const storage = memoryStorage()
    if (value !== undefined) storage.items.set(KEY, value)
    expect(readPendingAcceptances(storage, me)).toEqual([])
  })

  it('drops entries that are not a paid acceptance, keeping the good ones', () => {
    const storage = memoryStorage()
    const good = entry('GO-1', 1)
    const bad = [
      { ...good, ref: 'go-lower' },
      { ...good, txid: 'xyz' },
      { ...good, beef: 'not hex' },
      { ...good, reference: '' },
      { ...good, accepted: { ...good.accepted, payment: { ...good.accepted.payment, sats: 0 } } },
      { ...good, ref: 'GO-9' }, // the record inside is for another offer
      { probe: 'x' },
    ]
    // The bad entries come first to show that a rejected GO-1 does not claim the reference. The
    // valid copy with `at` 0 comes last and is dropped as a duplicate, so `at` 1 remains.
    storage.items.set(KEY, JSON.stringify([...bad, good, { ...good, at: 0 }]))
    expect(readPendingAcceptances(storage, me).map((e) => [e.ref, e.at])).toEqual([['GO-1', 1]])
  })

  it('the write probe keeps the list as it was, and fails on storage that refuses', () => {
    const storage = memoryStorage()
    const store = pendingAcceptances(storage, me)
    store.put(entry('GO-1', 1))
    // The raw text is compared, so the probe has to restore exactly what was stored, not just an
    // equal list.
    const before = storage.items.get(KEY)
    expect(store.canKeep()).toBe(true)
    expect(storage.items.get(KEY)).toBe(before)
    // A throwing write is caught, and a write that does not stick is found by reading it back;
    // both give false.
    for (const writes of ['drop', 'throw'] as const)
      expect(pendingAcceptances(memoryStorage({ writes }), me).canKeep()).toBe(false)
    const small = memoryStorage()
    const nearlyFull = {
      getItem: small.getItem,
      setItem: (key: string, value: string) => {
        // The probe carries 32 * 1024 = 32,768 filler characters and is refused here, while a
        // short write such as '[]' still fits.
        if (value.length > 1_000) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        small.setItem(key, value)
      },
    }
    expect(pendingAcceptances(nearlyFull, me).canKeep()).toBe(false)
  })
})
