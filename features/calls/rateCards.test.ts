/*
 * Runs the rate card functions on plain values, with no network and no mocks. Untrusted input goes
 * through the two normalizers, a token card is then held against looked-up details, and the
 * display helpers work on cards written out directly. The constants at the top are shared and
 * never changed, so the tests do not depend on their order.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import {
  checkTokenPrice,
  costOfMinutes,
  maxSpendChoices,
  normalizeCallAsset,
  normalizeRateCard,
  priceLabel,
  secondsLeftBeforeCap,
  type RateCard,
} from './rateCards.js'

/**
 * A new random key each run gives a main-network P2PKH address, the one form the normalizer keeps.
 */
const ADDRESS = PrivateKey.fromRandom().toAddress()
const TXID = 'ab'.repeat(32)
const TOKEN = `${TXID}_0`
/**
 * The signature is 70 hex characters, inside the accepted 16 to 200, and already lower case, so it
 * comes back unchanged.
 */
const PROOF = { timestamp: 1_700_000_000_000, signature: '30'.repeat(35) }

describe('normalizeCallAsset', () => {
  // Whole results are compared, so a field that should be dropped fails its row if it stays.
  // Decimals stop at 18: a `dec` of 19 becomes 0 instead of rejecting the token, while a malformed
  // id rejects it.
  it.each([
    ['not an object', 'bsv', null],
    ['bsv drops address and proof', { kind: 'bsv', address: ADDRESS, proof: PROOF }, { kind: 'bsv' }],
    ['mnee keeps a valid address and its proof', { kind: 'mnee', address: ADDRESS, proof: PROOF }, { kind: 'mnee', address: ADDRESS, proof: PROOF }],
    ['mnee drops a bad address and with it the proof', { kind: 'mnee', address: '1notanaddress', proof: PROOF }, { kind: 'mnee' }],
    ['mnee drops an address with blanks around it', { kind: 'mnee', address: ` ${ADDRESS}` }, { kind: 'mnee' }],
    ['bsv21 with blank symbol and bad dec', { kind: 'bsv21', id: TOKEN, sym: '   ', dec: 19 }, { kind: 'bsv21', id: TOKEN, sym: 'tokens', dec: 0 }],
    ['bsv21 symbol trimmed and cut to 16', { kind: 'bsv21', id: TOKEN, sym: '  ABCDEFGHIJKLMNOPQR ', dec: 8 }, { kind: 'bsv21', id: TOKEN, sym: 'ABCDEFGHIJKLMNOP', dec: 8 }],
    ['bsv21 id with a full stop is no id', { kind: 'bsv21', id: `${TXID}.0`, sym: 'X', dec: 0 }, null],
    ['unknown kind', { kind: 'btc' }, null],
  ])('%s', (_name, value, expected) => {
    expect(normalizeCallAsset(value)).toEqual(expected)
  })

  it('refuses amounts that are no price', () => {
    // Zero and -1 fail the sign test, NaN and infinity the finite test, and '1' the type test, as
    // text is never converted.
    for (const amount of [0, -1, Number.NaN, Number.POSITIVE_INFINITY, '1'])
      expect(normalizeRateCard({ asset: { kind: 'bsv' }, amount, per: 'minute' })).toBeNull()
    // The amount is valid here, so the null can come only from the unknown period.
    expect(normalizeRateCard({ asset: { kind: 'bsv' }, amount: 1, per: 'day' })).toBeNull()
  })
})

