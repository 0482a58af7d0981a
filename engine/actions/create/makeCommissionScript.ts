/**
 * The locking script of a storage commission: a P2PKH output to the commission public key offset
 * by a one-time key, so no two actions pay the same address.
 *
 * The offset is hashedSecret = SHA-256 of the compressed point (commission public key x offset
 * key), read as a big-endian number; the output pays HASH160 of (commission public key +
 * hashedSecret x G). The store keeps the offset key (`keyOffset`, WIF) in the `Commission` row:
 * given it again, this function gives the same script, which is how a stored commission output
 * is checked later, and how the commission's owner finds the key to spend it.
 *
 * The offset key is always fresh from the platform's secure random source; the fixed random
 * values of a test run do not reach it.
 */
import { BigNumber, Curve, Hash, P2PKH, PrivateKey, PublicKey } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../../errors.js'

export interface CommissionScript {
  /** Hex of the P2PKH locking script. */
  script: string
  /** WIF of the offset key. */
  keyOffset: string
}

const curve = new Curve()

function offsetKeyOf(keyOffset: string): PrivateKey {
  try {
    return keyOffset.length === 64 ? PrivateKey.fromHex(keyOffset) : PrivateKey.fromWif(keyOffset)
  } catch {
    throw new WERR_INVALID_PARAMETER('keyOffset', 'a private key as WIF or 64 hexadecimal digits')
  }
}

export function makeCommissionScript(commissionPubKeyHex: string, keyOffset?: string): CommissionScript {
  let commissionKey: PublicKey
  try {
    commissionKey = PublicKey.fromString(commissionPubKeyHex)
  } catch {
    throw new WERR_INVALID_PARAMETER('commissionPubKeyHex', 'a valid public key')
  }
  const offsetKey = keyOffset === undefined ? PrivateKey.fromRandom() : offsetKeyOf(keyOffset)
  const shared = commissionKey.mul(offsetKey).encode(true) as number[]
  const hashedSecret = new BigNumber(Hash.sha256(shared))
  const offsetPublicKey = commissionKey.add(curve.g.mul(hashedSecret))
  const hash = Hash.hash160(offsetPublicKey.encode(true))
  return {
    script: new P2PKH().lock(hash).toHex(),
    keyOffset: keyOffset ?? offsetKey.toWif(),
  }
}
