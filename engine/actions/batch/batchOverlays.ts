/**
 * Staged actions and outputs of an open batch laid over the store's listings, as if stored.
 *
 * While a batch is open the wallet asks the store from offset 0 (up to 10000 entries; a balance
 * query keeps its own paging), and the overlays apply the caller's offset and limit after laying
 * the staged entries over the stored ones.
 *
 * Decisions the next engineer needs:
 * - Staged actions show as "nosend" outgoing actions after the stored ones, in staging order.
 *   Their net satoshis are what they return as change less the wallet's coins they drew beyond
 *   the caller's own inputs, as the store counts a stored action.
 * - Scripts come from the signed transactions in the shared BEEF (a compact manifest keeps only
 *   digests); a transaction or source missing there leaves the script out rather than failing a
 *   listing.
 * - Stored outputs the batch already spent are dropped and counted out of the total; the staged
 *   outputs not spent within the batch are counted in. The balance subtracts the reserved coins
 *   the batch spent and adds its unspent staged change.
 * - The failed-actions list is about stored actions only and is handed back unchanged.
 */
import {
  Beef,
  type ListActionsResult,
  type ListOutputsResult,
  type Transaction,
  type WalletAction,
  type WalletOutput,
} from '@bsv/sdk'
import {
  isListActionsSpecOp,
  specOpFailedActions,
  specOpNoSendActions,
  specOpWalletBalance,
  specOpWalletManagedUtxos,
} from '../../constants.js'
import type { ValidListActionsArgs, ValidListOutputsArgs } from '../../storage/actionEngine.js'
import {
  outpointText,
  type BatchWorkspaceState,
  type ManifestAction,
  type StagedOutputRecord,
} from './workspaceState.js'

/** What the overlays read of an open workspace. */
export interface OverlayView {
  readonly state: BatchWorkspaceState
  /** Staged actions in staging order. */
  readonly actions: readonly ManifestAction[]
}

function signedTx(view: OverlayView, txid: string): Transaction | undefined {
  return view.state.sharedBeef.findTxid(txid)?.tx
}

function sourceScript(view: OverlayView, txid: string, vout: number): string | undefined {
  return signedTx(view, txid)?.outputs[vout]?.lockingScript.toHex()
}

function matchesAll(have: readonly string[], wanted: readonly string[], mode: string): boolean {
  if (wanted.length === 0) return true
  return mode === 'all' ? wanted.every((w) => have.includes(w)) : wanted.some((w) => have.includes(w))
}

function isChange(output: { providedBy?: string; purpose?: string }): boolean {
  return output.providedBy === 'storage' && output.purpose === 'change'
}

/** Change returned less the coins drawn beyond the caller's inputs. */
function netSatoshis(action: ManifestAction): number {
  const callerInputs = new Set(
    (action.metadata.inputs ?? []).map((i) => outpointText(i.outpoint.txid, i.outpoint.vout)),
  )
  let net = 0
  for (const output of action.plan.outputs) if (isChange(output)) net += output.satoshis
  for (const input of action.plan.inputs) {
    if (!callerInputs.has(outpointText(input.sourceTxid, input.sourceVout))) net -= input.sourceSatoshis
  }
  return net
}

function shownAction(view: OverlayView, action: ManifestAction, args: ValidListActionsArgs): WalletAction {
  const tx = signedTx(view, action.txid)
  const shown: WalletAction = {
    txid: action.txid,
    satoshis: netSatoshis(action),
    status: 'nosend',
    isOutgoing: true,
    description: action.metadata.description,
    version: tx?.version ?? action.plan.version,
    lockTime: tx?.lockTime ?? action.plan.lockTime,
  }
  if (args.includeLabels) shown.labels = [...(action.metadata.labels ?? [])]
  if (args.includeInputs) {
    const described = new Map(
      (action.metadata.inputs ?? []).map((i) => [
        outpointText(i.outpoint.txid, i.outpoint.vout),
        i.inputDescription,
      ]),
    )
    shown.inputs = action.plan.inputs.map((input) => {
      const outpoint = outpointText(input.sourceTxid, input.sourceVout)
      const txInput = tx?.inputs[input.vin]
      const entry: NonNullable<WalletAction['inputs']>[number] = {
        sourceOutpoint: outpoint,
        sourceSatoshis: input.sourceSatoshis,
        inputDescription: described.get(outpoint) ?? input.spendingDescription ?? '',
        sequenceNumber: txInput?.sequence ?? 0,
      }
      if (args.includeInputSourceLockingScripts) {
        const script = input.sourceLockingScript ?? sourceScript(view, input.sourceTxid, input.sourceVout)
        if (script !== undefined) entry.sourceLockingScript = script
      }
      if (args.includeInputUnlockingScripts && txInput?.unlockingScript !== undefined) {
        entry.unlockingScript = txInput.unlockingScript.toHex()
      }
      return entry
    })
  }
  if (args.includeOutputs) {
    shown.outputs = action.plan.outputs.map((output) => {
      const entry: NonNullable<WalletAction['outputs']>[number] = {
        satoshis: output.satoshis,
        spendable: output.purpose !== 'storage-commission',
        tags: [...(output.tags ?? [])],
        outputIndex: output.vout,
        outputDescription: output.outputDescription ?? '',
        basket: output.basket ?? '',
      }
      if (args.includeOutputLockingScripts) {
        const script = tx?.outputs[output.vout]?.lockingScript.toHex()
        if (script !== undefined) entry.lockingScript = script
      }
      // As the store lists a stored action's outputs: their instructions whenever they have any.
      if (typeof output.customInstructions === 'string' && output.customInstructions !== '')
        entry.customInstructions = output.customInstructions
      return entry
    })
  }
  return shown
}

