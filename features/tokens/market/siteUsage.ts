/**
 * `recordSiteUsage`: counts one wallet call of an app, and a payment when one is given, in the
 * page's local storage under "nimbra.siteUsage.v1", so the site activity summary can show who
 * used the wallet and for what.
 *
 * Decisions the next engineer needs:
 * - Stored text is outside data to the reader: a record that does not parse is dropped alone.
 * - Bounds: 200 apps (the least recently used go first), 100 payments per app (oldest go first),
 *   method names and app keys cut to 100 characters, descriptions to 120.
 * - Without local storage (Node, a locked-down frame) the records live in memory for the page.
 */
import { usablePageStorage } from '../../../kit/platform/hub/pageStorage.js'

export interface SitePayment {
  txid: string
  sats: number
  description: string
}

export interface SiteUsageRecord {
  firstSeen: number
  lastSeen: number
  calls: Record<string, number>
  payments: SitePayment[]
}

export type UsageStorage = Pick<Storage, 'getItem' | 'setItem'>

export const SITE_USAGE_KEY = 'nimbra.siteUsage.v1'
export const MAX_USAGE_APPS = 200
export const MAX_APP_PAYMENTS = 100

const memory = new Map<string, string>()
const memoryStorage: UsageStorage = {
  getItem: (key) => memory.get(key) ?? null,
  setItem: (key, value) => void memory.set(key, value),
}

const storageOf = (given?: UsageStorage): UsageStorage =>
  given ?? usablePageStorage<UsageStorage>('localStorage', SITE_USAGE_KEY) ?? memoryStorage

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const time = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined)

function paymentOf(value: unknown): SitePayment | undefined {
  if (!isRecord(value) || typeof value.txid !== 'string' || !/^[0-9a-f]{64}$/.test(value.txid)) return undefined
  const sats = typeof value.sats === 'number' && Number.isSafeInteger(value.sats) && value.sats >= 0 ? value.sats : 0
  const description = typeof value.description === 'string' ? value.description.slice(0, 120) : ''
  return { txid: value.txid, sats, description }
}

/** One app's record as stored, or nothing when it does not parse. */
export function parseSiteUsage(value: unknown): SiteUsageRecord | undefined {
  if (!isRecord(value)) return undefined
  const firstSeen = time(value.firstSeen)
  const lastSeen = time(value.lastSeen)
  if (firstSeen === undefined || lastSeen === undefined || !isRecord(value.calls)) return undefined
  const calls: Record<string, number> = {}
  for (const [method, count] of Object.entries(value.calls))
    if (typeof count === 'number' && Number.isSafeInteger(count) && count > 0) calls[method.slice(0, 100)] = count
  const payments = Array.isArray(value.payments)
    ? value.payments.flatMap((p) => paymentOf(p) ?? []).slice(-MAX_APP_PAYMENTS)
    : []
  return { firstSeen, lastSeen, calls, payments }
}

/** Every app's usage record. */
export function readSiteUsage(storage?: UsageStorage): Record<string, SiteUsageRecord> {
  let parsed: unknown
  try {
    parsed = JSON.parse(storageOf(storage).getItem(SITE_USAGE_KEY) ?? '{}')
  } catch {
    parsed = {}
  }
  const out: Record<string, SiteUsageRecord> = {}
  if (!isRecord(parsed)) return out
  for (const [app, value] of Object.entries(parsed)) {
    const record = parseSiteUsage(value)
    if (record !== undefined) out[app.slice(0, 100)] = record
  }
  return out
}

/** Records one call of `method` by `app`, and the payment when one is given. */
export function recordSiteUsage(
  app: string,
  method: string,
  payment?: SitePayment,
  options: { storage?: UsageStorage; now?: number } = {},
): void {
  const now = options.now ?? Date.now()
  const key = app.slice(0, 100)
  const all = readSiteUsage(options.storage)
  const record = all[key] ?? { firstSeen: now, lastSeen: now, calls: {}, payments: [] }
  const name = method.slice(0, 100)
  record.calls[name] = (record.calls[name] ?? 0) + 1
  record.lastSeen = Math.max(record.lastSeen, now)
  record.firstSeen = Math.min(record.firstSeen, now)
  const checked = payment === undefined ? undefined : paymentOf(payment)
  if (checked !== undefined) record.payments = [...record.payments, checked].slice(-MAX_APP_PAYMENTS)
  all[key] = record
  const kept = Object.entries(all)
    .sort((a, b) => b[1].lastSeen - a[1].lastSeen)
    .slice(0, MAX_USAGE_APPS)
  try {
    storageOf(options.storage).setItem(SITE_USAGE_KEY, JSON.stringify(Object.fromEntries(kept)))
  } catch {
    // A full or blocked storage loses this count only; the purchase itself is not affected.
  }
}
