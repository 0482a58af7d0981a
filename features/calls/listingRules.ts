/**
 * The directory listing of a phone profile, its opening hours and call bookings, as read from the
 * service: field by field with defaults; a booking that breaks a required rule is dropped whole.
 *
 * Decisions worth knowing:
 * - Week days are numbered as the platform's dates do: 0 Sunday … 6 Saturday. A time of day is
 *   "HH:MM" on the 24-hour clock ("00:00" … "23:59").
 * - A time zone is kept when the platform's date formatting knows it; else "UTC".
 */
import { normalizeRateCard, type RateCard } from './rateCards.js'

export const LISTING_CATEGORIES = ['legal', 'therapy', 'medical', 'finance', 'tech', 'coaching', 'creative', 'other'] as const
export type ListingCategory = (typeof LISTING_CATEGORIES)[number]

export interface OpeningHours {
  day: number
  from: string
  to: string
}

export interface PhoneListing {
  listed: boolean
  title: string
  about: string
  category: ListingCategory
  hours: OpeningHours[]
  timezone: string
  booking: boolean
}

/**
 * Limits count UTF-16 units, as slice does; longer text is cut, not refused.
 */
export const TITLE_LIMIT = 80
export const ABOUT_LIMIT = 600
export const NOTE_LIMIT = 280
export const DEFAULT_TIME_ZONE = 'UTC'
/**
 * Counts the entries looked at, not those kept: an invalid one among the first 21 still uses up a
 * place.
 */
export const MAX_HOURS_READ = 21
export const BOOKING_STATUSES = ['requested', 'confirmed', 'declined', 'cancelled'] as const
export type BookingStatus = (typeof BOOKING_STATUSES)[number]
/**
 * normalizeCallBooking does not hold bookings to this list: it keeps any positive whole number of
 * minutes, such as 20.
 */
export const BOOKING_DURATIONS: readonly number[] = Object.freeze([15, 30, 45, 60])
/**
 * The order matches OpeningHours.day, so index 0 is Sunday and index 6 is Saturday.
 */
export const SHORT_DAYS: readonly string[] = Object.freeze(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'])

/** The service categories the directory groups listings by. */
export const SERVICE_CATEGORIES: ReadonlyArray<{ id: string; label: string; categories: readonly ListingCategory[] }> =
  Object.freeze([
    { id: 'all', label: 'All', categories: [] },
    { id: 'legal', label: 'Legal', categories: ['legal'] },
    { id: 'health', label: 'Health & therapy', categories: ['therapy', 'medical'] },
    { id: 'money', label: 'Money & tax', categories: ['finance'] },
    { id: 'tech', label: 'Tech', categories: ['tech'] },
    { id: 'coaching', label: 'Coaching', categories: ['coaching'] },
    { id: 'creative', label: 'Creative', categories: ['creative'] },
    { id: 'other', label: 'Other', categories: ['other'] },
  ])

/** The group a listing category belongs to: the first listing it, else "other". */
export function categoryGroupOf(category: string): { id: string; label: string } {
  // "all" has an empty list, so it can never be the answer here; "medical" finds "health", and an
  // unknown category falls through to "other".
  const group = SERVICE_CATEGORIES.find((g) => (g.categories as readonly string[]).includes(category))
  return group ?? { id: 'other', label: 'Other' }
}

export const categoryLabel = (category: string): string => categoryGroupOf(category).label

/** The entries whose listing category is in the chosen group; a group without categories gives all. */
export function filterServicesByCategory<T extends { profile: { listing: PhoneListing } }>(entries: readonly T[], groupId: string): T[] {
  // An unknown group id is treated like "all" and hides nothing. That branch copies the array, so
  // a caller may sort or change the result without touching its input.
  const group = SERVICE_CATEGORIES.find((g) => g.id === groupId)
  if (group === undefined || group.categories.length === 0) return [...entries]
  return entries.filter((e) => (group.categories as readonly string[]).includes(e.profile.listing.category))
}

/**
 * Both parts need two digits, so "9:00" and "24:00" fail. The fixed width also makes plain string
 * order the same as time order, which the sort of opening hours relies on.
 */
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
/**
 * Trimming comes before the cut, so leading spaces do not use up the limit.
 */
const trimmedCut = (value: unknown, max: number): string => (typeof value === 'string' ? value.trim().slice(0, max) : '')

/**
 * Minutes since midnight: "09:30" gives 9 * 60 + 30 = 570. Anything else gives NaN, which makes
 * every ordering comparison false, so callers have to test the format before they compare.
 */
export const minutesOfDay = (time: string): number => {
  const match = TIME.exec(time)
  return match ? Number(match[1]) * 60 + Number(match[2]) : Number.NaN
}

export function isTimeZone(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value.length > 64) return false
  try {
    // The constructor throws a RangeError for a zone it does not know; the formatter itself is not
    // needed.
    new Intl.DateTimeFormat('en-US', { timeZone: value })
    return true
  } catch {
    return false
  }
}

