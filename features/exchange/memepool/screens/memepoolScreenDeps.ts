/**
 * What the Memepool screens reach outside: the market's addresses, the fetch, the clock, the
 * page's coin-list cache, the trade steps with the context of one sheet, and the leftovers
 * recovery run at each opening of the tab. `MemepoolScreenContext` lets a host or a test replace
 * single members; the rest comes from the page (`useMemepoolScreenDeps`).
 *
 * Decisions the next engineer needs:
 * - Without the wallet's context (the page's services not started, or the wallet locked) there is
 *   no `trade`: the sheet says so instead of offering a review that cannot be paid.
 * - Under the development build's "local" setting the market is the local world's stand-in
 *   (`LocalChainUrls.memepool`), like every other outside service of the page.
 * - The trade context is built once per sheet: the market's HTTP client, `memepoolWallet` over
 *   the page's wallet and chain services with the coin's icon, the wall clock and a timer pause.
 */
import { createContext, useContext, useMemo } from 'react'
import type { FetchLike } from '../../../../engine/services/clients/http.js'
import { currentLocalChain } from '../../../../engine/services/options/localChainSetting.js'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { ServiceContext } from '../../../services/index.js'
import { MEMEPOOL_ENDPOINTS, type MemepoolEndpoints } from '../constants.js'
import { createMemepoolCoinCache, type MemepoolCoinCache } from '../loadMemepoolCoins.js'
import type { MemepoolCoin } from '../readMemepoolCoin.js'
import type { MemepoolTradeContext, MemepoolWalletAdapter } from '../tradeContext.js'
import type { MemepoolTradeOps } from './tradeSheetStore.js'

export interface MemepoolTrading {
  // The market and prepared-trade types are the trade steps' own; the sheet only carries them.
  ops: MemepoolTradeOps<any, any>
  /** The context of one sheet. */
  context: (coin: MemepoolCoin) => MemepoolTradeContext
}

export interface MemepoolScreenDeps {
  endpoints: MemepoolEndpoints
  fetch: FetchLike
  now: () => number
  cache: MemepoolCoinCache
  /** Absent without the wallet. */
  trade?: MemepoolTrading
  recoverLeftovers?: () => Promise<void>
}

export const MemepoolScreenContext = createContext<Partial<MemepoolScreenDeps> | null>(null)

/** The page's one coin-list cache, shared by every opening of the tab. */
const PAGE_CACHE = createMemepoolCoinCache()

/** The market the page trades on: the local world's stand-in under the "local" setting, else the public one. */
export function pageMemepoolEndpoints(local = currentLocalChain()?.memepool): MemepoolEndpoints {
  if (local === undefined) return MEMEPOOL_ENDPOINTS
  const base = local.replace(/\/+$/, '')
  return { listBase: `${base}/public`, apiBase: `${base}/v1`, iconBase: `${base}/icons/`, siteBase: base }
}

const pageFetch: FetchLike = (input, init) => globalThis.fetch(input, init)
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The wallet side of the trade steps, as the page provides it; filled in by `memepoolTrading`. */
export interface MemepoolWalletSide {
  ops: MemepoolTrading['ops']
  wallet: (ctx: ApiContext, iconUrl: string | undefined) => MemepoolWalletAdapter
  recover?: (context: MemepoolTradeContext) => Promise<void>
}

/** The trade steps over the page's wallet context. */
export function memepoolTrading(
  ctx: ApiContext,
  side: MemepoolWalletSide,
  base: Pick<MemepoolScreenDeps, 'endpoints' | 'fetch' | 'now'>,
): Pick<MemepoolScreenDeps, 'trade' | 'recoverLeftovers'> {
  const contextFor = (iconUrl: string | undefined): MemepoolTradeContext => ({
    http: { fetch: base.fetch, apiBase: base.endpoints.apiBase },
    wallet: side.wallet(ctx, iconUrl),
    now: base.now,
    pause,
  })
  const recover = side.recover
  return {
    trade: { ops: side.ops, context: (coin) => contextFor(coin.iconUrl) },
    ...(recover !== undefined ? { recoverLeftovers: () => recover(contextFor(undefined)) } : {}),
  }
}

export function useMemepoolScreenDeps(walletSide: MemepoolWalletSide | undefined): MemepoolScreenDeps {
  const ctx = useContext(ServiceContext)?.apiContext
  const overrides = useContext(MemepoolScreenContext)
  return useMemo(() => {
    const base = {
      endpoints: pageMemepoolEndpoints(),
      fetch: pageFetch,
      now: () => Date.now(),
      cache: PAGE_CACHE,
      ...overrides,
    }
    const trading = ctx !== undefined && walletSide !== undefined ? memepoolTrading(ctx, walletSide, base) : {}
    return { ...base, ...trading, ...overrides }
  }, [ctx, overrides, walletSide])
}
