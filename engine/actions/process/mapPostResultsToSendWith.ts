/**
 * Turns a post result into what the caller is told: a `sendWithResults` entry and a
 * `notDelayedResults` entry per share entry, in share order.
 *
 * | outcome      | sendWithResults | notDelayedResults |
 * | success      | "unproven"      | "success"         |
 * | doubleSpend  | "failed"        | "doubleSpend"     |
 * | serviceError | "sending"       | "serviceError"    |
 * | invalidTx    | "failed"        | "invalidTx"       |
 *
 * Once something was posted the caller must hear the truth about every entry, never an internal
 * error, so an entry without one of the four aggregate outcomes is mapped from what storage says
 * now (`currentOutcome`):
 * - an entry that was already sent before (share status "unproven", no post detail) is a success;
 * - otherwise the request is read again: already sent ("unmined", "callback", "unconfirmed",
 *   "completed") or proven is a success, still queued ("sending", "unsent", "unprocessed",
 *   "nosend") is a service error (the Monitor posts it again), "doubleSpend" is a double spend,
 *   and anything else ("invalid" from the posting checks among them), or no request at all, is an
 *   invalid transaction.
 *
 * Every review entry carries `competingTxs` (empty unless a double spend named some); a double
 * spend also carries `competingBeef`, the BEEF of those competitors that storage and the chain
 * services could assemble (empty when none could be), so a competitor that cannot be fetched does
 * not take the whole answer with it. A reported double spend that the confirmation dismissed keeps
 * the reported competitors on its post detail, but its entry (a success or a service error)
 * carries an empty list: competitors on any other status are unconfirmed words, and the wallet's
 * reader refuses a reply that carries them.
 */
import { Beef, type ReviewActionResult, type SendWithResult } from '@bsv/sdk'
import { REQ_ALREADY_SENT_STATUSES, REQ_READY_STATUSES } from '../../constants.js'
import { requireUnique } from '../../validation.js'
import { buildCompetingBeef } from '../beef/buildCompetingBeef.js'
import type { AggregateStatus, PostReqDetail } from '../broadcast/types.js'
import type { PostReqsResult, ProcessStorage } from './types.js'

type Outcome = AggregateStatus

const SEND_STATUS: Readonly<Record<Outcome, SendWithResult['status']>> = {
  success: 'unproven',
  doubleSpend: 'failed',
  serviceError: 'sending',
  invalidTx: 'failed',
}

const alreadySent: ReadonlySet<string> = new Set(REQ_ALREADY_SENT_STATUSES)
const queued: ReadonlySet<string> = new Set(REQ_READY_STATUSES)

function isOutcome(status: string | undefined): status is Outcome {
  return status !== undefined && Object.hasOwn(SEND_STATUS, status)
}

async function currentOutcome(
  storage: ProcessStorage,
  entry: SendWithResult,
  detail: PostReqDetail | undefined,
): Promise<Outcome> {
  if (detail === undefined && entry.status === 'unproven') return 'success'
  const txid = entry.txid
  const [proofs, reqs] = await Promise.all([
    storage.findProvenTxs({ partial: { txid } }),
    storage.findProvenTxReqs({ partial: { txid } }),
  ])
  if (proofs.length > 0) return 'success'
  const status = requireUnique(reqs)?.status
  if (status === undefined) return 'invalidTx'
  if (alreadySent.has(status)) return 'success'
  if (queued.has(status)) return 'serviceError'
  return status === 'doubleSpend' ? 'doubleSpend' : 'invalidTx'
}

/** The BEEF of every competitor that can be assembled; one that cannot is left out. */
async function competingBeefOf(storage: ProcessStorage, txids: readonly string[]): Promise<number[]> {
  const beef = new Beef()
  for (const txid of txids) {
    try {
      beef.mergeBeef(await buildCompetingBeef([txid], storage))
    } catch {
      // That competitor's transaction is not to be had now; the others are still reported.
    }
  }
  return beef.toBinary()
}

export async function mapPostResultsToSendWith(
  storage: ProcessStorage,
  swr: readonly SendWithResult[],
  postResult: PostReqsResult,
): Promise<{ swr: SendWithResult[]; rar: ReviewActionResult[] }> {
  const details = new Map<string, PostReqDetail>()
  for (const detail of postResult.details) if (!details.has(detail.txid)) details.set(detail.txid, detail)
  const mapped: SendWithResult[] = []
  const rar: ReviewActionResult[] = []
  for (const entry of swr) {
    const detail = details.get(entry.txid)
    const posted = detail?.status
    const outcome = isOutcome(posted) ? posted : await currentOutcome(storage, entry, detail)
    mapped.push({ txid: entry.txid, status: SEND_STATUS[outcome] })
    const competingTxs = outcome === 'doubleSpend' ? [...(detail?.competingTxs ?? [])] : []
    const review: ReviewActionResult = { txid: entry.txid, status: outcome, competingTxs }
    if (outcome === 'doubleSpend') review.competingBeef = await competingBeefOf(storage, competingTxs)
    rar.push(review)
  }
  return { swr: mapped, rar }
}
