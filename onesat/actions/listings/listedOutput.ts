/**
 * What a purchase of a listing reads and pays, shared by the ordinal and token purchases: the
 * listed output read from the listing's BEEF (parsed strictly, only from the transaction of the
 * txid asked for) as an OrdLock v2 or legacy v1 contract, and the outputs paying the seller's
 * payout exactly as the contract holds it, then the optional marketplace fee.
 */
import { LockingScript, Utils, type CreateActionOutput } from '@bsv/sdk'
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import { OrdLockV1 } from '../../services/templates/ordLockV1.js'
import { OrdLockV2, type OrdLockV2Listing } from '../../services/templates/ordLockV2.js'
import { addressLock } from '../payments/paymentOutputs.js'
import { marketplaceFee } from './marketplaceFee.js'

export interface ListedOutput {
  script: LockingScript
  /** The v2 contract, or nothing for a legacy listing. */
  v2: OrdLockV2Listing | null
  payout: number[]
}

export function readListedOutput(
  beefBytes: number[],
  txid: string,
  vout: number,
  fundingProvider: unknown,
): ListedOutput | { error: string } {
  const beef = parseBeefStrict(beefBytes, 'inputBEEF')
  const listingTx = beef.findTxid(txid.toLowerCase())?.tx
  if (listingTx === undefined) return { error: 'listing-transaction-not-found' }
  const script = listingTx.outputs[vout]?.lockingScript
  if (script === undefined) return { error: 'listing-output-not-found' }
  const v2 = OrdLockV2.decode(script)
  const listing = v2 ?? OrdLockV1.decode(script)
  if (listing === null) return { error: 'not-an-ordlock-listing' }
  if (v2 !== null && fundingProvider !== undefined && fundingProvider !== null)
    return { error: 'ordlock-v2-purchase-with-funding-provider-unsupported' }
  return { script, v2, payout: listing.payout }
}

/** "Payment to seller" of `payout`, then the "Marketplace fee" when an address and a rate above 0 give one. */
export function purchasePayments(
  payout: { satoshis: bigint | number; script: number[] },
  marketplace: { marketplaceAddress?: string; marketplaceRate?: number },
  chain: string,
  tags?: string[],
): CreateActionOutput[] {
  const price = Number(payout.satoshis)
  const tagged = tags !== undefined ? { tags: [...tags] } : {}
  const outputs: CreateActionOutput[] = [
    {
      lockingScript: Utils.toHex(LockingScript.fromBinary(payout.script).toBinary()),
      satoshis: price,
      outputDescription: 'Payment to seller',
      ...tagged,
    },
  ]
  const rate = marketplace.marketplaceRate
  if (marketplace.marketplaceAddress !== undefined && rate !== undefined && rate > 0) {
    const fee = marketplaceFee(price, rate)
    if (fee > 0) {
      outputs.push({
        lockingScript: addressLock(marketplace.marketplaceAddress, chain).toHex(),
        satoshis: fee,
        outputDescription: 'Marketplace fee',
        ...tagged,
      })
    }
  }
  return outputs
}
