/**
 * The inputs of the plan, in `vin` order: the caller's inputs in the caller's order, then the
 * change storage claimed to fund the action. Before that the caller's stored inputs are marked
 * spent by the action; one already spent by a signed transaction makes the action a double-spend
 * review carrying that transaction's BEEF.
 *
 * A signable plan that asked for all source transactions carries the raw source of every stored
 * input; storage reads it from what it holds.
 */
import { Beef } from '@bsv/sdk'
import { WalletError, WERR_INTERNAL, WERR_REVIEW_ACTIONS } from '../../errors.js'
import type { StorageProvider } from '../../storage/StorageProvider.js'
import type { Output } from '../../storage/records.js'
import { toHexString } from '../../utils.js'
import { requireValue } from '../../validation.js'
import type { ActionPlanInput } from '../actionPlan.js'
import { buildCompetingBeef } from '../beef/buildCompetingBeef.js'
import { markFixedInputsSpent, type FixedInputPair } from './markFixedInputsSpent.js'
import type { ActionContext, StorageActionArgs, XInput } from './types.js'

/** The unlocking script length counted for a claimed change input. */
export const CHANGE_UNLOCKING_SCRIPT_LENGTH = 107

/**
 * Of these methods only `getRawTxOfKnownValidTransaction` is called directly here. The others are
 * needed because the same storage object is handed to `markFixedInputsSpent` and
 * `buildCompetingBeef`.
 */
export type AssembleInputsStorage = Pick<
  StorageProvider,
  | 'transaction'
  | 'findOutputsByIds'
  | 'findTransactionById'
  | 'updateOutput'
  | 'getBeefForTransaction'
  | 'getRawTxOfKnownValidTransaction'
>

/**
 * One future input of the plan. A stored caller input has both `output` and `xinput`, a caller
 * input known only from the BEEF has just `xinput`, and claimed change has just `output`. An entry
 * with neither is an internal error.
 */
interface InputEntry {
  output?: Output
  xinput?: XInput
  unlockingScriptLength?: number
  isCaller: boolean
}

/** The BEEF of the competing transaction; only its txid when storage and services cannot build it. */
async function competingBeefOf(storage: AssembleInputsStorage, txid: string): Promise<number[]> {
  try {
    return await buildCompetingBeef([txid], storage)
  } catch (error) {
    // Only an invalid-parameter error leads to the txid-only BEEF. Any other failure is passed on,
    // so that it isn't reported as a double spend.
    if (!(error instanceof WalletError && error.code === 'WERR_INVALID_PARAMETER')) throw error
    const beef = new Beef()
    beef.mergeTxidOnly(txid)
    return beef.toBinary()
  }
}

/**
 * Changes `input` in place and returns the same object. A text without a value leaves its key off
 * the plan input altogether.
 */
function withOptionalTexts(input: ActionPlanInput, output: Output): ActionPlanInput {
  const texts = {
    spendingDescription: output.spendingDescription,
    derivationPrefix: output.derivationPrefix,
    derivationSuffix: output.derivationSuffix,
    senderIdentityKey: output.senderIdentityKey,
  }
  for (const [name, value] of Object.entries(texts) as [keyof typeof texts, string | undefined][]) {
    if (value !== undefined && value !== '') input[name] = value
  }
  return input
}

async function storedOutputInput(
  storage: AssembleInputsStorage,
  vargs: Pick<StorageActionArgs, 'includeAllSourceTransactions' | 'isSignAction'>,
  vin: number,
  entry: InputEntry,
  output: Output,
): Promise<ActionPlanInput> {
  const unlockingScriptLength = entry.unlockingScriptLength
  // Compares with undefined, so a length of 0 is accepted.
  if (unlockingScriptLength === undefined)
    throw new WERR_INTERNAL(`vin ${vin} non-fixedInput without unlockLen`)
  const txid = requireValue(output.txid)
  // Tells an output storage provided and the caller chose to spend from one storage chose itself:
  // 'storage' becomes 'you-and-storage' for a caller entry and stays 'storage' for claimed change.
  // Other values pass through.
  const providedBy = entry.isCaller && output.providedBy === 'storage' ? 'you-and-storage' : output.providedBy
  const input: ActionPlanInput = {
    vin,
    sourceTxid: txid,
    sourceVout: output.vout,
    sourceSatoshis: output.satoshis,
    sourceLockingScript: toHexString(requireValue(output.lockingScript)),
    unlockingScriptLength,
    providedBy,
    type: output.type,
  }
  // Both flags are required; with either one off, the input has no `sourceTransaction`.
  if (vargs.includeAllSourceTransactions && vargs.isSignAction) {
    const raw = await storage.getRawTxOfKnownValidTransaction(txid)
    // Fails the whole plan rather than return an input that silently lacks the source the caller
    // asked for.
    if (raw === undefined)
      throw new WERR_INTERNAL(`the source transaction ${txid} of vin ${vin} is not in storage`)
    input.sourceTransaction = raw
  }
  return withOptionalTexts(input, output)
}

