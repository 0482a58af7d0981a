/*
 * Exercises the pure rules for automatic storage payments, the merge of a loaded ledger and the
 * price list of a build, with fixed inputs and no network or real clock. Requests are built from
 * one valid base with single fields altered, then handed to the checker with a one-store price
 * list, a ledger and a fixed time. Because the checker returns the first rule that fails, a case
 * must satisfy the rules before the one it targets. The merge cases instead assert on the live
 * ledger they passed in, since the merge changes it in place and returns nothing.
 */
import { describe, expect, it } from 'vitest'
import {
  checkStoragePayment,
  emptyStoragePaymentLedger,
  mergeStoragePaymentLedger,
  REFUSAL,
  STORAGE_PAYMENT_CAP_SATS,
  STORAGE_PAYMENT_DAILY_CAP_SATS,
  STORAGE_PAYMENT_MOMENT_MS,
  STORAGE_PAYMENT_WINDOW_MS,
  type KnownStorePrice,
  type StoragePaymentLedger,
} from './checkStoragePayment.js'
import { DEFAULT_MAX_SATS_PER_DAY, DEFAULT_MAX_SATS_PER_PAYMENT } from '../../../engine/actions/storagePayment/wrapStoragePaymentRetry.js'
import { knownStorePricesFor } from './knownStorePrices.js'

/**
 * Shaped like compressed public keys in hex (a 02 or 03 prefix and 32 bytes), but the checker only
 * compares them as strings.
 */
const KEY = '02' + 'ab'.repeat(32)
const OTHER_KEY = '03' + 'cd'.repeat(32)
const GIB = 1_073_741_824
const KNOWN: KnownStorePrice[] = [
  { origin: 'https://store.example', serverIdentityKey: KEY, purchaseUnitBytes: GIB, satsPerUnit: 1000 },
]
/**
 * Far above the one-minute moment, so an empty ledger, whose last approval is 0, does not trip
 * that rule.
 */
const NOW = 1_800_000_000_000

/**
 * A field in `pricing` overrides just that field, while a `pricing` key inside `changes` would
 * replace the whole object. Passing `undefined` counts as an override too, which is how a row
 * removes `satsPerUnit`.
 */
function request(changes: Record<string, unknown> = {}, pricing: Record<string, unknown> = {}) {
  return {
    remoteUrl: 'https://store.example/wallet',
    serverIdentityKey: KEY,
    deficitBytes: 1,
    satsRequired: 1000,
    pricing: { purchaseUnitBytes: GIB, satsPerUnit: 1000, ...pricing },
    nextPayment: { derivationPrefix: 'p', derivationSuffix: 's' },
    ...changes,
  }
}

const check = (asked: unknown, ledger: StoragePaymentLedger = emptyStoragePaymentLedger(), now = NOW) =>
  checkStoragePayment(asked, { known: KNOWN, ledger, now })

