/**
 * The purchase unlock of a legacy listing input: it commits to the buyer's outputs (output 0, the
 * payout the contract holds at 1, and the rest) through the preimage, so no key is needed.
 */
import type { Script, Transaction, UnlockingScript } from '@bsv/sdk'
import { legacyPurchaseUnlock } from '../../services/templates/ordLockV1.js'

/** Throws "Malformed transaction: requires at least 2 outputs" and "sourceTXID is required". */
export function signOrdLockV1Purchase(
  tx: Transaction,
  index: number,
  sourceSatoshis: number,
  listingScript: Script,
): UnlockingScript {
  if (tx.outputs.length < 2) throw new Error('Malformed transaction: requires at least 2 outputs')
  const input = tx.inputs[index]
  const sourceTXID = input?.sourceTXID ?? input?.sourceTransaction?.id('hex')
  if (typeof sourceTXID !== 'string' || sourceTXID === '') throw new Error('sourceTXID is required')
  return legacyPurchaseUnlock(tx, index, sourceTXID, sourceSatoshis, listingScript)
}
