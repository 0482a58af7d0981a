/**
 * The USD-per-GBP day series: fetched from the Bank of England only for the days it lacks, merged
 * into "nmx.fx.usdpergbp", and refreshed at most once at a time per page.
 *
 * Decisions the next engineer needs:
 * - The CSV is the sender's word. Days after today are dropped (a stored day from the future would
 *   stop every later refresh), and a reply with a rate outside a plausible band for the pound
 *   (0.5 to 5 dollars) is refused whole: a source that lies about one day is not trusted for the
 *   others. A refused, failed, empty or oversize reply leaves the stored series as it was.
 * - On the phone shell the request goes through the native shell's web-request plug-in (no CORS
 *   there); callers hand it in as `fetchText`.
 */

import { boeUrl, parseBoeCsv } from './boe.js'
import {
  DAY_MS,
  dayKey,
  dayStart,
  mergeSeries,
  pageStorage,
  readSeries,
  USD_PER_GBP_KEY,
  type DaySeries,
  type SeriesStorage,
} from './daySeries.js'
import { currentLocalChain, notOnLocalChain } from '../../engine/services/options/localChainSetting.js'
import { fetchBoundedText } from '../../background/prices/fetchText.js'
import { BOE_MAX_BYTES, BOE_TIMEOUT_MS, DEFAULT_PRICE_SETTINGS } from '../../background/prices/settings.js'

/** Fired on the window after a refresh of the series. */
export const GBP_RATE_EVENT = 'nimbra:gbp-rate'
/** The band in which a USD-per-GBP rate is believed. */
export const USD_PER_GBP_MIN = 0.5
export const USD_PER_GBP_MAX = 5
/** The series is current while its newest day is younger than this. */
export const GBP_REFRESH_AGE_MS = 4 * DAY_MS

export interface FxDeps {
  storage?: SeriesStorage
  /** The CSV text at a URL; default a bounded GET through the page's fetch. */
  fetchText?: (url: string) => Promise<string | undefined>
  boeBase?: string
  now?: () => number
  /** Tells screens the series changed; default a window event `GBP_RATE_EVENT`. */
  emit?: () => void
  /** Limits of the default request; default 15 s and 512 KiB. */
  timeoutMs?: number
  maxBytes?: number
}

// On the "local" network setting the Bank of England is not asked: the local chain runs no such
// service, and the stored series (or none) is what the page shows.
const boundedFetchText = (deps: FxDeps) => (url: string) =>
  currentLocalChain() !== undefined
    ? Promise.reject(new Error(notOnLocalChain('The Bank of England rate')))
    : fetchBoundedText({
        service: 'Bank of England',
        operation: 'XUDLUSS',
        url,
        timeoutMs: deps.timeoutMs ?? BOE_TIMEOUT_MS,
        maxBytes: deps.maxBytes ?? BOE_MAX_BYTES,
      })

/** The reply's days up to today, or a refusal when it holds none or an implausible rate. */
function checkedDays(text: string | undefined, now: number): DaySeries {
  const parsed = parseBoeCsv(text ?? '')
  const today = dayKey(now)
  const days: Record<string, number> = {}
  for (const [day, rate] of Object.entries(parsed)) {
    if (rate < USD_PER_GBP_MIN || rate > USD_PER_GBP_MAX) throw new Error('implausible USD-per-GBP rate')
    if (day <= today) days[day] = rate
  }
  if (Object.keys(days).length === 0) throw new Error('no USD-per-GBP days')
  return days
}

/** The USD-per-GBP series, fetched as far as needed to cover `from` (milliseconds). */
export async function usdPerGbp(
  from: number,
  now: number = Date.now(),
  deps: FxDeps = {},
): Promise<DaySeries> {
  const storage = deps.storage ?? pageStorage()
  const series = readSeries(USD_PER_GBP_KEY, storage)
  if (!Number.isFinite(from) || !Number.isFinite(now) || dayKey(from) === '' || dayKey(now) === '')
    return series
  const days = Object.keys(series).sort()
  const covered = days.length > 0 && days[0]! <= dayKey(from + 4 * DAY_MS)
  const start = covered ? dayStart(days[days.length - 1]!) + DAY_MS : from - 7 * DAY_MS
  if (covered && start > now - DAY_MS) return series
  try {
    const url = boeUrl(start, now, deps.boeBase ?? DEFAULT_PRICE_SETTINGS.boeBase)
    const text = await (deps.fetchText ?? boundedFetchText(deps))(url)
    return mergeSeries(USD_PER_GBP_KEY, checkedDays(text, now), storage)
  } catch {
    return series
  }
}

/** The newest stored USD-per-GBP day and its rate, or nothing. */
export function storedUsdPerGbp(storage: SeriesStorage | undefined = pageStorage()) {
  const series = readSeries(USD_PER_GBP_KEY, storage)
  const days = Object.keys(series).sort()
  const day = days[days.length - 1]
  return day === undefined ? undefined : { day, rate: series[day]! }
}

const inFlight = new WeakMap<object, Promise<void>>()
const noStorage = {}

function emitDefault(): void {
  const target = globalThis as { dispatchEvent?: (event: Event) => boolean }
  if (typeof target.dispatchEvent === 'function') target.dispatchEvent(new Event(GBP_RATE_EVENT))
}

/** Settles when the series is current; one refresh in flight per page, and its errors swallowed. */
export function refreshGbpRate(deps: FxDeps = {}): Promise<void> {
  const storage = deps.storage ?? pageStorage()
  const now = (deps.now ?? Date.now)()
  const newest = storedUsdPerGbp(storage)
  if (newest !== undefined && now - dayStart(newest.day) < GBP_REFRESH_AGE_MS) return Promise.resolve()
  const slot = storage ?? noStorage
  const running = inFlight.get(slot)
  if (running !== undefined) return running
  const refresh = (async () => {
    try {
      await usdPerGbp(now - 14 * DAY_MS, now, { ...deps, ...(storage !== undefined ? { storage } : {}) })
      ;(deps.emit ?? emitDefault)()
    } catch {
      // The series stays as it was; the next call tries again.
    } finally {
      inFlight.delete(slot)
    }
  })()
  inFlight.set(slot, refresh)
  return refresh
}
