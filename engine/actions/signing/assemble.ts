/**
 * Building the unsigned transaction of a plan: checked outputs in `vout` order with the wallet's
 * change locked to itself, the caller's inputs with the caller's scripts (or empty ones to be
 * filled by signAction), and the wallet's own inputs recorded for signing with derived keys.
 *
 * Decisions worth knowing:
 * - The plan's first inputs must be the caller's own inputs, in the caller's order and at the
 *   caller's outpoints; a store that drops or swaps one is refused, since the caller signs its
 *   inputs believing they are the ones it named.
 * - Inputs are added before outputs, so an input the wallet cannot sign (not P2PKH) fails before
 *   any key is derived.
 * - A source transaction the plan carries must hash to the input's source txid; a caller input's
 *   source comes from the caller's own `inputBEEF` when it holds it.
 * - An action without outputs gets one 0-satoshi OP_FALSE OP_RETURN 0x42 output, so the
 *   transaction stays valid (a change remix whose change storage did not need).
 */
import { LockingScript, PublicKey, Transaction, UnlockingScript, Validation, type Beef } from '@bsv/sdk'
import { WERR_INTERNAL, WERR_INVALID_PARAMETER } from '../../errors.js'
import { parseBeefStrict } from '../../beefSteps.js'
import { parseScriptOffsets } from '../../utils.js'
import {
  isStorageChange,
  type ActionPlan,
  type ActionPlanInput,
  type ActionPlanOutput,
} from '../actionPlan.js'
import { Brc29PaymentTemplate } from './brc29.js'
import {
  checkExtraStorageOutputs,
  checkRequestedOutputsEcho,
  MAX_STORAGE_COMMISSION_SATOSHIS,
} from './outputChecks.js'
import type {
  ActionPipelineHost,
  ClientChangeKeyPair,
  ValidCreateActionArgs,
  WalletKeyInput,
} from './types.js'

/** The script of the placeholder output: OP_FALSE OP_RETURN, push of the byte 0x42. */
export const EMPTY_ACTION_OUTPUT_SCRIPT = '006a0142'

const FINAL_SEQUENCE = 0xffffffff

export interface AssembledTransaction {
  tx: Transaction
  amount: number
  pdi: WalletKeyInput[]
}

function sourceTransactionOf(input: ActionPlanInput): Transaction | undefined {
  if (input.sourceTransaction === undefined) return undefined
  parseScriptOffsets(input.sourceTransaction) // bounded scan before the library parses
  const tx = Transaction.fromBinary(input.sourceTransaction)
  if (tx.id('hex') !== input.sourceTxid) {
    throw new WERR_INVALID_PARAMETER(
      `plan.inputs[${input.vin}].sourceTransaction`,
      'the transaction named by sourceTxid',
    )
  }
  return tx
}

export function addWalletKeyInput(tx: Transaction, input: ActionPlanInput, pdi: WalletKeyInput[]): void {
  const vin = tx.inputs.length
  if (input.type !== 'P2PKH') {
    throw new WERR_INVALID_PARAMETER(
      'type',
      `vin ${input.vin}, "${input.type}" is not a supported unlocking script type.`,
    )
  }
  const { derivationPrefix, derivationSuffix } = input
  if (derivationPrefix === undefined || derivationSuffix === undefined) {
    throw new WERR_INTERNAL(`wallet-key input ${input.vin} lacks its derivation prefix or suffix`)
  }
  const record: WalletKeyInput = {
    vin,
    derivationPrefix,
    derivationSuffix,
    sourceSatoshis: input.sourceSatoshis,
    lockingScript: input.sourceLockingScript,
  }
  if (input.senderIdentityKey !== undefined) record.unlockerPubKey = input.senderIdentityKey
  pdi.push(record)
  const sourceTransaction = sourceTransactionOf(input)
  tx.addInput({
    sourceTXID: input.sourceTxid,
    sourceOutputIndex: input.sourceVout,
    ...(sourceTransaction !== undefined ? { sourceTransaction } : {}),
    unlockingScript: new UnlockingScript(),
    sequence: FINAL_SEQUENCE,
  })
  Validation.validateSatoshis(input.sourceSatoshis, 'sourceSatoshis')
}

