/**
 * Store receipt transactions for the receipt check's tests: a signed receipt inscribed as its
 * SVG, the payment to the seller and the buy marker, each part replaceable so a test can forge
 * exactly one thing.
 */
import { LockingScript, P2PKH, PrivateKey, Transaction, UnlockingScript } from '@bsv/sdk'
import { inscriptionScript } from '../onesat/actions/inscriptions/inscriptionScript.js'
import { signStoreReceipt, type StoreReceipt } from '../features/nfts/storeReceipt/storeReceipt.js'
import { storePaymentMarker } from '../features/nfts/storeReceipt/storePaymentMarker.js'
import { storeReceiptSvg } from '../features/nfts/storeReceipt/storeReceiptSvg.js'

export const storeKey = PrivateKey.fromString('1'.repeat(63) + '7', 'hex')
export const otherKey = PrivateKey.fromString('2'.repeat(63) + '9', 'hex')
export const sellerAddress = PrivateKey.fromString('3'.repeat(63) + 'b', 'hex').toAddress()
export const buyerKey = PrivateKey.fromString('4'.repeat(63) + 'd', 'hex').toPublicKey().toString()
export const ORDER = 'ab'.repeat(16)

export function receiptOf(change: Partial<Omit<StoreReceipt, 'sig' | 'signer'>> = {}, key = storeKey): StoreReceipt {
  return signStoreReceipt(
    {
      item: { label: 'Ember', kind: 'theme', id: 'ember' },
      sats: 25_000,
      usd: 12.5,
      issuedAt: Date.UTC(2027, 0, 1, 21, 5),
      order: ORDER,
      seller: sellerAddress,
      buyer: buyerKey,
      ...change,
    },
    key,
  )
}

export const receiptScript = (svg: string, type = 'image/svg+xml'): LockingScript =>
  inscriptionScript(Array.from(new TextEncoder().encode(svg)), type, new P2PKH().lock(PrivateKey.fromString('5'.repeat(64), 'hex').toAddress()))

export interface ReceiptTxParts {
  svg?: string
  /** Sats of each output that pays the seller. */
  payments?: number[]
  markerOrder?: string
  extra?: { lockingScript: LockingScript; satoshis: number }[]
}

/** A transaction with the payment(s), the marker, then the receipt output, as the Store's buy lays them out. */
export function receiptTx(receipt: StoreReceipt, parts: ReceiptTxParts = {}): Transaction {
  const tx = new Transaction()
  tx.addInput({ sourceTXID: '0f'.repeat(32), sourceOutputIndex: 1, unlockingScript: new UnlockingScript(), sequence: 0xffffffff })
  for (const sats of parts.payments ?? [receipt.sats]) tx.addOutput({ lockingScript: new P2PKH().lock(receipt.seller), satoshis: sats })
  tx.addOutput({ lockingScript: LockingScript.fromHex(storePaymentMarker('buy', parts.markerOrder ?? receipt.order)), satoshis: 0 })
  for (const output of parts.extra ?? []) tx.addOutput(output)
  tx.addOutput({ lockingScript: receiptScript(parts.svg ?? storeReceiptSvg(receipt)), satoshis: 1 })
  return tx
}
