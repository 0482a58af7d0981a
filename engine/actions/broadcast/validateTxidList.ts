/**
 * A list of txids from a caller or a peer: a plain list of at most 1000 (the broadcast-set limit),
 * each entry 64 hex digits, no repeats; answered in lower case. Empty lists only where allowed.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { readPlainList } from '../../plainData.js'
import { requireTxid } from '../../validation.js'
import { MAX_POST_TXIDS } from './replyLimits.js'

export function validateTxidList(list: unknown, path = 'txids', allowEmpty = false): string[] {
  const txids = readPlainList(list, path, MAX_POST_TXIDS).map((txid, i) => requireTxid(txid, `${path}[${i}]`))
  if ((txids.length === 0 && !allowEmpty) || new Set(txids).size !== txids.length) {
    throw new WERR_INVALID_PARAMETER(
      path,
      `${allowEmpty ? 0 : 1} through ${MAX_POST_TXIDS} unique transaction IDs`,
    )
  }
  return txids
}
