/**
 * The reference of a board minute: "<PREFIX>-BM-<date>-<number as 3 digits>".
 *
 * Decisions worth knowing:
 * - The date must be exactly "YYYY-MM-DD" and a day the calendar has: a reference names one day.
 * - The prefix is upper-cased before anything but A-Z and 0-9 is dropped, so "acme ltd" is
 *   ACMELTD; a prefix that is empty only after that cleaning is refused, not replaced.
 */
import { PLACEMENT_TEXTS, PlacementError } from './placementError.js'
import { parseUtcDate } from './utcCalendar.js'

export const DEFAULT_MINUTE_PREFIX = 'GUILDO'
const EXACT_DATE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/

export function minuteReference(date: string, minuteNumber: number, prefix?: string | null): string {
  if (typeof date !== 'string' || !EXACT_DATE.test(date) || parseUtcDate(date) === undefined)
    throw new PlacementError(PLACEMENT_TEXTS.badDate('minute date'))
  if (typeof minuteNumber !== 'number' || !Number.isInteger(minuteNumber) || minuteNumber < 1 || minuteNumber > 999)
    throw new PlacementError(PLACEMENT_TEXTS.badMinuteNumber)
  const given = typeof prefix === 'string' && prefix !== '' ? prefix : DEFAULT_MINUTE_PREFIX
  const cleaned = given.toUpperCase().replace(/[^A-Z0-9]/g, '')
  if (cleaned === '' || cleaned.length > 12) throw new PlacementError(PLACEMENT_TEXTS.badMinutePrefix)
  return `${cleaned}-BM-${date}-${String(minuteNumber).padStart(3, '0')}`
}
