/**
 * The first step of posting: each request is checked and its BEEF merged into the one BEEF of the
 * post result.
 * - A request without a raw transaction, without transactions to notify or without an input BEEF
 *   is set "invalid" at once (note "validateReqFailed") and gets an "invalid" detail.
 * - A request whose merge fails gets the note "validateReqError" and one more attempt; it becomes
 *   "invalid" (with an "invalid" detail) past 6 attempts, or at once when storage does not know one
 *   of its inputs' sources, which no later attempt can mend. Below the limit it gets no detail and
 *   stays queued.
 * - Every other request gets an "unknown" detail and is posted.
 *
 * A failed merge leaves the post's BEEF as it was before that request, so one request whose
 * ancestry is incomplete cannot make the BEEF of every other request fail verification.
 */
import { WalletError } from '../../errors.js'
import type { ProvenTxReqEntity } from '../../storage/entities/ProvenTxReq.js'
import { mergeReqIntoShare } from '../../storage/provider/beefShareReqs.js'
import type { StorageTrx } from '../../storage/types.js'
import { sanitizeErrorText } from '../../utils.js'
import type { PostReqDetail } from '../broadcast/types.js'
import type { PostReqsResult, ProcessStorage } from './types.js'

/** Failed merges a request may have before it is given up. */
export const MAX_MERGE_ATTEMPTS = 6

const UNKNOWN_SOURCE = 'The txid parameter must be known to storage'

export async function validateReqsForPosting(
  storage: ProcessStorage,
  reqs: readonly ProvenTxReqEntity[],
  result: PostReqsResult,
  trx?: StorageTrx,
): Promise<PostReqDetail[]> {
  const posted: PostReqDetail[] = []
  const seen = new Set<string>()
  for (const req of reqs) {
    // One post carries each txid once; a repeated request is the same broadcast.
    if (seen.has(req.txid)) continue
    seen.add(req.txid)
    const noRawTx = !(req.rawTx?.length > 0)
    const noTxIds = !((req.notify.transactionIds?.length ?? 0) > 0)
    const noInputBEEF = !((req.inputBEEF?.length ?? 0) > 0)
    if (noRawTx || noTxIds || noInputBEEF) {
      req.addHistoryNote({
        when: new Date().toISOString(),
        what: 'validateReqFailed',
        noRawTx,
        noTxIds,
        noInputBEEF,
      })
      req.status = 'invalid'
      await req.updateStorageDynamicProperties(storage, trx)
      result.details.push({ txid: req.txid, req, status: 'invalid' })
      continue
    }
    try {
      await mergeReqIntoShare(storage, req.toApi(), result, [], trx)
    } catch (error) {
      const failure = WalletError.fromUnknown(error)
      const code = sanitizeErrorText(failure.code, 128)
      const message = sanitizeErrorText(failure.message)
      req.addHistoryNote({
        when: new Date().toISOString(),
        what: 'validateReqError',
        txid: req.txid,
        code,
        message,
      })
      req.attempts++
      if (req.attempts > MAX_MERGE_ATTEMPTS || message.startsWith(UNKNOWN_SOURCE)) {
        req.status = 'invalid'
        result.details.push({ txid: req.txid, req, status: 'invalid' })
      }
      await req.updateStorageDynamicProperties(storage, trx)
      continue
    }
    const detail: PostReqDetail = { txid: req.txid, req, status: 'unknown' }
    result.details.push(detail)
    posted.push(detail)
  }
  return posted
}
