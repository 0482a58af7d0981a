/**
 * A stand-in of the ordinals market API and the 1Sat BEEF download on 127.0.0.1: recent token
 * sales (paged by `limit` and `offset`), outpoint records (POSTed as a JSON array) and BEEF by
 * txid. `serveOrdinalsMarket` adds the market's paths to another server (the local chain's 1Sat
 * stack, whose BEEF path serves the chain's own transactions). Tests fill the maps; `purchase` builds a real purchase transaction whose output 0 is a
 * BSV-21 transfer to a given address, records its sale and serves its BEEF.
 */
import { Beef, P2PKH, Transaction } from '@bsv/sdk'
import { Bsv21Template } from '../onesat/services/templates/bsv21.js'
import { json, startTestServer, type Reply, type TestServer } from './http-server.js'

export interface MarketSaleRecord {
  id: string
  outpoint: string
  spend: string
  sym?: string
  amt?: string
  dec?: number
  icon?: string
}

export interface TxoRecordStandIn {
  outpoint: string
  owner: string
  spend: string
}

export interface OrdinalsMarket {
  readonly server: TestServer
  readonly url: string
  /** Newest first, as the market lists them. */
  readonly sales: MarketSaleRecord[]
  readonly txos: Map<string, TxoRecordStandIn>
  /** BEEF bytes, or a reply, by txid. */
  readonly beefs: Map<string, number[] | Reply>
  /** Answers for sales pages by offset, in place of the list. */
  readonly salesReplies: Map<number, Reply>
  purchase(args: PurchaseArgs): { txid: string; sale: MarketSaleRecord; tx: Transaction }
  close(): Promise<void>
}

export interface PurchaseArgs {
  tokenId: string
  /** Raw amount output 0 transfers. */
  amt: bigint
  /** Address output 0 pays. */
  to: string
  /** The listing outpoint ("<txid>_<vout>"); a fresh one when missing. */
  listing?: string
  sym?: string
  dec?: number
  /** What the market says was bought (defaults to `amt`). */
  marketAmt?: string
  /** Output 0 as given instead of the transfer. */
  output0?: Transaction['outputs'][number]
}

let nonce = 0

export function purchaseTransaction(args: PurchaseArgs): Transaction {
  const parent = new Transaction()
  parent.addOutput({ lockingScript: new P2PKH().lock(args.to), satoshis: 1000 + nonce++ })
  const tx = new Transaction()
  tx.addInput({ sourceTransaction: parent, sourceOutputIndex: 0, unlockingScript: new P2PKH().lock(args.to) })
  tx.addOutput(
    args.output0 ?? {
      lockingScript: Bsv21Template.transfer(args.tokenId, args.amt).lock(new P2PKH().lock(args.to)),
      satoshis: 1,
    },
  )
  return tx
}

export function beefOf(tx: Transaction): number[] {
  const beef = new Beef()
  beef.mergeTransaction(tx)
  return beef.toBinary()
}

/** The market's records a server answers from: the sales list and the outpoint records. */
export interface MarketRecords {
  /** Newest first, as the market lists them. */
  readonly sales: MarketSaleRecord[]
  readonly txos: Map<string, TxoRecordStandIn>
  /** Answers for sales pages by offset, in place of the list. */
  readonly salesReplies: Map<number, Reply>
}

/** Adds the market's two paths to `server`, answered from `records`. */
export function serveOrdinalsMarket(
  server: TestServer,
  records: MarketRecords = { sales: [], txos: new Map(), salesReplies: new Map() },
): MarketRecords {
  server.route('GET', '/api/bsv20/market/sales', (req) => {
    const offset = Number(req.query.get('offset') ?? '0')
    const limit = Math.min(100, Number(req.query.get('limit') ?? '100'))
    const canned = records.salesReplies.get(offset)
    if (canned !== undefined) return canned
    return json(records.sales.slice(offset, offset + limit))
  })
  server.route('POST', '/api/txos/outpoints', (req) => {
    const asked = req.json<unknown>()
    if (!Array.isArray(asked)) return json({ error: 'a list of outpoints' }, 400)
    return json(
      asked.flatMap((o) => (typeof o === 'string' && records.txos.has(o) ? [records.txos.get(o)] : [])),
    )
  })
  return records
}

export async function startOrdinalsMarket(): Promise<OrdinalsMarket> {
  const server = await startTestServer()
  const records = serveOrdinalsMarket(server)
  const market: OrdinalsMarket = {
    server,
    url: server.url,
    sales: records.sales,
    txos: records.txos,
    beefs: new Map(),
    salesReplies: records.salesReplies,
    purchase(args) {
      const tx = purchaseTransaction(args)
      const txid = tx.id('hex')
      const listing = args.listing ?? `${'ab'.repeat(31)}${(nonce++ % 256).toString(16).padStart(2, '0')}_0`
      const sale: MarketSaleRecord = {
        id: args.tokenId,
        outpoint: listing,
        spend: txid,
        amt: args.marketAmt ?? args.amt.toString(),
        ...(args.sym !== undefined ? { sym: args.sym } : {}),
        ...(args.dec !== undefined ? { dec: args.dec } : {}),
      }
      market.sales.unshift(sale)
      market.txos.set(`${txid}_0`, { outpoint: `${txid}_0`, owner: args.to, spend: '' })
      market.beefs.set(txid, beefOf(tx))
      return { txid, sale, tx }
    },
    close: () => server.close(),
  }
  server.route('GET', '/1sat/beef/:txid', (req) => {
    const found = market.beefs.get(req.params.txid ?? '')
    if (found === undefined) return { status: 404, body: 'not found' }
    if (!Array.isArray(found)) return found
    return {
      status: 200,
      headers: { 'content-type': 'application/octet-stream' },
      body: Uint8Array.from(found),
    }
  })
  return market
}
