/**
 * What the new-tranche form sends: the typed texts turned into a `ShareOfferRequest`, with no
 * checks of its own (the service judges the values; the preview shows the same numbers, so what
 * the director sees priced is what goes).
 */
import type { ShareOfferRequest } from '../../registerTypes.js'

export const DAY_MS = 86_400_000

export interface TrancheFields {
  handle: string
  shares: string
  price: string
  rate: string
  lockMonths: string
  openDays: string
}

/** A typed number, or 0 when the text holds none (an empty field sends 0 and the service refuses it). */
function typedNumber(text: string): number {
  const trimmed = typeof text === 'string' ? text.trim() : ''
  if (trimmed === '') return 0
  const value = Number(trimmed)
  return Number.isFinite(value) ? value : 0
}

/**
 * Pounds to whole pence. The product is read back at 15 significant digits first, so a typed
 * 1.005 is the 100.5 it says and rounds to 101, not to the 100 of its binary neighbour.
 */
export function poundsToPence(text: string): number {
  const pence = Number((typedNumber(text) * 100).toPrecision(15))
  return Math.round(pence)
}

/** The typed handle without spaces around it and without one leading "@" or "$". */
export function trancheHandle(text: string): string {
  const trimmed = typeof text === 'string' ? text.trim() : ''
  return trimmed.startsWith('@') || trimmed.startsWith('$') ? trimmed.slice(1) : trimmed
}

function isoDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10)
}

function expiryAfter(now: number, days: number): string {
  const at = new Date(now + days * DAY_MS)
  return Number.isFinite(at.getTime()) ? at.toISOString() : ''
}

export function trancheRequest(fields: TrancheFields, now: number): ShareOfferRequest {
  return {
    investorHandle: trancheHandle(fields.handle),
    shares: typedNumber(fields.shares),
    pricePence: poundsToPence(fields.price),
    gbpPerBsvPence: poundsToPence(fields.rate),
    rateDate: isoDay(now),
    lockMonths: typedNumber(fields.lockMonths),
    expiresAt: expiryAfter(now, typedNumber(fields.openDays)),
  }
}
