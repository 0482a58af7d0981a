/*
 * Runs the pure streaming-grant rules against a fixed time: paying, reading a stored value back,
 * and building the settings view. Tests start from a small valid state, change the fields they are
 * about, and judge the answer together with the state handed back. `streamPayment` returns a new
 * state and leaves its input alone, so a test that pays several times must feed each returned
 * state into the next call.
 */
import { describe, expect, it } from 'vitest'
import {
  readStreamingGrantState,
  spentLastHour,
  STREAM_BAD_AMOUNT,
  STREAM_HOUR_MS,
  STREAM_MINUTE_MS,
  STREAM_NO_GRANT,
  STREAM_OVER_CAP,
  STREAM_OVER_CEILING,
  STREAM_PAUSED,
  streamingGrantView,
  streamPayment,
  type StreamingGrant,
  type StreamingGrantState,
} from './streamingGrantState.js'

/**
 * Lies 20 seconds into its minute, so adding a few milliseconds stays within that minute, while
 * rounding down to the minute's start still changes the value.
 */
const NOW = 1_700_000_000_000

const grant = (fields: Partial<StreamingGrant> = {}): StreamingGrant => ({
  id: 'g1',
  originator: 'video.example',
  protocolID: [1, 'stream pay'],
  capSatsPerHour: 1000,
  createdAt: NOW - 10 * STREAM_HOUR_MS,
  expiresAt: NOW + STREAM_HOUR_MS,
  totalSats: 0,
  payments: [],
  ...fields,
})

/**
 * The ceiling of 5000 lies well above the grant's cap of 1000, so a large payment meets the cap
 * first; a test of the ceiling has to lower it.
 */
const state = (fields: Partial<StreamingGrantState> = {}): StreamingGrantState => ({
  paused: false,
  ceilingSatsPerHour: 5000,
  grants: [grant()],
  ...fields,
})

/**
 * Written as a URL with capitals and a path while the grant holds `video.example`, so a payment
 * passes only if the asker is brought to canonical form before the comparison.
 */
const ask = { originator: 'https://Video.Example/watch', protocolName: 'stream pay', sats: 100 }

