/**
 * The P2PKH address a token's indexer must be paid at, derived from the token id and the indexer
 * fee key: sha256(txid bytes as written ‖ vout as 4 bytes big-endian) gives two non-hardened
 * child indexes (bytes 0-3 and 24-27, each shifted right by one), and the key's child at
 * m/21/<first>/<second> is the address. A status or funding template naming another address is
 * not the token's indexer.
 */
import { HD, Hash, Utils } from '@bsv/sdk'
import { indexerFeeKey, isIndexerFeeKeyText } from './indexerFeeKey.js'

const TOKEN_ID = /^([0-9a-fA-F]{64})[._](\d{1,10})$/
const MAX_VOUT = 4_294_967_295

/** The txid and output index of a token id, or undefined when it is not one. */
export function parseIndexTokenId(tokenId: unknown): { txid: string; vout: number } | undefined {
  if (typeof tokenId !== 'string') return undefined
  const match = TOKEN_ID.exec(tokenId.trim())
  if (match === null) return undefined
  const vout = Number(match[2])
  if (vout > MAX_VOUT) return undefined
  return { txid: (match[1] as string).toLowerCase(), vout }
}

const u32be = (bytes: number[], at: number): number =>
  (((bytes[at] as number) << 24) | ((bytes[at + 1] as number) << 16) | ((bytes[at + 2] as number) << 8) | (bytes[at + 3] as number)) >>> 0

/** The two child indexes of a token id (below 2^31 each). */
export function feePathOf(txid: string, vout: number): [number, number] {
  const data = [...Utils.toArray(txid, 'hex'), (vout >>> 24) & 255, (vout >>> 16) & 255, (vout >>> 8) & 255, vout & 255]
  const h = Hash.sha256(data)
  return [u32be(h, 0) >>> 1, u32be(h, 24) >>> 1]
}

/**
 * The expected fee address, or null when the id is not a token id or no fee key is known (or the
 * given key is not an extended public key).
 */
export function expectedIndexFeeAddress(tokenId: string, feeKey: string | undefined = indexerFeeKey()): string | null {
  const parsed = parseIndexTokenId(tokenId)
  if (parsed === undefined || !isIndexerFeeKeyText(feeKey)) return null
  try {
    const [first, second] = feePathOf(parsed.txid, parsed.vout)
    return HD.fromString(feeKey).derive(`m/21/${first}/${second}`).pubKey.toAddress()
  } catch {
    return null
  }
}
