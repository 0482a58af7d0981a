/**
 * The checks that hold one manifest action to the plan the store gave it, before its transaction
 * is looked at: output scripts against their digests, its place among the batch's txids and
 * references, the caller's request (validated as createAction arguments) against the plan's
 * inputs and outputs, the kinds of outputs the store added, and the commission.
 *
 * Decisions the next engineer needs:
 * - Resolving scripts works on copies: the manifest as received (whose digest was checked) is
 *   never changed; the resolved scripts go into copies of the plan and metadata outputs, change
 *   outputs keeping their empty script.
 * - The request is validated by the platform's createAction validator, as the wallet validates a
 *   createAction; its refusals are turned into this engine's WERR_INVALID_PARAMETER with the
 *   validator's parameter and requirement.
 * - An output the plan holds beyond the caller's requests may only be managed change in canonical
 *   form (basket "default", a derivation suffix under the plan's prefix, nothing else) or the one
 *   commission output of this store's commission key and amount.
 */
import { Utils, Validation, type CreateActionArgs, type Transaction } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import type { StorageProvider } from '../StorageProvider.js'
import { requireStorageActionBody } from './actionEngineBodies.js'
import { resolveManifestItem } from './actionBatchBlobs.js'
import type {
  ManifestAction,
  ManifestMetadataOutput,
  ManifestPlan,
  ManifestPlannedOutput,
} from './actionBatchManifest.js'
import { isCommissionOutput, isStorageChange, type BatchCommitContext } from './batchCommitTypes.js'
import { sha256Hex } from './manifestDigest.js'

/** A requested amount that matches whatever the plan gives the output. */
export const MAX_POSSIBLE_SATOSHIS = 2_099_999_999_999_999

function refuse(parameter: string, mustBe: string): never {
  throw new WERR_INVALID_PARAMETER(parameter, mustBe)
}

function scriptDigestRefusal(mustBe: string): never {
  refuse('lockingScriptDigests', mustBe)
}

function resolvedScript(
  context: BatchCommitContext,
  action: ManifestAction,
  tx: Transaction,
  output: ManifestPlannedOutput,
  index: number,
): string {
  const entry = (action.lockingScriptDigests as (string | null)[])[index]
  if (action.deriveLockingScripts === true) {
    const txOutput = tx.outputs[output.vout]
    if (txOutput === undefined) scriptDigestRefusal('align with transaction outputs')
    const bytes = txOutput.lockingScript.toBinary()
    if (entry !== sha256Hex(bytes)) scriptDigestRefusal('match transaction output scripts')
    return Utils.toHex(bytes)
  }
  if (entry === null || entry === undefined) return output.lockingScript ?? ''
  return Utils.toHex(
    Array.from(
      resolveManifestItem(context.manifest, context.blobs, undefined, entry, `locking script ${index}`),
    ),
  )
}

/**
 * The action with its output scripts resolved from `lockingScriptDigests` (unchanged without
 * them): derived from the signed transaction, taken from the plan for a null entry, or read as an
 * item. Every metadata output and every plan output but change gets its script.
 */
export function checkLockingScriptDigests(
  context: BatchCommitContext,
  action: ManifestAction,
  tx: Transaction,
): ManifestAction {
  const digests = action.lockingScriptDigests
  if (digests === undefined) return action
  const outputs = action.plan.outputs
  if (digests.length !== outputs.length) scriptDigestRefusal('align with planned outputs')
  const scripts = outputs.map((output, index) => resolvedScript(context, action, tx, output, index))
  const planOutputs = outputs.map((o, i) => ({ ...o, lockingScript: isStorageChange(o) ? '' : scripts[i] }))
  const metadataOutputs = action.metadata.outputs?.map((o, i) => ({
    ...o,
    lockingScript: scripts[i] ?? o.lockingScript,
  }))
  return {
    ...action,
    plan: { ...action.plan, outputs: planOutputs },
    metadata: { ...action.metadata, outputs: metadataOutputs },
  }
}

function parameterRefusalOf(error: unknown): WERR_INVALID_PARAMETER {
  const fields = error as { name?: unknown; parameter?: unknown; message?: unknown }
  if (fields?.name === 'WERR_INVALID_PARAMETER' && typeof fields.parameter === 'string') {
    const prefix = `The ${fields.parameter} parameter must be `
    const message = typeof fields.message === 'string' ? fields.message : ''
    return new WERR_INVALID_PARAMETER(
      fields.parameter,
      message.startsWith(prefix) ? message.slice(prefix.length) : undefined,
    )
  }
  return new WERR_INVALID_PARAMETER('metadata', 'valid createAction arguments')
}

function createActionArgsOf(action: ManifestAction): CreateActionArgs {
  const { metadata, plan } = action
  return {
    description: metadata.description,
    inputs: (metadata.inputs ?? []).map((input) => ({
      outpoint: `${input.outpoint.txid}.${input.outpoint.vout}`,
      inputDescription: input.inputDescription,
      unlockingScriptLength: input.unlockingScriptLength,
    })),
    outputs: (metadata.outputs ?? []).map((output) => ({
      ...output,
      lockingScript: output.lockingScript ?? '',
    })),
    labels: metadata.labels ?? [],
    version: plan.version,
    lockTime: plan.lockTime,
    options: {
      noSend: metadata.isNoSend,
      acceptDelayedBroadcast: metadata.isDelayed,
      randomizeOutputs: false,
    },
  } as CreateActionArgs
}

