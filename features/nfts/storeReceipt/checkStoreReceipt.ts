/**
 * `checkStoreReceipt`: whether a transaction is a genuine Store receipt. The receipt is the
 * first output that inscribes one; then, in this order, the Store's signature over it, that the
 * signer is the Store's published key, that the outputs pay the receipt's seller at least its
 * price (split payments counted together), and that the transaction carries the buy marker of the
 * receipt's order. Anyone can inscribe a receipt-shaped picture; only all four together say the
 * Store sold this.
 */
import { P2PKH, Transaction, Utils, type Script } from '@bsv/sdk'
import { parseWholeRawTransaction } from '../../../engine/binaryScan.js'
import { readStoreReceiptScript } from './readStoreReceiptSvg.js'
import { verifyStoreReceiptSignature, type StoreReceipt } from './storeReceipt.js'
import { storePaymentMarker } from './storePaymentMarker.js'

export interface StoreReceiptCheck {
  receipt: StoreReceipt | null
  verified: boolean
  checks: { label: string; ok: boolean }[]
}

export interface ReceiptTxOutput {
  lockingScript: Script
  satoshis?: number
}

/** A raw transaction from outside is refused past this size before it is read (a receipt with its art is far smaller). */
const MAX_RAW_TX_HEX = 4_000_000
const PUBLIC_KEY = /^0[23][0-9a-f]{64}$/i

const NO_RECEIPT: StoreReceiptCheck = { receipt: null, verified: false, checks: [] }

function sellerScriptHex(seller: string): string | undefined {
  try {
    return new P2PKH().lock(seller).toHex()
  } catch {
    return undefined
  }
}

function scriptHex(output: ReceiptTxOutput): string | undefined {
  try {
    return output.lockingScript.toHex()
  } catch {
    return undefined
  }
}

/** The receipt check of a transaction (or its outputs) against the Store's published key. */
export function checkStoreReceipt(
  outputs: Transaction | readonly ReceiptTxOutput[],
  publishedKey: string | undefined,
): StoreReceiptCheck {
  const list: readonly ReceiptTxOutput[] = outputs instanceof Transaction ? outputs.outputs : outputs
  let receipt: StoreReceipt | undefined
  for (const output of list) {
    receipt = readStoreReceiptScript(output.lockingScript)
    if (receipt !== undefined) break
  }
  if (receipt === undefined) return NO_RECEIPT
  const scripts = list.map(scriptHex)
  const seller = sellerScriptHex(receipt.seller)
  let paid = 0
  list.forEach((output, index) => {
    const sats = output.satoshis
    if (seller !== undefined && scripts[index] === seller && Number.isSafeInteger(sats) && (sats as number) > 0) {
      paid += sats as number
    }
  })
  const marker = storePaymentMarker('buy', receipt.order)
  const key = typeof publishedKey === 'string' && PUBLIC_KEY.test(publishedKey) ? publishedKey.toLowerCase() : undefined
  const checks = [
    { label: 'Signed by the Store', ok: verifyStoreReceiptSignature(receipt) },
    { label: 'Signed with NimbraX Store’s published key', ok: key !== undefined && receipt.signer === key },
    { label: `Pays the Store ${receipt.sats.toLocaleString('en-US')} sats`, ok: paid >= receipt.sats },
    { label: 'Carries the order reference', ok: scripts.some((hex) => hex === marker) },
  ]
  return { receipt, verified: checks.every((c) => c.ok), checks }
}

/**
 * The receipt check of a raw transaction in hex, as an explorer serves it: the hex and the bytes
 * are checked and walked by the bounded scan before the library parses them. Fails on anything
 * that is not exactly one whole transaction.
 */
export function checkRawStoreReceipt(rawTxHex: string, publishedKey: string | undefined): StoreReceiptCheck {
  const hex = typeof rawTxHex === 'string' ? rawTxHex.trim() : ''
  if (hex.length > MAX_RAW_TX_HEX || hex.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(hex)) {
    throw new Error('the explorer did not send a transaction')
  }
  const parsed = parseWholeRawTransaction(Utils.toArray(hex, 'hex'), () => new Error('the explorer did not send a whole transaction'))
  return checkStoreReceipt(parsed.tx, publishedKey)
}
