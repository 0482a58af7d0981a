/**
 * The claim of a funding plan inside the storage transaction that creates the action's record:
 * every planned output is read again, must still be the same spendable managed change of the
 * wallet, and is marked spent by the new transaction. Exactly one of two actions that planned with
 * the same output gets it; the other sees a conflict and plans again.
 *
 * Decisions the next engineer needs:
 * - The first mismatch ends the claim before anything is written: "noSendChange" when the output
 *   is one of the caller's `noSendChange` outputs (no re-plan can replace those), else
 *   "candidate".
 * - When the mark reports fewer rows than planned, another action took one between the read and
 *   the write (a store without serialised transactions can do that). The marks of this claim are
 *   then undone by hand: the device store has no save points, so a failing nested scope would
 *   leave them in the enclosing record transaction. Only rows spent by this claim's transaction
 *   are given back; a row another action took keeps its mark. The `FundingClaimConflict` thrown
 *   inside the claim's scope also rolls back a store that nests real transactions, and never
 *   leaves this module.
 */
import { WalletError } from '../../errors.js'
import { isSpendableManagedChange } from '../../storage/StorageProvider.js'
import type { Output } from '../../storage/records.js'
import type { StorageTrx } from '../../storage/types.js'
import { hydrateClaimedScripts } from './hydrateClaimedScripts.js'
import type { ClaimResult, FundingConflict, FundingPlan, FundingStorage } from './types.js'

export class FundingClaimConflict extends WalletError {
  constructor(readonly conflict: FundingConflict) {
    super('WERR_INVALID_OPERATION', 'createAction funding claim changed concurrently')
  }
}

/** Gives back the planned rows that this claim marked, leaving any row another action holds. */
async function undoClaimMarks(
  storage: Pick<FundingStorage, 'findOutputsByIds' | 'updateOutput'>,
  outputIds: number[],
  transactionId: number,
  trx: StorageTrx,
): Promise<void> {
  const rows = await storage.findOutputsByIds(outputIds, trx)
  for (const outputId of outputIds) {
    if (rows[outputId]?.spentBy !== transactionId) continue
    await storage.updateOutput(outputId, { spendable: true, spentBy: undefined }, trx)
  }
}

export async function claimFundingInputs(
  storage: FundingStorage,
  userId: number,
  changeBasketId: number,
  eligibleStatuses: readonly string[],
  transactionId: number,
  noSendChangeIn: readonly Output[],
  plan: FundingPlan,
  trx?: StorageTrx,
): Promise<ClaimResult> {
  if (plan.selected.length === 0) {
    return { outputs: [], sourceTransactionCount: 0, hydratedScriptCount: 0, scriptSourceTransactionCount: 0 }
  }
  const noSendIds = new Set(noSendChangeIn.map((o) => o.outputId))
  const outputIds = plan.selected.map((c) => c.outputId)
  try {
    return await storage.transaction(async (claimTrx) => {
      const rows = await storage.findFundingOutputsForUpdate(
        userId,
        outputIds,
        [...eligibleStatuses],
        claimTrx,
      )
      const sourceTransactionCount = new Set(Object.values(rows).map((row) => row.transactionId)).size
      const claimed: Output[] = []
      for (const candidate of plan.selected) {
        const row = rows[candidate.outputId]
        const same =
          row !== undefined &&
          row.satoshis === candidate.satoshis &&
          row.basketId === changeBasketId &&
          isSpendableManagedChange(row) &&
          row.txid === candidate.txid &&
          row.vout === candidate.vout
        if (!same) return { conflict: noSendIds.has(candidate.outputId) ? 'noSendChange' : 'candidate' }
        claimed.push(row)
      }
      const marked = await storage.markChangeInputsSpent(outputIds, transactionId, claimTrx)
      if (marked < outputIds.length) {
        await undoClaimMarks(storage, outputIds, transactionId, claimTrx)
        throw new FundingClaimConflict(
          outputIds.some((id) => noSendIds.has(id)) ? 'noSendChange' : 'candidate',
        )
      }
      for (const row of claimed) {
        row.spendable = false
        row.spentBy = transactionId
      }
      const hydrated = await hydrateClaimedScripts(storage, claimed, claimTrx)
      return { outputs: claimed, sourceTransactionCount, ...hydrated }
    }, trx)
  } catch (error) {
    if (error instanceof FundingClaimConflict) return { conflict: error.conflict }
    throw error
  }
}
