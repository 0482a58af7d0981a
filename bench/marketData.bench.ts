/**
 * The exchange's market figures and its purchase guard:
 * - `tradeStats` over 10,000 sales against a bare loop summing the window's satoshis (the one pass
 *   any form of the figures needs);
 * - `checkTokenPurchase` of a purchase (listing BEEF, payout, tokens, indexing fee) against
 *   `Beef.fromBinary` of its input BEEF, the parse the check cannot skip.
 * One run on this machine: 20 µs against 13 µs (1.5) and 157 µs against 50 µs (3.2): the check
 * scans the BEEF before parsing it, then decodes the listing's contract and inscription and every
 * output it must tell apart from a token transfer.
 */
import { Beef, P2PKH, PrivateKey, Transaction, type CreateActionArgs } from '@bsv/sdk'
import { Bsv21Template } from '../onesat/services/templates/bsv21.js'
import { OrdLockV2 } from '../onesat/services/templates/ordLockV2.js'
import {
  checkTokenPurchase,
  type TokenPurchaseSheet,
} from '../features/tokens/market/purchaseGuard/checkTokenPurchase.js'
import { tradeStats, type TokenTrade } from '../features/exchange/marketReads.js'
import { defineCase } from './harness.js'

function sales(count: number): TokenTrade[] {
  const out: TokenTrade[] = []
  for (let i = 0; i < count; i++) {
    const satsPerToken = 10 + (i % 97)
    out.push({ height: 800_000 + Math.floor(i / 10), amount: 3, totalSats: satsPerToken * 3, satsPerToken })
  }
  return out
}

function windowSum(list: readonly TokenTrade[], tip: number): number {
  const newest = list[list.length - 1] as TokenTrade
  const start = Math.max(tip, newest.height) - 144
  let sum = 0
  for (const sale of list) if (sale.height > start) sum += sale.totalSats
  return Math.round(sum)
}

const TOKEN = `${'a1'.repeat(32)}_0`

function purchase(): { args: CreateActionArgs; sheet: TokenPurchaseSheet; txid: string } {
  const seller = new PrivateKey(31)
  const buyer = new PrivateKey(32).toAddress()
  const fee = new PrivateKey(33).toAddress()
  const parent = new Transaction()
  parent.addOutput({ lockingScript: new P2PKH().lock(seller.toAddress()), satoshis: 5000 })
  const listing = new Transaction()
  listing.addInput({
    sourceTransaction: parent,
    sourceOutputIndex: 0,
    unlockingScript: new P2PKH().lock(seller.toAddress()),
  })
  listing.addOutput({
    lockingScript: Bsv21Template.transfer(TOKEN, 500n).lock(
      OrdLockV2.lock(seller.toAddress(), seller.toAddress(), 2000),
    ),
    satoshis: 1,
  })
  const beef = new Beef()
  beef.mergeTransaction(listing)
  const txid = listing.id('hex')
  const receiveScript = Bsv21Template.transfer(TOKEN, 500n).lock(new P2PKH().lock(buyer)).toHex()
  const args: CreateActionArgs = {
    description: 'Purchase 500 tokens for 2000 sats',
    inputBEEF: beef.toBinary(),
    inputs: [{ outpoint: `${txid}.0`, inputDescription: 'Listed token', unlockingScriptLength: 2000 }],
    outputs: [
      {
        lockingScript: new P2PKH().lock(seller.toAddress()).toHex(),
        satoshis: 2000,
        outputDescription: 'Payment to seller',
      },
      { lockingScript: receiveScript, satoshis: 1, basket: 'bsv21', outputDescription: 'Purchased tokens' },
      {
        lockingScript: new P2PKH().lock(fee).toHex(),
        satoshis: 1000,
        outputDescription: 'Overlay processing fee',
      },
    ],
  }
  const sheet: TokenPurchaseSheet = {
    tokenId: TOKEN,
    outpoint: `${txid}_0`,
    amount: 500n,
    priceSats: 2000,
    receiveScript,
    basket: 'bsv21',
    marketFee: null,
    feeAddress: fee,
    maxOverlayFee: 1000,
  }
  return { args, sheet, txid }
}

export const cases = [
  defineCase({
    name: 'tradeStats of 10,000 sales vs a loop summing the window',
    setup: () => ({ list: sales(10_000) }),
    ours: ({ list }) => tradeStats(list, 801_000).volume,
    baseline: ({ list }) => windowSum(list, 801_000),
  }),
  defineCase({
    name: 'checkTokenPurchase of a purchase vs Beef.fromBinary of its input BEEF',
    setup: () => purchase(),
    ours: async ({ args, sheet, txid }) => {
      await checkTokenPurchase(args, sheet)
      return txid
    },
    baseline: ({ args, txid }) =>
      Beef.fromBinary(Array.from(args.inputBEEF ?? []))
        .findTxid(txid)
        ?.tx?.id('hex'),
  }),
]
