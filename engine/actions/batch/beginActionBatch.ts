/**
 * The store's side of opening an action batch: the first action's own outputs and a few of the
 * wallet's change outputs are reserved for the batch, under a 15-minute lease inside a one-hour
 * life, and handed back with the BEEF that proves them. Loading this module registers it as the
 * storage provider's `beginActionBatch` body.
 *
 * Decisions the next engineer needs:
 * - Nothing is written until the choice is made: the batch record and every reservation are
 *   written in one storage transaction, which re-reads each output for update and refuses one
 *   spent or reserved meanwhile, so two racing begins never reserve one coin twice.
 * - The persisted inputs (the first action's stored inputs and noSendChange) and the change
 *   chosen stay within 8 outputs (or the store's reservation limit when smaller); change is
 *   chosen to cover the first action's need plus at most 3 spare outputs.
 * - The BEEF is built after the reserving transaction (it reads through other requests). When
 *   that fails the batch is retired as "aborted" at once, so its coins are free again; should the
 *   retirement fail too, the lease lapses within 15 minutes and the clean-up frees them.
 */
import { normalizeFeeModel } from '../change/feeModel.js'
import { installStorageActionBodies } from '../../storage/provider/actionEngineBodies.js'
import {
  changeInputCosts,
  defaultChangeBasket,
  loadBatchChangeCandidates,
  pickChangeInputs,
} from '../../storage/provider/actionBatchChange.js'
import { expireActionBatches, retireActionBatch } from '../../storage/provider/actionBatchExpiry.js'
import { batchTimeText, readBatchCall } from '../../storage/provider/actionBatchState.js'
import type { BeginActionBatchResult } from '../../storage/provider/actionBatchTypes.js'
import { buildPlanBeef } from '../../storage/provider/buildPlanBeef.js'
import { reserveBatchOutputs } from '../../storage/provider/reserveBatchOutputs.js'
import { newActionBatchRecord, type Output } from '../../storage/records.js'
import type { StorageProvider } from '../../storage/StorageProvider.js'
import type { AuthId } from '../../storage/types.js'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { checkOutputScriptLengths, readFirstAction } from './beginArgs.js'
import { collectNoSendChangeInputs, collectPlannedInputs } from './collectBatchInputs.js'
import { estimateChangeTarget } from './estimateChangeTarget.js'

/** Outputs a batch holds at most when it opens, persisted inputs included. */
export const BEGIN_MAX_RESERVED_OUTPUTS = 8
/** Change outputs reserved beyond those the first action needs. */
export const BEGIN_SPARE_CHANGE_OUTPUTS = 3

export async function beginActionBatch(
  storage: StorageProvider,
  auth: AuthId,
  rawArgs: unknown,
): Promise<BeginActionBatchResult> {
  const { userId, args, batchId } = readBatchCall(auth, rawArgs)
  const firstAction = readFirstAction(args.firstAction)
  await expireActionBatches(storage)
  if ((await storage.findActionBatch(userId, batchId)) !== undefined) {
    throw new WERR_INVALID_PARAMETER('batchId', 'unique')
  }
  const lengths =
    args.firstActionOutputScriptLengths === undefined
      ? undefined
      : checkOutputScriptLengths(args.firstActionOutputScriptLengths, firstAction.outputs)

  const basket = await defaultChangeBasket(storage, userId)
  const planned = await collectPlannedInputs(storage, userId, firstAction, lengths !== undefined)
  const noSendChange = await collectNoSendChangeInputs(storage, userId, firstAction)
  const persisted: Output[] = [...planned.outputs]
  for (const o of noSendChange.outputs)
    if (!persisted.some((p) => p.outputId === o.outputId)) persisted.push(o)

  const candidates = await loadBatchChangeCandidates(
    storage,
    userId,
    basket.basketId,
    new Set(persisted.map((o) => o.outputId)),
  )
  const target = estimateChangeTarget(storage, firstAction, lengths, planned.satoshis + noSendChange.satoshis)
  const limit = storage.actionBatchMaxReservedOutputs
  if (limit >= 0 && persisted.length > limit) {
    throw new WERR_INVALID_PARAMETER('firstAction', `no more than ${limit} persisted inputs`)
  }
  const ceiling = limit < 0 ? BEGIN_MAX_RESERVED_OUTPUTS : Math.min(BEGIN_MAX_RESERVED_OUTPUTS, limit)
  const chosen = pickChangeInputs(
    candidates,
    target,
    Math.max(0, ceiling - persisted.length),
    BEGIN_SPARE_CHANGE_OUTPUTS,
    false,
    changeInputCosts(storage),
  )

  const batch = newActionBatchRecord(userId, batchId)
  await storage.transaction(async (trx) => {
    await storage.insertActionBatch(batch, trx)
    await reserveBatchOutputs(storage, batch, [...persisted, ...chosen], trx)
  })

  let plan
  try {
    plan = await buildPlanBeef(storage, firstAction, [...chosen, ...persisted])
  } catch (error) {
    await storage
      .transaction(async (trx) => {
        const current = await storage.findActionBatchForUpdate(userId, batchId, trx)
        if (current !== undefined && current.status !== 'committed' && current.status !== 'aborted') {
          await retireActionBatch(storage, current, 'aborted', trx)
        }
      })
      .catch((retireError: unknown) => {
        console.error(
          '[storage] beginActionBatch could not retire the batch after its BEEF failed',
          retireError,
        )
      })
    throw error
  }

  const minimumValue = Math.max(1, basket.minimumDesiredUTXOValue)
  const result: BeginActionBatchResult = {
    batchId,
    expiresAt: batchTimeText(batch.expiresAt),
    hardExpiresAt: batchTimeText(batch.hardExpiresAt),
    changeBasket: basket,
    feeModel: normalizeFeeModel(storage.feeModel),
    commissionSatoshis: storage.commissionSatoshis,
    availableChangeCount: candidates.filter((c) => c.satoshis >= minimumValue).length,
    managedChangePolicy: {
      maxOutputsPerAction: storage.managedChangePolicy.maxOutputsPerAction,
      migrationInputsPerAction: storage.managedChangePolicy.migrationInputsPerAction,
    },
    reservedOutputs: plan.outputs.slice(0, chosen.length),
    explicitOutputs: plan.outputs.slice(chosen.length),
    inputBeef: plan.inputBeef,
  }
  if (storage.commissionPubKeyHex !== undefined) result.commissionPubKeyHex = storage.commissionPubKeyHex
  return result
}

installStorageActionBodies({ beginActionBatch })
