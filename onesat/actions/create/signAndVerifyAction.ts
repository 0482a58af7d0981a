/**
 * Signing an action the wallet created unsigned: the signer's unlocking scripts are each run
 * through the platform's script interpreter against their source outputs before anything is
 * handed to `signAction`. Any failure before `signAction` aborts the action (releasing the inputs
 * it holds): a verification failure is returned as its code, an exception (a signer that refuses,
 * bytes that do not parse) is thrown on after the abort.
 *
 * Decisions the next engineer needs:
 * - The verification transaction is the signable transaction looked up as an atomic transaction
 *   in the input BEEF with the signable BEEF merged in (or the signable BEEF alone), which links
 *   every input to its source. Both BEEFs are scanned with bounds before they are parsed.
 * - Only the inputs in the unlock map are checked here; the wallet checks its own inside
 *   `signAction`.
 * - A failed `signAction` is not aborted here: it may have failed after its broadcast, and the
 *   wallet keeps an unsigned action pending for another try (its expiry releases it).
 * - Status check after `signAction`: a result without a 64-hex txid is "sign-action-no-txid"; a
 *   no-send transaction sent along that failed is "send-with-failed:<txid>".
 * - The no-send change the wallet named at creation carries the unsigned transaction's txid; it
 *   is answered under the signed txid, so a later action can name it as `noSendChange`.
 */
import {
  Spend,
  UnlockingScript,
  type CreateActionResult,
  type SignActionOptions,
  type Transaction,
} from '@bsv/sdk'
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import type { OneSatWallet, UnlockMap } from '../types.js'

export type Signer = (tx: Transaction) => Promise<UnlockMap>

export interface SignedAction {
  txid?: string
  tx?: number[]
  noSendChange?: string[]
  error?: string
}

/** The signable transaction with its inputs linked to their sources, or nothing when the BEEF lacks it. */
export function buildVerificationTransaction(
  signableTx: ArrayLike<number>,
  inputBEEF?: ArrayLike<number>,
): Transaction | undefined {
  const signable = parseBeefStrict(Array.from(signableTx), 'signableTransaction.tx')
  const txid = signable.atomicTxid ?? signable.txs[signable.txs.length - 1]?.txid
  if (txid === undefined) return undefined
  let beef = signable
  if (inputBEEF !== undefined && inputBEEF.length > 0) {
    beef = parseBeefStrict(Array.from(inputBEEF), 'inputBEEF')
    beef.mergeBeef(signable)
  }
  return beef.findAtomicTransaction(txid)
}

/** True when the interpreter accepts input `index` of `tx` against its linked source output. */
export function verifyInputUnlock(tx: Transaction, index: number): boolean {
  const input = tx.inputs[index]
  const source = input?.sourceTransaction
  const output = source?.outputs[input?.sourceOutputIndex ?? -1]
  if (
    input === undefined ||
    source === undefined ||
    output === undefined ||
    input.unlockingScript === undefined
  )
    return false
  try {
    return new Spend({
      sourceTXID: input.sourceTXID ?? source.id('hex'),
      sourceOutputIndex: input.sourceOutputIndex,
      sourceSatoshis: output.satoshis ?? 0,
      lockingScript: output.lockingScript,
      transactionVersion: tx.version,
      otherInputs: tx.inputs.filter((_, other) => other !== index),
      unlockingScript: input.unlockingScript,
      inputSequence: input.sequence ?? 0xffffffff,
      inputIndex: index,
      outputs: tx.outputs,
      lockTime: tx.lockTime,
    }).validate()
  } catch {
    return false
  }
}

const TXID = /^[0-9a-f]{64}$/i

/** Aborts a pending action by its reference, releasing its inputs; a refused abort is left to the wallet's expiry. */
export async function abortPendingAction(wallet: OneSatWallet, reference: string): Promise<void> {
  try {
    await wallet.abortAction({ reference })
  } catch {
    // The action failed already; a refused abort leaves it to the wallet's own expiry.
  }
}

export async function signAndVerifyAction(
  wallet: OneSatWallet,
  created: CreateActionResult,
  inputBEEF: ArrayLike<number> | undefined,
  signer: Signer,
  extraOptions: SignActionOptions = {},
): Promise<SignedAction> {
  const signable = created.signableTransaction
  if (signable === undefined || signable === null) return { error: 'no-signable-transaction' }
  const reference = signable.reference
  const abort = async (): Promise<void> => await abortPendingAction(wallet, reference)

  let unlocks: UnlockMap
  let unsignedTxid: string
  try {
    const tx = buildVerificationTransaction(signable.tx, inputBEEF)
    if (tx === undefined) {
      await abort()
      return { error: 'failed-to-build-verification-beef' }
    }
    unsignedTxid = tx.id('hex')
    unlocks = await signer(tx)
    for (const [key, { unlockingScript }] of Object.entries(unlocks)) {
      const index = Number(key)
      const input = tx.inputs[index]
      if (input === undefined) {
        await abort()
        return { error: `missing-source-transaction-for-input-${key}` }
      }
      input.unlockingScript = UnlockingScript.fromHex(unlockingScript)
      const source = input.sourceTransaction?.outputs[input.sourceOutputIndex]
      if (source === undefined) {
        await abort()
        return { error: `missing-source-transaction-for-input-${index}` }
      }
      if (!verifyInputUnlock(tx, index)) {
        await abort()
        return { error: `script-verification-failed-for-input-${index}` }
      }
    }
  } catch (error) {
    await abort()
    throw error
  }

  const signed = await wallet.signAction({
    reference,
    spends: unlocks,
    options: { acceptDelayedBroadcast: false, ...extraOptions },
  })
  const refusal = (signed as { error?: unknown } | null)?.error
  if (refusal !== undefined && refusal !== null && refusal !== '') {
    return { error: typeof refusal === 'string' ? refusal : JSON.stringify(refusal) }
  }
  if (typeof signed?.txid !== 'string' || !TXID.test(signed.txid)) return { error: 'sign-action-no-txid' }
  const failedSend = signed.sendWithResults?.find((r) => r.status === 'failed')
  if (failedSend !== undefined) return { error: `send-with-failed:${failedSend.txid}` }
  const result: SignedAction = { txid: signed.txid }
  if (signed.tx !== undefined) result.tx = Array.from(signed.tx)
  if (created.noSendChange !== undefined)
    result.noSendChange = renamedOutpoints(created.noSendChange, unsignedTxid, signed.txid)
  return result
}

/**
 * The wallet names the change of an unsigned action by the txid it had before its unlocking
 * scripts were written; once signed, those outputs live under the signed txid. Outpoints of any
 * other transaction are kept as they are.
 */
function renamedOutpoints(outpoints: readonly string[], unsignedTxid: string, signedTxid: string): string[] {
  const prefix = `${unsignedTxid.toLowerCase()}.`
  return outpoints.map((outpoint) =>
    outpoint.toLowerCase().startsWith(prefix)
      ? `${signedTxid.toLowerCase()}.${outpoint.slice(prefix.length)}`
      : outpoint,
  )
}