/** The caller's inputs come first, each at its planned input; everything after is the store's. */
export function checkPlannedInputs(action: ManifestAction): void {
  const requested = action.metadata.inputs ?? []
  const planned = action.plan.inputs
  if (requested.length > planned.length) refuse('metadata.inputs', 'align with planned inputs')
  requested.forEach((input, i) => {
    const plan = planned[i]
    if (
      plan === undefined ||
      plan.providedBy === 'storage' ||
      plan.sourceTxid !== input.outpoint.txid ||
      plan.sourceVout !== input.outpoint.vout ||
      plan.unlockingScriptLength !== input.unlockingScriptLength ||
      plan.spendingDescription !== input.inputDescription
    ) {
      refuse('metadata.inputs', 'match planned explicit inputs')
    }
  })
  for (const plan of planned.slice(requested.length)) {
    if (plan.providedBy !== 'storage') refuse('metadata.inputs', 'represent every caller-provided input')
  }
}

function sameTags(first: readonly string[] | undefined, second: readonly string[] | undefined): boolean {
  const a = first ?? []
  const b = second ?? []
  return a.length === b.length && a.every((tag, i) => tag === b[i])
}

/** Whether the plan output is the caller's requested output, as requested. */
export function requestedOutputMatches(
  requested: ManifestMetadataOutput,
  planned: ManifestPlannedOutput,
): boolean {
  return (
    planned.providedBy === 'you' &&
    (requested.satoshis === planned.satoshis || requested.satoshis === MAX_POSSIBLE_SATOSHIS) &&
    (requested.lockingScript ?? '').toLowerCase() === (planned.lockingScript ?? '').toLowerCase() &&
    requested.outputDescription === planned.outputDescription &&
    requested.basket === planned.basket &&
    requested.customInstructions === planned.customInstructions &&
    sameTags(requested.tags, planned.tags)
  )
}

function isNone(value: string | undefined): boolean {
  return value === undefined || value === ''
}

/** An output the store added: canonical managed change, or a commission output. */
export function checkPlannedOutputKind(plan: ManifestPlan, output: ManifestPlannedOutput): void {
  const change = isStorageChange(output)
  if (!change && !(output.providedBy === 'storage' && isCommissionOutput(output))) {
    refuse('plan.outputs', 'only requested, change, or commission outputs')
  }
  if (change) {
    const canonical =
      output.basket === 'default' &&
      (output.tags ?? []).length === 0 &&
      isNone(output.outputDescription) &&
      isNone(output.customInstructions) &&
      isNone(output.lockingScript) &&
      !isNone(output.derivationSuffix) &&
      !isNone(plan.derivationPrefix)
    if (!canonical) refuse('plan.outputs', 'canonical wallet-managed change metadata')
  } else if (!isNone(output.basket) || (output.tags ?? []).length > 0 || !isNone(output.customInstructions)) {
    refuse('plan.outputs', 'canonical storage commission metadata')
  }
}

/** The caller's outputs come first, each at its plan output; the rest are the store's own kinds. */
export function checkPlannedOutputs(action: ManifestAction): void {
  const requested = action.metadata.outputs ?? []
  const planned = action.plan.outputs
  if (requested.length > planned.length) refuse('metadata.outputs', 'align with planned outputs')
  requested.forEach((output, i) => {
    if (!requestedOutputMatches(output, planned[i] as ManifestPlannedOutput)) {
      refuse('metadata.outputs', 'match planned requested outputs')
    }
  })
  for (const output of planned.slice(requested.length)) checkPlannedOutputKind(action.plan, output)
}

/** The request is valid createAction arguments, and the plan's inputs and outputs answer it. */
export function checkActionMetadata(action: ManifestAction): void {
  try {
    Validation.validateCreateActionArgs(createActionArgsOf(action))
  } catch (error) {
    throw parameterRefusalOf(error)
  }
  checkPlannedInputs(action)
  checkPlannedOutputs(action)
}

/** No commission without a store commission; with one, exactly the store's. */
export function checkBatchCommission(storage: StorageProvider, action: ManifestAction): void {
  const commissions = action.plan.outputs.filter(isCommissionOutput)
  if (!(storage.commissionSatoshis > 0)) {
    if (commissions.length > 0 || action.commissionKeyOffset !== undefined) {
      refuse('commission', 'absent when storage commissions are disabled')
    }
    return
  }
  const pubKey = storage.commissionPubKeyHex
  const keyOffset = action.commissionKeyOffset
  const [output] = commissions
  if (pubKey === undefined || keyOffset === undefined || commissions.length !== 1 || output === undefined) {
    refuse('commission', 'one output matching the active storage commission')
  }
  const commissionOutputScript = requireStorageActionBody('commissionOutputScript')
  let script: string
  try {
    script = commissionOutputScript(storage, pubKey, keyOffset)
  } catch {
    refuse('commission', 'match the active storage commission')
  }
  if (
    output.providedBy !== 'storage' ||
    output.satoshis !== storage.commissionSatoshis ||
    (output.lockingScript ?? '').toLowerCase() !== script
  ) {
    refuse('commission', 'match the active storage commission')
  }
}

/** A new txid and reference, the reference of its plan, then the request and the commission. */
export function checkUniqueBatchAction(
  storage: StorageProvider,
  action: ManifestAction,
  context: BatchCommitContext,
): void {
  if (context.seenTxids.has(action.txid)) refuse('actions', 'unique txids')
  if (context.seenReferences.has(action.reference)) refuse('actions', 'unique references')
  if (action.reference !== action.plan.reference) refuse('reference', 'match plan')
  checkActionMetadata(action)
  checkBatchCommission(storage, action)
}
