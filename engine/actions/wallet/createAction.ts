/**
 * createAction of the wallet: checks the caller and the request, runs the create pipeline, keeps
 * the result's BEEF, re-inflates txid-only entries the caller does not hold, and reviews an
 * undelayed broadcast.
 *
 * Decisions worth knowing:
 * - `trustSelf` "known" is written into the caller's own options when absent, and carried to
 *   storage by hand: the platform validator drops it (and `randomVals`). Any other value is
 *   refused rather than passed on.
 * - `randomVals` reach storage only from the wallet's own setting; a caller's are never read.
 * - `noConsolidation` (the funding takes no extra small change) is carried by hand like
 *   `trustSelf`; only `true` counts, so a caller can turn consolidation off but never force it on.
 * - A site may not name a special-operation label; the wallet itself may.
 * - A request carrying a label of the BRC-177 family is protected: its label and options must
 *   pass the protected-action check, and it runs only as a protected action
 *   (`createProtectedAction`), never as an ordinary one.
 * - `brc177` of the arguments is never the caller's: the validator builds a fresh record without
 *   it, and only the protected path sets it, on its own copies.
 */
import { Validation, type CreateActionArgs } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import type { ExtraCreateActionOptions } from '../../storage/provider/actionEngineBodies.js'
import { createProtectedAction } from '../protected/createProtectedAction.js'
import { runCreateActionTraced, type PipelineCreateActionResult } from '../signing/createActionPipeline.js'
import { linkedBeefOf } from '../signing/linkedBeef.js'
import type { ValidCreateActionArgs } from '../signing/types.js'
import { step } from '../telemetry.js'
import { logMakeLogger, logResult, logWalletError } from './callLogging.js'
import { hasNoSendExpiryLabel } from './noSendExpiryLabels.js'
import { retainStorageBeef } from './retainedBeef.js'
import { throwIfReviewNeeded } from './reviewCheck.js'
import { guardSpecOpNames } from './specOpGuard.js'
import type { Wallet } from './Wallet.js'

export type WalletCreateActionResult = PipelineCreateActionResult

function requireRequest(args: unknown): asserts args is CreateActionArgs {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) {
    throw new WERR_INVALID_PARAMETER('args', 'a createAction request')
  }
}

async function prepareKnownTxids(wallet: Wallet, args: CreateActionArgs): Promise<void> {
  const options = args.options as NonNullable<CreateActionArgs['options']>
  if (!wallet.autoKnownTxids || options.knownTxids !== undefined) return
  await step(
    wallet.telemetry,
    'wallet.create_action.prepare_known_txids',
    { carrier: args, attributes: { 'beef.tx_count': wallet.beef.txs.length } },
    async (span) => {
      options.knownTxids = wallet.getKnownTxids()
      span?.end({ attributes: { 'beef.known_txid_count': options.knownTxids.length } })
    },
  )
}

export async function createAction(
  wallet: Wallet,
  args: CreateActionArgs,
  originator?: string,
): Promise<WalletCreateActionResult> {
  const logger = logMakeLogger(wallet.makeLogger, 'createAction')
  try {
    const origin = Validation.validateOriginator(originator)
    requireRequest(args)
    if (args.options === undefined || args.options === null) args.options = {}
    const options = args.options
    if (options.trustSelf === undefined || (options.trustSelf as string) === '')
      options.trustSelf = wallet.trustSelf
    if (options.trustSelf !== 'known')
      throw new WERR_INVALID_PARAMETER('options.trustSelf', '"known" or absent')
    await prepareKnownTxids(wallet, args)

    const { vargs, auth } = await wallet.validateAuthAndArgs(
      args,
      Validation.validateCreateActionArgs,
      logger,
    )
    logger?.log('validated args')
    const request: ValidCreateActionArgs = vargs
    request.options.trustSelf = options.trustSelf
    if ((options as ExtraCreateActionOptions).noConsolidation === true) request.options.noConsolidation = true
    request.includeAllSourceTransactions = wallet.includeAllSourceTransactions
    request.randomVals =
      wallet.randomVals !== undefined && wallet.randomVals.length > 1 ? [...wallet.randomVals] : undefined
    guardSpecOpNames(origin, 'labels', request.labels)

    // What an earlier run handed out and never stored is stored before anything new is planned.
    await wallet.actionBatch.recoverJournal?.()
    let result: WalletCreateActionResult
    if (hasNoSendExpiryLabel(request.labels)) {
      result = await createProtectedAction(wallet, auth, request)
    } else {
      result = await runCreateActionTraced(wallet, auth, request)
    }
    logger?.log('action created')

    const tx = result.tx
    if (tx !== undefined) {
      const linked = linkedBeefOf(result)
      await step(
        wallet.telemetry,
        'wallet.create_action.merge_result_beef',
        {
          carrier: request,
          attributes: {
            'beef.retained_tx_count_before': wallet.beef.txs.length,
            'beef.result_byte_count': tx.length,
          },
        },
        async () => {
          retainStorageBeef(wallet, linked ?? tx)
        },
      )
      result.tx = await step(
        wallet.telemetry,
        'wallet.create_action.verify_result_beef',
        { carrier: request, attributes: { 'beef.result_byte_count': tx.length } },
        async () => wallet.verifyReturnedTxidOnlyAtomicBEEF(tx, request.options.knownTxids, linked),
      )
      logger?.log('verify returned AtomicBEEF')
    }
    if (!request.isDelayed) throwIfReviewNeeded(result)
    logResult(logger, result)
    return result
  } catch (error) {
    logWalletError(logger, error)
    throw error
  }
}