describe('an automatic storage payment', () => {
  it('is approved for a known store at its known price, for exactly the amount the price gives', () => {
    // Units round up: (1 + GIB - 1) / GIB is 1 unit, so a single missing byte costs the full 1000
    // sats.
    expect(check(request())).toEqual({ ok: true })
    // Two units: one byte past the first.
    expect(check(request({ deficitBytes: GIB + 1, satsRequired: 2000 }))).toEqual({ ok: true })
    // The origin is compared in normal form.
    expect(check(request({ remoteUrl: 'HTTPS://Store.Example:443/other' }))).toEqual({ ok: true })
  })

  // Each row is a store (or a request) trying to be paid more, elsewhere or again.
  it.each<[string, ReturnType<typeof request> | unknown, string]>([
    ['an amount below the price (999 for 1 byte)', request({ satsRequired: 999 }), REFUSAL.amount],
    ['an amount above the price (2000 for 1 byte)', request({ satsRequired: 2000 }), REFUSAL.amount],
    ['a payee key that is not the store’s, at the right amount', request({ serverIdentityKey: OTHER_KEY }), REFUSAL.otherKey],
    ['a payee key that is not the store’s, at any amount', request({ serverIdentityKey: OTHER_KEY, satsRequired: 5 }), REFUSAL.otherKey],
    ['a store whose price is not known', request({ remoteUrl: 'https://elsewhere.example/wallet' }), REFUSAL.unknownStore],
    ['a look-alike host', request({ remoteUrl: 'https://store.example.evil.test/wallet' }), REFUSAL.unknownStore],
    ['another scheme of the known host', request({ remoteUrl: 'http://store.example/wallet' }), REFUSAL.unknownStore],
    ['a remote URL that is no URL', request({ remoteUrl: 'store.example' }), REFUSAL.unknownStore],
    ['a cheaper unit (more units for the deficit)', request({}, { purchaseUnitBytes: 1024 }), REFUSAL.otherPrice],
    ['a higher price per unit', request({ satsRequired: 1500 }, { satsPerUnit: 1500 }), REFUSAL.otherPrice],
    ['a pricing without satsPerUnit', request({}, { satsPerUnit: undefined }), REFUSAL.unreadable],
    ['a text amount', request({ satsRequired: '1000' }), REFUSAL.unreadable],
    ['a fractional amount', request({ satsRequired: 1000.5 }), REFUSAL.unreadable],
    ['an amount past 2^53', request({ satsRequired: 2 ** 60 }), REFUSAL.unreadable],
    ['a deficit of 0', request({ deficitBytes: 0 }), REFUSAL.unreadable],
    ['a negative deficit', request({ deficitBytes: -5 }), REFUSAL.unreadable],
    ['no request at all', null, REFUSAL.unreadable],
  ])('is refused for %s', (_case, asked, reason) => {
    // The exact reason matters, as it pins the order of the rules. The wrong key with 5 sats must
    // report the key, not the amount, and 1500 sats at 1500 per unit agrees with itself yet still
    // fails against the known price.
    expect(check(asked)).toEqual({ ok: false, reason })
  })

  it('is refused over the per-payment cap, even at the known price', () => {
    // Known price, asked price and amount are all raised to 20,001, so the earlier price and
    // amount rules pass and the cap is what refuses.
    const dear: KnownStorePrice[] = [{ ...KNOWN[0]!, satsPerUnit: STORAGE_PAYMENT_CAP_SATS + 1 }]
    const asked = request({ satsRequired: STORAGE_PAYMENT_CAP_SATS + 1 }, { satsPerUnit: STORAGE_PAYMENT_CAP_SATS + 1 })
    expect(checkStoragePayment(asked, { known: dear, ledger: emptyStoragePaymentLedger(), now: NOW })).toEqual({
      ok: false,
      reason: REFUSAL.overCap,
    })
  })

  it('is refused a moment after an approval, and again allowed once the moment passed', () => {
    // The edge is exact: 59,999 ms after an approval is still refused, 60,000 ms is allowed.
    const ledger = { ...emptyStoragePaymentLedger(), lastApprovedAt: NOW - STORAGE_PAYMENT_MOMENT_MS + 1 }
    expect(check(request(), ledger)).toEqual({ ok: false, reason: REFUSAL.moment })
    expect(check(request(), { ...ledger, lastApprovedAt: NOW - STORAGE_PAYMENT_MOMENT_MS })).toEqual({ ok: true })
    // A clock set back does not open the moment.
    expect(check(request(), { ...ledger, lastApprovedAt: NOW + 3_600_000 })).toEqual({ ok: false, reason: REFUSAL.moment })
  })

  it('counts the day’s spends within the window, also spends dated ahead of the clock', () => {
    const daily = STORAGE_PAYMENT_DAILY_CAP_SATS
    // `lastApprovedAt` stays 0 here, otherwise the moment rule would answer before the daily cap
    // is reached.
    const spent = (at: number, sats: number): StoragePaymentLedger => ({ ...emptyStoragePaymentLedger(), spends: [{ at, sats }] })
    // Reaching the cap exactly is allowed: 49,000 spent plus 1,000 asked is 50,000. One sat more
    // on the ledger makes 50,001 and is refused.
    expect(check(request(), spent(NOW - 1000, daily - 1000))).toEqual({ ok: true })
    expect(check(request(), spent(NOW - 1000, daily - 999))).toEqual({ ok: false, reason: REFUSAL.dailyCap })
    expect(check(request(), spent(NOW + 86_400_000, daily))).toEqual({ ok: false, reason: REFUSAL.dailyCap })
    // A day later the spend no longer counts.
    expect(check(request(), spent(NOW - STORAGE_PAYMENT_WINDOW_MS, daily))).toEqual({ ok: true })
  })

  it('keeps its caps no higher than the engine’s', () => {
    // Compares the constants themselves, so raising a cap here past the engine's default fails
    // this test.
    expect(STORAGE_PAYMENT_CAP_SATS).toBeLessThanOrEqual(DEFAULT_MAX_SATS_PER_PAYMENT)
    expect(STORAGE_PAYMENT_DAILY_CAP_SATS).toBeLessThanOrEqual(DEFAULT_MAX_SATS_PER_DAY)
  })
})

