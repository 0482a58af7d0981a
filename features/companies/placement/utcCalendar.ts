/**
 * Dates of the placement rules: "YYYY-MM-DD" texts on the UTC calendar.
 *
 * Decisions worth knowing:
 * - Only the first ten characters of a longer ISO time are read, so "2025-03-07T23:30:00+01:00"
 *   is 7 March: the calendar date the service wrote, never shifted into the device's zone.
 * - A date must exist (no 31 April, no 29 February outside leap years): a minute cannot carry a
 *   day the calendar lacks.
 * - Adding a month keeps the day number and lets a day the month lacks roll into the next month
 *   (31 January plus one month is 3 March, 2 March in a leap year), as the UTC calendar of the
 *   platform does; years below 100 are kept as written (no 1900s shift).
 */
import { PLACEMENT_TEXTS, PlacementError } from './placementError.js'

export interface UtcDate {
  year: number
  /** 1 to 12. */
  month: number
  day: number
}

const DATE_SHAPE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/

const isLeapYear = (y: number): boolean => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0
/** Days in `month` (1 to 12) of `year`. */
export const daysInMonth = (year: number, month: number): number =>
  month === 2 ? (isLeapYear(year) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31

/** The calendar date of `text` (its first ten characters), or undefined when it is none. */
export function parseUtcDate(text: unknown): UtcDate | undefined {
  if (typeof text !== 'string') return undefined
  const match = DATE_SHAPE.exec(text.slice(0, 10))
  if (match === null) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined
  return { year, month, day }
}

/** Like `parseUtcDate`, failing with "<name> must be YYYY-MM-DD". */
export function readUtcDate(text: unknown, name = 'date'): UtcDate {
  const date = parseUtcDate(text)
  if (date === undefined) throw new PlacementError(PLACEMENT_TEXTS.badDate(name))
  return date
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0')
export const utcDateText = (d: UtcDate): string => `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`

/** Today's UTC date of the instant `now` (milliseconds since 1970). */
export const utcToday = (now: number): string => new Date(now).toISOString().slice(0, 10)

function fromParts(year: number, monthIndex: number, day: number): UtcDate {
  const t = new Date(0)
  t.setUTCFullYear(year, monthIndex, day)
  const out = { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() }
  // A result outside the four-digit years could not be written back as a date text.
  if (!(out.year >= 0 && out.year <= 9999)) throw new PlacementError(PLACEMENT_TEXTS.dateOutOfRange)
  return out
}

function wholeCount(value: number, name: string): number {
  if (!Number.isSafeInteger(value)) throw new PlacementError(PLACEMENT_TEXTS.notWhole(name))
  return value
}

/** `date` plus `days` whole days (negative goes back). */
export function addUtcDays(date: string, days: number, name = 'date'): string {
  const d = readUtcDate(date, name)
  return utcDateText(fromParts(d.year, d.month - 1, d.day + wholeCount(days, 'days')))
}

/** `date` plus `months` calendar months, the day number kept and an overflowing day rolled on. */
export function addUtcMonths(date: string, months: number, name = 'date'): string {
  const d = readUtcDate(date, name)
  return utcDateText(fromParts(d.year, d.month - 1 + wholeCount(months, 'months'), d.day))
}
