/**
 * The fund address of a BSV-21 token: a child of the overlay's extended public key picked by the
 * token id's hash, the address the 1Sat indexers fund a token's overlay fees from.
 *
 * Nothing pays it until the overlay's extended public key is set: without that setting (unset by
 * default) the answer is null, so no send can be steered to an address nobody checked.
 */
import { HD, Hash, Utils } from '@bsv/sdk'

const TOKEN_ID = /^([0-9a-fA-F]{64})[._](\d{1,10})$/

export function bsv21FundAddress(tokenId: unknown, overlayXpub: string | undefined | null): string | null {
  if (typeof overlayXpub !== 'string' || overlayXpub === '') return null
  const match = typeof tokenId === 'string' ? TOKEN_ID.exec(tokenId) : null
  if (match === null) return null
  const vout = Number(match[2])
  if (!Number.isSafeInteger(vout) || vout > 0xffffffff) return null
  let root: HD
  try {
    root = HD.fromString(overlayXpub)
  } catch {
    return null
  }
  const voutBytes = [(vout >>> 24) & 0xff, (vout >>> 16) & 0xff, (vout >>> 8) & 0xff, vout & 0xff]
  const hash = Hash.sha256([...Utils.toArray((match[1] as string).toLowerCase(), 'hex'), ...voutBytes])
  const word = (at: number): number =>
    (((hash[at] as number) << 24) |
      ((hash[at + 1] as number) << 16) |
      ((hash[at + 2] as number) << 8) |
      (hash[at + 3] as number)) >>>
    0
  const x = word(0) >>> 1
  const y = word(24) >>> 1
  return root.derive(`m/21/${x}/${y}`).pubKey.toAddress()
}