describe('merging a loaded ledger', () => {
  it('takes the later times and the day’s readable spends once, however often the same record is merged', () => {
    // The live spend also appears in the loaded record, so even the first merge has a duplicate to
    // skip.
    const live: StoragePaymentLedger = { lastApprovedAt: 5, lastNoticeAt: 50, spends: [{ at: NOW - 10, sats: 1000 }] }
    const loaded = {
      lastApprovedAt: NOW - 10,
      lastNoticeAt: 'yesterday',
      spends: [
        { at: NOW - 10, sats: 1000 },
        { at: NOW - 20, sats: 2000 },
        { at: NOW - STORAGE_PAYMENT_WINDOW_MS - 1, sats: 3000 },
        { at: NOW - 30, sats: -4 },
        { at: Number.NaN, sats: 5 },
        { at: NOW - 40, sats: '6' },
        null,
      ],
    }
    mergeStoragePaymentLedger(live, loaded, NOW)
    // The clone holds new objects, so duplicates have to be recognised by equal time and amount,
    // not by identity.
    mergeStoragePaymentLedger(live, structuredClone(loaded), NOW)
    // The text notice time leaves 50 in place. Of the seven loaded entries one is already live and
    // one is new; the rest fall out for being 1 ms past the window, negative, dated NaN, a text
    // amount or null.
    expect(live).toEqual({
      lastApprovedAt: NOW - 10,
      lastNoticeAt: 50,
      spends: [
        { at: NOW - 10, sats: 1000 },
        { at: NOW - 20, sats: 2000 },
      ],
    })
  })

  // Null needs its own row because `typeof null` is 'object', so a type test alone would let it
  // through to the field reads.
  it.each([['a text', 'ledger'], ['nothing', undefined], ['null', null], ['a number', 7]])(
    'changes nothing when the loaded value is %s',
    (_case, loaded) => {
      const live = { lastApprovedAt: 1, lastNoticeAt: 2, spends: [{ at: NOW, sats: 3 }] }
      mergeStoragePaymentLedger(live, loaded, NOW)
      expect(live).toEqual({ lastApprovedAt: 1, lastNoticeAt: 2, spends: [{ at: NOW, sats: 3 }] })
    },
  )
})

describe('the known prices of a build', () => {
  it('are none in a release build, and the local world’s store with its key and price under the local setting', () => {
    expect(knownStorePricesFor(undefined)).toEqual([])
    const price = { serverIdentityKey: KEY, purchaseUnitBytes: GIB, satsPerUnit: 10_000 }
    const local = { remoteStore: 'http://127.0.0.1:4100/wallet', remoteStorePrice: price }
    // The path is dropped and the port kept, since stores are matched by origin.
    expect(knownStorePricesFor(local as never)).toEqual([{ origin: 'http://127.0.0.1:4100', ...price }])
    // A store address without a price adds no entry, so that store stays unknown to the checker.
    expect(knownStorePricesFor({ remoteStore: 'http://127.0.0.1:4100/wallet' } as never)).toEqual([])
  })
})
