/**
 * What the directory and the booking sheet show, as plain functions of their inputs: the name of
 * a listing, the peer a call from it rings, and the free slots grouped by the viewer's local day.
 */
import { bookingSlots } from './bookingSlots.js'
import type { CallPeer } from './callReducer.js'
import type { CallBooking } from './listingRules.js'
import type { DirectoryEntry } from './phoneProfiles.js'
import { priceLabel } from './rateCards.js'

export const MAX_SHEET_SLOTS = 60

/** A paymail or name shortened for display: at most 24 characters, with an ellipsis. */
export const shortName = (text: string): string => (text.length > 24 ? `${text.slice(0, 23)}…` : text)

export function entryName(entry: Pick<DirectoryEntry, 'name' | 'paymail' | 'key'>): string {
  const named = entry.name ?? entry.paymail
  return named !== null && named !== '' ? shortName(named) : entry.key.slice(0, 10)
}

/** The booking sheet names the callee by paymail first. */
export function bookingName(entry: Pick<DirectoryEntry, 'name' | 'paymail' | 'key'>): string {
  const named = entry.paymail ?? entry.name
  return named !== null && named !== '' ? shortName(named) : entry.key.slice(0, 10)
}

export function peerOfEntry(entry: DirectoryEntry): CallPeer {
  const label = entry.paymail ?? entry.name ?? entry.key.slice(0, 10)
  return { key: entry.key, label, verified: entry.paymail !== null }
}

export const entryPrice = (entry: DirectoryEntry): string =>
  entry.profile.rate ? priceLabel(entry.profile.rate) : 'Free'

export function bookingIntro(entry: DirectoryEntry): string {
  const rate = entry.profile.rate
  const price = rate ? `${priceLabel(rate)}, paid as you talk when the call happens.` : 'Free call.'
  return `${price} Times shown in your time zone.`
}

export interface SlotDay {
  heading: string
  slots: Array<{ at: number; label: string }>
}

/** The first 60 free starts of the next 7 days, under a heading per local day. */
export function sheetSlots(
  entry: DirectoryEntry,
  now: number,
  durationMin: number,
  taken: readonly CallBooking[] = [],
  locale?: string,
): SlotDay[] {
  const starts = bookingSlots(entry.profile.listing, now, { days: 7, stepMin: 30, durationMin, taken }).slice(0, MAX_SHEET_SLOTS)
  const day = new Intl.DateTimeFormat(locale, { weekday: 'short', day: 'numeric', month: 'short' })
  const time = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
  const days: SlotDay[] = []
  for (const at of starts) {
    const heading = day.format(at)
    const last = days.at(-1)
    const slot = { at, label: time.format(at) }
    if (last?.heading === heading) last.slots.push(slot)
    else days.push({ heading, slots: [slot] })
  }
  return days
}
