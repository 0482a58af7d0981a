import { findListingOutpoints } from '../features/history/classify/assets.js'
import { classifyHistoryRow } from '../features/history/classify/classifyHistoryRow.js'
import { buildHistoryRows, ownOutputsByOutpoint } from '../features/history/model/rows.js'
import type { HistoryTx, WalletActions } from '../features/history/model/types.js'
import { addressOf, nftTo, payTo } from '../test/historyScripts.js'
import { defineCase } from './harness.js'

// The history screen builds its rows from every transaction of the wallet's addresses: 10,000
// here, a year of busy use. Each pays the wallet (a plain payment, or every tenth a 1-sat NFT)
// from coins not its own, with change to a stranger, and a third have a wallet note. Ours is the
// build and classification of every row (direction, amount, fee, label, the envelope reading of
// the 1-sat outputs, the listing and lock recognisers); the baseline is the bare loop over the
// same transactions summing what their outputs paid the wallet. Both answer that sum.

const COUNT = 10_000
const ME = addressOf(11)
const THEM = addressOf(12)
const own = new Set([ME])
const txid = (n: number) => n.toString(16).padStart(64, '0')

function transactions(): { txs: HistoryTx[]; actions: WalletActions } {
  const mine = payTo(ME)
  const theirs = payTo(THEM)
  const nft = nftTo(ME)
  const txs: HistoryTx[] = []
  const actions: WalletActions = new Map()
  for (let n = 0; n < COUNT; n++) {
    const isNft = n % 10 === 0
    txs.push({
      txid: txid(n + 1),
      time: 1_700_000_000 + n,
      blockHeight: 800_000 + n,
      confirmations: COUNT - n,
      vin: [{ txid: txid(COUNT + n + 1), vout: 0 }],
      vout: [
        { n: 0, sats: isNft ? 1 : 1000 + (n % 500), addresses: [ME], script: isNft ? nft : mine },
        { n: 1, sats: 5000, addresses: [THEM], script: theirs },
      ],
    })
    if (n % 3 === 0)
      actions.set(txid(n + 1), { description: `Payment from $friend${n}`, labels: ['bsv payment'] })
  }
  return { txs, actions }
}

export const cases = [
  defineCase({
    name: `history of ${COUNT} transactions: build and classify every row vs summing their outputs`,
    setup: () => transactions(),
    ours: ({ txs, actions }) => {
      const rows = buildHistoryRows(txs, own, actions, 1_800_000_000_000)
      const prev = ownOutputsByOutpoint(txs, own)
      const byTxid = new Map(txs.map((tx) => [tx.txid, tx]))
      const context = { own, prev, listings: findListingOutpoints(txs, prev) }
      let sum = 0
      for (const row of rows)
        sum += classifyHistoryRow(row, byTxid.get(row.txid), actions.get(row.txid), context).amountSats
      return sum
    },
    baseline: ({ txs }) => {
      let sum = 0
      for (const tx of txs)
        for (const output of tx.vout) if (output.addresses.some((a) => own.has(a))) sum += output.sats
      return sum
    },
  }),
]