/**
 * Relies on `checkActionInputs` having replaced the starting amount of -1 and the starting script
 * with those of the source output. With no stored row to copy from, `providedBy` and `type` are
 * fixed, and no source transaction is attached even when all sources were asked for.
 */
function beefOnlyInput(vin: number, xinput: XInput): ActionPlanInput {
  return {
    vin,
    sourceTxid: xinput.outpoint.txid,
    sourceVout: xinput.outpoint.vout,
    sourceSatoshis: xinput.satoshis,
    sourceLockingScript: xinput.lockingScript,
    unlockingScriptLength: xinput.unlockingScriptLength,
    providedBy: 'you',
    type: 'custom',
  }
}

/**
 * Marking comes first, so a double spend ends the call before any plan input is built.
 * `claimedChange` must already be claimed; this function only lists it.
 */
export async function assembleActionInputs(
  storage: AssembleInputsStorage,
  _userId: number,
  vargs: Pick<StorageActionArgs, 'includeAllSourceTransactions' | 'isSignAction'>,
  ctx: Pick<ActionContext, 'xinputs' | 'transactionId'>,
  claimedChange: readonly Output[],
): Promise<ActionPlanInput[]> {
  const pairs: FixedInputPair[] = []
  for (const x of ctx.xinputs) {
    // Inputs known only from the BEEF have no stored row to mark, so they are left out of the
    // pairs.
    if (x.output !== undefined)
      pairs.push({ vin: x.vin, inputDescription: x.inputDescription, output: x.output })
  }
  if (pairs.length > 0) {
    const competingTxid = await markFixedInputsSpent(storage, pairs, ctx.transactionId)
    // A returned txid names the transaction that already spends one of the inputs; undefined means
    // there is no such conflict and assembly can go on.
    if (competingTxid !== undefined) {
      const competingBeef = await competingBeefOf(storage, competingTxid)
      throw new WERR_REVIEW_ACTIONS(
        [{ txid: '', status: 'doubleSpend', competingTxs: [competingTxid], competingBeef }],
        [],
      )
    }
  }

  // The position in this list becomes the plan's `vin`. Caller entries must stay first and in
  // order, because the marking above used `x.vin`, which counts the caller's inputs from 0. With
  // two caller inputs and one change output, the change gets `vin` 2.
  const entries: InputEntry[] = [
    ...ctx.xinputs.map((x): InputEntry => {
      const entry: InputEntry = { xinput: x, unlockingScriptLength: x.unlockingScriptLength, isCaller: true }
      if (x.output !== undefined) entry.output = x.output
      return entry
    }),
    ...claimedChange.map((output): InputEntry => ({
      output,
      unlockingScriptLength: CHANGE_UNLOCKING_SCRIPT_LENGTH,
      isCaller: false,
    })),
  ]
  const inputs: ActionPlanInput[] = []
  for (const [vin, entry] of entries.entries()) {
    // `output` is tested first because a stored caller input also has an `xinput`. The other order
    // would plan it as a BEEF-only input and lose its stored type, texts and raw source.
    if (entry.output !== undefined)
      inputs.push(await storedOutputInput(storage, vargs, vin, entry, entry.output))
    else if (entry.xinput !== undefined) inputs.push(beefOnlyInput(vin, entry.xinput))
    else throw new WERR_INTERNAL(`vin ${vin} without output or xinput`)
  }
  return inputs
}
