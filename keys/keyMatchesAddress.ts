/**
 * Whether a public key is the one an address names: the key's hash160 equals the address's
 * payload, whatever the address's network prefix. The restore compares every restored record's
 * keys with the address it is filed under, and opening an account compares its opened identity
 * key with the account's address, with this one rule.
 */
import { Hash, PrivateKey, PublicKey, Utils } from '@bsv/sdk'

const PUBLIC_KEY = /^0[23][0-9a-fA-F]{64}$/

/** Whether `publicKey` (compressed, hex) is the key whose hash `address` carries. */
export function keyMatchesAddress(publicKey: unknown, address: unknown): boolean {
  if (typeof publicKey !== 'string' || !PUBLIC_KEY.test(publicKey) || typeof address !== 'string')
    return false
  try {
    const hash = Hash.hash160(PublicKey.fromString(publicKey).encode(true))
    const data = Utils.fromBase58Check(address).data as number[]
    return data.length === 20 && data.every((byte, i) => byte === hash[i])
  } catch {
    return false
  }
}

/** The compressed public key (hex) of a WIF text, or nothing when it is not a key. */
export function publicKeyOfWif(wif: unknown): string | undefined {
  if (typeof wif !== 'string' || wif === '') return undefined
  try {
    return PrivateKey.fromWif(wif).toPublicKey().toString()
  } catch {
    return undefined
  }
}
