/**
 * The per-tab cache of built history rows: memory first, then the tab's session storage, so a
 * tab shows its last history at once. Nothing here decides freshness; the screen compares `at`.
 * A stored value is believed only as a record with a `rows` list and a numeric `at`.
 */

import type { HistoryCacheRecord } from './types.js'

export const HISTORY_CACHE_PREFIX = 'nmx-history:'

interface SessionLike {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

const memory = new Map<string, HistoryCacheRecord>()

function sessionArea(): SessionLike | undefined {
  try {
    const area = (globalThis as { sessionStorage?: SessionLike }).sessionStorage
    return area !== undefined && typeof area.getItem === 'function' ? area : undefined
  } catch {
    return undefined
  }
}

export function historyCacheKey(addresses: readonly string[]): string {
  return `${HISTORY_CACHE_PREFIX}${addresses.join(',')}`
}

function isCacheRecord(value: unknown): value is HistoryCacheRecord {
  if (value === null || typeof value !== 'object') return false
  const record = value as Partial<HistoryCacheRecord>
  return Array.isArray(record.rows) && typeof record.at === 'number' && Number.isFinite(record.at)
}

export function readHistoryCache(
  key: string,
  session: SessionLike | undefined = sessionArea(),
): HistoryCacheRecord | null {
  const held = memory.get(key)
  if (held !== undefined) return held
  try {
    const value: unknown = JSON.parse(session?.getItem(key) ?? 'null')
    if (!isCacheRecord(value)) return null
    const record = { rows: value.rows, at: value.at }
    memory.set(key, record)
    return record
  } catch {
    return null
  }
}

/** A cached row as the people screens read it: who, when and how much. */
export interface CachedPaymentRow {
  txid: string
  time: number
  amountSats: number
  counterparty: string
}

/** Rows read back at most: more than a history screen ever keeps. */
export const MAX_CACHED_ROWS = 5000
const TXID = /^[0-9a-f]{64}$/i

/**
 * The cached history of `key` for screens outside history: only rows whose txid, time, amount and
 * counterparty read as such (the session storage is written by any script of the tab), at most
 * `MAX_CACHED_ROWS`; null when nothing is cached.
 */
export function readCachedHistory(
  key: string,
  session: SessionLike | undefined = sessionArea(),
): { rows: CachedPaymentRow[]; at: number } | null {
  const record = readHistoryCache(key, session)
  if (record === null) return null
  const rows: CachedPaymentRow[] = []
  for (const row of record.rows.slice(0, MAX_CACHED_ROWS) as unknown[]) {
    if (row === null || typeof row !== 'object') continue
    const { txid, time, amountSats, counterparty } = row as Partial<Record<keyof CachedPaymentRow, unknown>>
    if (typeof txid !== 'string' || !TXID.test(txid)) continue
    if (typeof time !== 'number' || !Number.isFinite(time)) continue
    if (typeof amountSats !== 'number' || !Number.isFinite(amountSats)) continue
    if (typeof counterparty !== 'string' || counterparty.length > 512) continue
    rows.push({ txid, time, amountSats, counterparty })
  }
  return { rows, at: record.at }
}

export function writeHistoryCache(
  key: string,
  record: HistoryCacheRecord,
  session: SessionLike | undefined = sessionArea(),
): void {
  memory.set(key, record)
  try {
    session?.setItem(key, JSON.stringify(record))
  } catch {
    // A full session storage keeps the memory copy only.
  }
}

/** Empties the memory copy (a test, an account switch). */
export function clearHistoryMemory(): void {
  memory.clear()
}
