import type { HistoryRow } from '../features/history/index.js'
import { collectAirdropItems } from '../features/mail/airdrops/airdropItems.js'
import { defineCase } from './harness.js'

// The airdrop inbox reads every classified row of an account's history at each scan. Ours:
// `collectAirdropItems` over 10,000 rows (a third of them the wallet's own actions, a tenth
// repeating an asset of their transaction, the rest tokens and NFTs from strangers), with its
// arrival test, token id form, issuer and sort. The baseline: one loop keying the same rows
// "<txid>:<asset id>" into a set, no test and no item built.

const COUNT = 10_000
const hex = (n: number) => n.toString(16).padStart(64, '0')

function rows(): HistoryRow[] {
  const out: HistoryRow[] = []
  for (let i = 0; i < COUNT; i++) {
    const txid = hex(i % 10 === 9 ? i - 1 : i)
    const nft = i % 4 === 0
    out.push({
      txid,
      time: 1_700_000_000_000 + ((i * 7919) % COUNT) * 1000,
      direction: 'in',
      amountSats: 1,
      feeSats: 0,
      counterparty: `1Stranger${i % 50}`,
      label: 'token received',
      note: '',
      confirmations: 1,
      type: 'transfer-in',
      asset: nft ? { kind: 'nft', id: `${txid}_0`, qty: '1' } : { kind: 'token', id: `${hex(i % 97)}_0`, qty: String(i) },
    })
  }
  return out
}

export const cases = [
  defineCase({
    name: `collectAirdropItems of ${COUNT.toLocaleString('en-US')} classified rows vs one loop keying them`,
    setup: () => {
      const own = new Set<string>()
      for (let i = 0; i < COUNT; i += 3) own.add(hex(i))
      return { rows: rows(), own }
    },
    ours: ({ rows, own }) => collectAirdropItems(rows, (txid) => own.has(txid)).length > 0,
    baseline: ({ rows }) => {
      const keys = new Set<string>()
      for (const row of rows) if (row.asset !== undefined) keys.add(`${row.txid}:${row.asset.id}`)
      return keys.size > 0
    },
  }),
]
