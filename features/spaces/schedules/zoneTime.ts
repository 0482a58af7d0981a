/**
 * Wall-clock time in a named time zone: the zone's offset at an instant, the local date of an
 * instant, and the instant of a local wall time.
 *
 * Decisions worth knowing:
 * - A zone comes from a schedule someone else wrote, so it is read before use (`readTimeZone`):
 *   anything that is not an IANA-style name the platform knows reads as "Europe/London". The
 *   platform throws on an unknown zone, which would otherwise break every date call of a page;
 *   the name pattern also keeps the zone safe to write into a calendar file's parameter.
 * - The name is kept as written, not the platform's canonical spelling: some platforms answer
 *   "Asia/Calcutta" for "Asia/Kolkata", and calendars know the modern name.
 * - A wall time that does not exist (the hour skipped when clocks go forward) is read with the
 *   offset from before the skip, so it lands as far past the change as it was meant to be past
 *   the skipped hour (01:30 in London on the spring day is 01:30 UTC, 02:30 summer time). A wall
 *   time that happens twice (clocks go back) is the later of the two. Both rules hold on either
 *   side of Greenwich; reading the offset at a first guess alone lands a New York spring 02:30 at
 *   01:30 standard time, before the skip, and its autumn 01:30 on the earlier of the two.
 * - Formatters are kept per zone (making one costs far more than using it); the keep is bounded,
 *   and a formatter's plain text is read rather than its parts, which cost about three times more.
 */

export const DEFAULT_SCHEDULE_ZONE = 'Europe/London'

const MINUTE_MS = 60_000
const DAY_MS = 86_400_000
/** The instants a Date can hold. */
const INSTANT_MAX = 8.64e15
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+){0,3}$/
const ZONE_NAME_MAX = 64
const KEPT_ZONES_MAX = 64
/** Room for white space around a name. */
const ZONE_TEXT_MAX = 128

interface Zone {
  /** The name as written, or "Europe/London" in place of one the platform does not know. */
  name: string
  format: Intl.DateTimeFormat
}

/** The zones read so far, by the text asked for. */
const zones = new Map<string, Zone>()

/** The platform's formatter of `zone`, or null when the platform does not know the zone. */
function makeFormatter(zone: string): Intl.DateTimeFormat | null {
  try {
    return new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    })
  } catch {
    return null
  }
}

/** The zone the text `value` reads as. */
function zoneOf(value: string): Zone {
  const kept = zones.get(value)
  if (kept !== undefined) return kept
  // A long text is no zone name, and is not kept as a key either.
  if (value.length > ZONE_TEXT_MAX) return zoneOf(DEFAULT_SCHEDULE_ZONE)
  const name = value.trim()
  const format = name.length <= ZONE_NAME_MAX && ZONE_NAME.test(name) ? makeFormatter(name) : null
  let zone: Zone
  if (format !== null) zone = { name, format }
  // Every platform knows UTC; one without London's rules (no zone data) counts in UTC.
  else if (value === DEFAULT_SCHEDULE_ZONE) zone = { name, format: makeFormatter('UTC')! }
  else zone = zoneOf(DEFAULT_SCHEDULE_ZONE)
  if (zones.size >= KEPT_ZONES_MAX) zones.clear()
  zones.set(value, zone)
  return zone
}

/** `value` when it names a time zone the platform knows, else "Europe/London". */
export function readTimeZone(value: unknown): string {
  return typeof value === 'string' ? zoneOf(value).name : DEFAULT_SCHEDULE_ZONE
}

/** A UTC instant of calendar fields, overflow rolling over; years 0-99 are years, not 1900s. */
export function utcOf(year: number, month: number, day: number, hour = 0, minute = 0): number {
  if (year >= 0 && year < 100) {
    const date = new Date(Date.UTC(2000, month, day, hour, minute))
    date.setUTCFullYear(date.getUTCFullYear() - 2000 + year)
    return date.getTime()
  }
  return Date.UTC(year, month, day, hour, minute)
}

/** "MM/DD/YYYY, HH:MM", as the formatter writes a time. */
const WALL_TEXT = /^(\d{2})\/(\d{2})\/(\d{1,6}), (\d{2}):(\d{2})$/

/**
 * The wall-clock fields of `t` as the formatter reads them. Its plain text is read when it has
 * the expected shape (several times quicker than the parts); the parts otherwise.
 */
function wallFields(format: Intl.DateTimeFormat, t: number) {
  const text = WALL_TEXT.exec(format.format(t))
  if (text !== null) {
    return {
      year: Number(text[3]),
      month: Number(text[1]),
      day: Number(text[2]),
      hour: Number(text[4]) % 24,
      minute: Number(text[5]),
    }
  }
  const fields = { year: 0, month: 0, day: 0, hour: 0, minute: 0 }
  for (const part of format.formatToParts(t)) {
    if (part.type === 'year') fields.year = Number(part.value)
    else if (part.type === 'month') fields.month = Number(part.value)
    else if (part.type === 'day') fields.day = Number(part.value)
    else if (part.type === 'hour') fields.hour = Number(part.value) % 24
    else if (part.type === 'minute') fields.minute = Number(part.value)
  }
  return fields
}

/**
 * Minutes the zone's wall clock is ahead of UTC at instant `t` (London in summer: +60; New
 * York in winter: -300). An unknown zone is read as "Europe/London"; an instant no Date can hold
 * gives 0.
 */
export function tzOffsetMinutes(zone: string, t: number): number {
  return offsetIn(zoneOf(String(zone)).format, t)
}

function offsetIn(format: Intl.DateTimeFormat, t: number): number {
  if (!Number.isFinite(t) || Math.abs(t) > INSTANT_MAX) return 0
  const { year, month, day, hour, minute } = wallFields(format, t)
  const wall = utcOf(year, month - 1, day, hour, minute)
  return Math.round((wall - Math.floor(t / MINUTE_MS) * MINUTE_MS) / MINUTE_MS)
}

export interface ZonedDateParts {
  year: number
  /** 0 = January. */
  month: number
  day: number
  /** 0 = Sunday … 6 = Saturday. */
  weekday: number
  hour: number
  minute: number
}

/** The wall-clock date and time of instant `t` in the zone. */
export function zonedDateParts(zone: string, t: number): ZonedDateParts {
  const shifted = new Date(t + offsetIn(zoneOf(String(zone)).format, t) * MINUTE_MS)
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth(),
    day: shifted.getUTCDate(),
    weekday: shifted.getUTCDay(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
  }
}

/**
 * The instant at which the zone's wall clock shows the given time (`month` 0-based; day and
 * month overflow roll over as in the calendar). Skipped and repeated wall times: see the header.
 */
export function wallTimeToUtc(
  zone: string,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
): number {
  const wall = utcOf(year, month, day, hour, minute)
  if (!Number.isFinite(wall)) return NaN
  const { format } = zoneOf(String(zone))
  const offset = (t: number) => offsetIn(format, t)
  // A day either side reaches past any change near this wall time, so these are the offsets
  // from before and after it (the same one on almost every day).
  const before = offset(wall - DAY_MS)
  const after = offset(wall + DAY_MS)
  const early = wall - before * MINUTE_MS
  const earlyHolds = offset(early) === before
  if (before === after && earlyHolds) return early
  const late = wall - after * MINUTE_MS
  const lateHolds = offset(late) === after
  if (earlyHolds && lateHolds) return Math.max(early, late)
  if (lateHolds) return late
  // Held by neither offset: the wall time falls in a skipped hour (or a zone changed twice in
  // two days); the offset from before the change moves it forward past the skip.
  return early
}
