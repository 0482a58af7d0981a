/**
 * What a private post looks like on chain: a 0-satoshi data output holding the encrypted record and
 * the key id it was encrypted under, and one seal per batch over the batch's ciphertexts, so a
 * reader can tell a batch arrived whole.
 *
 * - Records are encrypted by the wallet itself for itself (counterparty "self") under the private
 *   post protocol with the record's key id: only this wallet's keys open them.
 * - A record's key id is "x-<post id>", so the owner can find the key of any post again; a batch's
 *   is "<request id>.<first post's index>".
 */
import { Hash, OP, Script, Utils, type WalletProtocol } from '@bsv/sdk'

export const PRIVATE_POST_PROTOCOL: WalletProtocol = [2, 'nimbra private post']
export const PRIVATE_POST_TAG = 'nimbra.privatepost'
export const PRIVATE_SEAL_TAG = 'nimbra.privateseal'
export const PRIVATE_POST_LABEL = 'nimbra private post'
export const PRIVATE_POST_BASKET = 'nimbra private posts'
export const RECORD_DESCRIPTION = 'Private post'
export const SEAL_DESCRIPTION = 'Private posts seal'
const FORMAT = '1'

export const recordKeyId = (xId: string): string => `x-${xId}`
export const batchKeyId = (requestId: string, firstIndex: number): string => `${requestId}.${firstIndex}`
export const batchLabel = (batchKid: string): string => `nimbra private batch ${batchKid.toLowerCase()}`

function dataScript(pushes: number[][]): string {
  const script = new Script()
  script.writeOpCode(OP.OP_FALSE).writeOpCode(OP.OP_RETURN)
  for (const push of pushes) script.writeBin(push)
  return script.toHex()
}

const utf8 = (text: string): number[] => Utils.toArray(text, 'utf8')

export function privatePostLockingScript(ciphertext: number[], kid: string): string {
  return dataScript([utf8(PRIVATE_POST_TAG), utf8(FORMAT), utf8(kid), ciphertext])
}

/** The digest the seal carries: SHA-256 over each ciphertext's own SHA-256, in output order. */
export function sealDigest(ciphertexts: readonly number[][]): number[] {
  return Hash.sha256(ciphertexts.flatMap((c) => Hash.sha256(c)))
}

export function batchSealScript(batchKid: string, ciphertexts: readonly number[][]): string | undefined {
  if (ciphertexts.length === 0) return undefined
  return dataScript([utf8(PRIVATE_SEAL_TAG), utf8(FORMAT), utf8(batchKid), sealDigest(ciphertexts)])
}

/** The size of a record output in a transaction, for the cost estimate (AES-GCM adds 48 bytes). */
export function recordOutputBytes(plaintextBytes: number, kid: string): number {
  const script =
    2 +
    pushBytes(PRIVATE_POST_TAG.length) +
    pushBytes(1) +
    pushBytes(kid.length) +
    pushBytes(plaintextBytes + 48)
  return 8 + varIntBytes(script) + script
}

export function sealOutputBytes(batchKid: string): number {
  const script =
    2 + pushBytes(PRIVATE_SEAL_TAG.length) + pushBytes(1) + pushBytes(batchKid.length) + pushBytes(32)
  return 8 + varIntBytes(script) + script
}

const pushBytes = (n: number): number => n + (n < 76 ? 1 : n <= 0xff ? 2 : n <= 0xffff ? 3 : 5)
export const varIntBytes = (n: number): number => (n < 0xfd ? 1 : n <= 0xffff ? 3 : n <= 0xffffffff ? 5 : 9)
