/**
 * Planning one action inside an open batch, against the batch's pool and the outputs of earlier
 * staged actions, without asking the store: the same plan shape the store's createAction answers.
 *
 * Decisions the next engineer needs:
 * - Every random draw that shapes the transaction (derivation prefix and suffixes, the change
 *   amounts, the output shuffle) comes from `randomVals` as the workspace passes it: the wallet's
 *   own test setting, never the request's. The reference is always 12 secure random bytes, so
 *   a repeating test setting can never give two planned actions one reference.
 * - The plan's `inputBeef` is the part of the shared BEEF that proves the plan's inputs (their
 *   source transactions and the ancestors those need), not the whole shared BEEF.
 * - A caller input the batch does not hold is taken from the shared BEEF as the caller's own
 *   ("you", "custom"); one the BEEF does not hold in full fails the plan.
 */
import { Utils } from '@bsv/sdk'
import { WERR_INTERNAL, WERR_INVALID_PARAMETER } from '../../errors.js'
import { randomBase64 } from '../../utils.js'
import type { ActionPlan, ActionPlanInput, ActionPlanOutput } from '../actionPlan.js'
import { extractBeefSubset } from '../beef/extractBeefSubset.js'
import { randomBytesOf, randomDerivationValue } from '../change/randomSource.js'
import { P2PKH_UNLOCKING_SCRIPT_LENGTH } from '../change/sizeModel.js'
import { makeCommissionScript } from '../create/makeCommissionScript.js'
import { shuffleOutputVouts } from '../create/shuffleOutputVouts.js'
import type { ValidCreateActionArgs } from '../signing/types.js'
import { sourceOutputFromBeef } from './collectBatchInputs.js'
import { PLANNER_OUTPUT_WITHOUT_TXID } from './batchErrors.js'
import { fundBatchAction, type FundingCandidate } from './fundBatchAction.js'
import {
  outpointText,
  type BatchOutputRecord,
  type BatchWorkspaceState,
  type OutpointText,
  type PlannedEntry,
  type StagedOutputRecord,
} from './workspaceState.js'

type AnyRecord = BatchOutputRecord | StagedOutputRecord

/** Caller inputs, then noSendChange: none named twice, none already spent by the batch. */
export function checkBatchInputsUnspent(state: BatchWorkspaceState, vargs: ValidCreateActionArgs): void {
  const seen = new Set<OutpointText>()
  const outpoints = [...vargs.inputs.map((i) => i.outpoint), ...(vargs.options.noSendChange ?? [])]
  for (const { txid, vout } of outpoints) {
    const key = outpointText(txid, vout)
    if (seen.has(key)) throw new WERR_INVALID_PARAMETER('inputs', `unique inputs; ${key} is repeated`)
    seen.add(key)
    if (state.consumed.has(key)) {
      throw new WERR_INVALID_PARAMETER(
        'inputs',
        `unspent inputs; ${key} is already consumed by this action batch`,
      )
    }
  }
}

/** The batch's own record of an outpoint: staged, explicit or reserved. */
export function batchRecordOf(state: BatchWorkspaceState, key: OutpointText): AnyRecord | undefined {
  return state.staged.get(key) ?? state.explicit.get(key) ?? state.reserved.get(key)
}

/** Wallet-managed change: a storage change output of the P2PKH kind the wallet derives keys for. */
function isManagedChange(record: AnyRecord): boolean {
  return (
    record.change &&
    record.spendable &&
    record.providedBy === 'storage' &&
    record.purpose === 'change' &&
    record.type === 'P2PKH'
  )
}

/** A caller's outpoint the batch does not hold, read from the shared BEEF. */
function recordFromBeef(
  state: BatchWorkspaceState,
  txid: string,
  vout: number,
): BatchOutputRecord | undefined {
  const source = sourceOutputFromBeef(state.sharedBeef, { txid, vout })
  if (source === undefined) return undefined
  const now = new Date()
  return {
    outputId: -1,
    userId: 0,
    transactionId: 0,
    spendable: true,
    change: false,
    outputDescription: '',
    vout,
    txid,
    satoshis: source.satoshis,
    providedBy: 'you',
    purpose: '',
    type: 'custom',
    created_at: now,
    updated_at: now,
  }
}

