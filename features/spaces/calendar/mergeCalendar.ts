/**
 * The calendar's list: the public bookings and the user's own, one entry per id, those not over
 * yet (or live), earliest first.
 *
 * Decisions worth knowing:
 * - The user's list wins over the public one for the same id (it says `mine` and `following`),
 *   but a chain txid only the public list knows is kept: the user's answer leaving it out does
 *   not take the booking off chain.
 * - Each start is parsed once and the sort is stable, so bookings at one time keep their order.
 */
import { calendarItems, readCalendarEvent, type CalendarEvent } from './calendarEvent.js'

type Read = { event: CalendarEvent; start: number }

function readAll(answer: unknown): Read[] {
  const events: Read[] = []
  for (const raw of calendarItems(answer)) {
    const read = readCalendarEvent(raw)
    if (read !== undefined) events.push(read)
  }
  return events
}

export function mergeCalendar(publicAnswer: unknown, mineAnswer: unknown, nowMs: number): CalendarEvent[] {
  const byId = new Map<string, Read>()
  for (const read of readAll(publicAnswer)) byId.set(read.event.id, read)
  for (const read of readAll(mineAnswer)) {
    const { event } = read
    const chainTxid = event.chainTxid ?? byId.get(event.id)?.event.chainTxid
    byId.set(event.id, chainTxid === undefined ? read : { event: { ...event, chainTxid }, start: read.start })
  }
  const kept: Read[] = []
  for (const read of byId.values())
    if (read.event.status === 'live' || read.start + read.event.durationMin * 60_000 > nowMs) kept.push(read)
  kept.sort((a, b) => a.start - b.start)
  return kept.map((k) => k.event)
}
