/**
 * WhatsOnChain's address and bulk routes on the simulated chain, as the history reads them:
 * - GET "/address/<address>/confirmed/history?limit=<n>&token=<t>": {address, result: [{tx_hash,
 *   height}], nextPageToken while more follow}; every transaction that pays the address (a
 *   pay-to-key-hash output, alone or beside a 1Sat envelope) or spends such an output, oldest
 *   block first; `limit` at most 1000 (and `pageSize`, for a test that needs small pages);
 * - GET "/address/<address>/unconfirmed/history": the same for the mempool, without paging;
 * - POST "/txs/hex" {txids} (at most 20): per id {txid, hex, blockhash, blockheight, blocktime,
 *   confirmations}, or {txid, error: "unknown"};
 * - GET "/exchangerate/historical?from=<s>&to=<s>": one point a day at noon UTC at the local rate.
 */
import { Utils } from '@bsv/sdk'
import { scriptAddress } from '../../features/history/explorer/loadTransactions.js'
import { json, type TestServer } from '../http-server.js'
import type { SimulatedChain } from './ledger.js'

const MAX_LIMIT = 1000
const MAX_BULK = 20
const DAY_S = 86_400

function addressTxids(chain: SimulatedChain, address: string): string[] {
  const found = new Set<string>()
  for (const [txid, tx] of chain.transactions) {
    if (chain.unindexed.has(txid)) continue
    tx.outputs.forEach((output, vout) => {
      if (scriptAddress(output.lockingScript.toHex()) !== address) return
      found.add(txid)
      const spender = chain.indexedSpender(`${txid}.${vout}`)
      if (spender !== undefined) found.add(spender)
    })
  }
  return [...found]
}

export function routeAddressHistory(
  server: TestServer,
  chain: SimulatedChain,
  at: (path: string) => string,
  rate: number,
  options: { pageSize?: () => number } = {},
): void {
  const height = (txid: string) => chain.locate(txid)?.block.height
  server
    .route('GET', at('/address/:address/confirmed/history'), (req) => {
      const address = req.params.address ?? ''
      const confirmed = addressTxids(chain, address)
        .filter((txid) => height(txid) !== undefined)
        .sort((a, b) => height(a)! - height(b)! || (a < b ? -1 : 1))
      const asked = Number(req.query.get('limit') ?? MAX_LIMIT)
      const limit = Math.max(
        1,
        Math.min(MAX_LIMIT, options.pageSize?.() ?? MAX_LIMIT, Number.isFinite(asked) ? asked : MAX_LIMIT),
      )
      const start = Number(req.query.get('token') ?? '0') || 0
      const page = confirmed.slice(start, start + limit)
      const more = start + limit < confirmed.length
      return json({
        address,
        script: '',
        result: page.map((txid) => ({ tx_hash: txid, height: height(txid) })),
        error: '',
        ...(more ? { nextPageToken: String(start + limit) } : {}),
      })
    })
    .route('GET', at('/address/:address/unconfirmed/history'), (req) => {
      const address = req.params.address ?? ''
      const open = addressTxids(chain, address).filter((txid) => height(txid) === undefined)
      return json({
        address,
        script: '',
        result: open.map((txid) => ({ tx_hash: txid, height: 0 })),
        error: '',
      })
    })
    .route('POST', at('/txs/hex'), (req) => {
      const { txids } = req.json<{ txids?: unknown }>()
      if (!Array.isArray(txids) || txids.length > MAX_BULK) return json({ error: 'too many txids' }, 400)
      const tip = chain.tip().height
      return json(
        txids.map((txid: string) => {
          const tx = chain.transactions.get(txid)
          if (tx === undefined) return { txid, error: 'unknown' }
          const located = chain.locate(txid)
          if (located === undefined) return { txid, hex: Utils.toHex(tx.toBinary()), confirmations: 0 }
          return {
            txid,
            hex: Utils.toHex(tx.toBinary()),
            blockhash: located.block.header.hash,
            blockheight: located.block.height,
            blocktime: located.block.header.time,
            confirmations: tip - located.block.height + 1,
          }
        }),
      )
    })
    .route('GET', at('/exchangerate/historical'), (req) => {
      const from = Number(req.query.get('from'))
      const to = Number(req.query.get('to'))
      if (!Number.isFinite(from) || !Number.isFinite(to) || to < from)
        return json({ error: 'bad range' }, 400)
      const points: Array<{ rate: number; time: number }> = []
      const first = Math.floor(from / DAY_S) * DAY_S + DAY_S / 2
      for (let time = first; time <= to && points.length < 20_000; time += DAY_S) points.push({ rate, time })
      return json(points)
    })
}
