/**
 * What the launchpad screens reach outside, as ports: the platform's coin API, the two
 * launched-here lists, the content host of coin pictures, the clock and the trade steps over the
 * page's wallet. `LaunchpadContext` lets a host or a test replace single members; the rest comes
 * from the page (`useLaunchpadDeps`).
 *
 * Decisions the next engineer needs:
 * - The platform is `launchPlatformOrigin()` (the "local" setting's, else `FLAREBAY`); the trade
 *   service is the same origin, as the platform serves both its coin API and its trade endpoint.
 * - Without the wallet's context (the page's services not started, or the wallet locked) there is
 *   no trade wallet: the sheet says so instead of offering a quote that cannot be paid.
 * - The trader's address is the current account's BSV address, read when a quote starts, so an
 *   account switch while the sheet is open never quotes for the old account.
 */
import { createContext, useContext, useMemo } from 'react'
import type { FetchLike } from '../../../../engine/services/clients/http.js'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { contentHosts } from '../../../content/index.js'
import { ServiceContext } from '../../../services/index.js'
import { launchRegistryList, ownLaunchedCoins } from '../../../tokens/index.js'
import { executeLaunchTrade } from '../executeLaunchTrade.js'
import { releaseLaunchLease } from '../launchService.js'
import { prepareLaunchTrade } from '../prepareLaunchTrade.js'
import type { LaunchBoardCoin } from './boardCoin.js'
import { fetchCoin, fetchCoins } from './coinApi.js'
import { launchPlatformOrigin, launchRouteAddress } from './flarebay.js'
import type { LaunchedHereSources } from './launchedHere.js'
import type { LaunchTradeDeps, LaunchTradeOps, LaunchTradeWallet } from './launchTradeSheetStore.js'

export interface LaunchpadDeps {
  fetchCoins: () => Promise<LaunchBoardCoin[]>
  fetchCoin: (id: string) => Promise<Record<string, unknown>>
  launchedHere: LaunchedHereSources
  /** The content host coin pictures come from. */
  contentHost: string
  now: () => number
  trade: LaunchTradeDeps
}

export const LaunchpadContext = createContext<Partial<LaunchpadDeps> | null>(null)

export const PAGE_TRADE_OPS: LaunchTradeOps = {
  prepare: prepareLaunchTrade,
  execute: executeLaunchTrade,
  release: releaseLaunchLease,
}

const pageFetch: FetchLike = (input, init) => globalThis.fetch(input, init)

type AccountReader = { getCurrentAccountObject(): { account?: { addresses?: { bsvAddress?: unknown } } } }

/** The current account's BSV address, or undefined. */
export function currentBsvAddress(storage: AccountReader | undefined): string | undefined {
  try {
    const address = storage?.getCurrentAccountObject().account?.addresses?.bsvAddress
    return typeof address === 'string' && address !== '' ? address : undefined
  } catch {
    return undefined
  }
}

/** The trade wallet over the page's context, or undefined without one. */
export function pageTradeWallet(
  ctx: ApiContext | undefined,
  storage: AccountReader | undefined,
  origin: string,
  fetch: FetchLike = pageFetch,
): LaunchTradeWallet | undefined {
  if (ctx?.wallet === undefined) return undefined
  return { client: ctx.wallet, address: () => currentBsvAddress(storage), service: { origin, fetch } }
}

export function useLaunchpadDeps(): LaunchpadDeps {
  const services = useContext(ServiceContext)
  const overrides = useContext(LaunchpadContext)
  const ctx = services?.isLocked === true ? undefined : services?.apiContext
  const storage = services?.chromeStorageService as AccountReader | undefined
  return useMemo(() => {
    const origin = launchPlatformOrigin()
    const wallet = pageTradeWallet(ctx, storage, origin)
    const base: LaunchpadDeps = {
      fetchCoins: () => fetchCoins({ origin, fetch: pageFetch }),
      fetchCoin: (id) => fetchCoin(id, { origin, fetch: pageFetch }),
      launchedHere: { own: () => ownLaunchedCoins(), registry: () => launchRegistryList() },
      contentHost: contentHosts()[0] as string,
      now: () => Date.now(),
      trade: { ops: PAGE_TRADE_OPS, routeAddress: launchRouteAddress(), ...(wallet !== undefined ? { wallet } : {}) },
    }
    return { ...base, ...overrides }
  }, [ctx, storage, overrides])
}
