/**
 * The checks that hold one signed transaction of a batch to its plan: identity, finality, shape,
 * its place in the batch's dependency order, the outputs it spends, its fee and its outputs.
 *
 * Decisions the next engineer needs:
 * - The fee rate is the store's normalised fee model: its value when it sets a number, else 100
 *   sat/kB. A store whose model names no rate does not commit a transaction that pays nothing:
 *   every broadcaster would refuse it after the batch had spent its coins.
 * - The double-spend and order check runs before the sources are looked up, so an action that
 *   spends a later action's output is refused as out of order instead of as a missing source.
 * - A source output missing from the batch BEEF is looked up in the store's own BEEF (never the
 *   chain services); what that look-up fails with is not the caller's answer, the missing source is.
 */
import type { Transaction } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { arraysEqual } from '../../utils.js'
import type { StorageFeeModel } from '../actionEngine.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { ManifestAction } from './actionBatchManifest.js'
import { isStorageChange, type BatchCommitContext } from './batchCommitTypes.js'

/** The rate when the store's fee model names none: 100 satoshis per 1000 bytes. */
export const DEFAULT_BATCH_FEE_RATE = 100

const MAX_SATOSHIS = 2_100_000_000_000_000

function refuse(parameter: string, mustBe: string): never {
  throw new WERR_INVALID_PARAMETER(parameter, mustBe)
}

/** Satoshis per 1000 bytes of the store's fee model after normalisation. */
export function batchFeeRate(feeModel: StorageFeeModel | undefined): number {
  if (feeModel === undefined) return DEFAULT_BATCH_FEE_RATE
  if (feeModel.model !== 'sat/kb') refuse('StorageFeeModel.model', '"sat/kb"')
  const value = feeModel.value
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : DEFAULT_BATCH_FEE_RATE
}

/** The transaction is the signed one, final, and shaped as planned. */
export async function checkSignedBatchTx(
  storage: StorageProvider,
  action: ManifestAction,
  tx: Transaction,
): Promise<void> {
  const { plan, metadata } = action
  if (tx.id('hex') !== action.txid) refuse('txid', 'match raw transaction')
  if ((await storage.getServices().nLockTimeIsFinal(tx)) !== true) {
    refuse('transaction', 'final nLockTime and sequence values')
  }
  if (tx.version !== plan.version || tx.lockTime !== plan.lockTime) {
    refuse('transaction', 'match planned version and lockTime')
  }
  if (tx.inputs.length !== plan.inputs.length || tx.outputs.length !== plan.outputs.length) {
    refuse('transaction', 'match planned input and output counts')
  }
  if (plan.inputs.some((input, i) => input.vin !== i)) refuse('inputs', 'complete sequential vin mappings')
  const vouts = plan.outputs.map((o) => o.vout).sort((a, b) => a - b)
  if (vouts.some((vout, i) => vout !== i)) refuse('outputs', 'complete sequential vout mappings')
  const changeVouts = metadata.isNoSend ? plan.outputs.filter(isStorageChange).map((o) => o.vout) : []
  if (!arraysEqual(plan.noSendChangeOutputVouts ?? [], changeVouts)) {
    refuse('noSendChangeOutputVouts', 'match planned change outputs')
  }
}

/** No outpoint spent twice in the batch, and batch transactions spent only after they appear. */
export function checkNoDoubleSpendInBatch(tx: Transaction, context: BatchCommitContext): void {
  for (const input of tx.inputs) {
    const txid = input.sourceTXID
    if (typeof txid !== 'string' || txid === '') refuse('input.sourceTXID', 'valid')
    const outpoint = `${txid}.${input.sourceOutputIndex}`
    if (context.spentOutpoints.has(outpoint)) refuse('actions', `not double spend ${outpoint}`)
    if (context.batchTxids.has(txid) && !context.seenTxids.has(txid))
      refuse('actions', 'topologically ordered')
    context.spentOutpoints.add(outpoint)
  }
}

interface SourceOutput {
  satoshis: number | undefined
  lockingScript: string
}

function outputIn(context: BatchCommitContext, txid: string, vout: number): SourceOutput | undefined {
  const output = context.beef.findTxid(txid)?.tx?.outputs[vout]
  return output === undefined
    ? undefined
    : { satoshis: output.satoshis, lockingScript: output.lockingScript.toHex() }
}

/** The output an input spends: from the batch BEEF, else from the store's own BEEF merged into it. */
export async function findBatchSourceOutput(
  storage: StorageProvider,
  context: BatchCommitContext,
  txid: string,
  vout: number,
): Promise<SourceOutput> {
  const found = outputIn(context, txid, vout)
  if (found !== undefined) return found
  try {
    await storage.getBeefForTransaction(txid, { mergeToBeef: context.beef, ignoreServices: true })
  } catch {
    // Not in the store either: the missing source below is the answer.
  }
  return outputIn(context, txid, vout) ?? refuse('manifest', `source output ${txid}.${vout}`)
}

/** Every planned input is spent where planned, from a source output of the planned amount and script. */
export async function checkBatchInputs(
  storage: StorageProvider,
  action: ManifestAction,
  tx: Transaction,
  context: BatchCommitContext,
): Promise<void> {
  const inputs = action.plan.inputs
  for (const planned of inputs) {
    const input = tx.inputs[planned.vin]
    if (input?.sourceTXID !== planned.sourceTxid || input.sourceOutputIndex !== planned.sourceVout) {
      refuse('inputs', 'match planned transaction outpoints')
    }
  }
  checkNoDoubleSpendInBatch(tx, context)
  for (const planned of inputs) {
    const source = await findBatchSourceOutput(storage, context, planned.sourceTxid, planned.sourceVout)
    const script = planned.sourceLockingScript
    if (
      source.satoshis !== planned.sourceSatoshis ||
      (script !== undefined && script.toLowerCase() !== source.lockingScript)
    ) {
      refuse('inputs', 'match proven source outputs')
    }
  }
}

/** What the planned inputs bring minus what the outputs take pays the store's rate for the bytes. */
export function checkBatchActionFee(
  storage: StorageProvider,
  action: ManifestAction,
  tx: Transaction,
  rawLength: number,
): void {
  const rate = batchFeeRate(storage.feeModel)
  let available = 0
  for (const input of action.plan.inputs) available += input.sourceSatoshis
  for (const output of tx.outputs) {
    const satoshis = output.satoshis
    if (!Number.isSafeInteger(satoshis) || (satoshis as number) < 0 || (satoshis as number) > MAX_SATOSHIS) {
      refuse('transaction output satoshis', 'a valid amount of satoshis')
    }
    available -= satoshis as number
  }
  if (available < Math.ceil((rawLength * rate) / 1000))
    refuse('transaction fee', 'meet the active storage fee model')
}

/** Each plan output stands at its vout with its amount and, unless it is change, its script. */
export function checkPlannedOutputsAgainstTx(action: ManifestAction, tx: Transaction): void {
  for (const planned of action.plan.outputs) {
    const output = tx.outputs[planned.vout]
    const script = planned.lockingScript ?? ''
    const matches =
      output !== undefined &&
      output.satoshis === planned.satoshis &&
      (script === '' ? isStorageChange(planned) : output.lockingScript.toHex() === script.toLowerCase())
    if (!matches) refuse('outputs', 'match planned transaction outputs')
  }
}
