/**
 * Adding outputs to a live action batch: change chosen by the store toward a target, and outputs
 * the caller names, reserved together and handed back with their BEEF; the lease moves on.
 *
 * Decisions the next engineer needs:
 * - The reservation limit (`actionBatchMaxReservedOutputs`, -1 unlimited) bounds everything the
 *   batch holds. It is judged twice: on the batch's reservations read before choosing, and again
 *   inside the writing transaction, where the batch is read for update and what it already holds
 *   is counted anew ("action batch cannot reserve more than <L> outputs").
 * - At most 64 change outputs per call, filled up to the number asked for; named outpoints the
 *   store does not hold are passed over, those the batch already holds are not counted again.
 * - The BEEF is built before the writing transaction (it reads storage through other requests);
 *   when the reservation then fails, nothing of the extension is stored.
 * - A call that asks for nothing only moves the lease, even on a batch at its limit.
 */
import { WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../../errors.js'
import type { Output } from '../records.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { AuthId } from '../types.js'
import {
  changeInputCosts,
  defaultChangeBasket,
  loadBatchChangeCandidates,
  pickChangeInputs,
} from './actionBatchChange.js'
import { expireActionBatches } from './actionBatchExpiry.js'
import {
  batchTimeText,
  checkBatchOutpoints,
  nextLeaseEnd,
  readBatchCall,
  requireLiveActionBatch,
} from './actionBatchState.js'
import type { ExtendActionBatchResult } from './actionBatchTypes.js'
import { buildPlanBeef } from './buildPlanBeef.js'
import { reserveBatchOutputs } from './reserveBatchOutputs.js'

/** Change outputs one extension may add. */
export const EXTEND_MAX_CHANGE_OUTPUTS = 64

function nonNegativeSafeInteger(value: unknown, parameter: string): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0) {
    throw new WERR_INVALID_PARAMETER(parameter, 'non-negative safe integer')
  }
  return value as number
}

export async function extendActionBatch(
  storage: StorageProvider,
  auth: AuthId,
  rawArgs: unknown,
): Promise<ExtendActionBatchResult> {
  const { userId, args, batchId } = readBatchCall(auth, rawArgs)
  await expireActionBatches(storage)
  const found = requireLiveActionBatch(await storage.findActionBatch(userId, batchId), batchId)
  const basket = await defaultChangeBasket(storage, userId)
  const held = new Set(await storage.findActionBatchOutputIds(found.actionBatchId))

  const requestedOutputs = nonNegativeSafeInteger(args.requestedOutputs, 'requestedOutputs')
  const targetSatoshis = nonNegativeSafeInteger(args.targetSatoshis, 'targetSatoshis')
  const limit = storage.actionBatchMaxReservedOutputs
  const explicitOutpoints = checkBatchOutpoints(
    args.explicitOutpoints ?? [],
    limit,
    'explicitOutpoints',
    (l) => `at most ${l} valid outpoints`,
  )

  const room = limit < 0 ? Infinity : Math.max(0, limit - held.size)
  if (room === 0 && (requestedOutputs > 0 || explicitOutpoints.length > 0)) {
    throw new WERR_INVALID_OPERATION(`action batch already holds the maximum of ${limit} outputs`)
  }
  const named = await storage.findOutputsByOutpoints(userId, explicitOutpoints)
  const explicit = explicitOutpoints
    .map(({ txid, vout }) => named[`${txid}.${vout}`])
    .filter((o): o is Output => o !== undefined && !held.has(o.outputId))
  if (explicit.length > room) {
    throw new WERR_INVALID_PARAMETER('explicitOutpoints', `no more than ${room} additional reserved outputs`)
  }

  const candidates = await loadBatchChangeCandidates(
    storage,
    userId,
    basket.basketId,
    new Set(explicit.map((o) => o.outputId)),
  )
  const maxCount = Math.min(requestedOutputs, EXTEND_MAX_CHANGE_OUTPUTS, room - explicit.length)
  const chosen = pickChangeInputs(
    candidates,
    Math.max(1, targetSatoshis),
    maxCount,
    0,
    true,
    changeInputCosts(storage),
  )

  const withSources = args.includeSourceTransactions === true
  const plan = await buildPlanBeef(
    storage,
    { isSignAction: withSources, includeAllSourceTransactions: withSources, options: { knownTxids: [] } },
    [...chosen, ...explicit],
  )

  const expiresAt = await storage.transaction(async (trx) => {
    const batch = requireLiveActionBatch(
      await storage.findActionBatchForUpdate(userId, batchId, trx),
      batchId,
    )
    const holding = new Set(await storage.findActionBatchOutputIds(batch.actionBatchId, trx))
    const fresh = [...chosen, ...explicit].filter((o) => !holding.has(o.outputId))
    if (limit >= 0 && holding.size + fresh.length > limit) {
      throw new WERR_INVALID_OPERATION(`action batch cannot reserve more than ${limit} outputs`)
    }
    await reserveBatchOutputs(storage, batch, fresh, trx)
    const leaseEnd = nextLeaseEnd(batch)
    await storage.updateActionBatch(batch.actionBatchId, { expiresAt: leaseEnd }, trx)
    return leaseEnd
  })

  return {
    expiresAt: batchTimeText(expiresAt),
    reservedOutputs: plan.outputs.slice(0, chosen.length),
    explicitOutputs: plan.outputs.slice(chosen.length),
    inputBeef: plan.inputBeef,
  }
}