describe('the rule a streaming payment passes', () => {
  it('counts a payment inside every bound against its grant', () => {
    const { state: next, answer } = streamPayment(state(), ask, NOW)
    expect(answer).toEqual({ ok: true, grantId: 'g1' })
    expect(next.grants[0]).toMatchObject({ totalSats: 100 })
    expect(spentLastHour(next.grants[0]!, NOW)).toBe(100)
  })

  // Each row breaks one bound and meets the others, so the reason shows which check refused. In
  // the spent hour, the payment is exactly an hour old but entries count for 61 minutes, so 950 +
  // 100 = 1050 exceeds the cap of 1000. In the row with two sites, the asker's own grant has spent
  // nothing and passes its cap; the other site's 950 brings the sum to 1050, over the ceiling of
  // 1000.
  it.each<[string, StreamingGrantState, Partial<typeof ask>, string]>([
    ['the account is paused', state({ paused: true }), {}, STREAM_PAUSED],
    ['another site asks', state(), { originator: 'other.example' }, STREAM_NO_GRANT],
    ['another protocol pays', state(), { protocolName: 'tips' }, STREAM_NO_GRANT],
    ['no protocol is named', state(), { protocolName: undefined }, STREAM_NO_GRANT],
    ['the grant is revoked', state({ grants: [grant({ revokedAt: NOW - 1 })] }), {}, STREAM_NO_GRANT],
    ['the grant expired this instant', state({ grants: [grant({ expiresAt: NOW })] }), {}, STREAM_NO_GRANT],
    [
      'the grant’s hour is spent',
      state({ grants: [grant({ payments: [{ at: NOW - STREAM_HOUR_MS, sats: 950 }] })] }),
      {},
      STREAM_OVER_CAP,
    ],
    [
      'the account’s ceiling is reached by another site',
      state({
        ceilingSatsPerHour: 1000,
        grants: [
          grant(),
          grant({ id: 'g2', originator: 'music.example', payments: [{ at: NOW, sats: 950 }] }),
        ],
      }),
      {},
      STREAM_OVER_CEILING,
    ],
    ['the ceiling is 0', state({ ceilingSatsPerHour: 0 }), {}, STREAM_OVER_CEILING],
    ['the amount is 0', state(), { sats: 0 }, STREAM_BAD_AMOUNT],
    ['the amount is negative', state(), { sats: -100 }, STREAM_BAD_AMOUNT],
    ['the amount is a fraction', state(), { sats: 0.5 }, STREAM_BAD_AMOUNT],
    ['the amount is NaN', state(), { sats: Number.NaN }, STREAM_BAD_AMOUNT],
  ])('refuses when %s, changing nothing', (_name, given, fields, reason) => {
    const { state: next, answer } = streamPayment(given, { ...ask, ...fields }, NOW)
    expect(answer).toEqual({ ok: false, reason })
    // `toBe` demands the same object, not an equal copy: a refusal hands back the given state
    // itself, so nothing can have been counted.
    expect(next).toBe(given)
  })

  it('takes a payment that fills the cap exactly, and refuses the next satoshi', () => {
    // 0 + 1000 is not above the cap, but 1000 + 1 is. The second call needs `first.state`, because
    // the original state still shows nothing spent.
    const first = streamPayment(state(), { ...ask, sats: 1000 }, NOW)
    expect(first.answer.ok).toBe(true)
    expect(streamPayment(first.state, { ...ask, sats: 1 }, NOW).answer).toEqual({
      ok: false,
      reason: STREAM_OVER_CAP,
    })
  })

  it('lets a minute count for a whole hour after it ends, then frees it and drops it', () => {
    // The default expiry, an hour after `NOW`, would pass before the later payments, and they
    // would then be refused for lack of a grant instead of by the cap.
    let s = streamPayment(
      state({ grants: [grant({ expiresAt: undefined })] }),
      { ...ask, sats: 1000 },
      NOW,
    ).state
    // Just under an hour and a minute after the minute began: still counted.
    const minuteStart = Math.floor(NOW / STREAM_MINUTE_MS) * STREAM_MINUTE_MS
    // The entry is 3_659_999 ms old here, one short of the 3_660_000 at which it stops counting,
    // so 1000 + 1 is still over the cap.
    const stillCounted = minuteStart + STREAM_HOUR_MS + STREAM_MINUTE_MS - 1
    expect(streamPayment(s, { ...ask, sats: 1 }, stillCounted).answer.ok).toBe(false)
    const later = minuteStart + STREAM_HOUR_MS + STREAM_MINUTE_MS
    s = streamPayment(s, { ...ask, sats: 1 }, later).state
    // An accepted payment also drops the entries that no longer count, which bounds the list; the
    // lifetime total below still holds both payments.
    expect(s.grants[0]!.payments).toEqual([
      { at: Math.floor(later / STREAM_MINUTE_MS) * STREAM_MINUTE_MS, sats: 1 },
    ])
    expect(s.grants[0]!.totalSats).toBe(1001)
  })

  it('sums the payments of one minute in one entry', () => {
    let s = state()
    // `NOW` to `NOW + 4` round down to the same minute, so each payment after the first is added
    // to the last entry.
    for (let i = 0; i < 5; i += 1) s = streamPayment(s, { ...ask, sats: 10 }, NOW + i).state
    expect(s.grants[0]!.payments).toHaveLength(1)
    expect(spentLastHour(s.grants[0]!, NOW + 5)).toBe(50)
  })
})

