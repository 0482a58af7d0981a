/**
 * Signing and broadcasting the funding action of a protected action, from the plan the store's
 * preparation answered.
 *
 * Decisions the next engineer needs:
 * - The plan is the store's word, held to the request like any plan (`readActionPlan`, the output
 *   checks of assembly) and, beyond that, to the preparation: the output at the anchor's vout must
 *   be storage change of exactly the anchor amount.
 * - The funding must have gone out: a broadcast that is not reported "unproven", or a processing
 *   answer without its broadcast results, fails with WERR_REVIEW_ACTIONS carrying the results, the
 *   funding's txid and its Atomic BEEF, so the caller can judge what happened to its coins.
 * - The caller undoes the funding on any failure here (see `createProtectedAction`).
 */
import type { Beef, Transaction } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER, WERR_REVIEW_ACTIONS } from '../../errors.js'
import { isStorageChange, readActionPlan } from '../actionPlan.js'
import type { StorageActionArgs } from '../create/types.js'
import { verifyInputScripts } from '../scriptVerification.js'
import { assembleUnsignedTransaction } from '../signing/assemble.js'
import { beefWithTransaction } from '../signing/createActionPipeline.js'
import { processSignedAction } from '../signing/processSignedAction.js'
import { signPlannedTransaction } from '../signing/signPlanned.js'
import type { ActionPipelineHost, PendingSignAction } from '../signing/types.js'

export interface SignedFunding {
  reference: string
  txid: string
  tx: Transaction
  /** The plan's input BEEF with the signed funding merged. */
  beef: Beef
}

export async function signAndProcessFundingAction(
  host: ActionPipelineHost,
  funding: unknown,
  fundingArgs: StorageActionArgs,
  anchor: { vout: number; satoshis: number },
): Promise<SignedFunding> {
  const plan = readActionPlan(funding)
  const planned = plan.outputs.find((o) => o.vout === anchor.vout)
  if (planned === undefined || !isStorageChange(planned) || planned.satoshis !== anchor.satoshis) {
    throw new WERR_INVALID_PARAMETER(
      'prepareNoSendExpiry result',
      'a funding plan holding its revocation anchor',
    )
  }
  const assembled = assembleUnsignedTransaction(plan, fundingArgs, host)
  const pending: PendingSignAction = { reference: plan.reference, dcr: plan, args: fundingArgs, ...assembled }
  const tx = await signPlannedTransaction(pending, undefined, host)
  const txid = tx.id('hex')
  const beef = beefWithTransaction(plan.inputBeef, tx)
  await verifyInputScripts(txid, beef, host.scriptVerifier)
  const processed = await processSignedAction(pending, host, fundingArgs)
  const sendWith = processed.sendWithResults
  const notDelayed = processed.notDelayedResults
  if (notDelayed === undefined || (sendWith ?? []).some((r) => r.status !== 'unproven')) {
    throw new WERR_REVIEW_ACTIONS(notDelayed ?? [], sendWith ?? [], txid, beef.toBinaryAtomic(txid))
  }
  return { reference: plan.reference, txid, tx, beef }
}
