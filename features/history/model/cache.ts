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
