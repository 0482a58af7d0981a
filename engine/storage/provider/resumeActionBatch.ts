/**
 * Taking an action batch back up with the outputs its caller holds for it: a live batch gets a new
 * lease, an expired one is reserved again and becomes "active".
 *
 * Decisions the next engineer needs:
 * - A live batch is resumed only with exactly its reservation set: every outpoint the batch's own
 *   and as many outpoints as it holds. Anything else is "conflicted": the caller's picture of the
 *   batch is not the store's.
 * - An expired (or lapsed) batch that is not past its hard hour is reserved again from the
 *   caller's outpoints. Each must still be the user's spendable, unspent output and held by no
 *   other live batch, checked inside the writing transaction; otherwise "conflicted" and nothing
 *   changes. Its manifest, digest and upload list are cleared: what was prepared before the lapse
 *   is prepared again.
 * - Every other state problem (missing, hard-expired, aborted, committed, inactive) is refused
 *   with that state.
 */
import { WERR_ACTION_BATCH_STATE, WERR_INVALID_OPERATION } from '../../errors.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { AuthId } from '../types.js'
import { expireActionBatches } from './actionBatchExpiry.js'
import {
  actionBatchStateProblem,
  batchTimeText,
  checkBatchOutpoints,
  nextLeaseEnd,
  readBatchCall,
  type BatchOutpoint,
} from './actionBatchState.js'
import type { ActionBatchLease } from './actionBatchTypes.js'
import { reserveBatchOutputs } from './reserveBatchOutputs.js'

/** The resume request's outpoints: at most the reservation limit, distinct and valid. */
export function checkResumeOutpoints(
  storage: Pick<StorageProvider, 'actionBatchMaxReservedOutputs'>,
  args: { outpoints?: unknown },
): BatchOutpoint[] {
  return checkBatchOutpoints(
    args.outpoints,
    storage.actionBatchMaxReservedOutputs,
    'outpoints',
    (l) => `at most ${l} unique valid outpoints`,
  )
}

export async function resumeActionBatch(
  storage: StorageProvider,
  auth: AuthId,
  rawArgs: unknown,
): Promise<ActionBatchLease> {
  const { userId, args, batchId } = readBatchCall(auth, rawArgs)
  const outpoints = checkResumeOutpoints(storage, args)
  await expireActionBatches(storage)
  const expiresAt = await storage.transaction(async (trx) => {
    const now = new Date()
    const batch = await storage.findActionBatchForUpdate(userId, batchId, trx)
    const problem = actionBatchStateProblem(batch, now)
    if (batch === undefined || (problem !== undefined && problem !== 'expired')) {
      throw new WERR_ACTION_BATCH_STATE(problem ?? 'missing', batchId)
    }
    const leaseEnd = nextLeaseEnd(batch, now)
    const conflicted = new WERR_ACTION_BATCH_STATE('conflicted', batchId)
    if (problem === undefined) {
      const held = new Set(await storage.findActionBatchOutputIds(batch.actionBatchId, trx))
      const found = await storage.findOutputsByOutpointsForUpdate(userId, outpoints, trx)
      const exact =
        outpoints.length === held.size &&
        outpoints.every(({ txid, vout }) => {
          const output = found[`${txid}.${vout}`]
          return output !== undefined && held.has(output.outputId)
        })
      if (!exact) throw conflicted
      await storage.updateActionBatch(batch.actionBatchId, { expiresAt: leaseEnd }, trx)
      return leaseEnd
    }
    await storage.deleteActionBatchOutputReservations(batch.actionBatchId, trx)
    try {
      await reserveBatchOutputs(storage, batch, outpoints, trx)
    } catch (error) {
      // Spent, missing or held by another live batch: the outputs are no longer this batch's.
      if (error instanceof WERR_INVALID_OPERATION) throw conflicted
      throw error
    }
    await storage.updateActionBatch(
      batch.actionBatchId,
      {
        status: 'active',
        expiresAt: leaseEnd,
        manifest: undefined,
        manifestDigest: undefined,
        uploadDigests: undefined,
      },
      trx,
    )
    return leaseEnd
  })
  return { expiresAt: batchTimeText(expiresAt) }
}
