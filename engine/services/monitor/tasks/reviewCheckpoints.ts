/**
 * What the long reviews (ReviewDoubleSpends, ReconcilePendingTransactions, ReviewProvenTxs) share:
 * their checkpoints, which are their own last monitor events, the resumption of a request list
 * from one, and the status answer of the chain services read through its check.
 *
 * Decisions the next engineer needs:
 * - A checkpoint is read from the five newest events named after the task, newest first; an
 *   event without details, or whose details are not JSON (a record the Monitor cut at 8192
 *   characters), is passed over. Numbers are taken only inside their bounds
 *   (`optionalIntegerInRange`); a field out of range counts as absent.
 * - A saved offset is trusted only with the request id saved beside it: when the request now at
 *   that offset is another one, the list has shifted and the review starts again at 0 rather
 *   than skip requests.
 * - The status answer is the services' word: it goes through `validateStatusForTxidsResult` for
 *   exactly the txids asked; an answer that fails the check fails the run.
 */
import type { ProvenTxReq } from '../../../storage/records.js'
import { sanitizeErrorText } from '../../../utils.js'
import type { WalletStorageManager } from '../../../storage/WalletStorageManager.js'
import { validateStatusForTxidsResult } from '../../validators/statusForTxids.js'
import type { GetStatusForTxidsResultItem, MonitorServices } from '../../types.js'
import {
  MAX_INTERVAL_MSECS,
  MAX_OFFSET_OR_HEIGHT,
  MAX_PAGE_LIMIT,
  optionalIntegerInRange,
  requireIntegerInRange,
} from '../validators.js'

const CHECKPOINT_EVENTS = 5

/** The parsed details of the task's newest events, newest first; unreadable ones left out. */
export async function readCheckpointRecords(
  storage: WalletStorageManager,
  taskName: string,
): Promise<unknown[]> {
  const events = await storage.runAsStorageProvider(
    async (s) =>
      await s.findMonitorEvents({
        partial: { event: taskName },
        orderDescending: true,
        paged: { limit: CHECKPOINT_EVENTS },
      }),
  )
  const records: unknown[] = []
  for (const event of events.slice(0, CHECKPOINT_EVENTS)) {
    if (typeof event.details !== 'string' || event.details === '') continue
    try {
      records.push(JSON.parse(event.details))
    } catch {
      // A cut or foreign text is no checkpoint; an older event may hold one.
    }
  }
  return records
}

/** A JSON object (not a list) or undefined. */
export function asObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}

/** Where a request review stopped: the offset to look at and the id expected there. */
export interface ListCheckpoint {
  resumeOffset: number
  expectedProvenTxReqId?: number
}

/** The checkpoint a record holds, when its `resumeOffset` is usable. */
export function listCheckpointOf(record: unknown): ListCheckpoint | undefined {
  const r = asObject(record)
  const resumeOffset = optionalIntegerInRange(r?.resumeOffset, 0, MAX_OFFSET_OR_HEIGHT)
  if (r === undefined || resumeOffset === undefined) return undefined
  const expected = optionalIntegerInRange(r.expectedProvenTxReqId, 1, MAX_OFFSET_OR_HEIGHT)
  return expected === undefined ? { resumeOffset } : { resumeOffset, expectedProvenTxReqId: expected }
}

/**
 * The offset a request review starts at: 0 without a checkpoint; the saved offset without an
 * expected id; one past it when the request found there (same status filter) is the expected one;
 * else 0.
 */
export async function resumeStart(
  storage: WalletStorageManager,
  statuses: string[],
  checkpoint: ListCheckpoint | undefined,
): Promise<number> {
  if (checkpoint === undefined) return 0
  const { resumeOffset, expectedProvenTxReqId } = checkpoint
  if (expectedProvenTxReqId === undefined) return resumeOffset
  const found = await findRequests(storage, statuses, 1, resumeOffset)
  return found[0]?.provenTxReqId === expectedProvenTxReqId ? resumeOffset + 1 : 0
}

/** Up to `limit` requests in one of `statuses` at `offset`, in the store's order. */
export async function findRequests(
  storage: WalletStorageManager,
  statuses: string[],
  limit: number,
  offset: number,
): Promise<ProvenTxReq[]> {
  return await storage.runAsStorageProvider(
    async (s) => await s.findProvenTxReqs({ partial: {}, status: statuses, paged: { limit, offset } }),
  )
}

/** A checked status answer: whether it was a success, the provider's name, the result of each txid. */
export interface StatusAnswer {
  success: boolean
  name?: string
  results: Map<string, GetStatusForTxidsResultItem>
}

/** Asks the Monitor's services about `txids` and checks the answer for exactly those. */
export async function askStatuses(services: MonitorServices, txids: string[]): Promise<StatusAnswer> {
  const answer: unknown = await services.getStatusForTxids(txids)
  const named = asObject(answer)?.name
  const name =
    typeof named === 'string' &&
    named.length > 0 &&
    named.length <= 128 &&
    sanitizeErrorText(named, 128) === named
      ? named
      : undefined
  const checked = validateStatusForTxidsResult(answer, txids, name ?? 'transaction-status-provider')
  const results = new Map<string, GetStatusForTxidsResultItem>()
  if (checked.status === 'success') for (const item of checked.results) results.set(item.txid, item)
  return { success: checked.status === 'success', name, results }
}

/** The longest monitor event text the Monitor keeps whole. */
export const MAX_EVENT_DETAILS = 8192

/**
 * The JSON text of a checkpoint record that the Monitor keeps whole: a record longer than an
 * event holds would be cut and could not be read back, so the review would repeat its work. The
 * record's `reviewLog` is cut (from its end) until the text fits.
 */
export function checkpointText(record: Record<string, unknown>): string {
  const text = JSON.stringify(record)
  const log = record.reviewLog
  if (text.length <= MAX_EVENT_DETAILS || typeof log !== 'string') return text
  const over = text.length - MAX_EVENT_DETAILS
  // Escapes make a character of the log take up to six in the JSON: cut by halves until it fits.
  let keep = Math.max(0, log.length - over)
  for (;;) {
    const cut = JSON.stringify({ ...record, reviewLog: `${log.slice(0, keep)}...\n` })
    if (cut.length <= MAX_EVENT_DETAILS || keep === 0) return cut
    keep = Math.floor(keep / 2)
  }
}

/** 365 days in minutes: the bound of a review's minimum age. */
const MAX_AGE_MINUTES = 525_600

/** The checked parameters of a request review (ReviewDoubleSpends, ReconcilePendingTransactions). */
export interface RequestReviewParams {
  triggerMsecs: number
  reviewLimit: number
  minAgeMinutes: number
  triggerQuickMsecs: number
}

export function requestReviewParams(
  triggerMsecs: unknown,
  reviewLimit: unknown,
  minAgeMinutes: unknown,
  triggerQuickMsecs: unknown,
): RequestReviewParams {
  return {
    triggerMsecs: requireIntegerInRange(triggerMsecs, 'triggerMsecs', 0, MAX_INTERVAL_MSECS),
    reviewLimit: requireIntegerInRange(reviewLimit, 'reviewLimit', 1, MAX_PAGE_LIMIT),
    minAgeMinutes: requireIntegerInRange(minAgeMinutes, 'minAgeMinutes', 0, MAX_AGE_MINUTES),
    triggerQuickMsecs: requireIntegerInRange(triggerQuickMsecs, 'triggerQuickMsecs', 0, MAX_INTERVAL_MSECS),
  }
}
