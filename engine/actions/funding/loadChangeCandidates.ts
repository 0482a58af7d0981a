/**
 * The candidates of a funding plan: the user's spendable managed change in the change basket
 * whose transaction is "completed", "unproven" or "sending", not reserved by a live action batch,
 * each with its transaction's status.
 */
import { WERR_INTERNAL } from '../../errors.js'
import type { StorageTrx } from '../../storage/types.js'
import { inStorageSpan, type SpanParent } from '../change/spans.js'
import type { ChangeCandidate, FundingStorage } from './types.js'

function countWithStatus(candidates: readonly ChangeCandidate[], status: string): number {
  return candidates.filter((c) => c.transactionStatus === status).length
}

/**
 * Both reads take the same `trx`, so a re-plan inside a storage transaction stays within it. An
 * empty basket gives an empty list, not an error.
 */
export async function loadChangeCandidates(
  storage: Pick<
    FundingStorage,
    'findAvailableManagedChangeInputCandidates' | 'findTransactionStatusesByIds' | 'telemetry'
  >,
  userId: number,
  changeBasketId: number,
  span?: SpanParent,
  trx?: StorageTrx,
): Promise<ChangeCandidate[]> {
  return await inStorageSpan(
    storage.telemetry,
    {
      name: 'wallet.storage.create_action.funding_candidates',
      parent: span,
      attributes: { 'funding.include_pending': true },
      // Runs on the finished list: coins of 8000 (completed) and 9000 (unproven) report count 2,
      // satoshis 17000, then 1, 1 and 0.
      end: (candidates: ChangeCandidate[]) => ({
        'funding.candidate_count': candidates.length,
        'funding.candidate_satoshis': candidates.reduce((n, c) => n + c.satoshis, 0),
        'funding.completed_candidate_count': countWithStatus(candidates, 'completed'),
        'funding.unproven_candidate_count': countWithStatus(candidates, 'unproven'),
        'funding.sending_candidate_count': countWithStatus(candidates, 'sending'),
      }),
    },
    async () => {
      const found = await storage.findAvailableManagedChangeInputCandidates(
        userId,
        changeBasketId,
        false,
        trx,
      )
      // Only rows that came without a status are looked up, and with none the second read is
      // skipped.
      const missing = found.filter((c) => c.transactionStatus === undefined).map((c) => c.transactionId)
      const statuses =
        missing.length > 0
          ? await storage.findTransactionStatusesByIds(userId, missing, trx)
          : new Map<number, string>()
      return found.map((c) => {
        const transactionStatus = c.transactionStatus ?? statuses.get(c.transactionId)
        // Tiers are filtered by status, so a candidate without one would silently match no tier
        // yet still count toward the healthy change. One such row fails the whole load instead.
        if (transactionStatus === undefined) {
          throw new WERR_INTERNAL('managed change candidate is missing its source transaction status')
        }
        const candidate: ChangeCandidate = {
          outputId: c.outputId,
          transactionId: c.transactionId,
          satoshis: c.satoshis,
          vout: c.vout,
          transactionStatus,
        }
        // The key stays absent when unknown. A plan that selects such a coin cannot have its BEEF
        // sized and so loses every size comparison.
        if (c.txid !== undefined) candidate.txid = c.txid
        return candidate
      })
    },
  )
}