export function overlayListActions(
  view: OverlayView,
  result: ListActionsResult,
  argsIn: unknown,
): ListActionsResult {
  const args = argsIn as ValidListActionsArgs
  const labels = args.labels ?? []
  if (labels.includes(specOpFailedActions)) return result
  const noSendList = labels.includes(specOpNoSendActions)
  const filter = labels.filter((l) => !isListActionsSpecOp(l) && !(noSendList && l === 'abort'))
  const staged = view.actions
    .filter((a) => matchesAll(a.metadata.labels ?? [], filter, args.labelQueryMode))
    .map((a) => shownAction(view, a, args))
  // Staged actions are newer than every stored one.
  const all = args.newestFirst === true ? [...staged.reverse(), ...result.actions] : [...result.actions, ...staged]
  const offset = Math.max(0, args.offset ?? 0)
  return {
    totalActions: result.totalActions + staged.length,
    actions: all.slice(offset, offset + args.limit),
  }
}

function shownOutput(
  view: OverlayView,
  output: StagedOutputRecord,
  args: ValidListOutputsArgs,
): WalletOutput {
  const shown: WalletOutput = {
    satoshis: output.satoshis,
    spendable: true,
    outpoint: outpointText(output.txid, output.vout),
  }
  if (args.includeLockingScripts) {
    const script = sourceScript(view, output.txid, output.vout)
    if (script !== undefined) shown.lockingScript = script
  }
  if (args.includeCustomInstructions && output.customInstructions !== undefined) {
    shown.customInstructions = output.customInstructions
  }
  if (args.includeTags) shown.tags = [...(output.tags ?? [])]
  if (args.includeLabels) {
    shown.labels = [...(view.actions.find((a) => a.txid === output.txid)?.metadata.labels ?? [])]
  }
  return shown
}

function listedBeef(view: OverlayView, result: ListOutputsResult, knownTxids: readonly string[]): number[] {
  const beef = result.BEEF === undefined ? new Beef() : Beef.fromBinary(result.BEEF)
  beef.mergeBeef(view.state.sharedBeef)
  for (const txid of knownTxids) if (beef.findTxid(txid) !== undefined) beef.makeTxidOnly(txid)
  return beef.toBinary()
}

export function overlayListOutputs(
  view: OverlayView,
  result: ListOutputsResult,
  argsIn: unknown,
): ListOutputsResult {
  const args = argsIn as ValidListOutputsArgs
  const tags = args.tags ?? []
  const { state } = view
  const isBalance = args.basket === specOpWalletBalance || tags.includes(specOpWalletBalance)
  const isChangeQuery = isBalance || args.basket === specOpWalletManagedUtxos
  const candidates = [...state.staged.entries()]
    .filter(([outpoint]) => !state.consumed.has(outpoint))
    .map(([, output]) => output)
    .filter((output) =>
      isChangeQuery
        ? output.change
        : output.basketName === args.basket && matchesAll(output.tags ?? [], tags, args.tagQueryMode),
    )
  if (isBalance) {
    let spentReserve = 0
    for (const [outpoint, output] of state.reserved)
      if (state.consumed.has(outpoint)) spentReserve += output.satoshis
    const added = candidates.reduce((sum, output) => sum + output.satoshis, 0)
    return { totalOutputs: result.totalOutputs - spentReserve + added, outputs: [] }
  }
  const kept = result.outputs.filter((output) => !state.consumed.has(output.outpoint))
  const dropped = result.outputs.length - kept.length
  let list = [...kept, ...candidates.map((output) => shownOutput(view, output, args))]
  const offset = args.offset ?? 0
  let start = offset
  if (offset < 0) {
    list = list.reverse()
    start = Math.max(0, -offset - 1)
  }
  const answer: ListOutputsResult = {
    totalOutputs: result.totalOutputs - dropped + candidates.length,
    outputs: list.slice(start, start + args.limit),
  }
  if (args.includeTransactions) answer.BEEF = listedBeef(view, result, args.knownTxids ?? [])
  return answer
}
