/**
 * createAction of a protected (BRC-177) action: a noSend action whose signed transaction, the
 * target, the wallet hands out only once the store holds a signed way to take its coin back.
 *
 * The road: the store must offer the protected path; it sizes the revocation anchor and plans a
 * funding action that creates it; the wallet signs and broadcasts the funding; the store creates
 * the target on the anchor alone; the wallet signs the reclaim of the anchor and the store keeps
 * it (arming); then the target is answered signable, or signed and processed noSend (the store
 * releases the signature only for an armed target before its deadline).
 *
 * Decisions the next engineer needs:
 * - Undo: a failure while funding aborts the funding (nothing else exists yet); a refusal of the
 *   activation aborts nothing, since the funding has been broadcast and its anchor is ordinary
 *   change; any failure after activation aborts the target, which cancels it and frees the anchor
 *   (or, once signed, has the store reclaim it). The abort's own failure is ignored and the first
 *   failure reported.
 * - The store's answers are its word: the preparation must name an anchor of its funding plan and
 *   a reclaim split that adds up, the activation the funded anchor and the label's expiry, and the
 *   target's plan must spend the anchor and no other wallet coin and make no change.
 * - `brc177` on the arguments is set here only, on copies: the funding's kind "funding" and the
 *   target's kind "protected"; the caller's validated request never carries one.
 * - The answer never carries `noSendChange`; a signed answer carries its exact spend like a
 *   signable one.
 */
import { WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../../errors.js'
import type {
  ActivateNoSendExpiryResult,
  PrepareNoSendExpiryResult,
} from '../../storage/provider/actionEngineBodies.js'
import { isSafeCount } from '../../storage/dataChecks.js'
import type { AuthId } from '../../storage/types.js'
import { isStorageChange, readActionPlan, type ActionPlan } from '../actionPlan.js'
import type { StorageActionArgs } from '../create/types.js'
import { verifyInputScripts } from '../scriptVerification.js'
import { assembleUnsignedTransaction } from '../signing/assemble.js'
import { beefWithTransaction, type PipelineCreateActionResult } from '../signing/createActionPipeline.js'
import { exactSpendRegistry } from '../signing/exactSpendRegistry.js'
import { linkResultBeef } from '../signing/linkedBeef.js'
import { processSignedAction } from '../signing/processSignedAction.js'
import { signPlannedTransaction } from '../signing/signPlanned.js'
import type { PendingSignAction, ValidCreateActionArgs } from '../signing/types.js'
import type { NoSendExpiryLabel } from '../wallet/noSendExpiryLabels.js'
import { buildSignedReclaim, checkAndArmReclaim } from './buildSignedReclaim.js'
import { requireProtectedActionOptions } from './checkProtectedActionOptions.js'
import { makeBrc177FundingArgs } from './fundingAction.js'
import type { ProtectedActionHost } from './protectedHost.js'
import { signAndProcessFundingAction, type SignedFunding } from './signAndProcessFundingAction.js'

/** A deep copy of the validated request: the target's own arguments, never the caller's objects. */
export function copyTargetArgs(vargs: ValidCreateActionArgs): StorageActionArgs {
  const { brc177: _never, ...rest } = vargs as StorageActionArgs
  const options = rest.options
  const copy: StorageActionArgs = {
    ...rest,
    inputs: rest.inputs.map((input) => ({ ...input, outpoint: { ...input.outpoint } })),
    outputs: rest.outputs.map((output) => ({ ...output, tags: [...output.tags] })),
    labels: [...rest.labels],
    options: {
      ...options,
      knownTxids: [...options.knownTxids],
      noSendChange: options.noSendChange.map((outpoint) => ({ ...outpoint })),
      sendWith: [...options.sendWith],
    },
  }
  if (rest.inputBEEF !== undefined) copy.inputBEEF = Array.from(rest.inputBEEF)
  if (rest.randomVals !== undefined) copy.randomVals = [...rest.randomVals]
  return copy
}

/** The copy the store gets: no unlocking scripts (the store needs only their lengths), no logger. */
export function copyTargetArgsForStorage(target: StorageActionArgs): StorageActionArgs {
  const { logger: _logger, ...copy } = copyTargetArgs(target)
  copy.inputs = copy.inputs.map(({ unlockingScript: _script, ...input }) => input)
  return copy
}

function readPreparation(prep: PrepareNoSendExpiryResult): PrepareNoSendExpiryResult {
  const { anchorSatoshis, anchorVout, reclaimFee, reclaimSatoshis } = prep ?? {}
  if (
    !isSafeCount(anchorSatoshis) ||
    !isSafeCount(anchorVout) ||
    !isSafeCount(reclaimFee) ||
    !isSafeCount(reclaimSatoshis) ||
    reclaimSatoshis === 0 ||
    reclaimFee + reclaimSatoshis !== anchorSatoshis
  ) {
    throw new WERR_INVALID_PARAMETER(
      'prepareNoSendExpiry result',
      'an anchor amount split into reclaim fee and output',
    )
  }
  return prep
}

function readActivation(
  act: ActivateNoSendExpiryResult,
  expiry: NoSendExpiryLabel,
  funding: SignedFunding,
  anchorVout: number,
  target: StorageActionArgs,
): { plan: ActionPlan; deadline: number } {
  const refuse = (): never => {
    throw new WERR_INVALID_PARAMETER(
      'activateNoSendExpiry result',
      'a target funded by its revocation anchor alone',
    )
  }
  if (
    act?.anchorTxid !== funding.txid ||
    act.anchorVout !== anchorVout ||
    act.expiry?.mode !== expiry.mode ||
    act.expiry.value !== expiry.value ||
    !isSafeCount(act.deadline)
  ) {
    refuse()
  }
  const plan = readActionPlan(act.action)
  const walletInputs = plan.inputs.filter((input) => input.vin >= target.inputs.length)
  const [anchor] = walletInputs
  if (
    walletInputs.length !== 1 ||
    anchor?.sourceTxid !== funding.txid ||
    anchor.sourceVout !== anchorVout ||
    plan.outputs.some((output) => isStorageChange(output))
  ) {
    refuse()
  }
  return { plan, deadline: act.deadline }
}

/** The reference of a plan the store answered, read without trusting its shape. */
function referenceOf(plan: unknown): string | undefined {
  const reference: unknown = (plan as { reference?: unknown } | null | undefined)?.reference
  return typeof reference === 'string' && reference !== '' ? reference : undefined
}

async function abortQuietly(host: ProtectedActionHost, reference: string | undefined): Promise<void> {
  if (reference === undefined) return
  try {
    await host.storage.abortAction({ reference })
  } catch {
    // The first failure is the one reported; the action's expiry cleans up what stays.
  }
}

async function answerTarget(
  host: ProtectedActionHost,
  pending: PendingSignAction,
  signingArgs: StorageActionArgs,
): Promise<PipelineCreateActionResult> {
  if (signingArgs.isSignAction) {
    const unsigned = beefWithTransaction(pending.dcr.inputBeef, pending.tx)
    const txid = pending.tx.id('hex')
    const result: PipelineCreateActionResult = {
      signableTransaction: { reference: pending.reference, tx: unsigned.toBinaryAtomic(txid) },
    }
    exactSpendRegistry.set(result, pending.amount)
    host.pendingSignActions.set(pending.reference, pending)
    return result
  }
  const tx = await signPlannedTransaction(pending, undefined, host)
  const txid = tx.id('hex')
  const beef = beefWithTransaction(pending.dcr.inputBeef, tx)
  await verifyInputScripts(txid, beef, host.scriptVerifier)
  const processed = await processSignedAction(pending, host, signingArgs)
  const result: PipelineCreateActionResult = { txid, tx: beef.toBinaryAtomic(txid) }
  if (processed.sendWithResults !== undefined) result.sendWithResults = processed.sendWithResults
  if (processed.notDelayedResults !== undefined) result.notDelayedResults = processed.notDelayedResults
  exactSpendRegistry.set(result, pending.amount)
  beef.atomicTxid = txid
  linkResultBeef(result, beef)
  return result
}

export async function createProtectedAction(
  host: ProtectedActionHost,
  _auth: AuthId,
  vargs: ValidCreateActionArgs,
): Promise<PipelineCreateActionResult> {
  const expiry = requireProtectedActionOptions(vargs)
  const capabilities = await host.storage.getCapabilities()
  if (capabilities?.brc177NoSendExpiry?.version !== 1) {
    throw new WERR_INVALID_OPERATION('Active storage does not support BRC-177 noSend expiry')
  }
  const target = copyTargetArgs(vargs)
  const answered = await host.storage.prepareNoSendExpiry(copyTargetArgsForStorage(target))
  let prep: PrepareNoSendExpiryResult
  let funding: SignedFunding
  try {
    prep = readPreparation(answered)
    const fundingArgs = makeBrc177FundingArgs(prep.anchorSatoshis, target.labels)
    fundingArgs.includeAllSourceTransactions = target.includeAllSourceTransactions
    funding = await signAndProcessFundingAction(host, prep.funding, fundingArgs, {
      vout: prep.anchorVout,
      satoshis: prep.anchorSatoshis,
    })
  } catch (error) {
    await abortQuietly(host, referenceOf((answered as { funding?: unknown } | undefined)?.funding))
    throw error
  }

  const act = await host.storage.activateNoSendExpiry({
    target: copyTargetArgsForStorage(target),
    fundingReference: funding.reference,
    fundingTxid: funding.txid,
    anchorVout: prep.anchorVout,
  })
  try {
    const { plan, deadline } = readActivation(act, expiry, funding, prep.anchorVout, target)
    const signingArgs: StorageActionArgs = {
      ...target,
      options: { ...target.options, noSendChange: [{ txid: funding.txid, vout: prep.anchorVout }] },
      brc177: {
        kind: 'protected',
        expiry: { mode: expiry.mode, value: expiry.value },
        deadline,
        anchorTxid: funding.txid,
        anchorVout: prep.anchorVout,
      },
    }
    const assembled = assembleUnsignedTransaction(plan, signingArgs, host)
    const pending: PendingSignAction = {
      reference: plan.reference,
      dcr: plan,
      args: signingArgs,
      ...assembled,
    }
    const reclaim = await buildSignedReclaim(
      host,
      funding.tx,
      pending,
      funding.txid,
      prep.anchorVout,
      prep.reclaimSatoshis,
    )
    await checkAndArmReclaim(host, pending, funding.beef, reclaim, prep.reclaimSatoshis)
    return await answerTarget(host, pending, signingArgs)
  } catch (error) {
    await abortQuietly(host, referenceOf((act as { action?: unknown } | undefined)?.action))
    throw error
  }
}
