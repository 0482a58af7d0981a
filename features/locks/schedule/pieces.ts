/**
 * The pieces of a payout schedule (one lock output each), their heights, and the last check every
 * schedule passes before it is offered for locking.
 *
 * Decisions worth knowing (`checkPieces`, beyond the builders' own checks):
 * - A schedule has 1 to `MAX_LOCK_PAYOUTS` pieces, each a whole number of sats of at least
 *   `MIN_PAYOUT_SATS`, at whole heights above the tip that strictly increase and stay at or under
 *   the last height a time lock can name; the total is a safe integer. Its texts are the
 *   builders' own where one fits.
 */
import { MAX_LOCK_HEIGHT, MAX_LOCK_PAYOUTS, MIN_PAYOUT_SATS } from './constants.js'
import { dateForHeight, heightForDate } from './dates.js'

export interface PayoutPiece {
  /** Block height the piece unlocks at. */
  height: number
  sats: number
  /** The date shown for the piece. */
  date: Date
  /** Dollar target of the piece (dollar plans only). */
  usdTarget?: number
}

export interface ScheduleRefusal {
  error: string
  pieces?: undefined
  totalSats?: undefined
  warning?: undefined
}

export interface ScheduleSuccess {
  error?: undefined
  pieces: PayoutPiece[]
  totalSats: number
  warning?: string
}

export type ScheduleResult = ScheduleRefusal | ScheduleSuccess

export const grouped = (n: number): string => n.toLocaleString('en-US')

export const floorText = (): string =>
  `Each payout must be at least ${grouped(MIN_PAYOUT_SATS)} sats, or claiming it costs more than it is worth.`

export const tooManyText = (n: number): string =>
  `That is ${n} payouts. The most in one lock is ${MAX_LOCK_PAYOUTS}; lock it in batches.`

export const NO_DATES_TEXT = 'No payout dates in that range.'
export const HEIGHTS_TEXT = 'The payout heights must rise one after another above the current block.'
export const TOO_LATE_TEXT = 'A payout is too far in the future for a time lock.'
export const TOTAL_TEXT = 'That amount is too large to lock.'

/**
 * Heights for the dates, in order: each the estimate of its date, but at least one above the one
 * before (the first at least one above the tip); with the date shown for it.
 */
export function placeHeights(
  dates: readonly Date[],
  referenceMs: number,
  tipHeight: number,
): Array<{ height: number; date: Date }> {
  let previous = tipHeight
  return dates.map((date) => {
    const height = Math.max(previous + 1, heightForDate(date, referenceMs, tipHeight))
    previous = height
    return { height, date: dateForHeight(date, height, referenceMs, tipHeight) }
  })
}

/** The pieces with their total, or the refusal of the first rule they break. */
export function checkPieces(pieces: readonly PayoutPiece[], tipHeight: number): ScheduleResult {
  if (pieces.length === 0) return { error: NO_DATES_TEXT }
  if (pieces.length > MAX_LOCK_PAYOUTS) return { error: tooManyText(pieces.length) }
  let total = 0
  let previous = tipHeight
  for (const piece of pieces) {
    if (!(Number.isSafeInteger(piece.sats) && piece.sats >= MIN_PAYOUT_SATS)) return { error: floorText() }
    if (!(Number.isSafeInteger(piece.height) && piece.height > previous)) return { error: HEIGHTS_TEXT }
    if (piece.height > MAX_LOCK_HEIGHT) return { error: TOO_LATE_TEXT }
    previous = piece.height
    total += piece.sats
    if (!Number.isSafeInteger(total)) return { error: TOTAL_TEXT }
  }
  return { pieces: pieces.map((piece) => ({ ...piece })), totalSats: total }
}
