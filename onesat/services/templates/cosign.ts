/**
 * Cosigned outputs: coins that need the owner's signature and that of one fixed cosigner (the
 * stablecoin's approver). The locking script is the owner's P2PKH check, made a VERIFY, followed
 * by a check of the cosigner's key:
 *   OP_DUP OP_HASH160 <owner hash> OP_EQUALVERIFY OP_CHECKSIGVERIFY <cosigner key> OP_CHECKSIG
 * so the complete unlocking script is <cosigner signature> <owner signature> <owner key>. The
 * owner signs first and hands the cosigner its portion (the last two pushes); the cosigner puts
 * its own signature below them.
 *
 * Decisions the next engineer needs:
 * - Recognised on the raw script bytes anywhere in the script (an inscription may stand before
 *   it); the first match wins.
 * - Signatures are taken as DER bytes (or a signature object) and pushed with the low byte of
 *   the sighash type behind them, as the interpreter reads them.
 * - `approverUnlock` takes only an owner portion that reads as whole pushes, so a damaged
 *   portion fails here and not at the cosigner's broadcast.
 */
import { LockingScript, Signature, UnlockingScript, Utils, type Script } from '@bsv/sdk'
import {
  addressHash,
  hexBytes,
  isCompressedKey,
  pushBytes,
  scriptBytesOf,
  walkScript,
} from './scriptBytes.js'

const OP_DUP = 0x76
const OP_HASH160 = 0xa9
const OP_EQUALVERIFY = 0x88
const OP_CHECKSIGVERIFY = 0xad
const OP_CHECKSIG = 0xac

export interface CosignLock {
  /** The owner's address (Base58Check of the 20-byte key hash). */
  address: string
  /** The cosigner's compressed public key, hex. */
  cosigner: string
}

/** A signature as DER bytes, or a signature object. */
export type DerSignature = readonly number[] | Uint8Array | Signature

function derOf(signature: DerSignature): number[] {
  return signature instanceof Signature ? (signature.toDER() as number[]) : Array.from(signature)
}

export class Cosign {
  static lock(ownerAddress: string, cosignerPubKeyHex: string): LockingScript {
    const owner = addressHash(ownerAddress)
    if (owner?.length !== 20) {
      throw new Error(
        `Cosign.lock: invalid owner address (expected 20-byte pkhash, got ${owner?.length ?? 0})`,
      )
    }
    const cosigner = hexBytes(cosignerPubKeyHex)
    if (!isCompressedKey(cosigner)) {
      throw new Error(
        `Cosign.lock: invalid cosigner pubkey (expected 33-byte compressed, got ${cosigner?.length ?? 0})`,
      )
    }
    return LockingScript.fromBinary([
      OP_DUP,
      OP_HASH160,
      ...pushBytes(owner),
      OP_EQUALVERIFY,
      OP_CHECKSIGVERIFY,
      ...pushBytes(cosigner as number[]),
      OP_CHECKSIG,
    ])
  }

  /** The owner and cosigner of the first cosign pattern in the script, or null; never throws. */
  static decode(lockingScript: Script | string | number[], mainnet = true): CosignLock | null {
    try {
      const steps = walkScript(scriptBytesOf(lockingScript))
      for (let i = 0; i + 7 <= steps.length; i++) {
        const [dup, hash, owner, equal, check, cosigner, last] = steps.slice(i, i + 7)
        if (
          dup?.op === OP_DUP &&
          hash?.op === OP_HASH160 &&
          owner?.data?.length === 20 &&
          equal?.op === OP_EQUALVERIFY &&
          check?.op === OP_CHECKSIGVERIFY &&
          cosigner?.data?.length === 33 &&
          last?.op === OP_CHECKSIG
        ) {
          return {
            address: Utils.toBase58Check(owner.data, [mainnet ? 0x00 : 0x6f]),
            cosigner: Utils.toHex(cosigner.data),
          }
        }
      }
      return null
    } catch {
      return null
    }
  }

  static isCosign(lockingScript: Script | string | number[]): boolean {
    return Cosign.decode(lockingScript) !== null
  }

  /** The owner's portion: push(signature + sighash byte), push(owner key). */
  static ownerUnlock(signature: DerSignature, sighashType: number, ownerPubKeyHex: string): UnlockingScript {
    const key = hexBytes(ownerPubKeyHex)
    if (!isCompressedKey(key)) {
      throw new Error(
        `Cosign.ownerUnlock: invalid owner pubkey (expected 33-byte compressed, got ${key?.length ?? 0})`,
      )
    }
    return UnlockingScript.fromBinary([
      ...pushBytes([...derOf(signature), sighashType & 0xff]),
      ...pushBytes(key as number[]),
    ])
  }

  /** The complete unlock: the cosigner's signature below every push of the owner's portion. */
  static approverUnlock(
    signature: DerSignature,
    sighashType: number,
    ownerPortion: Script | string | number[],
  ): UnlockingScript {
    const portion = scriptBytesOf(ownerPortion)
    const steps = walkScript(portion)
    if (steps.length === 0 || steps[steps.length - 1]?.end !== portion.length) {
      throw new Error('Cosign.approverUnlock: the owner portion is not a whole script')
    }
    return UnlockingScript.fromBinary([...pushBytes([...derOf(signature), sighashType & 0xff]), ...portion])
  }
}
