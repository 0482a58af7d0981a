/**
 * A local stand-in for the MNEE stablecoin proxy API, on `test/http-server.ts`: balances, coin
 * pages (with `page`, `size` and `order`), transfers (parsed as real transactions), tickets, raw
 * transactions and history.
 *
 * With `requiredToken` set, a request without "Authorization: Bearer <token>" is answered 401, as
 * a proxy that checks its clients would.
 */
import { Transaction, Utils } from '@bsv/sdk'
import { BoundedReader, scanRawTransaction } from '../engine/binaryScan.js'
import {
  json,
  startTestServer,
  text,
  type RecordedRequest,
  type Reply,
  type TestServer,
} from './http-server.js'

export interface MneeCoinRow {
  outpoint: string
  owners: string[]
  data: { bsv21: { op: string; amt: number; id?: string } }
}

export interface MneeStandIn {
  readonly server: TestServer
  readonly url: string
  requiredToken: string | undefined
  readonly balances: Map<string, { amt: number; precised: number }>
  /** Coin rows per address, in the proxy's own order. */
  readonly coins: Map<string, MneeCoinRow[]>
  /** Raw transactions by txid. */
  readonly rawTxs: Map<string, number[]>
  /** Transfers accepted for broadcast, by ticket id. */
  readonly tickets: Map<string, { txid: string; callbackUrl?: string }>
  config: Record<string, unknown>
  close(): Promise<void>
}

/** A coin row of `op` worth `amt` atomic units. */
export function coinRow(address: string, index: number, amt: number, op = 'transfer'): MneeCoinRow {
  return {
    outpoint: `${index.toString(16).padStart(64, '0')}_0`,
    owners: [address],
    data: { bsv21: { op, amt, id: 'mnee-token' } },
  }
}

export async function startMneeProxy(): Promise<MneeStandIn> {
  const server = await startTestServer()
  const proxy: MneeStandIn = {
    server,
    url: server.url,
    requiredToken: undefined,
    balances: new Map(),
    coins: new Map(),
    rawTxs: new Map(),
    tickets: new Map(),
    config: {
      decimals: 5,
      fees: [
        { min: 0, max: 1000000, fee: 1000 },
        { min: 1000001, max: 1e12, fee: 5000 },
      ],
    },
    close: () => server.close(),
  }

  /** Runs the handler only for an authorised request. */
  const guarded =
    (handler: (r: RecordedRequest) => Reply) =>
    (r: RecordedRequest): Reply => {
      if (proxy.requiredToken !== undefined && r.headers.authorization !== `Bearer ${proxy.requiredToken}`) {
        return json({ message: 'unauthorised' }, 401)
      }
      return handler(r)
    }

  server
    .route(
      'GET',
      '/v1/config',
      guarded(() => json(proxy.config)),
    )
    .route(
      'POST',
      '/v2/balance',
      guarded((r) =>
        json(
          r.json<string[]>().flatMap((address) => {
            const balance = proxy.balances.get(address)
            return balance ? [{ address, ...balance }] : []
          }),
        ),
      ),
    )
    .route(
      'POST',
      '/v2/utxos',
      guarded((r) => {
        let rows = r.json<string[]>().flatMap((address) => proxy.coins.get(address) ?? [])
        if (r.query.get('order') === 'desc')
          rows = [...rows].sort((a, b) => b.data.bsv21.amt - a.data.bsv21.amt)
        const page = r.query.get('page')
        const size = r.query.get('size')
        if (page !== null && size !== null) {
          const start = (Number(page) - 1) * Number(size)
          rows = rows.slice(start, start + Number(size))
        }
        return json(rows)
      }),
    )
    .route(
      'POST',
      '/v2/transfer',
      guarded((r) => {
        const body = r.json<{ rawtx: string; broadcast?: boolean; callback_url?: string }>()
        let tx: Transaction
        try {
          const bytes = Utils.toArray(body.rawtx, 'base64')
          // The library reads past the end of short input: walk the bytes with bounds first.
          const reader = new BoundedReader(bytes, () => new Error('short'))
          scanRawTransaction(reader)
          if (reader.remaining !== 0 || Utils.toBase64(bytes) !== body.rawtx)
            throw new Error('not one transaction')
          tx = Transaction.fromBinary(bytes)
        } catch {
          return json({ message: 'invalid transaction' }, 400)
        }
        if (body.broadcast === false) return json({ rawtx: body.rawtx })
        const ticketId = `ticket-${proxy.tickets.size + 1}`
        const ticket: { txid: string; callbackUrl?: string } = { txid: tx.id('hex') }
        if (body.callback_url !== undefined) ticket.callbackUrl = body.callback_url
        proxy.tickets.set(ticketId, ticket)
        return text(ticketId)
      }),
    )
    .route(
      'GET',
      '/v2/ticket',
      guarded((r) => {
        const id = r.query.get('ticketID') ?? ''
        const ticket = proxy.tickets.get(id)
        return ticket
          ? json({ id, tx_id: ticket.txid, status: 'SUCCESS' })
          : json({ message: 'no such ticket' }, 404)
      }),
    )
    .route(
      'GET',
      '/v1/tx/:txid',
      guarded((r) => {
        const raw = proxy.rawTxs.get(r.params.txid ?? '')
        return raw
          ? json({ txid: r.params.txid, rawtx: Utils.toBase64(raw) })
          : json({ message: 'not found' }, 404)
      }),
    )
    .route(
      'POST',
      '/v1/sync',
      guarded((r) =>
        json({ addresses: r.json<string[]>(), from: r.query.get('from'), limit: r.query.get('limit') }),
      ),
    )
  return proxy
}
