/**
 * The market figures every token screen reads: a token's recent sales from GorillaPool's ordinals
 * market API, the chain tip from WhatsOnChain, and the figures of the last 144 blocks.
 *
 * Decisions the next engineer needs:
 * - Reads never throw: a service that is down or answers badly reads as a token without sales or
 *   a tip of 0, and that answer is cached like any other (30 s for sales, 5 min for the tip), so
 *   a board of many rows does not hammer a failing service.
 * - Each sale is outside data and checked field by field; a malformed one is dropped alone.
 * - Requests go through the platform's fetch at call time, so the page's WhatsOnChain pacer (and
 *   a test's stand-in) applies. The hosts are fixed by the build (the local chain's under that
 *   setting); the token id is percent-encoded into the query, never into the path.
 */
import { explorerApiBase } from '../history/index.js'
import { tokenRecoveryHosts } from '../content/index.js'
import { cachedFetch as pageCachedFetch } from '../content/index.js'
import { fetchIndexerJson } from '../content/index.js'
import type { FetchLike } from '../../engine/services/clients/http.js'

export interface TokenTrade {
  height: number
  /** Whole-token units. */
  amount: number
  totalSats: number
  satsPerToken: number
  txid?: string
  seller?: string
}

export interface TradeStats {
  last: number | null
  change: number | null
  volume: number
  trades: number
}

export const TRADE_WINDOW_BLOCKS = 144
export const TIP_TTL_MS = 300_000
export const READ_TIMEOUT_MS = 10_000

export interface MarketReadDeps {
  ordinalsBase?: string
  wocBase?: string
  fetch?: FetchLike
  cachedFetch?: <T>(key: string, producer: () => Promise<T>, ttlMs?: number) => Promise<T>
}

const TXID = /^[0-9a-fA-F]{64}$/
const ADDRESS = /^[13][1-9A-HJ-NP-Za-km-z]{24,34}$/

function numberOf(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * One sale entry of the market API as a `TokenTrade` of a token deployed with `dec` decimals, or
 * undefined when it is unusable. The amount is read with the deploy's decimals, never the entry's
 * own: an entry claiming fewer decimals would show a sale of 100 raw units as 100 tokens and move
 * the price per token by the same factor. An entry naming other decimals is left out.
 */
export function tradeOf(entry: unknown, dec: number): TokenTrade | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined
  if (!Number.isInteger(dec) || dec < 0 || dec > 18) return undefined
  const e = entry as Record<string, unknown>
  if (e.dec !== undefined && e.dec !== null && Number(e.dec) !== dec) return undefined
  const amount = numberOf(e.amt) / 10 ** dec
  const totalSats = numberOf(e.price)
  const spendHeight = numberOf(e.spendHeight)
  const height = spendHeight > 0 ? spendHeight : numberOf(e.height)
  const satsPerToken = amount > 0 ? totalSats / amount : 0
  if (!(satsPerToken > 0) || !Number.isFinite(satsPerToken) || !(height > 0)) return undefined
  const trade: TokenTrade = { height, amount, totalSats, satsPerToken }
  if (typeof e.spend === 'string' && TXID.test(e.spend)) trade.txid = e.spend.toLowerCase()
  if (typeof e.owner === 'string' && ADDRESS.test(e.owner)) trade.seller = e.owner
  return trade
}

/** The token's recent sales read with its deploy's `dec`, oldest first; an empty list on any failure. */
export async function tokenTrades(
  tokenId: string,
  dec: number,
  limit = 100,
  deps: MarketReadDeps = {},
): Promise<TokenTrade[]> {
  const cached = deps.cachedFetch ?? pageCachedFetch
  return cached(`trades:${tokenId}:${dec}:${limit}`, async () => {
    const base = (deps.ordinalsBase ?? tokenRecoveryHosts().ordinals).replace(/\/+$/, '')
    const query = new URLSearchParams({ id: tokenId, limit: String(limit), dir: 'desc' })
    let body: unknown
    try {
      body = await fetchIndexerJson(`${base}/api/bsv20/market/sales?${query.toString()}`, READ_TIMEOUT_MS, {
        ...(deps.fetch !== undefined ? { fetch: deps.fetch } : {}),
      })
    } catch {
      return []
    }
    if (!Array.isArray(body)) return []
    const trades = body.map((entry) => tradeOf(entry, dec)).filter((t): t is TokenTrade => t !== undefined)
    // A stable sort: sales of one height keep the service's order.
    return trades
      .map((t, i) => [t, i] as const)
      .sort((a, b) => a[0].height - b[0].height || a[1] - b[1])
      .map(([t]) => t)
  })
}

/** The chain's block height, or 0 when it cannot be had. */
export async function chainTip(deps: MarketReadDeps = {}): Promise<number> {
  const cached = deps.cachedFetch ?? pageCachedFetch
  return cached(
    'tip',
    async () => {
      const base = (deps.wocBase ?? explorerApiBase('main')).replace(/\/+$/, '')
      try {
        const body = await fetchIndexerJson(`${base}/chain/info`, READ_TIMEOUT_MS, {
          ...(deps.fetch !== undefined ? { fetch: deps.fetch } : {}),
        })
        const blocks = (body as { blocks?: unknown } | null)?.blocks
        return typeof blocks === 'number' && Number.isSafeInteger(blocks) && blocks > 0 ? blocks : 0
      } catch {
        return 0
      }
    },
    TIP_TTL_MS,
  )
}

/** The figures of the sales (oldest first) over the last 144 blocks up to the tip or the newest sale. */
export function tradeStats(sales: readonly TokenTrade[], tip = 0): TradeStats {
  const newest = sales[sales.length - 1]
  if (newest === undefined) return { last: null, change: null, volume: 0, trades: 0 }
  const end = Math.max(tip, newest.height)
  const start = end - TRADE_WINDOW_BLOCKS
  let volume = 0
  let trades = 0
  let reference: number | undefined
  for (const sale of sales) {
    if (sale.height > start) {
      volume += sale.totalSats
      trades++
    } else reference = sale.satsPerToken
  }
  const last = newest.satsPerToken
  return {
    last,
    change: reference === undefined ? null : (last - reference) / reference,
    volume: Math.round(volume),
    trades,
  }
}
