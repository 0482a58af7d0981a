/**
 * The record of Store payments made on this device: txid → {quoteId, at}. The expiry review reads
 * it to tell a Store payment of this device ("mine") from any other unsent action.
 *
 * Decisions the next engineer needs:
 * - A missing or unreadable value reads as an empty map; entries are checked (txid keys, a quote
 *   id text, a finite time), so a damaged record can only make a payment look like no Store
 *   payment, which the review treats with the longer default deadline, never an early one.
 * - At most `MAX_STORE_CREATED` entries, the newest kept; entries older than `STORE_CREATED_MAX_AGE_MS` go.
 */
import type { KvArea } from '../coinCheck/coinCheckState.js'
import { isTxid } from '../sendFailure/failureText.js'
import type { LocalStorageLike } from './unsentExpiryState.js'

export const STORE_CREATED_KEY_PREFIX = 'nmx.storeCreated.v1.'
export const MAX_STORE_CREATED = 50
export const STORE_CREATED_MAX_AGE_MS = 30 * 24 * 3600 * 1000

export interface StoreCreatedEntry {
  quoteId: string
  at: number
}

export type StoreCreatedMap = Record<string, StoreCreatedEntry>

export interface StoreCreatedKv {
  load(): Promise<StoreCreatedMap>
  record(txid: string, quoteId: string, atMs: number): Promise<void>
}

function readMap(value: unknown, nowMs?: number): StoreCreatedMap {
  if (typeof value === 'string') {
    try {
      return readMap(JSON.parse(value) as unknown, nowMs)
    } catch {
      return {}
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {}
  const entries: Array<[string, StoreCreatedEntry]> = []
  for (const [txid, raw] of Object.entries(value as Record<string, unknown>)) {
    if (!isTxid(txid) || raw === null || typeof raw !== 'object') continue
    const { quoteId, at } = raw as { quoteId?: unknown; at?: unknown }
    if (typeof quoteId !== 'string' || quoteId.length > 200) continue
    if (typeof at !== 'number' || !Number.isFinite(at)) continue
    if (nowMs !== undefined && nowMs - at > STORE_CREATED_MAX_AGE_MS) continue
    entries.push([txid.toLowerCase(), { quoteId, at }])
  }
  entries.sort((a, b) => b[1].at - a[1].at)
  return Object.fromEntries(entries.slice(0, MAX_STORE_CREATED))
}

export function storeCreatedRecord(
  identityKey: string,
  places: { area?: KvArea | undefined; local?: LocalStorageLike | undefined } = {},
): StoreCreatedKv {
  const key = `${STORE_CREATED_KEY_PREFIX}${String(identityKey).slice(0, 16)}`
  const { area } = places
  const local = places.local ?? (globalThis as { localStorage?: LocalStorageLike }).localStorage
  const read = async (): Promise<unknown> => {
    if (area !== undefined) return (await area.get(key))[key]
    return local?.getItem(key) ?? null
  }
  return {
    async load() {
      try {
        return readMap(await read())
      } catch {
        return {}
      }
    },
    async record(txid, quoteId, atMs) {
      if (!isTxid(txid)) throw new Error('bad txid')
      const map = readMap(await read(), atMs)
      map[txid.toLowerCase()] = { quoteId, at: atMs }
      const kept = readMap(map, atMs)
      if (area !== undefined) await area.set({ [key]: kept })
      else local?.setItem(key, JSON.stringify(kept))
    },
  }
}
