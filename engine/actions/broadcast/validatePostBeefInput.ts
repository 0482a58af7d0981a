/**
 * The input of one post, checked once before any provider is asked: a BEEF object of the platform
 * library that serialises to 1 through 67108864 bytes and, parsed again from those bytes, holds
 * for every txid a raw transaction whose double SHA-256 is exactly that txid. Every provider then
 * gets the same bytes; a txid-only entry or a transaction under another id is refused here, so
 * nothing is sent that a provider could not verify.
 */
import { Beef } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { toHexString, txidBytes } from '../../utils.js'
import { MAX_BEEF_BYTES } from './replyLimits.js'
import { validateTxidList } from './validateTxidList.js'

export interface ValidPostBeefInput {
  /** The serialized BEEF every provider receives. */
  beef: number[]
  /** The txids in lower case. */
  txids: string[]
}

export function validatePostBeefInput(beef: unknown, txids: unknown): ValidPostBeefInput {
  if (!(beef instanceof Beef)) throw new WERR_INVALID_PARAMETER('beef', 'a BEEF instance')
  const ids = validateTxidList(txids)
  const bytes = beef.toBinary()
  if (bytes.length === 0 || bytes.length > MAX_BEEF_BYTES) {
    throw new WERR_INVALID_PARAMETER('beef', `a serialized BEEF no larger than ${MAX_BEEF_BYTES} bytes`)
  }
  const parsed = Beef.fromBinary(bytes)
  ids.forEach((txid, i) => {
    const rawTx = parsed.findTxid(txid)?.rawTx
    if (rawTx === undefined || toHexString(txidBytes(rawTx)) !== txid) {
      throw new WERR_INVALID_PARAMETER(
        `txids[${i}]`,
        'a raw transaction with the exact ID in the submitted BEEF',
      )
    }
  })
  return { beef: bytes, txids: ids }
}