/** Adds the plan's inputs in `vin` order; answers the satoshis of the inputs storage supplied. */
function addPlannedInputs(
  tx: Transaction,
  inputs: readonly ActionPlanInput[],
  vargs: ValidCreateActionArgs,
  inputBeef: Beef | undefined,
  pdi: WalletKeyInput[],
): number {
  let storageSatoshis = 0
  vargs.inputs.forEach((requested, i) => {
    const planned = inputs[i]
    if (planned === undefined) {
      throw new WERR_INVALID_PARAMETER(
        'storage inputs',
        `present for every caller input. Storage did not return an input for caller input ${i}.`,
      )
    }
    if (
      planned.sourceTxid !== requested.outpoint.txid.toLowerCase() ||
      planned.sourceVout !== requested.outpoint.vout
    ) {
      throw new WERR_INVALID_PARAMETER(
        'storage inputs',
        `equal to the caller's inputs. Storage returned input ${planned.sourceTxid}.${planned.sourceVout} in place of caller input ${i}.`,
      )
    }
  })
  for (const input of inputs) {
    if (input.vin >= vargs.inputs.length) {
      addWalletKeyInput(tx, input, pdi)
      storageSatoshis += input.sourceSatoshis
      continue
    }
    const requested = vargs.inputs[input.vin] as ValidCreateActionArgs['inputs'][number]
    const sourceTransaction = sourceTransactionOf(input) ?? inputBeef?.findTxid(input.sourceTxid)?.tx
    tx.addInput({
      sourceTXID: input.sourceTxid,
      sourceOutputIndex: input.sourceVout,
      ...(sourceTransaction !== undefined ? { sourceTransaction } : {}),
      unlockingScript:
        requested.unlockingScript !== undefined
          ? UnlockingScript.fromHex(requested.unlockingScript)
          : new UnlockingScript(),
      sequence: requested.sequenceNumber,
    })
  }
  return storageSatoshis
}

export function addPlannedOutputs(
  tx: Transaction,
  planned: readonly ActionPlanOutput[],
  plan: Pick<ActionPlan, 'derivationPrefix'>,
  changeKeys: ClientChangeKeyPair,
  host: Pick<ActionPipelineHost, 'keyDeriver'>,
): void {
  const ordered = planned.slice().sort((a, b) => a.vout - b.vout)
  ordered.forEach((output, k) => {
    if (output.vout !== k)
      throw new WERR_INVALID_PARAMETER('output.vout', `equal to array index. ${output.vout} !== ${k}`)
    if (isStorageChange(output)) {
      if (plan.derivationPrefix === '' || output.derivationSuffix === undefined) {
        throw new WERR_INTERNAL(`change output ${output.vout} lacks its derivation prefix or suffix`)
      }
      const template = new Brc29PaymentTemplate(
        plan.derivationPrefix,
        output.derivationSuffix,
        host.keyDeriver,
      )
      const lockingScript = template.lock(changeKeys.privateKey, PublicKey.fromString(changeKeys.publicKey))
      tx.addOutput({ lockingScript, satoshis: output.satoshis, change: true })
      return
    }
    tx.addOutput({
      lockingScript: LockingScript.fromHex(output.lockingScript),
      satoshis: output.satoshis,
      change: false,
    })
  })
  if (ordered.length === 0) {
    tx.addOutput({
      lockingScript: LockingScript.fromHex(EMPTY_ACTION_OUTPUT_SCRIPT),
      satoshis: 0,
      change: false,
    })
  }
}

export function assembleUnsignedTransaction(
  plan: ActionPlan,
  vargs: ValidCreateActionArgs,
  host: Pick<ActionPipelineHost, 'keyDeriver' | 'getClientChangeKeyPair'>,
): AssembledTransaction {
  const changeKeys = host.getClientChangeKeyPair()
  const inputBeef = vargs.inputBEEF !== undefined ? parseBeefStrict(vargs.inputBEEF, 'inputBEEF') : undefined
  checkRequestedOutputsEcho(plan.outputs, vargs)
  checkExtraStorageOutputs(plan.outputs, vargs, MAX_STORAGE_COMMISSION_SATOSHIS)
  const tx = new Transaction(vargs.version, [], [], vargs.lockTime)
  const pdi: WalletKeyInput[] = []
  const storageSatoshis = addPlannedInputs(tx, plan.inputs, vargs, inputBeef, pdi)
  addPlannedOutputs(tx, plan.outputs, plan, changeKeys, host)
  const change = plan.outputs.reduce((sum, o) => (o.purpose === 'change' ? sum + o.satoshis : sum), 0)
  return { tx, amount: storageSatoshis - change, pdi }
}
