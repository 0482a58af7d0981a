/**
 * Day series of exchange rates kept in the page's local storage: BSV/USD by day and USD per GBP by
 * day, each a JSON object from a UTC day "YYYY-MM-DD" to a rate. They are only ever merged into.
 *
 * Decisions the next engineer needs:
 * - Local storage is another page's word as much as ours (or a damaged value): a read keeps only
 *   entries whose key is a day text and whose value is a positive finite number; anything else
 *   reads as an empty map. A failed write is ignored, and the series stays as it was.
 * - The maps handed out are frozen. `nearestPrevious` keeps a sorted index of the days of a map
 *   this module froze (it cannot change under the index) and binary-searches it; any other map,
 *   which a caller may still be editing, is scanned in full every time, so a stale index can
 *   never answer.
 */

export const BSV_USD_KEY = 'nmx.fx.bsvusd'
export const USD_PER_GBP_KEY = 'nmx.fx.usdpergbp'

/** A day "YYYY-MM-DD" → rate. */
export type DaySeries = Readonly<Record<string, number>>

/** The part of `localStorage` the series use. */
export interface SeriesStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export const DAY_MS = 86_400_000
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/

/** The page's local storage, or nothing where the context has none (a worker, Node). */
export function pageStorage(): SeriesStorage | undefined {
  try {
    const storage = (globalThis as { localStorage?: SeriesStorage }).localStorage
    return storage !== undefined && typeof storage.getItem === 'function' ? storage : undefined
  } catch {
    // Opaque origins throw on the mere read of `localStorage`.
    return undefined
  }
}

/** The UTC day "YYYY-MM-DD" of a time in milliseconds; the empty text for a time no date can hold. */
export function dayKey(ms: number): string {
  const date = new Date(ms)
  const year = date.getUTCFullYear()
  if (!Number.isFinite(date.getTime()) || year < 0 || year > 9999) return ''
  return date.toISOString().slice(0, 10)
}

/** Midnight UTC of a day text, or NaN. */
export function dayStart(day: string): number {
  return DAY_TEXT.test(day) ? Date.parse(`${day}T00:00:00Z`) : Number.NaN
}

export function isDayText(day: unknown): day is string {
  return typeof day === 'string' && DAY_TEXT.test(day) && dayKey(dayStart(day)) === day
}

export function isPositiveRate(rate: unknown): rate is number {
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0
}

/** The well-formed entries of an outside value, as a frozen series. */
export function toDaySeries(value: unknown): DaySeries {
  const series: Record<string, number> = {}
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    for (const [day, rate] of Object.entries(value as Record<string, unknown>)) {
      if (isDayText(day) && isPositiveRate(rate)) series[day] = rate
    }
  }
  return frozenSeries(series)
}

/** Series this module froze itself: they cannot change, so their sorted days can be kept. */
const frozenByUs = new WeakSet<DaySeries>()

/** Freezes a freshly built series and marks it as safe to index. */
export function frozenSeries(series: Record<string, number>): DaySeries {
  const frozen = Object.freeze(series)
  frozenByUs.add(frozen)
  return frozen
}

export function readSeries(key: string, storage: SeriesStorage | undefined = pageStorage()): DaySeries {
  try {
    const text = storage?.getItem(key)
    return toDaySeries(typeof text === 'string' ? JSON.parse(text) : undefined)
  } catch {
    return toDaySeries(undefined)
  }
}

/** Merges `days` into the stored series (a day already stored takes the new value) and writes it back. */
export function mergeSeries(
  key: string,
  days: DaySeries,
  storage: SeriesStorage | undefined = pageStorage(),
): DaySeries {
  const merged = toDaySeries({ ...readSeries(key, storage), ...toDaySeries(days) })
  try {
    storage?.setItem(key, JSON.stringify(merged))
  } catch {
    // A full or refused storage keeps the older series; the merged map still serves this call.
  }
  return merged
}

/** Merges day rates of BSV in US dollars into "nmx.fx.bsvusd" and returns the merged series. */
export function cacheBsvUsd(days: DaySeries, storage: SeriesStorage | undefined = pageStorage()): DaySeries {
  return mergeSeries(BSV_USD_KEY, days, storage)
}

const sortedDays = new WeakMap<DaySeries, readonly string[]>()

function indexOf(series: DaySeries): readonly string[] | undefined {
  // Asking `Object.isFrozen` of a large map walks all its keys; the mark costs one lookup.
  if (!frozenByUs.has(series)) return undefined
  let days = sortedDays.get(series)
  if (days === undefined) {
    days = Object.keys(series).sort()
    sortedDays.set(series, days)
  }
  return days
}

/** The value stored for `day`, else that of the latest earlier day, else nothing. */
export function nearestPrevious(series: DaySeries, day: string): number | undefined {
  if (Object.prototype.hasOwnProperty.call(series, day)) return series[day]
  const days = indexOf(series)
  if (days === undefined) {
    let best: string | undefined
    for (const key of Object.keys(series)) if (key < day && (best === undefined || key > best)) best = key
    return best === undefined ? undefined : series[best]
  }
  // The first index whose day is not below `day`; the one before it is the latest earlier day.
  let low = 0
  let high = days.length
  while (low < high) {
    const mid = (low + high) >>> 1
    if (days[mid]! < day) low = mid + 1
    else high = mid
  }
  return low === 0 ? undefined : series[days[low - 1]!]
}

/** The BSV price on a day in "USD" or "GBP"; nothing when a series lacks a value for it. */
export function bsvFiat(
  day: string,
  bsvUsd: DaySeries,
  currency: string,
  usdPerGbpSeries?: DaySeries,
): number | undefined {
  const usd = nearestPrevious(bsvUsd, day)
  if (usd === undefined) return undefined
  if (currency === 'USD') return usd
  if (currency !== 'GBP' || usdPerGbpSeries === undefined) return undefined
  const perPound = nearestPrevious(usdPerGbpSeries, day)
  return perPound === undefined || !(perPound > 0) ? undefined : usd / perPound
}