/** The script of a batch output, from its record or the shared BEEF. */
export function scriptOf(state: BatchWorkspaceState, record: AnyRecord): string {
  if (record.txid === undefined) throw new WERR_INTERNAL(PLANNER_OUTPUT_WITHOUT_TXID)
  const stored = (record as BatchOutputRecord).lockingScript
  if (stored !== undefined && stored.length > 0) return Utils.toHex(stored)
  const script = state.sharedBeef.findTxid(record.txid)?.tx?.outputs[record.vout]?.lockingScript
  if (script === undefined) {
    throw new WERR_INTERNAL(`batch planner output ${record.txid}.${record.vout} is missing its script`)
  }
  return script.toHex()
}

function sourceTransactionOf(state: BatchWorkspaceState, txid: string): number[] | undefined {
  return state.sharedBeef.findTxid(txid)?.tx?.toBinary()
}

function withDerivation(input: ActionPlanInput, record: AnyRecord): ActionPlanInput {
  if (record.derivationPrefix !== undefined) input.derivationPrefix = record.derivationPrefix
  if (record.derivationSuffix !== undefined) input.derivationSuffix = record.derivationSuffix
  if (record.senderIdentityKey !== undefined) input.senderIdentityKey = record.senderIdentityKey
  return input
}

type InputRole = Pick<
  ActionPlanInput,
  'unlockingScriptLength' | 'providedBy' | 'type' | 'spendingDescription'
>

/** One plan input spending `record`, with its source fields and the role it plays. */
function planInput(
  state: BatchWorkspaceState,
  vin: number,
  record: AnyRecord,
  role: InputRole,
  isSignAction: boolean,
): ActionPlanInput {
  const txid = record.txid as string
  const input: ActionPlanInput = {
    vin,
    sourceTxid: txid,
    sourceVout: record.vout,
    sourceSatoshis: record.satoshis,
    sourceLockingScript: scriptOf(state, record),
    unlockingScriptLength: role.unlockingScriptLength,
    providedBy: role.providedBy,
    type: role.type,
  }
  if (role.spendingDescription !== undefined) input.spendingDescription = role.spendingDescription
  if (isSignAction) {
    const source = sourceTransactionOf(state, txid)
    if (source !== undefined) input.sourceTransaction = source
  }
  return withDerivation(input, record)
}

function callerRole(vargs: ValidCreateActionArgs, vin: number, record: AnyRecord): InputRole {
  const requested = vargs.inputs[vin] as ValidCreateActionArgs['inputs'][number]
  return {
    unlockingScriptLength: requested.unlockingScriptLength,
    providedBy: record.providedBy === 'storage' ? 'you-and-storage' : record.providedBy,
    type: record.type,
    spendingDescription: requested.inputDescription,
  }
}

const CHANGE_ROLE: InputRole = {
  unlockingScriptLength: P2PKH_UNLOCKING_SCRIPT_LENGTH,
  providedBy: 'storage',
  type: 'P2PKH',
}

export interface PlannedBatchTransaction {
  plan: ActionPlan
  entry: PlannedEntry
}

/**
 * Plans the request in the batch; the state's consumed set and change count take the plan in.
 * Fails with the generator's WERR_INSUFFICIENT_FUNDS when the pool cannot pay.
 */
