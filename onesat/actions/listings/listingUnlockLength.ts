/**
 * The unlocking-script length of a listing cancel: 108 for a script that is not OrdLock v2 (a
 * legacy listing, whose cancel is a signature and key), 120 for an OrdLock v2 cancel, and 120
 * too when the listing cannot be read (the larger figure never underfunds the fee).
 */
import { Beef } from '@bsv/sdk'
import { CANCEL_UNLOCK_LENGTH, OrdLockV2 } from '../../services/templates/ordLockV2.js'
import { KEY_UNLOCK_LENGTH } from '../constants.js'
import { parseOutpointString } from '../metadata/outpoints.js'

export function listingUnlockLength(beef: readonly number[], outpoint: string): number {
  try {
    const { txid, vout } = parseOutpointString(outpoint)
    const script = Beef.fromBinary(Array.from(beef)).findTxid(txid)?.tx?.outputs[vout]?.lockingScript
    if (script !== undefined && !OrdLockV2.isOrdLockV2(script)) return KEY_UNLOCK_LENGTH
  } catch {
    // an unreadable listing takes the larger length
  }
  return CANCEL_UNLOCK_LENGTH
}
