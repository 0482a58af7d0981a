/**
 * The signature digest of one input of a proposal's transaction and the check of a signature in
 * checksig form (DER followed by the sighash byte) against a digest and a key. The shared account
 * signs and checks with the same two functions.
 *
 * Decisions worth knowing:
 * - The digest commits to the input's whole source locking script as the script code (holdings
 *   carry no code separator), the source value and every input and output, fork-id form.
 * - A signature counts only in strict DER, low S, with exactly the proposal's sighash byte: a
 *   signature of another type could leave outputs or inputs unsigned.
 * - Checking never throws; anything malformed is a mismatch.
 */
import { BigNumber, ECDSA, Hash, PublicKey, Signature, TransactionSignature, Utils, type Transaction } from '@bsv/sdk'
import { MOVE_SIGHASH, MOVE_TEXTS as T } from './moveProposalTypes.js'

const HEX = /^(?:[0-9a-f]{2})+$/i
const HALF_N = new BigNumber('7fffffffffffffffffffffffffffffff5d576e7357a4501ddfe92f46681b20a0', 16)

/** The double SHA-256 of input `index`'s fork-id preimage. */
export function proposalInputDigest(tx: Transaction, index: number): number[] {
  const input = tx.inputs[index]
  const output = input?.sourceTransaction?.outputs[input.sourceOutputIndex]
  const sourceTXID = input?.sourceTXID ?? input?.sourceTransaction?.id('hex')
  if (input === undefined || output === undefined || typeof sourceTXID !== 'string' || sourceTXID === '') {
    throw new Error(T.needSource)
  }
  const preimage = TransactionSignature.format({
    sourceTXID,
    sourceOutputIndex: input.sourceOutputIndex,
    sourceSatoshis: output.satoshis ?? 0,
    transactionVersion: tx.version,
    otherInputs: tx.inputs.filter((_, other) => other !== index),
    outputs: tx.outputs,
    inputIndex: index,
    subscript: output.lockingScript,
    inputSequence: input.sequence ?? 0xffffffff,
    lockTime: tx.lockTime,
    scope: MOVE_SIGHASH,
  })
  return Hash.hash256(preimage)
}

/** A wallet's DER signature in checksig form, lower-case hex. */
export function checksigHex(der: number[]): string {
  const sig = Signature.fromDER(der)
  return Utils.toHex(new TransactionSignature(sig.r, sig.s, MOVE_SIGHASH).toChecksigFormat())
}

/** Whether `sigHex` (checksig form) is `keyHex`'s signature over `digest`. */
export function checksigMatches(digest: number[], sigHex: unknown, keyHex: unknown): boolean {
  if (typeof sigHex !== 'string' || typeof keyHex !== 'string') return false
  if (sigHex.length > 146 || sigHex.length < 18 || !HEX.test(sigHex) || !/^0[23][0-9a-f]{64}$/i.test(keyHex)) return false
  try {
    const bytes = Utils.toArray(sigHex, 'hex')
    if (bytes[bytes.length - 1] !== MOVE_SIGHASH) return false
    const der = bytes.slice(0, -1)
    const sig = Signature.fromDER(der)
    // Only the one encoding counts, so no two texts stand for the same signature.
    if (Utils.toHex(sig.toDER() as number[]) !== Utils.toHex(der) || sig.s.cmp(HALF_N) > 0) return false
    return ECDSA.verify(new BigNumber(digest), sig, PublicKey.fromString(keyHex))
  } catch {
    return false
  }
}
