/**
 * The caller's meter: when the next payment of a paid call is due and how much it is, and the
 * payment notice that tells the callee of it.
 *
 * Decisions worth knowing:
 * - Each timed step covers one period from the later of the paid-through time and the current
 *   second: a caller who fell behind (a failed payment, a slow poll) pays from now on, never for
 *   the gap, and is never more than one period (plus the pay-ahead margin) ahead of the talk.
 * - A step that would take the total past `maxUnits` (beyond a rounding tolerance) is refused as
 *   "cap"; the meter never pays past what the caller accepted.
 * - A per-call card pays its `amount` once; its paid-through time is beyond any call's length.
 */
import {
  CALL_PAY_AHEAD_S,
  CALL_PER_CALL_THROUGH_S,
  assetDecimals,
  cardPeriodSeconds,
  roundUnits,
  type RateCard,
} from './rateCards.js'

export interface CallMeter {
  card: RateCard
  maxUnits: number
  paidUnits: number
  paidThroughS: number
  seq: number
  paying: boolean
  stopped: boolean
}

export type MeterStep =
  | { ok: false; reason: 'stopped' | 'paying' | 'not-due' | 'cap' }
  | { ok: true; units: number; seq: number; throughS: number }

export interface PhonePayNotice {
  t: 'tonnel.pay'
  seq: number
  units: number
  throughS: number
  txid: string | null
}

const CAP_TOLERANCE = 1e-9

export function newCallMeter(card: RateCard, maxUnits: number): CallMeter {
  return { card, maxUnits, paidUnits: 0, paidThroughS: 0, seq: 0, paying: false, stopped: false }
}

export function nextMeterPayment(meter: CallMeter, t: number): MeterStep {
  if (meter.stopped) return { ok: false, reason: 'stopped' }
  if (meter.paying) return { ok: false, reason: 'paying' }
  const { card } = meter
  const period = cardPeriodSeconds(card)
  if (period === undefined) {
    if (meter.paidUnits > 0 || meter.seq > 0) return { ok: false, reason: 'not-due' }
    if (card.amount > meter.maxUnits + CAP_TOLERANCE) return { ok: false, reason: 'cap' }
    return { ok: true, units: card.amount, seq: meter.seq + 1, throughS: CALL_PER_CALL_THROUGH_S }
  }
  if (meter.paidThroughS - t > CALL_PAY_AHEAD_S) return { ok: false, reason: 'not-due' }
  const from = Math.max(meter.paidThroughS, t)
  const throughS = from + period
  const owed = roundUnits((card.amount * (throughS - from)) / period, assetDecimals(card.asset))
  if (owed <= 0) return { ok: true, units: 0, seq: meter.seq, throughS }
  if (meter.paidUnits + owed > meter.maxUnits + CAP_TOLERANCE) return { ok: false, reason: 'cap' }
  return { ok: true, units: owed, seq: meter.seq + 1, throughS }
}

const TXID = /^[0-9a-f]{64}$/i
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const finiteAtLeastZero = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0

/** A payment notice read from the call's data channel, or null. */
export function parsePhonePayNotice(value: unknown): PhonePayNotice | null {
  if (!isRecord(value) || value.t !== 'tonnel.pay') return null
  const { seq, units, throughS, txid } = value
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) return null
  if (!finiteAtLeastZero(units) || !finiteAtLeastZero(throughS)) return null
  return {
    t: 'tonnel.pay',
    seq,
    units,
    throughS,
    txid: typeof txid === 'string' && TXID.test(txid) ? txid.toLowerCase() : null,
  }
}
