/**
 * Whether a stored output is unspent, through the one UTXO review the store and the action engine
 * share (`reviewOutputUtxoStatus`): "unspent" is true, "spent" false, and anything inconclusive
 * raises the review's error, or "UTXO provider <provider> did not return a conclusive result."
 */

import type { Output } from '../../storage/records.js'
import {
  isUnspentVerdict,
  reviewOutputUtxoStatus,
  type UtxoStatusServices,
} from '../../storage/utxoReviewStatus.js'

export async function isUtxo(
  services: UtxoStatusServices,
  output: Pick<Output, 'lockingScript' | 'txid' | 'vout'>,
): Promise<boolean> {
  return isUnspentVerdict(await reviewOutputUtxoStatus(services, output))
}
