/*
 * Exercises the meter as pure functions: each case builds a meter value, passes the second of the
 * call as a number and compares the returned step, so no clock or wallet is involved. The
 * payment-notice reader is checked the same way, from raw value to parsed notice or null.
 */
import { describe, expect, it } from 'vitest'
import { newCallMeter, nextMeterPayment, parsePhonePayNotice, type CallMeter } from './meter.js'
import { CALL_PAY_AHEAD_S, CALL_PER_CALL_THROUGH_S, type RateCard } from './rateCards.js'

const perMinute: RateCard = { asset: { kind: 'bsv' }, amount: 0.5, per: 'minute' }
const perCall: RateCard = { asset: { kind: 'mnee' }, amount: 3, per: 'call' }
/**
 * Every case starts from a fresh meter capped at 10 units, and the patch overrides only the fields
 * it names. That cap decides the two limit rows: 9.6 + 0.5 = 10.1 is refused, 9.5 + 0.5 = 10 is
 * paid.
 */
const meter = (patch: Partial<CallMeter> = {}, card = perMinute): CallMeter => ({ ...newCallMeter(card, 10), ...patch })

describe('nextMeterPayment', () => {
  it.each([
    ['stopped', meter({ stopped: true }), 0, { ok: false, reason: 'stopped' }],
    ['paying', meter({ paying: true }), 0, { ok: false, reason: 'paying' }],
    ['first tick pays one period from now', meter(), 3, { ok: true, units: 0.5, seq: 1, throughS: 63 }],
    ['more than the margin of paid time left', meter({ paidThroughS: 60, paidUnits: 0.5, seq: 1 }), 60 - CALL_PAY_AHEAD_S - 1, { ok: false, reason: 'not-due' }],
    ['the margin reached: next period from the paid-through time', meter({ paidThroughS: 60, paidUnits: 0.5, seq: 1 }), 60 - CALL_PAY_AHEAD_S, { ok: true, units: 0.5, seq: 2, throughS: 120 }],
    // Behind by 50 s: charged from now on, one period, never for the gap.
    ['late caller pays from now, not for the gap', meter({ paidThroughS: 60, paidUnits: 0.5, seq: 1 }), 110, { ok: true, units: 0.5, seq: 2, throughS: 170 }],
    ['a step past the max spend is the cap', meter({ paidThroughS: 60, paidUnits: 9.6, seq: 20 }), 50, { ok: false, reason: 'cap' }],
    ['a step landing exactly on the max is paid', meter({ paidThroughS: 60, paidUnits: 9.5, seq: 19 }), 50, { ok: true, units: 0.5, seq: 20, throughS: 120 }],
  ])('%s', (_name, m, t, expected) => {
    expect(nextMeterPayment(m, t)).toEqual(expected)
  })

  it('never pays more than one period ahead however often it is asked', () => {
    let m = meter({}, perMinute)
    const paid: number[] = []
    for (let t = 0; t <= 600; t += 1) {
      const step = nextMeterPayment(m, t)
      if (!step.ok) continue
      paid.push(t)
      // The lead peaks right after a payment: at second 45 the step runs to 120, which is 75
      // seconds ahead, one period plus the margin.
      expect(step.throughS - t).toBeLessThanOrEqual(60 + CALL_PAY_AHEAD_S)
      // Plays the caller's part after a successful payment. Without carrying the step over,
      // `paidThroughS` would stay 0 and every second would pay again.
      m = { ...m, seq: step.seq, paidThroughS: step.throughS, paidUnits: m.paidUnits + step.units }
    }
    // The first payment covers up to 60, the next falls due at 45 when 15 seconds remain, then one
    // follows every 60 seconds. Eleven payments of 0.5 make the 5.5 below.
    expect(paid).toEqual([0, 45, 105, 165, 225, 285, 345, 405, 465, 525, 585])
    expect(m.paidUnits).toBeCloseTo(5.5)
  })

  it('pays a per-call card once, and refuses one above the max', () => {
    const first = nextMeterPayment(meter({}, perCall), 0)
    expect(first).toEqual({ ok: true, units: 3, seq: 1, throughS: CALL_PER_CALL_THROUGH_S })
    expect(nextMeterPayment(meter({ paidUnits: 3, seq: 1, paidThroughS: CALL_PER_CALL_THROUGH_S }, perCall), 9999)).toEqual({ ok: false, reason: 'not-due' })
    expect(nextMeterPayment({ ...newCallMeter(perCall, 2.99) }, 0)).toEqual({ ok: false, reason: 'cap' })
  })
})

describe('parsePhonePayNotice', () => {
  const base = { t: 'tonnel.pay', seq: 2, units: 0.5, throughS: 120, txid: 'AB'.repeat(32) }
  // A bad `txid` only becomes null and the notice survives, while a bad `seq`, `units` or
  // `throughS` rejects the whole notice.
  it.each([
    ['upper-case txid lower-cased', base, { ...base, txid: 'ab'.repeat(32) }],
    ['short txid kept as null', { ...base, txid: 'ab' }, { ...base, txid: null }],
    ['no txid', { ...base, txid: undefined }, { ...base, txid: null }],
    ['other topic', { ...base, t: 'chat' }, null],
    ['negative seq', { ...base, seq: -1 }, null],
    ['fractional seq', { ...base, seq: 1.5 }, null],
    ['negative units', { ...base, units: -0.5 }, null],
    ['infinite paid-through', { ...base, throughS: Number.POSITIVE_INFINITY }, null],
    ['text units', { ...base, units: '0.5' }, null],
    ['not an object', 'tonnel.pay', null],
  ])('%s', (_name, value, expected) => {
    expect(parsePhonePayNotice(value)).toEqual(expected)
  })
})
