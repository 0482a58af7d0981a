/**
 * The signing service's swap routes on 127.0.0.1 ("/api/quillmark/swaps/<op>"), answering in the
 * shapes the swap client reads: currencies, estimate (a fixed rate per coin), create, status.
 * A deposit is told with POST "deposit" ({id}): the stand-in then pays the BSV payout through
 * `payout` (the local chain's faucet) to the swap's address and reports the swap done with that
 * txid. `serveSwaps` adds the routes to another server (the local chain's).
 */
import { json, startTestServer, type TestServer } from './http-server.js'

export interface SwapStandInSwap {
  id: string
  from: string
  network: string
  amount: number
  address: string
  payinAddress: string
  stage: string
  payoutTxid?: string
  amountTo?: number
  validUntil?: string
}

export interface SwapRoutes {
  /** BSV per unit of each coin ("<ticker>:<network>"). */
  readonly rates: Map<string, number>
  readonly swaps: Map<string, SwapStandInSwap>
  /** Minimum amount per coin; 0 when absent. */
  readonly minimums: Map<string, number>
  /** Pays the payout; answers the txid. Without one, a deposit only moves the stage to "sending". */
  payout?: (address: string, satoshis: number) => Promise<string>
}

const DEFAULT_RATES: ReadonlyArray<[string, number]> = [
  ['btc:btc', 2000],
  ['eth:eth', 60],
  ['usdt:trx', 0.02],
  ['usdt:eth', 0.02],
  ['sol:sol', 3],
  ['ltc:ltc', 1.5],
]

let serial = 0

export function serveSwaps(server: TestServer, routes: Partial<SwapRoutes> = {}): SwapRoutes {
  const state: SwapRoutes = {
    rates: routes.rates ?? new Map(DEFAULT_RATES),
    swaps: routes.swaps ?? new Map(),
    minimums: routes.minimums ?? new Map(),
    ...(routes.payout !== undefined ? { payout: routes.payout } : {}),
  }
  const at = (op: string) => `/api/quillmark/swaps/${op}`
  server.route('GET', at('currencies'), (req) => {
    const q = (req.query.get('q') ?? '').toLowerCase()
    const currencies = [...state.rates.keys()]
      .map((key) => {
        const [ticker, network] = key.split(':') as [string, string]
        return {
          ticker,
          network,
          label: ticker === network ? ticker.toUpperCase() : `${ticker.toUpperCase()} · ${network}`,
          image: `https://images.example/${ticker}.svg`,
        }
      })
      .filter((c) => q === '' || c.ticker.includes(q))
    return json({ currencies })
  })
  server.route('GET', at('estimate'), (req) => {
    const key = `${req.query.get('from') ?? ''}:${req.query.get('network') ?? ''}`
    const rate = state.rates.get(key)
    if (rate === undefined) return json({ error: 'That coin is not offered.' }, 400)
    const amount = Number(req.query.get('amount'))
    const minAmount = state.minimums.get(key) ?? 0
    return json({ toAmount: amount * rate, minAmount, belowMin: amount < minAmount })
  })
  server.route('POST', at('create'), (req) => {
    const body = req.json<{ from?: string; network?: string; amount?: number; address?: string }>()
    const rate = state.rates.get(`${body.from}:${body.network}`)
    if (rate === undefined || typeof body.amount !== 'number' || typeof body.address !== 'string')
      return json({ error: 'That swap cannot be made.' }, 400)
    const id = `swap${++serial}`
    const swap: SwapStandInSwap = {
      id,
      from: body.from as string,
      network: body.network as string,
      amount: body.amount,
      address: body.address,
      payinAddress: `deposit-${id}-${body.from}`,
      stage: 'waiting',
    }
    state.swaps.set(id, swap)
    return json({
      id,
      fromAmount: body.amount,
      toAmount: body.amount * rate,
      payinAddress: swap.payinAddress,
    })
  })
  server.route('GET', at('status'), (req) => {
    const swap = state.swaps.get(req.query.get('id') ?? '')
    if (swap === undefined) return json({ error: 'No such swap.' }, 404)
    return json({
      stage: swap.stage,
      ...(swap.payoutTxid !== undefined ? { payoutTxid: swap.payoutTxid } : {}),
      ...(swap.amountTo !== undefined ? { amountTo: swap.amountTo } : {}),
      ...(swap.validUntil !== undefined ? { validUntil: swap.validUntil } : {}),
    })
  })
  server.route('POST', at('deposit'), async (req) => {
    const swap = state.swaps.get(req.json<{ id?: string }>().id ?? '')
    if (swap === undefined) return json({ error: 'No such swap.' }, 404)
    const bsv = swap.amount * (state.rates.get(`${swap.from}:${swap.network}`) ?? 0)
    swap.amountTo = bsv
    swap.stage = 'sending'
    if (state.payout !== undefined) {
      swap.payoutTxid = await state.payout(swap.address, Math.round(bsv * 100_000_000))
      swap.stage = 'done'
    }
    return json({ stage: swap.stage, payoutTxid: swap.payoutTxid ?? null })
  })
  return state
}

export interface SwapStandIn extends SwapRoutes {
  readonly server: TestServer
  readonly url: string
  close(): Promise<void>
}

export async function startSwapStandIn(routes: Partial<SwapRoutes> = {}): Promise<SwapStandIn> {
  const server = await startTestServer()
  const state = serveSwaps(server, routes)
  return Object.assign(state, { server, url: server.url, close: () => server.close() })
}
