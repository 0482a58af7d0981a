/**
 * Review of undelayed results, the internalize result check, and the review-error test hook.
 *
 * An undelayed createAction, signAction or internalizeAction waits for the broadcast; when any of
 * its not-delayed results is not "success" (a double spend, an invalid transaction, a service
 * error) the call fails with WERR_REVIEW_ACTIONS carrying every result, so the caller sees what
 * the network said instead of a txid that will never confirm.
 */
import {
  Beef,
  LockingScript,
  Transaction,
  UnlockingScript,
  type ReviewActionResult,
  type SendWithResult,
} from '@bsv/sdk'
import { WERR_INTERNAL, WERR_REVIEW_ACTIONS } from '../../errors.js'

export interface ReviewableResult {
  txid?: string
  tx?: number[] | Uint8Array
  noSendChange?: string[]
  sendWithResults?: SendWithResult[]
  notDelayedResults?: ReviewActionResult[]
}

export function throwIfReviewNeeded(result: ReviewableResult): void {
  const reviews = result.notDelayedResults
  if (reviews === undefined || reviews.every((r) => r.status === 'success')) return
  const tx = result.tx === undefined ? undefined : Array.from(result.tx)
  throw new WERR_REVIEW_ACTIONS(reviews, result.sendWithResults ?? [], result.txid, tx, result.noSendChange)
}

/** The store must have accepted the transaction; undelayed results are reviewed as above. */
export function checkInternalizeResult<R>(result: R): R {
  if (result === null || typeof result !== 'object' || (result as { accepted?: unknown }).accepted !== true) {
    throw new WERR_INTERNAL('storage did not accept the internalized transaction')
  }
  throwIfReviewNeeded(result)
  return result
}

/**
 * The fixed sample of the review-error test hook: a BEEF of one transaction that spends an
 * outpoint nobody holds; the error describes it as double spent against itself.
 */
export function sampleReviewActionsError(): WERR_REVIEW_ACTIONS {
  const tx = new Transaction(1, [], [], 0)
  tx.addInput({
    sourceTXID: '11'.repeat(32),
    sourceOutputIndex: 0,
    unlockingScript: new UnlockingScript(),
    sequence: 0xffffffff,
  })
  tx.addOutput({ lockingScript: LockingScript.fromHex('006a'), satoshis: 0 })
  const beef = new Beef()
  beef.mergeTransaction(tx)
  const txid = tx.id('hex')
  const competingBeef = beef.toBinary()
  return new WERR_REVIEW_ACTIONS(
    [{ txid, status: 'doubleSpend', competingTxs: [txid], competingBeef }],
    [{ txid, status: 'failed' }],
    txid,
    beef.toBinaryAtomic(txid),
    [`${txid}.0`],
  )
}
