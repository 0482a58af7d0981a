/**
 * The review's memory per account: when it first saw each unsent action and which ones it
 * released. Kept in the host's persistent area, else the page's local storage as JSON.
 *
 * Decisions the next engineer needs:
 * - What is read back is checked: txid keys (lower case) and finite times; anything else is
 *   dropped, which can only restart a deadline, never bring one forward.
 * - `load` answers null when nothing is stored (or it is unreadable); the review then starts empty.
 */
import type { KvArea } from '../coinCheck/coinCheckState.js'
import { isTxid } from '../sendFailure/failureText.js'

export const UNSENT_EXPIRY_KEY_PREFIX = 'nmx.unsentExpiry.v1.'
/** More entries than this are not kept: a wallet never holds that many unsent payments. */
export const MAX_STATE_ENTRIES = 10_000

export interface UnsentExpiryRecord {
  /** txid → seconds the review first saw it. */
  first: Record<string, number>
  /** txid → seconds the review released it. */
  released: Record<string, number>
}

export interface UnsentExpiryKv {
  load(): Promise<UnsentExpiryRecord | null>
  save(record: UnsentExpiryRecord): Promise<void>
}

export interface LocalStorageLike {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export const emptyExpiryRecord = (): UnsentExpiryRecord => ({ first: {}, released: {} })

function readTimes(value: unknown): Record<string, number> {
  const out: Record<string, number> = {}
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return out
  let kept = 0
  for (const [txid, at] of Object.entries(value as Record<string, unknown>)) {
    if (kept >= MAX_STATE_ENTRIES) break
    if (!isTxid(txid) || typeof at !== 'number' || !Number.isFinite(at)) continue
    out[txid.toLowerCase()] = at
    kept += 1
  }
  return out
}

/** The stored value as a record, or null when it is not one. */
export function readExpiryRecord(value: unknown): UnsentExpiryRecord | null {
  if (typeof value === 'string') {
    try {
      return readExpiryRecord(JSON.parse(value) as unknown)
    } catch {
      return null
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const record = value as { first?: unknown; released?: unknown }
  return { first: readTimes(record.first), released: readTimes(record.released) }
}

export interface UnsentExpiryPlaces {
  area?: KvArea | undefined
  local?: LocalStorageLike | undefined
}

export function unsentExpiryState(accountKey: string, places: UnsentExpiryPlaces = {}): UnsentExpiryKv {
  const key = `${UNSENT_EXPIRY_KEY_PREFIX}${String(accountKey).slice(0, 16)}`
  const { area } = places
  const local = places.local ?? (globalThis as { localStorage?: LocalStorageLike }).localStorage
  return {
    async load() {
      if (area !== undefined) return readExpiryRecord((await area.get(key))[key])
      if (local === undefined) return null
      return readExpiryRecord(local.getItem(key))
    },
    async save(record) {
      const clean = { first: readTimes(record.first), released: readTimes(record.released) }
      if (area !== undefined) await area.set({ [key]: clean })
      else local?.setItem(key, JSON.stringify(clean))
    },
  }
}
