/**
 * The device's list of token locks (`TokenLockRecord`), per identity, newest first, and the mark
 * that the identity's chain scan has run.
 *
 * Decisions the next engineer needs:
 * - Keys: "nmx.tokenLocks:" + identity for the list, "nmx.tokenLocksScanned:" + identity for the
 *   mark. Records are JSON; a damaged list reads as empty and a damaged record is dropped alone.
 * - The scan mark holds the time of the last finished scan and counts for `SCAN_MARK_MS` (a day):
 *   a screen with the automatic scan on looks at the chain again once a day at most.
 * - `mergeTokenLocks`: one record per outpoint (compared in lower case). A lock found now takes
 *   the chain's word for token, amount, height and address; what only this device knows (the
 *   user's label when the chain gives the default one, the first `createdAt`, `unlockedTxid`,
 *   ticker and decimals when the chain gave none) stays. A stored lock not found now is kept
 *   (the index may lag), and gets `unlockedTxid` when the spends lookup names its spender.
 */
import { pageStorage, type PlanStorage } from '../bsv/lockPlans.js'

export const TOKEN_LOCKS_KEY_PREFIX = 'nmx.tokenLocks:'
export const TOKEN_LOCKS_SCANNED_PREFIX = 'nmx.tokenLocksScanned:'
export const SCAN_MARK_MS = 24 * 60 * 60 * 1000
export const DEFAULT_TOKEN_LOCK_LABEL = 'Token lock'

export type TokenLockStorage = PlanStorage

export interface TokenLockRecord {
  /** "txid.vout" of the lock output. */
  outpoint: string
  tokenId: string
  sym?: string
  dec: number
  /** Whole token units as decimal text. */
  amt: string
  until: number
  label: string
  lockAddress: string
  createdAt: string
  receipt: boolean
  unlockedTxid?: string
}

const OUTPOINT = /^[0-9a-fA-F]{64}\.\d{1,10}$/
const TXID = /^[0-9a-fA-F]{64}$/

function recordOf(value: unknown): TokenLockRecord | undefined {
  if (value === null || typeof value !== 'object') return undefined
  const r = value as Record<string, unknown>
  if (typeof r.outpoint !== 'string' || !OUTPOINT.test(r.outpoint)) return undefined
  if (typeof r.tokenId !== 'string' || typeof r.amt !== 'string' || !/^\d{1,20}$/.test(r.amt))
    return undefined
  if (typeof r.until !== 'number' || !Number.isSafeInteger(r.until)) return undefined
  if (typeof r.lockAddress !== 'string' || typeof r.createdAt !== 'string') return undefined
  const record: TokenLockRecord = {
    outpoint: r.outpoint,
    tokenId: r.tokenId,
    dec: typeof r.dec === 'number' && Number.isSafeInteger(r.dec) && r.dec >= 0 ? r.dec : 0,
    amt: r.amt,
    until: r.until,
    label: typeof r.label === 'string' && r.label.trim() !== '' ? r.label : DEFAULT_TOKEN_LOCK_LABEL,
    lockAddress: r.lockAddress,
    createdAt: r.createdAt,
    receipt: r.receipt === true,
  }
  if (typeof r.sym === 'string' && r.sym !== '') record.sym = r.sym
  if (typeof r.unlockedTxid === 'string' && TXID.test(r.unlockedTxid)) record.unlockedTxid = r.unlockedTxid
  return record
}

const timeOf = (record: TokenLockRecord): number => {
  const t = Date.parse(record.createdAt)
  return Number.isFinite(t) ? t : 0
}

/** Newest first; records of equal or unreadable time keep their order. */
const newestFirst = (list: readonly TokenLockRecord[]): TokenLockRecord[] =>
  list
    .map((record, index) => ({ record, index }))
    .sort((a, b) => timeOf(b.record) - timeOf(a.record) || a.index - b.index)
    .map((entry) => entry.record)

export function readTokenLocks(identity: string, storage?: TokenLockStorage): TokenLockRecord[] {
  const store = pageStorage(storage)
  if (store === undefined) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(store.getItem(TOKEN_LOCKS_KEY_PREFIX + identity) ?? '[]')
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.flatMap((value) => {
    const record = recordOf(value)
    return record === undefined ? [] : [record]
  })
}

export function writeTokenLocks(
  identity: string,
  list: readonly TokenLockRecord[],
  storage?: TokenLockStorage,
): void {
  pageStorage(storage)?.setItem(TOKEN_LOCKS_KEY_PREFIX + identity, JSON.stringify(list))
}

/** Puts `record` first, ahead of the stored list without any earlier copy of its outpoint. */
export function storeNewTokenLock(
  identity: string,
  record: TokenLockRecord,
  storage?: TokenLockStorage,
): void {
  const key = record.outpoint.toLowerCase()
  const rest = readTokenLocks(identity, storage).filter((r) => r.outpoint.toLowerCase() !== key)
  writeTokenLocks(identity, [record, ...rest], storage)
}

export function markTokenLocksScanned(
  identity: string,
  storage?: TokenLockStorage,
  now: number = Date.now(),
): void {
  pageStorage(storage)?.setItem(TOKEN_LOCKS_SCANNED_PREFIX + identity, JSON.stringify({ at: now }))
}

/** Whether the identity's scan finished within the last `SCAN_MARK_MS`. */
export function tokenLocksScanned(
  identity: string,
  storage?: TokenLockStorage,
  now: number = Date.now(),
): boolean {
  try {
    const mark = JSON.parse(
      pageStorage(storage)?.getItem(TOKEN_LOCKS_SCANNED_PREFIX + identity) ?? 'null',
    ) as {
      at?: unknown
    } | null
    const at = mark?.at
    return typeof at === 'number' && at <= now && now - at < SCAN_MARK_MS
  } catch {
    return false
  }
}

/** The stored list updated with the locks found now and the spenders the txo index named. */
export function mergeTokenLocks(
  stored: readonly TokenLockRecord[],
  found: readonly TokenLockRecord[],
  spends: ReadonlyMap<string, string | null> = new Map(),
): TokenLockRecord[] {
  const merged = new Map<string, TokenLockRecord>()
  for (const record of stored) merged.set(record.outpoint.toLowerCase(), { ...record })
  for (const record of found) {
    const key = record.outpoint.toLowerCase()
    const before = merged.get(key)
    if (before === undefined) {
      merged.set(key, { ...record })
      continue
    }
    const next: TokenLockRecord = {
      ...record,
      label: record.label === DEFAULT_TOKEN_LOCK_LABEL ? before.label : record.label,
      createdAt: timeOf(before) > 0 && timeOf(before) < timeOf(record) ? before.createdAt : record.createdAt,
      dec: record.dec > 0 || before.dec === 0 ? record.dec : before.dec,
      receipt: record.receipt || before.receipt,
    }
    const sym = record.sym ?? before.sym
    if (sym !== undefined) next.sym = sym
    if (before.unlockedTxid !== undefined) next.unlockedTxid = before.unlockedTxid
    merged.set(key, next)
  }
  for (const [key, record] of merged) {
    const spender = spends.get(key)
    if (record.unlockedTxid === undefined && typeof spender === 'string' && TXID.test(spender))
      record.unlockedTxid = spender.toLowerCase()
  }
  return newestFirst([...merged.values()])
}
