/**
 * The batch run's stored form, one per account under "nimbra.opnsBatch.<account>", so a reload
 * resumes the run where it stood and never mines a done name again.
 *
 * Decisions worth knowing:
 * - A stored run is outside data on reading (another page or an older build may have written
 *   it): it is taken only whole, with every item a valid OpNS name, a known status and txids of
 *   64 hex digits, and with `approvedSats` and `spentSats` whole satoshi amounts of at least 0.
 *   Anything else reads as no run, so a mangled record can never raise what is left to spend.
 * - Items stored "mining" or "error" come back "pending" without their note, as the run itself
 *   resumes them.
 * - Storage failures are silent: no storage reads as no run, a failed write is lost.
 */
import { isOpnsName } from '../../resolve/parseRecipient.js'
import { pageStorage, type StorageArea } from '../market/autoList.js'
import { isTxid } from '../opnsTypes.js'
import type { OpnsBatchItem, OpnsBatchRun, OpnsBatchStatus } from './batchTypes.js'

export const BATCH_RUN_KEY_PREFIX = 'nimbra.opnsBatch.'
/** Items a stored run may hold; a longer record is not one this wallet wrote. */
export const MAX_BATCH_ITEMS = 10_000

export const batchRunKey = (account: string): string => `${BATCH_RUN_KEY_PREFIX}${account}`

const STATUSES: readonly OpnsBatchStatus[] = ['pending', 'mining', 'done', 'mine', 'skipped', 'error']

const isAmount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0

function storedItem(value: unknown): OpnsBatchItem | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  if (typeof v.name !== 'string' || !isOpnsName(v.name) || v.name !== v.name.toLowerCase()) return null
  if (typeof v.status !== 'string' || !STATUSES.includes(v.status as OpnsBatchStatus)) return null
  if (!Array.isArray(v.txids) || !v.txids.every(isTxid)) return null
  const resumed = v.status === 'mining' || v.status === 'error'
  const item: OpnsBatchItem = {
    name: v.name,
    status: resumed ? 'pending' : (v.status as OpnsBatchStatus),
    txids: v.txids.map((t) => t.toLowerCase()),
  }
  if (!resumed && typeof v.note === 'string') item.note = v.note.slice(0, 500)
  if (typeof v.listed === 'boolean') item.listed = v.listed
  if (isAmount(v.chars) && v.chars <= 64) item.chars = v.chars
  if (v.from === null || (typeof v.from === 'string' && v.from.length <= 64)) item.from = v.from
  return item
}

export function loadBatchRun(
  account: string,
  storage: StorageArea | undefined = pageStorage(),
): OpnsBatchRun | null {
  try {
    const text = storage?.getItem(batchRunKey(account))
    if (typeof text !== 'string') return null
    const parsed = JSON.parse(text) as Record<string, unknown> | null
    if (parsed === null || typeof parsed !== 'object' || parsed.v !== 1) return null
    if (!Array.isArray(parsed.items) || parsed.items.length > MAX_BATCH_ITEMS) return null
    if (!isAmount(parsed.approvedSats) || !isAmount(parsed.spentSats)) return null
    const items = parsed.items.map(storedItem)
    if (items.some((item) => item === null)) return null
    return {
      v: 1,
      items: items as OpnsBatchItem[],
      spentSats: parsed.spentSats,
      approvedSats: parsed.approvedSats,
    }
  } catch {
    return null
  }
}

/** Stores the run, or forgets it when `run` is null. */
export function saveBatchRun(
  account: string,
  run: OpnsBatchRun | null,
  storage: StorageArea | undefined = pageStorage(),
): void {
  try {
    if (run === null) storage?.removeItem(batchRunKey(account))
    else storage?.setItem(batchRunKey(account), JSON.stringify(run))
  } catch {
    // A full or blocked storage loses this save; the run in the page goes on.
  }
}

/** A new run of `names` within `approvedSats`, every item pending. */
export function newBatchRun(
  checks: ReadonlyArray<{ name: string; chars?: number; from?: string | null }>,
  approvedSats: number,
): OpnsBatchRun {
  return {
    v: 1,
    spentSats: 0,
    approvedSats: isAmount(approvedSats) ? approvedSats : 0,
    items: checks.map((check) => ({
      name: check.name,
      status: 'pending',
      txids: [],
      ...(check.chars !== undefined ? { chars: check.chars } : {}),
      ...(check.from !== undefined ? { from: check.from } : {}),
    })),
  }
}