describe('a stored streaming-grant record read back', () => {
  const stored = { paused: false, ceilingSatsPerHour: 5000, grants: [grant()] }

  it('reads what it wrote, whole', () => {
    expect(readStreamingGrantState(structuredClone(stored))).toEqual({ state: stored, intact: true })
    expect(readStreamingGrantState(undefined)).toEqual({
      state: { paused: false, ceilingSatsPerHour: 0, grants: [] },
      intact: true,
    })
  })

  // Fallbacks apply field by field, so a bad ceiling costs only the ceiling, while a bad field
  // inside a grant costs that whole grant. For a repeated id the first entry stays, and the second
  // one's cap of 10 ** 8 has no effect.
  it.each<[string, unknown, Partial<StreamingGrantState>]>([
    ['a text', 'garbage', { paused: false, ceilingSatsPerHour: 0, grants: [] }],
    ['a list', [stored], { paused: false, ceilingSatsPerHour: 0, grants: [] }],
    ['a ceiling in text', { ...stored, ceilingSatsPerHour: '99999999' }, { ceilingSatsPerHour: 0 }],
    ['a NaN ceiling', { ...stored, ceilingSatsPerHour: Number.NaN }, { ceilingSatsPerHour: 0 }],
    ['a negative ceiling', { ...stored, ceilingSatsPerHour: -1 }, { ceilingSatsPerHour: 0 }],
    ['a fractional ceiling', { ...stored, ceilingSatsPerHour: 10.5 }, { ceilingSatsPerHour: 0 }],
    ['a pause flag in text', { ...stored, paused: 'false' }, { paused: true }],
    ['grants that are no list', { ...stored, grants: { g1: grant() } }, { grants: [] }],
    ['a grant cap in text', { ...stored, grants: [{ ...grant(), capSatsPerHour: '1e9' }] }, { grants: [] }],
    [
      'an endless grant cap',
      { ...stored, grants: [{ ...grant(), capSatsPerHour: Infinity }] },
      { grants: [] },
    ],
    ['a grant without a site', { ...stored, grants: [{ ...grant(), originator: '' }] }, { grants: [] }],
    [
      'a grant with a payment that does not read',
      { ...stored, grants: [{ ...grant(), payments: [{ at: NOW, sats: '500' }] }] },
      { grants: [] },
    ],
    [
      'a grant with a broken protocol',
      { ...stored, grants: [{ ...grant(), protocolID: 'stream pay' }] },
      { grants: [] },
    ],
    [
      'a grant with an expiry in text',
      { ...stored, grants: [{ ...grant(), expiresAt: 'never' }] },
      { grants: [] },
    ],
    [
      'the same grant twice',
      { ...stored, grants: [grant(), grant({ capSatsPerHour: 10 ** 8 })] },
      { grants: [grant()] },
    ],
  ])('reads %s on the safe side and says it did not read whole', (_name, value, expected) => {
    const { state: read, intact } = readStreamingGrantState(value)
    expect(intact).toBe(false)
    // Fields a row does not name go unchecked, but arrays are compared by length too, so `grants:
    // []` demands that no grant was kept.
    expect(read).toMatchObject(expected)
  })

  it('keeps a grant whose revocation time does not read revoked', () => {
    const { state: read } = readStreamingGrantState({ ...stored, grants: [{ ...grant(), revokedAt: 'yes' }] })
    // 0 still counts as revoked, because a grant is active only while `revokedAt` is `undefined`;
    // a truthiness check would bring it back to life.
    expect(read.grants[0]!.revokedAt).toBe(0)
    expect(streamPayment(read, ask, NOW).answer).toEqual({ ok: false, reason: STREAM_NO_GRANT })
  })

  it('stores sites in their canonical form, so a grant matches its site however it was written', () => {
    const { state: read } = readStreamingGrantState({
      ...stored,
      grants: [{ ...grant(), originator: 'HTTPS://Video.Example:443/x' }],
    })
    expect(read.grants[0]!.originator).toBe('video.example')
  })
})

describe('a grant as the settings screen lists it', () => {
  it('gives the expiry in seconds and the states at the time of the list', () => {
    // The payment from two hours back is in the total of 700 but not in the hourly sum, which
    // leaves 100. The expiry is rounded down to whole seconds: `NOW + 1500` gives 1_700_000_001.
    const g = grant({
      expiresAt: NOW + 1500,
      totalSats: 700,
      payments: [
        { at: NOW - STREAM_HOUR_MS * 2, sats: 600 },
        { at: NOW, sats: 100 },
      ],
    })
    expect(streamingGrantView(g, NOW)).toEqual({
      grantId: 'g1',
      originator: 'video.example',
      protocolID: [1, 'stream pay'],
      capSatsPerHour: 1000,
      expiry: Math.floor((NOW + 1500) / 1000),
      createdAt: g.createdAt,
      revoked: false,
      expired: false,
      totalSats: 700,
      spentLastHourSats: 100,
    })
    expect(streamingGrantView(g, NOW + 1500)).toMatchObject({ expired: true })
    expect(streamingGrantView({ ...g, revokedAt: NOW }, NOW)).toMatchObject({ revoked: true })
  })
})
