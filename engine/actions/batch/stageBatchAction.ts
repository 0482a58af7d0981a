/**
 * Staging a signed batch action: its manifest action is built at once (the commit later only
 * gathers them), and its outputs join the batch's staged outputs, kept in memory only.
 *
 * Decisions the next engineer needs:
 * - The manifest action never carries bytes: the raw transaction goes by its digest, each output
 *   script by the digest of the script the signed transaction has at that output's vout. In a
 *   legacy manifest an empty script has no digest (null) and each digest is kept with its script.
 * - The staged plan is the plan without its BEEF, its inputs without source transactions (and,
 *   compact, without source scripts), its outputs without scripts: the store derives or reads
 *   every script and checks it against its digest.
 */
import { Utils, type Transaction } from '@bsv/sdk'
import type { ActionPlan } from '../actionPlan.js'
import { isStorageChange } from '../actionPlan.js'
import type { ManifestMetadataOutput, ManifestPlan } from '../../storage/provider/actionBatchManifest.js'
import { sha256Hex } from '../../storage/provider/manifestDigest.js'
import type { ValidCreateActionArgs } from '../signing/types.js'
import { missingStagedOutputScript } from './batchErrors.js'
import {
  outpointText,
  type BatchWorkspaceState,
  type ManifestAction,
  type PlannedEntry,
  type StagedOutputRecord,
} from './workspaceState.js'

/** The plan as a manifest carries it. */
export function stagedPlan(plan: ActionPlan, compact: boolean): ManifestPlan {
  const { inputBeef: _beef, ...rest } = plan
  return {
    ...rest,
    inputs: plan.inputs.map(({ sourceTransaction: _tx, ...input }) => {
      if (!compact) return { ...input }
      const { sourceLockingScript: _script, ...bare } = input
      return bare
    }),
    outputs: plan.outputs.map((o) => ({ ...o, tags: [...o.tags], lockingScript: '' })),
  }
}

export interface StagedAction {
  action: ManifestAction
  rawTx: number[]
}

/** The manifest action of a signed planned action; `lockingScripts` takes a legacy manifest's scripts. */
export function manifestActionOf(
  entry: PlannedEntry,
  tx: Transaction,
  flags: { isNoSend: boolean; isDelayed: boolean },
  compact: boolean,
  lockingScripts: Map<string, string>,
): StagedAction {
  const txid = tx.id('hex')
  const rawTx = tx.toBinary()
  const lockingScriptDigests = entry.plan.outputs.map((o) => {
    const script = tx.outputs[o.vout]?.lockingScript
    if (script === undefined) throw missingStagedOutputScript(txid, o.vout)
    const bytes = script.toBinary()
    if (!compact && bytes.length === 0) return null
    const digest = sha256Hex(bytes)
    if (!compact) lockingScripts.set(digest, Utils.toHex(bytes))
    return digest
  })
  const request: ValidCreateActionArgs = entry.vargs
  const action: ManifestAction = {
    reference: entry.plan.reference,
    txid,
    rawTxDigest: sha256Hex(rawTx),
    lockingScriptDigests,
    ...(compact ? { deriveLockingScripts: true } : {}),
    plan: stagedPlan(entry.plan, compact),
    metadata: {
      description: request.description,
      labels: [...request.labels],
      isNoSend: flags.isNoSend,
      isDelayed: flags.isDelayed,
      inputs: request.inputs.map((i) => ({
        outpoint: { txid: i.outpoint.txid, vout: i.outpoint.vout },
        inputDescription: i.inputDescription,
        unlockingScriptLength: i.unlockingScriptLength,
      })),
      outputs: request.outputs.map((o) => {
        const output: ManifestMetadataOutput = {
          satoshis: o.satoshis,
          lockingScript: '',
          outputDescription: o.outputDescription,
          tags: [...o.tags],
        }
        if (o.basket !== undefined) output.basket = o.basket
        if (o.customInstructions !== undefined) output.customInstructions = o.customInstructions
        return output
      }),
    },
  }
  if (entry.commissionKeyOffset !== undefined) action.commissionKeyOffset = entry.commissionKeyOffset
  return { action, rawTx }
}

/** The staged output record of one plan output of a staged action. */
function stagedOutputRecord(
  state: BatchWorkspaceState,
  action: ManifestAction,
  output: ManifestPlan['outputs'][number],
): StagedOutputRecord {
  const change = isStorageChange(output)
  const now = new Date()
  const record: StagedOutputRecord = {
    outputId: -(state.staged.size + 1),
    userId: 0,
    transactionId: 0,
    tags: [...(output.tags ?? [])],
    spendable: true,
    change,
    outputDescription: output.outputDescription ?? '',
    vout: output.vout,
    satoshis: output.satoshis,
    providedBy: output.providedBy,
    purpose: (output.purpose ?? '') as StagedOutputRecord['purpose'],
    type: change ? 'P2PKH' : 'custom',
    txid: action.txid,
    created_at: now,
    updated_at: now,
  }
  if (change) record.basketId = state.begin.changeBasket.basketId
  if (output.basket !== undefined) record.basketName = output.basket
  if (change && action.plan.derivationPrefix !== undefined)
    record.derivationPrefix = action.plan.derivationPrefix
  if (output.derivationSuffix !== undefined) record.derivationSuffix = output.derivationSuffix
  if (output.customInstructions !== undefined) record.customInstructions = output.customInstructions
  return record
}

/** Enters the outputs of a staged action into the state's staged outputs. */
export function enterStagedOutputs(state: BatchWorkspaceState, action: ManifestAction): void {
  for (const output of action.plan.outputs) {
    state.staged.set(outpointText(action.txid, output.vout), stagedOutputRecord(state, action, output))
  }
}

/** Change outputs of the action less the change inputs it drew beyond the caller's. */
export function changeCountDelta(action: Pick<ManifestAction, 'plan' | 'metadata'>): number {
  const changeOutputs = action.plan.outputs.filter((o) => isStorageChange(o)).length
  return changeOutputs - (action.plan.inputs.length - (action.metadata.inputs?.length ?? 0))
}

/**
 * The action as a settle commits it: noSend and delayed, its change named as noSend change, so
 * nothing is broadcast and its change can still be handed on.
 */
export function keptAsNoSend(action: ManifestAction): ManifestAction {
  if (action.metadata.isNoSend) return action
  const changeVouts = action.plan.outputs.filter((o) => isStorageChange(o)).map((o) => o.vout)
  return {
    ...action,
    plan: { ...action.plan, noSendChangeOutputVouts: changeVouts },
    metadata: { ...action.metadata, isNoSend: true, isDelayed: true },
  }
}