export async function planBatchTransaction(
  state: BatchWorkspaceState,
  vargs: ValidCreateActionArgs,
  randomVals: number[] | undefined,
): Promise<PlannedBatchTransaction> {
  checkBatchInputsUnspent(state, vargs)
  const callerRecords = vargs.inputs.map(({ outpoint: { txid, vout } }, vin) => {
    const record = batchRecordOf(state, outpointText(txid, vout)) ?? recordFromBeef(state, txid, vout)
    if (record === undefined)
      throw new WERR_INVALID_PARAMETER(`inputs[${vin}]`, `an outpoint this action batch can spend`)
    // As in the store's createAction: the wallet's change is spent only by the wallet's choice.
    if (record.change) {
      throw new WERR_INVALID_PARAMETER(
        `inputs[${vin}]`,
        'an unmanaged input. Change outputs are managed by your wallet.',
      )
    }
    return record
  })
  const noSendChange: FundingCandidate[] = (vargs.options.noSendChange ?? []).map(({ txid, vout }) => {
    const key = outpointText(txid, vout)
    // Only the wallet's own managed change: the wallet signs these inputs with its own key.
    const record = batchRecordOf(state, key)
    if (record === undefined || !isManagedChange(record)) {
      throw new WERR_INVALID_PARAMETER('noSendChange', `spendable wallet-managed output ${key}`)
    }
    return { outputId: record.outputId, satoshis: record.satoshis, outpoint: key }
  })
  const funding = await fundBatchAction(
    state,
    vargs,
    callerRecords.map((r) => r.satoshis),
    noSendChange,
    randomVals,
  )
  const { result } = funding

  const derivationPrefix = randomDerivationValue(randomVals)
  const outputs: ActionPlanOutput[] = vargs.outputs.map((o, vout) => {
    const output: ActionPlanOutput = {
      vout,
      satoshis: o.satoshis,
      lockingScript: o.lockingScript,
      providedBy: 'you',
      tags: [...o.tags],
      outputDescription: o.outputDescription,
    }
    if (o.basket !== undefined) output.basket = o.basket
    if (o.customInstructions !== undefined) output.customInstructions = o.customInstructions
    return output
  })
  const { begin } = state
  let commissionKeyOffset: string | undefined
  if (begin.commissionSatoshis > 0 && begin.commissionPubKeyHex !== undefined) {
    const commission = makeCommissionScript(begin.commissionPubKeyHex)
    commissionKeyOffset = commission.keyOffset
    outputs.push({
      vout: outputs.length,
      satoshis: begin.commissionSatoshis,
      lockingScript: commission.script,
      providedBy: 'storage',
      purpose: 'storage-commission',
      tags: [],
      outputDescription: 'Storage Service Charge',
    })
  }
  const adjustment = result.maxPossibleSatoshisAdjustment
  if (adjustment !== undefined)
    (outputs[adjustment.fixedOutputIndex] as ActionPlanOutput).satoshis = adjustment.satoshis
  const changeStart = outputs.length
  for (const change of result.changeOutputs) {
    outputs.push({
      vout: outputs.length,
      satoshis: change.satoshis,
      lockingScript: '',
      providedBy: 'storage',
      purpose: 'change',
      basket: 'default',
      tags: [],
      outputDescription: '',
      derivationSuffix: Utils.toBase64(randomBytesOf(16, randomVals)),
    })
  }
  if (vargs.options.randomizeOutputs) shuffleOutputVouts(outputs, randomVals)
  const changeOutputs = outputs.slice(changeStart)

  const allocatedRecords = funding.allocated.map((c) => batchRecordOf(state, c.outpoint) as AnyRecord)
  const inputs = [
    ...callerRecords.map((record, vin) =>
      planInput(state, vin, record, callerRole(vargs, vin, record), vargs.isSignAction),
    ),
    ...allocatedRecords.map((record, i) =>
      planInput(state, vargs.inputs.length + i, record, CHANGE_ROLE, vargs.isSignAction),
    ),
  ]
  const consumed = inputs.map((i) => outpointText(i.sourceTxid, i.sourceVout))
  for (const key of consumed) state.consumed.add(key)
  state.estimatedChangeCount += changeOutputs.length - allocatedRecords.length

  const plan: ActionPlan = {
    reference: randomBase64(12),
    version: vargs.version,
    lockTime: vargs.lockTime,
    inputs,
    outputs,
    derivationPrefix,
    inputBeef: extractBeefSubset(state.sharedBeef, [...new Set(inputs.map((i) => i.sourceTxid))]).toBinary(),
  }
  if (vargs.isNoSend) plan.noSendChangeOutputVouts = changeOutputs.map((o) => o.vout)
  const entry: PlannedEntry = {
    vargs,
    plan,
    consumed,
    allocatedInputs: allocatedRecords.length,
    changeOutputs: changeOutputs.length,
  }
  if (commissionKeyOffset !== undefined) entry.commissionKeyOffset = commissionKeyOffset
  return { plan, entry }
}