export function normalizeOpeningHours(value: unknown): OpeningHours[] {
  if (!Array.isArray(value)) return []
  const kept: OpeningHours[] = []
  for (const entry of value.slice(0, MAX_HOURS_READ)) {
    if (!isRecord(entry)) continue
    const { day, from, to } = entry
    if (typeof day !== 'number' || !Number.isInteger(day) || day < 0 || day > 6) continue
    if (typeof from !== 'string' || typeof to !== 'string' || !TIME.test(from) || !TIME.test(to)) continue
    // Hours must end later on the same day: 22:00 to 02:00 is 1320 against 120 and is dropped, as
    // is an empty span. Opening past midnight therefore takes two entries.
    if (minutesOfDay(from) >= minutesOfDay(to)) continue
    kept.push({ day, from, to })
  }
  // Ordered by day, then by opening time. Overlapping or repeated spans are not merged.
  return kept.sort((a, b) => a.day - b.day || (a.from < b.from ? -1 : a.from > b.from ? 1 : 0))
}

/**
 * Never refuses: null reads as an unlisted "other" listing in UTC with no hours. The two flags
 * default in opposite ways, as listing needs an explicit true while booking stays on unless it is
 * exactly false.
 */
export function normalizePhoneListing(value: unknown): PhoneListing {
  const r = isRecord(value) ? value : {}
  const category = (LISTING_CATEGORIES as readonly unknown[]).includes(r.category) ? (r.category as ListingCategory) : 'other'
  return {
    listed: r.listed === true,
    title: trimmedCut(r.title, TITLE_LIMIT),
    about: trimmedCut(r.about, ABOUT_LIMIT),
    category,
    hours: normalizeOpeningHours(r.hours),
    timezone: isTimeZone(r.timezone) ? r.timezone : DEFAULT_TIME_ZONE,
    booking: r.booking !== false,
  }
}

export interface CallBooking {
  id: string
  calleeKey: string
  callerKey: string
  at: string
  minutes: number
  callerLabel: string
  calleeLabel: string
  note: string
  status: BookingStatus
  rate: RateCard | null
  createdAt: string
}

export function normalizeCallBooking(value: unknown): CallBooking | null {
  if (!isRecord(value)) return null
  const { id, calleeKey, callerKey, at } = value
  if (typeof id !== 'string' || id === '' || typeof calleeKey !== 'string' || calleeKey === '') return null
  if (typeof callerKey !== 'string' || callerKey === '' || typeof at !== 'string') return null
  // An unreadable time has to be refused here, because toISOString below throws on an invalid
  // date. A readable one is rewritten in UTC, so 10:00 at +02:00 becomes 08:00Z.
  const when = Date.parse(at)
  if (!Number.isFinite(when)) return null
  const minutes = value.minutes
  // Labels keep their full length and spacing; only the note is cut.
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return {
    id,
    calleeKey,
    callerKey,
    at: new Date(when).toISOString(),
    minutes: typeof minutes === 'number' && Number.isInteger(minutes) && minutes > 0 ? minutes : 30,
    callerLabel: text(value.callerLabel),
    calleeLabel: text(value.calleeLabel),
    note: text(value.note).slice(0, NOTE_LIMIT),
    status: (BOOKING_STATUSES as readonly unknown[]).includes(value.status) ? (value.status as BookingStatus) : 'requested',
    rate: normalizeRateCard(value.rate),
    createdAt: typeof value.createdAt === 'string' ? value.createdAt : new Date(0).toISOString(),
  }
}