describe('checkTokenPrice', () => {
  // The card prices in 2 decimals. GOLD appears in the error texts and is the fallback when the
  // details carry no symbol.
  const card: RateCard = { asset: { kind: 'bsv21', id: TOKEN, sym: 'GOLD', dec: 2 }, amount: 5, per: 'minute' }
  // Ids match after lower-casing and turning the first full stop into "_", and each id present
  // must match. Decimals may be text or a number: '8' reads well but differs from 2, so it gives
  // the mismatch error, while '19' and '2.5' count as unreadable.
  it.each<[string, unknown, { ok: true; sym: string } | { ok: false; error: string }]>([
    ['details with a full-stop id and the same decimals', { token: { id: `${TXID.toUpperCase()}.0`, dec: '2', sym: ' Gold ' } }, { ok: true, sym: 'Gold' }],
    ['tokenId beside the token', { tokenId: TOKEN, token: { dec: 2 } }, { ok: true, sym: 'GOLD' }],
    ['no details', undefined, { ok: false, error: "Couldn't look up GOLD to check the price. Try again later." }],
    ['no id at all', { token: { dec: '2' } }, { ok: false, error: "Couldn't look up GOLD to check the price. Try again later." }],
    ['another token', { token: { id: `${'cd'.repeat(32)}_0`, dec: '2' } }, { ok: false, error: "Couldn't look up GOLD to check the price. Try again later." }],
    ['one of two ids another token', { tokenId: TOKEN, token: { id: `${'cd'.repeat(32)}_0`, dec: '2' } }, { ok: false, error: "Couldn't look up GOLD to check the price. Try again later." }],
    ['unreadable decimals', { token: { id: TOKEN, dec: '2.5' } }, { ok: false, error: "Couldn't read GOLD's details. This call can't be paid." }],
    ['decimals above 18', { token: { id: TOKEN, dec: '19' } }, { ok: false, error: "Couldn't read GOLD's details. This call can't be paid." }],
    ['other decimals: the price would move 10^n more', { token: { id: TOKEN, dec: '8' } }, { ok: false, error: "The price doesn't match GOLD's details. This call can't be paid." }],
    ['missing decimals read as 0', { token: { id: TOKEN } }, { ok: false, error: "The price doesn't match GOLD's details. This call can't be paid." }],
  ])('%s', (_name, details, expected) => {
    const result = checkTokenPrice(card, details)
    if (expected.ok) {
      expect(result.ok).toBe(true)
      // The expectation above does not narrow the union for TypeScript, so this condition does.
      // Only the symbol is compared on success.
      if (result.ok && result.card.asset.kind === 'bsv21') expect(result.card.asset.sym).toBe(expected.sym)
    } else expect(result).toEqual(expected)
  })

  it('lets other cards pass unchanged', () => {
    const bsv: RateCard = { asset: { kind: 'bsv' }, amount: 1, per: 'call' }
    // Undefined details would fail a bsv21 card, but the asset kind is tested before the details
    // are looked at.
    expect(checkTokenPrice(bsv, undefined)).toEqual({ ok: true, card: bsv })
  })
})

describe('display helpers', () => {
  const perMinute: RateCard = { asset: { kind: 'bsv' }, amount: 0.5, per: 'minute' }
  const perHour: RateCard = { asset: { kind: 'mnee' }, amount: 30, per: 'hour' }
  const perCall: RateCard = { asset: { kind: 'bsv21', id: TOKEN, sym: 'GOLD', dec: 0 }, amount: 12, per: 'call' }

  it('labels prices and costs', () => {
    expect(priceLabel(perMinute)).toBe('$0.50/min')
    expect(priceLabel(perHour)).toBe('30 MNEE/hr')
    expect(priceLabel(perCall)).toBe('12 GOLD per call')
    // 15 minutes are 900 s, or 15 periods of 60 s, at 0.5 each. For 61 minutes on the hourly card,
    // 3660 / 3600 is rounded up to 2 periods of 30.
    expect(costOfMinutes(perMinute, 15)).toBe(7.5)
    // A started hour is a whole period.
    expect(costOfMinutes(perHour, 61)).toBe(60)
    expect(costOfMinutes(perCall, 90)).toBe(12)
  })

  it('offers about 15, 30 and 60 minutes, and a per-call card its own amount', () => {
    expect(maxSpendChoices(perMinute).map((c) => c.maxUnits)).toEqual([7.5, 15, 30])
    // Minutes play no part in a per-call price, so there is a single choice and its label has no
    // "~15 min" prefix.
    expect(maxSpendChoices(perCall)).toEqual([{ label: '12 GOLD', maxUnits: 12 }])
  })

  it('counts the seconds left before the cap from the paid time still to use', () => {
    // One of three affordable minutes is paid: (1.5 - 0.5) / 0.5 leaves 2 more periods. At second
    // 40, 20 paid seconds remain, which makes 140 in all.
    const meter = { card: perMinute, maxUnits: 1.5, paidUnits: 0.5, paidThroughS: 60 }
    expect(secondsLeftBeforeCap(meter, 40)).toBe(20 + 2 * 60)
    // With the cap used up and the talk 20 s past the paid time, the negative remainder is clamped
    // to 0.
    expect(secondsLeftBeforeCap({ ...meter, paidUnits: 1.5, paidThroughS: 180 }, 200)).toBe(0)
  })
})
