/**
 * The swap routes' answers, apart from any server: `answerSwapRoute` answers one request of
 * "/api/quillmark/swaps/<op>" from a `SwapRoutes` state. test/swapStandIn.ts serves them on
 * 127.0.0.1 (also on the local chain); `swapPageStandIn` answers them inside a Chromium page,
 * whose lane starts no server, as a fetch for the signing service's origin.
 */

export interface SwapStandInSwap {
  id: string
  from: string
  network: string
  amount: number
  address: string
  payinAddress: string
  payinExtraId?: string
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
  /** Coins whose deposits need a memo: the create answer carries a `payinExtraId`. */
  readonly memoCoins?: Set<string>
  /** Every request, "<METHOD> <op>?<query>", in order. */
  readonly calls?: string[]
}

export const DEFAULT_SWAP_RATES: ReadonlyArray<[string, number]> = [
  ['btc:btc', 2000],
  ['eth:eth', 60],
  ['usdt:trx', 0.02],
  ['usdt:eth', 0.02],
  ['sol:sol', 3],
  ['ltc:ltc', 1.5],
]

export function swapRoutesState(routes: Partial<SwapRoutes> = {}): SwapRoutes {
  return {
    rates: routes.rates ?? new Map(DEFAULT_SWAP_RATES),
    swaps: routes.swaps ?? new Map(),
    minimums: routes.minimums ?? new Map(),
    memoCoins: routes.memoCoins ?? new Set(),
    calls: routes.calls ?? [],
    ...(routes.payout !== undefined ? { payout: routes.payout } : {}),
  }
}

let serial = 0

export interface SwapAnswer {
  status: number
  data: unknown
}

const ok = (data: unknown): SwapAnswer => ({ status: 200, data })
const fail = (error: string, status = 400): SwapAnswer => ({ status, data: { error } })

/** The answer to one swap-route request; `null` when the op is not a swap route. */
export async function answerSwapRoute(
  state: SwapRoutes,
  method: string,
  op: string,
  query: URLSearchParams,
  body: unknown,
): Promise<SwapAnswer | null> {
  state.calls?.push(`${method} ${op}${query.size > 0 ? `?${query.toString()}` : ''}`)
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>
  if (method === 'GET' && op === 'currencies') {
    const q = (query.get('q') ?? '').toLowerCase()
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
    return ok({ currencies })
  }
  if (method === 'GET' && op === 'estimate') {
    const key = `${query.get('from') ?? ''}:${query.get('network') ?? ''}`
    const rate = state.rates.get(key)
    if (rate === undefined) return fail('That coin is not offered.')
    const amount = Number(query.get('amount'))
    const minAmount = state.minimums.get(key) ?? 0
    return ok({ toAmount: amount * rate, minAmount, belowMin: amount < minAmount })
  }
  if (method === 'POST' && op === 'create') {
    const key = `${String(b.from)}:${String(b.network)}`
    const rate = state.rates.get(key)
    if (rate === undefined || typeof b.amount !== 'number' || typeof b.address !== 'string')
      return fail('That swap cannot be made.')
    const id = `swap${++serial}`
    const swap: SwapStandInSwap = {
      id,
      from: b.from as string,
      network: b.network as string,
      amount: b.amount,
      address: b.address,
      payinAddress: `deposit-${id}-${String(b.from)}`,
      ...(state.memoCoins?.has(key) ? { payinExtraId: `memo-${id}` } : {}),
      stage: 'waiting',
    }
    state.swaps.set(id, swap)
    return ok({
      id,
      fromAmount: b.amount,
      toAmount: b.amount * rate,
      payinAddress: swap.payinAddress,
      ...(swap.payinExtraId !== undefined ? { payinExtraId: swap.payinExtraId } : {}),
    })
  }
  if (method === 'GET' && op === 'status') {
    const swap = state.swaps.get(query.get('id') ?? '')
    if (swap === undefined) return fail('No such swap.', 404)
    return ok({
      stage: swap.stage,
      ...(swap.payoutTxid !== undefined ? { payoutTxid: swap.payoutTxid } : {}),
      ...(swap.amountTo !== undefined ? { amountTo: swap.amountTo } : {}),
      ...(swap.validUntil !== undefined ? { validUntil: swap.validUntil } : {}),
    })
  }
  if (method === 'POST' && op === 'deposit') {
    const swap = state.swaps.get(typeof b.id === 'string' ? b.id : '')
    if (swap === undefined) return fail('No such swap.', 404)
    const bsv = swap.amount * (state.rates.get(`${swap.from}:${swap.network}`) ?? 0)
    swap.amountTo = bsv
    swap.stage = 'sending'
    if (state.payout !== undefined) {
      swap.payoutTxid = await state.payout(swap.address, Math.round(bsv * 100_000_000))
      swap.stage = 'done'
    }
    return ok({ stage: swap.stage, payoutTxid: swap.payoutTxid ?? null })
  }
  return null
}

export const SWAP_ROUTE_PREFIX = '/api/quillmark/swaps/'

export interface SwapPageStandIn extends SwapRoutes {
  /** A fetch answering the swap routes of `origin`; other addresses go to `next`. */
  fetch(next: typeof fetch): typeof fetch
  /** Moves a stored swap on, as the exchange would. */
  advance(id: string, change: Partial<SwapStandInSwap>): void
}

/** The swap routes answered inside the page for requests to `origin` (the signing service's). */
export function swapPageStandIn(origin: string, routes: Partial<SwapRoutes> = {}): SwapPageStandIn {
  const state = swapRoutesState(routes)
  const base = origin.replace(/\/+$/, '')
  return Object.assign(state, {
    fetch:
      (next: typeof fetch): typeof fetch =>
      async (input, init) => {
        const url = String(input instanceof Request ? input.url : input)
        if (!url.startsWith(`${base}${SWAP_ROUTE_PREFIX}`)) return next(input, init)
        const parsed = new URL(url)
        const op = parsed.pathname.slice(SWAP_ROUTE_PREFIX.length)
        const text =
          typeof init?.body === 'string'
            ? init.body
            : init?.body instanceof Uint8Array
              ? new TextDecoder().decode(init.body)
              : ''
        const answer = await answerSwapRoute(
          state,
          init?.method ?? 'GET',
          op,
          parsed.searchParams,
          text ? JSON.parse(text) : undefined,
        )
        const reply = answer ?? { status: 404, data: { error: 'Not found.' } }
        return new Response(JSON.stringify(reply.data), {
          status: reply.status,
          headers: { 'content-type': 'application/json' },
        })
      },
    advance: (id: string, change: Partial<SwapStandInSwap>) => {
      const swap = state.swaps.get(id)
      if (swap !== undefined) Object.assign(swap, change)
    },
  })
}
