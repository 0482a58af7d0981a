/**
 * The check a phone profile passes before the calls settings save it: every field must already be
 * what the service and every caller read back, so nothing the user typed is silently dropped,
 * cut or changed on the way (an opening time that closes before it opens would otherwise just
 * vanish from the listing).
 *
 * Rules: a price above 0 and at most `MAX_PRICE`, in no finer steps than its asset moves in, paid per call, minute or hour, in BSV, MNEE or a
 * token with a valid id; a listed profile has a title; title and about within their limits; a
 * known category and time zone; at most 21 opening times, each on a day 0-6, "HH:MM" to a later
 * "HH:MM", none overlapping another of the same day.
 */
import {
  ABOUT_LIMIT,
  isTimeZone,
  LISTING_CATEGORIES,
  MAX_HOURS_READ,
  minutesOfDay,
  normalizePhoneListing,
  SHORT_DAYS,
  TITLE_LIMIT,
  type PhoneListing,
} from '../listingRules.js'
import { assetDecimals, normalizeRateCard, roundUnits, type RateCard } from '../rateCards.js'

export const MAX_PRICE = 1_000_000

export const PROFILE_CHECK_TEXTS = Object.freeze({
  price: 'Enter a price above zero',
  priceTooHigh: `Keep the price at or under ${MAX_PRICE.toLocaleString('en-US')}`,
  per: 'Pick how callers pay: per call, minute or hour',
  asset: 'Pick what callers pay in',
  decimals: (places: number, unit: string) =>
    places === 0 ? `Price ${unit} in whole units` : `Use at most ${places} decimal places for ${unit}`,
  title: 'Give your listing a title',
  titleLong: `Keep the title under ${TITLE_LIMIT + 1} characters`,
  aboutLong: `Keep the description under ${ABOUT_LIMIT + 1} characters`,
  category: 'Pick a category',
  timezone: 'Pick a valid time zone',
  tooManyHours: `At most ${MAX_HOURS_READ} opening times`,
  badDay: 'An opening time has no day',
  badTime: (day: string) => `${day}: times are hours and minutes, like 09:30`,
  closesEarly: (day: string) => `${day}: closing must be after opening`,
  overlap: (day: string) => `${day}: opening times overlap`,
  changed: 'Some of these settings could not be saved as typed. Check them and try again.',
})

/** JSON with the keys of every object in sorted order, so field order does not count. */
const canonical = (value: unknown): string =>
  JSON.stringify(value, (_key, v: unknown) =>
    typeof v === 'object' && v !== null && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  )
const same = (a: unknown, b: unknown): boolean => canonical(a) === canonical(b)
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/

function checkRate(rate: RateCard): string | null {
  if (typeof rate.amount !== 'number' || !Number.isFinite(rate.amount) || rate.amount <= 0) return PROFILE_CHECK_TEXTS.price
  if (rate.amount > MAX_PRICE) return PROFILE_CHECK_TEXTS.priceTooHigh
  if (rate.per !== 'call' && rate.per !== 'minute' && rate.per !== 'hour') return PROFILE_CHECK_TEXTS.per
  const read = normalizeRateCard(rate)
  if (read === null || read.asset.kind !== rate.asset.kind) return PROFILE_CHECK_TEXTS.asset
  // A price finer than the asset moves in would be paid rounded, not as shown.
  const places = assetDecimals(read.asset)
  if (roundUnits(rate.amount, places) !== rate.amount)
    return PROFILE_CHECK_TEXTS.decimals(places, read.asset.kind === 'bsv21' ? read.asset.sym : read.asset.kind === 'mnee' ? 'MNEE' : 'USD')
  return same(read, rate) ? null : PROFILE_CHECK_TEXTS.changed
}

function checkHours(hours: PhoneListing['hours']): string | null {
  if (hours.length > MAX_HOURS_READ) return PROFILE_CHECK_TEXTS.tooManyHours
  for (const entry of hours) {
    if (!Number.isInteger(entry.day) || entry.day < 0 || entry.day > 6) return PROFILE_CHECK_TEXTS.badDay
    const day = SHORT_DAYS[entry.day] ?? ''
    if (!TIME.test(entry.from) || !TIME.test(entry.to)) return PROFILE_CHECK_TEXTS.badTime(day)
    if (minutesOfDay(entry.from) >= minutesOfDay(entry.to)) return PROFILE_CHECK_TEXTS.closesEarly(day)
  }
  for (const a of hours)
    for (const b of hours)
      if (a !== b && a.day === b.day && minutesOfDay(a.from) < minutesOfDay(b.to) && minutesOfDay(b.from) < minutesOfDay(a.to))
        return PROFILE_CHECK_TEXTS.overlap(SHORT_DAYS[a.day] ?? '')
  return null
}

function checkListing(listing: PhoneListing): string | null {
  const title = typeof listing.title === 'string' ? listing.title : ''
  if (listing.listed && title.trim() === '') return PROFILE_CHECK_TEXTS.title
  if (title.trim().length > TITLE_LIMIT) return PROFILE_CHECK_TEXTS.titleLong
  if (typeof listing.about !== 'string' || listing.about.trim().length > ABOUT_LIMIT) return PROFILE_CHECK_TEXTS.aboutLong
  if (!(LISTING_CATEGORIES as readonly string[]).includes(listing.category)) return PROFILE_CHECK_TEXTS.category
  if (!isTimeZone(listing.timezone)) return PROFILE_CHECK_TEXTS.timezone
  if (!Array.isArray(listing.hours)) return PROFILE_CHECK_TEXTS.badDay
  return checkHours(listing.hours)
}

/** The listing as it will be stored: texts trimmed, opening times in day and time order. */
export function tidyListing(listing: PhoneListing): PhoneListing {
  const hours = [...listing.hours].sort((a, b) => a.day - b.day || (a.from < b.from ? -1 : a.from > b.from ? 1 : 0))
  return { ...listing, title: listing.title.trim(), about: listing.about.trim(), hours }
}

/** The first problem of a profile about to be saved, as the text to show; null when it passes. */
export function checkPhoneProfile(profile: { rate: RateCard | null; listing: PhoneListing }): string | null {
  if (profile.rate !== null) {
    const problem = checkRate(profile.rate)
    if (problem !== null) return problem
  }
  const problem = checkListing(profile.listing)
  if (problem !== null) return problem
  // Whatever passed the rules must also read back unchanged.
  return same(normalizePhoneListing(profile.listing), profile.listing) ? null : PROFILE_CHECK_TEXTS.changed
}
