/**
 * The record of the last lock scans: per identity address and wallet store, when the scan ran and
 * what it found. The locks screen reads it to decide whether its automatic scan is due and to show
 * the repair list between scans.
 *
 * Decisions the next engineer needs (values left open):
 * - Kept in a Web Storage (the page's local storage unless given) under "nmx.lockScan:" + the
 *   identity address: `{last, stores: {<store>: {at, result}}}`, the store "" standing for an
 *   unknown one. A damaged record reads as none.
 * - An automatic scan is due when this identity has no scan for that store, when the last one is
 *   `LOCK_SCAN_DUE_MS` (6 hours) old, or when it left items to retry and is
 *   `LOCK_SCAN_RETRY_DUE_MS` (5 minutes) old. A clock set back counts as due.
 * - `storedLockRepairs` gives the repair texts of the newest scan of the identity, whatever store
 *   it ran on.
 */
import { pageStorage, type PlanStorage } from '../bsv/lockPlans.js'
import type { LockScanResult } from './lockScanResult.js'

export const LOCK_SCAN_KEY_PREFIX = 'nmx.lockScan:'
export const LOCK_SCAN_DUE_MS = 6 * 60 * 60 * 1000
export const LOCK_SCAN_RETRY_DUE_MS = 5 * 60 * 1000

interface StoredScan {
  at: number
  result: LockScanResult
}

interface ScanBook {
  last?: string
  stores: Record<string, StoredScan>
}

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string')

function isStoredScan(value: unknown): value is StoredScan {
  const scan = value as StoredScan | null
  return (
    typeof scan === 'object' &&
    scan !== null &&
    typeof scan.at === 'number' &&
    typeof scan.result === 'object' &&
    scan.result !== null &&
    isTextList(scan.result.retry) &&
    isTextList(scan.result.repair)
  )
}

function readBook(identity: string, storage?: PlanStorage): ScanBook {
  try {
    const text = pageStorage(storage)?.getItem(`${LOCK_SCAN_KEY_PREFIX}${identity}`)
    const parsed = text === null || text === undefined ? undefined : (JSON.parse(text) as unknown)
    const stores = (parsed as ScanBook | undefined)?.stores
    if (typeof stores !== 'object' || stores === null) return { stores: {} }
    const kept: Record<string, StoredScan> = {}
    for (const [store, scan] of Object.entries(stores)) if (isStoredScan(scan)) kept[store] = scan
    const last = (parsed as ScanBook).last
    return { ...(typeof last === 'string' ? { last } : {}), stores: kept }
  } catch {
    return { stores: {} }
  }
}

export function saveLockScan(
  identity: string,
  store: string | undefined,
  result: LockScanResult,
  at: number,
  storage?: PlanStorage,
): void {
  const book = readBook(identity, storage)
  const name = store ?? ''
  book.stores[name] = { at, result }
  book.last = name
  try {
    pageStorage(storage)?.setItem(`${LOCK_SCAN_KEY_PREFIX}${identity}`, JSON.stringify(book))
  } catch {
    // a full storage only costs the next screen an extra scan
  }
}

export function lockScanDue(
  identity: string,
  store: string | undefined,
  storage?: PlanStorage,
  now: number = Date.now(),
): boolean {
  const scan = readBook(identity, storage).stores[store ?? '']
  if (scan === undefined) return true
  const age = now - scan.at
  if (age < 0 || age >= LOCK_SCAN_DUE_MS) return true
  return scan.result.retry.length > 0 && age >= LOCK_SCAN_RETRY_DUE_MS
}

export function storedLockRepairs(identity: string, storage?: PlanStorage): string[] {
  const book = readBook(identity, storage)
  const scan = book.last !== undefined ? book.stores[book.last] : undefined
  return scan === undefined ? [] : [...scan.result.repair]
}
