/**
 * What every trust transaction uses on its trust input: the FORKID signature preimage and digest
 * of the input, the check of the input through the script interpreter, the unlocking layouts of
 * the three spending paths, and a trust signer made from a key held in memory.
 *
 * Decisions the next engineer needs:
 * - The preimage's script code is the whole trust locking script of the source output: the time
 *   locks inside the script check the preimage they are given against the one the interpreter
 *   computes, which is over the whole script.
 * - The digest is double SHA-256 of the preimage: what the ECDSA signature signs directly (the
 *   wallet's `hashToDirectlySign` takes the same value).
 * - `verifyTrustInput` is the platform's one interpreter check of an input
 *   (`verifyInputUnlock`): the source must be attached as the input's source transaction.
 */
import { Hash, TransactionSignature, UnlockingScript, type PrivateKey, type Transaction } from '@bsv/sdk'
import { verifyInputUnlock } from '../../../onesat/actions/create/signAndVerifyAction.js'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { pushBytes } from '../../../onesat/services/templates/scriptBytes.js'
import { ownScriptPreimage } from '../../../onesat/services/templates/txSigning.js'
import { trustBranchKey, TRUST_SIGHASH_SCOPE, type TrustSigner } from './trustTypes.js'

const OP_0 = 0x00
const OP_1 = 0x51

export interface TrustInputPreimage {
  preimage: number[]
  digest: number[]
}

/** The FORKID preimage of input `inputIndex` (trust scope, whole source script) and its digest. */
export function trustInputPreimage(tx: Transaction, inputIndex: number): TrustInputPreimage {
  const { preimage } = ownScriptPreimage(tx, inputIndex, TRUST_SIGHASH_SCOPE, false)
  return { preimage, digest: Hash.hash256(preimage) }
}

/** True when input `inputIndex`'s unlocking script passes the interpreter against its source output. */
export function verifyTrustInput(tx: Transaction, inputIndex = 0): boolean {
  return verifyInputUnlock(tx, inputIndex)
}

/** A signer of trust inputs with `key`: DER plus the trust scope byte over the input's digest. */
export function trustKeySigner(key: PrivateKey): TrustSigner {
  return {
    pubKey: key.toPublicKey().toString(),
    sign: (tx, inputIndex) => {
      const { preimage } = trustInputPreimage(tx, inputIndex)
      // PrivateKey.sign hashes once more with SHA-256: over SHA-256 of the preimage it signs the digest.
      const signature = key.sign(Hash.sha256(preimage))
      const withScope = new TransactionSignature(signature.r, signature.s, TRUST_SIGHASH_SCOPE)
      return Promise.resolve(withScope.toChecksigFormat())
    },
  }
}

/** The owner's path: the owner's signature, OP_1. */
export function ownerUnlockingScript(signature: readonly number[]): UnlockingScript {
  return UnlockingScript.fromBinary([...pushBytes(signature), OP_1])
}

/** The lead heir's path: signature, public key, preimage (the time lock's layout), OP_0, OP_0. */
export function leadUnlockingScript(
  signature: readonly number[],
  pubKey: readonly number[],
  preimage: readonly number[],
): UnlockingScript {
  return UnlockingScript.fromBinary([
    ...pushBytes(signature),
    ...pushBytes(pubKey),
    ...pushBytes(preimage),
    OP_0,
    OP_0,
  ])
}

/**
 * The two heirs' path: the branch key's time-lock unlock, OP_0 (the item CHECKMULTISIG takes),
 * the two heir signatures in seat order (lower seat first, as CHECKMULTISIG matches keys in
 * order), OP_1, OP_0.
 */
export function heirsUnlockingScript(
  branchUnlock: UnlockingScript,
  lowerSeatSignature: readonly number[],
  higherSeatSignature: readonly number[],
): UnlockingScript {
  return UnlockingScript.fromBinary([
    ...branchUnlock.toBinary(),
    OP_0,
    ...pushBytes(lowerSeatSignature),
    ...pushBytes(higherSeatSignature),
    OP_1,
    OP_0,
  ])
}

/** The branch key's time-lock unlock of input `inputIndex` (LockTemplate's own, SIGHASH_ALL|FORKID). */
export function signBranchTimeLock(tx: Transaction, inputIndex: number): Promise<UnlockingScript> {
  return LockTemplate.unlock(trustBranchKey).sign(tx, inputIndex)
}
