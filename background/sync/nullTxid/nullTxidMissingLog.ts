/**
 * The missed-check log of the null-txid repair, one record per account under
 * "nmx.nullTxidMissing.v1.<first 16 characters of the identity key>": in the host's persistent
 * key-value area, or, in a host without one, in the page's local storage as JSON.
 *
 * Decisions worth knowing:
 * - The areas are looked up when the log is read or written (unless given), so the log works in
 *   whatever context the repair runs.
 * - What is read back is checked: only txids (64 hex digits) with lists of finite times are kept,
 *   each list cut to its last `NULL_TXID_MISSES_KEPT` times. Anything unreadable is an empty log,
 *   which can only delay an abort, never cause one.
 * - An empty log removes the record. Without any storage, `load` answers an empty log and `save`
 *   fails (the repair ignores that; misses then never add up, so nothing with a txid is aborted).
 */

import { hostStorageAreas, type StorageArea } from '../../../keys/platform/storageAreas.js'
import {
  isValidTxid,
  NULL_TXID_MISSES_KEPT,
  type MissedCheckLog,
  type MissedCheckLogStore,
} from './nullTxidRepair.js'

export const NULL_TXID_MISSING_PREFIX = 'nmx.nullTxidMissing.v1.'

/** The part of the Web Storage interface the log uses. */
export interface PageStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface MissingLogPlaces {
  /** The host's persistent area; absent: looked up (`chrome.storage.local` or the hub's). */
  area?: StorageArea | null
  /** The page's local storage; absent: looked up. */
  pageStorage?: PageStorage | null
}

export const nullTxidMissingKey = (identityKey: string): string =>
  `${NULL_TXID_MISSING_PREFIX}${identityKey.slice(0, 16)}`

function pageStorageOf(places: MissingLogPlaces): PageStorage | undefined {
  if (places.pageStorage !== undefined) return places.pageStorage ?? undefined
  try {
    return (globalThis as { localStorage?: PageStorage }).localStorage
  } catch {
    return undefined
  }
}

function areaOf(places: MissingLogPlaces): StorageArea | undefined {
  if (places.area !== undefined) return places.area ?? undefined
  return hostStorageAreas()?.local
}

/** The stored value as a log, keeping only what reads as one. */
export function readMissedCheckLog(value: unknown): MissedCheckLog {
  const log: MissedCheckLog = new Map()
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return log
  for (const [txid, times] of Object.entries(value as Record<string, unknown>)) {
    if (!isValidTxid(txid) || !Array.isArray(times)) continue
    const kept = times.filter((t): t is number => typeof t === 'number' && Number.isFinite(t))
    if (kept.length > 0) log.set(txid, kept.slice(-NULL_TXID_MISSES_KEPT))
  }
  return log
}

export function nullTxidMissingLog(identityKey: string, places: MissingLogPlaces = {}): MissedCheckLogStore {
  const key = nullTxidMissingKey(identityKey)
  return {
    async load() {
      const area = areaOf(places)
      if (area !== undefined) return readMissedCheckLog((await area.get(key))[key])
      const text = pageStorageOf(places)?.getItem(key)
      if (text === undefined || text === null) return new Map()
      try {
        return readMissedCheckLog(JSON.parse(text))
      } catch {
        return new Map()
      }
    },
    async save(log) {
      const value = Object.fromEntries(log)
      const area = areaOf(places)
      if (area !== undefined) {
        if (log.size === 0) await area.remove(key)
        else await area.set({ [key]: value })
        return
      }
      const page = pageStorageOf(places)
      if (page === undefined) throw new Error('No storage for the null-txid missed-check log')
      if (log.size === 0) page.removeItem(key)
      else page.setItem(key, JSON.stringify(value))
    },
  }
}
