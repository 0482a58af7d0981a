/**
 * The client side of signAction: complete a pending signable action with the caller's unlocking
 * scripts, sign the wallet's own inputs, verify every script, then process it.
 *
 * Scripts are verified before processing, as in the create pipeline: a caller's bad unlocking
 * script fails here with the verification error, nothing is recorded or broadcast, and the
 * pending action stays for another try with corrected spends.
 */
import type { SignActionArgs, SignActionResult, ReviewActionResult } from '@bsv/sdk'
import { Validation } from '@bsv/sdk'
import { WERR_INTERNAL, WERR_INVALID_PARAMETER, WERR_NOT_IMPLEMENTED } from '../../errors.js'
import { parseBeefStrict } from '../../beefSteps.js'
import type { AuthId } from '../../storage/types.js'
import { verifyInputScripts } from '../scriptVerification.js'
import { step, type SpanContext } from '../telemetry.js'
import { linkResultBeef } from './linkedBeef.js'
import { processSignedAction } from './processSignedAction.js'
import { signPlannedTransaction } from './signPlanned.js'
import type {
  ActionPipelineHost,
  PendingSignAction,
  ValidCreateActionArgs,
  ValidSignActionArgs,
} from './types.js'

export const OUT_OF_SESSION_REFERENCE =
  'recovery of out-of-session signAction reference data is not yet implemented.'

export interface PipelineSignActionResult extends SignActionResult {
  notDelayedResults?: ReviewActionResult[]
}

const INHERITED_OPTIONS = ['acceptDelayedBroadcast', 'returnTXIDOnly', 'noSend', 'sendWith'] as const

/** Whether the pending action is the target of a protected (BRC-177) action. */
function isProtectedTarget(args: ValidCreateActionArgs): boolean {
  return (args as { brc177?: { kind?: unknown } }).brc177?.kind === 'protected'
}

/**
 * The signAction request with the options it leaves out taken from the createAction request it
 * completes, validated. The target of a protected action stays noSend whatever the request says,
 * and may neither send others along nor answer its txid alone: its signed transaction leaves the
 * wallet only as the one its caller holds, under the reclaim the store keeps.
 */
export function mergeSignActionOptions(
  pendingArgs: ValidCreateActionArgs,
  signArgs: SignActionArgs,
): ValidSignActionArgs {
  const options: Record<string, unknown> = { ...(signArgs.options ?? {}) }
  const inherited = pendingArgs.options as unknown as Record<string, unknown>
  for (const name of INHERITED_OPTIONS) {
    if (options[name] === undefined) options[name] = inherited[name]
  }
  if (isProtectedTarget(pendingArgs)) {
    const sendWith = options.sendWith
    if (sendWith !== undefined && !(Array.isArray(sendWith) && sendWith.length === 0)) {
      throw new WERR_INVALID_PARAMETER('options.sendWith', 'empty for a BRC-177 protected action')
    }
    if (options.returnTXIDOnly === true) {
      throw new WERR_INVALID_PARAMETER('options.returnTXIDOnly', 'false for a BRC-177 protected action')
    }
    options.noSend = true
  }
  return Validation.validateSignActionArgs({ ...signArgs, options })
}

export function findPendingSignAction(
  host: Pick<ActionPipelineHost, 'pendingSignActions'>,
  reference: string,
): PendingSignAction {
  const pending = host.pendingSignActions.get(reference)
  if (pending === undefined) throw new WERR_NOT_IMPLEMENTED(OUT_OF_SESSION_REFERENCE)
  return pending
}

export async function signActionPipeline(
  host: ActionPipelineHost,
  _auth: AuthId,
  args: SignActionArgs,
  parent?: SpanContext,
): Promise<PipelineSignActionResult> {
  const pending = findPendingSignAction(host, args.reference)
  const inputBeef = pending.dcr.inputBeef
  if (inputBeef === undefined) throw new WERR_INTERNAL('prior.dcr.inputBeef must be valid')
  const vargs = mergeSignActionOptions(pending.args, args)
  if (pending.args.logger !== undefined) vargs.logger = pending.args.logger

  const tx = await step(
    host.telemetry,
    'wallet.sign_action.complete_signing',
    { parent },
    async (s) => await signPlannedTransaction(pending, vargs.spends, host, s?.context ?? parent),
  )
  const txid = tx.id('hex')
  const beef = parseBeefStrict(inputBeef, 'plan.inputBeef')
  beef.mergeTransaction(tx)
  await step(
    host.telemetry,
    'wallet.sign_action.verify_unlock_scripts',
    { parent },
    async () => await verifyInputScripts(txid, beef, host.scriptVerifier),
  )
  const processed = await step(
    host.telemetry,
    'wallet.sign_action.process',
    { parent },
    async () => await processSignedAction(pending, host, vargs),
  )
  const result: PipelineSignActionResult = { txid }
  beef.atomicTxid = txid
  if (!vargs.options.returnTXIDOnly) result.tx = beef.toBinaryAtomic(txid)
  if (processed.sendWithResults !== undefined) result.sendWithResults = processed.sendWithResults
  if (processed.notDelayedResults !== undefined) result.notDelayedResults = processed.notDelayedResults
  linkResultBeef(result, beef)
  return result
}
