/**
 * The commitment of an approved transaction, read from the Atomic BEEF of the signable
 * transaction the wallet built for it: the `hashOutputs` that any signature over all of its
 * outputs commits to, the outpoints it spends, and the signature hashes of those inputs.
 *
 * Decisions the next engineer needs:
 * - `hashOutputs` is the double SHA-256 of every output serialised (satoshis as 8 bytes
 *   little-endian, the script's variable-length size, the script), in the byte order it stands in
 *   a BIP143 preimage.
 * - The signature hashes are those of the only scopes that bind every output: ALL with FORKID,
 *   with and without ANYONECANPAY. A NONE or SINGLE signature would let the site move the rest of
 *   the coin elsewhere, so no such hash is ever on the list. The script code is the source
 *   output's locking script, and also what follows each OP_CODESEPARATOR in it, so contract
 *   inputs (such as an ordinal lock) sign the hash their template computes.
 * - An input whose source output is not in the BEEF has no signature hash: it can only be signed
 *   through a preimage (the `data` form).
 */
import { Hash, LockingScript, OP, type Transaction, TransactionSignature, Utils } from '@bsv/sdk'
import { buildOutput } from '../../../onesat/services/templates/scriptBytes.js'
import { preimageOf } from '../../../onesat/services/templates/txSigning.js'
import { buildVerificationTransaction } from '../../../onesat/actions/create/signAndVerifyAction.js'
import { parseAtomicBeef } from '../methods/spendBinding.js'
import type { ApprovalCommitment } from './ReferenceApprovalCache.js'

const ALL_FORKID = TransactionSignature.SIGHASH_ALL | TransactionSignature.SIGHASH_FORKID
export const APPROVED_SIGNATURE_SCOPES: readonly number[] = Object.freeze([
  ALL_FORKID,
  ALL_FORKID | TransactionSignature.SIGHASH_ANYONECANPAY,
])

export function hashOutputsOf(tx: Transaction): string {
  const serialised = tx.outputs.flatMap((output) =>
    buildOutput(output.satoshis ?? 0, output.lockingScript.toBinary()),
  )
  return Utils.toHex(Hash.hash256(serialised))
}

/** The script codes a signer of `script` may commit to: the whole and each part after a code separator. */
function scriptCodesOf(script: LockingScript): LockingScript[] {
  const codes = [script]
  script.chunks.forEach((chunk, at) => {
    if (chunk.op === OP.OP_CODESEPARATOR) codes.push(new LockingScript(script.chunks.slice(at + 1)))
  })
  return codes
}

function inputSighashesOf(tx: Transaction): Map<string, string> {
  const hashes = new Map<string, string>()
  tx.inputs.forEach((input, index) => {
    const source = input.sourceTransaction?.outputs[input.sourceOutputIndex]
    const sourceTXID = input.sourceTXID ?? input.sourceTransaction?.id('hex')
    if (source === undefined || typeof sourceTXID !== 'string') return
    const outpoint = `${sourceTXID}.${input.sourceOutputIndex}`
    for (const subscript of scriptCodesOf(source.lockingScript)) {
      for (const scope of APPROVED_SIGNATURE_SCOPES) {
        const preimage = preimageOf({
          tx,
          index,
          sourceTXID,
          sourceSatoshis: source.satoshis ?? 0,
          subscript,
          scope,
          alone: (scope & TransactionSignature.SIGHASH_ANYONECANPAY) !== 0,
        })
        hashes.set(Utils.toHex(Hash.hash256(preimage)), outpoint)
      }
    }
  })
  return hashes
}

/**
 * The commitment of the signable transaction `atomicBeef`, approved at `approvedAt`; the
 * request's input BEEF, when given, supplies the sources of the site's own inputs.
 */
export function approvalCommitmentOf(
  atomicBeef: unknown,
  reference: string,
  approvedAt: number,
  inputBEEF?: readonly number[],
): ApprovalCommitment {
  const tx =
    (inputBEEF !== undefined && inputBEEF.length > 0 && Array.isArray(atomicBeef)
      ? buildVerificationTransaction(atomicBeef as number[], inputBEEF)
      : undefined) ?? parseAtomicBeef(atomicBeef, 'The signable transaction is missing.')
  const authorizedOutpoints = new Set<string>()
  for (const input of tx.inputs) {
    const txid = input.sourceTXID ?? input.sourceTransaction?.id('hex')
    if (typeof txid === 'string') authorizedOutpoints.add(`${txid}.${input.sourceOutputIndex}`)
  }
  return {
    hashOutputs: hashOutputsOf(tx),
    authorizedOutpoints,
    approvedAt,
    reference,
    inputSighashes: inputSighashesOf(tx),
  }
}
