/**
 * What the token reel reads and does outside itself, as ports: the market activity, the token
 * lists its cards come from, each token's live data, the Like's purchase, and opening a token's
 * room. `pageTokenReelPorts` joins the app's own readers; a host or a test replaces single ports
 * through `TokenReelPortsContext`.
 *
 * Decisions the next engineer needs:
 * - The board lists are the market's two (the hot board and the token index, each failing to
 *   empty) merged by the token market's own merge; only BSV-21 items with a token id of the right
 *   form and a ticker pass, as on the markets board.
 * - Launched tokens come from this device's saved launches at once and from the launch registry
 *   when it answers: a fresh non-empty list replaces the cached entries of the same ids.
 * - Without the wallet's context there is no Like port: the button is not drawn at all
 *   (`tokenBuyAvailable`), since it could not buy.
 * - The Like's purchase passes the indexing fee read at planning time as the most the guard may
 *   accept; the gate and the approval sheet count it in the total, so what is approved is all
 *   that is paid besides the network fee.
 */
import { createContext } from 'react'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { clearFetchCache, type TokenRef } from '../../../content/index.js'
import {
  buyListingOutright,
  type BoardCardSource,
  type LaunchToken,
  type OutrightPurchase,
  type PersonToken,
} from '../../../exchange/index.js'
import { fetchPeopleTokens } from '../../../names/index.js'
import { readBsvPriceCache, refreshBsvPrice } from '../../../prices/index.js'
import { oneClickGate } from '../../../services/index.js'
import {
  clearMarketData,
  getIndexerStatus,
  hotBoard,
  launchRegistryList,
  mergeBoardWithTokenIndex,
  pinFavoriteToken,
  readSavedLaunches,
  tokenIndexList,
} from '../../../tokens/index.js'
import type { LikeListing, LikePorts } from './likeFlow.js'
import { likedTokens, type LikedStore } from './likedTokens.js'
import { fetchTokenListings } from './tokenListings.js'
import { scanMarketActivity, type MarketActivity } from './marketActivity.js'
import { tokenLiveData, type TokenLiveData } from './tokenLiveData.js'

/** The 1Sat market's site name in the reel's texts. */
export const MARKET_SITE = '1Sat Market'

export interface TokenReelPorts {
  activity: () => Promise<MarketActivity>
  board: () => Promise<BoardCardSource[]>
  launchedCached: () => LaunchToken[]
  launchedFresh: () => Promise<LaunchToken[]>
  people: () => Promise<PersonToken[]>
  live: (tokenId: string) => Promise<TokenLiveData>
  /** Absent while the wallet is not ready: no Like is drawn. */
  like: LikePorts | undefined
  /** Queues the token's room and goes to the chat tab; false when the token has no room. */
  openRoom: (tokenId: string) => boolean
  siteName: string
  /** US dollars per BSV as last known (0 when none), and a refresh of it. */
  rate: () => number
  refreshRate: () => Promise<unknown>
}

export const TokenReelPortsContext = createContext<Partial<TokenReelPorts> | null>(null)

/** Whether purchase buttons can be drawn: only with a wallet to buy with. */
export const tokenBuyAvailable = (like: LikePorts | undefined): like is LikePorts => like !== undefined

/** The market's two token lists merged, BSV-21 only, failures as empty. */
export async function marketTokenLists(): Promise<BoardCardSource[]> {
  const [board, index] = await Promise.all([hotBoard().catch(() => []), tokenIndexList().catch(() => [])])
  return mergeBoardWithTokenIndex(board, index).flatMap((item) =>
    item.ref.kind === 'bsv21' && item.title.replace(/^\$/, '') !== ''
      ? [
          {
            id: item.ref.id,
            title: item.title,
            icon: item.icon,
            ...(item.outputs !== undefined ? { outputs: item.outputs } : {}),
          },
        ]
      : [],
  )
}

const asLaunch = (r: {
  tokenId: string
  ticker: string
  name: string
  icon: string | null
  createdAt: number
  video?: string
}): LaunchToken => ({
  tokenId: r.tokenId.replace('.', '_').toLowerCase(),
  ticker: r.ticker,
  name: r.name,
  icon: r.icon,
  createdAt: r.createdAt,
  video: r.video ?? null,
})

/** The Like's ports over the wallet's context; `seams` replace the listing check and the guard's look-ups (tests). */
export function pageLikePorts(
  ctx: ApiContext,
  ticker: (tokenId: string) => string,
  pin?: (tokenId: string) => Promise<void>,
  seams: Pick<OutrightPurchase, 'checkListing' | 'guardDeps' | 'recordHistory'> & {
    readListings?: (ref: TokenRef, limit: number) => Promise<{ listings: LikeListing[] }>
    liked?: LikedStore
  } = {},
): LikePorts {
  const { readListings = fetchTokenListings, liked = likedTokens(), ...purchaseSeams } = seams
  const overlayFees = new Map<string, number>()
  return {
    listings: async (ref: TokenRef, limit: number) => {
      const status = await getIndexerStatus(ctx, ref.id).catch(() => null)
      overlayFees.set(ref.id, status?.feePerOutput ?? 0)
      return readListings(ref, limit)
    },
    gate: oneClickGate,
    feeOf: () => 0,
    overlayFeeOf: (tokenId) => overlayFees.get(tokenId) ?? 0,
    buy: (listing, tokenId) =>
      buyListingOutright(
        {
          ctx,
          tokenId,
          ticker: ticker(tokenId),
          overlayFeeSats: overlayFees.get(tokenId) ?? 0,
          ...(pin !== undefined ? { pinFavoriteToken: pin } : {}),
          ...purchaseSeams,
        },
        {
          outpoint: listing.outpoint,
          amount: listing.amount,
          priceSats: listing.priceSats,
          label: listing.label,
        },
        'That listing was just sold. Try again.',
      ),
    liked,
    clearCaches: () => {
      clearFetchCache()
      clearMarketData()
    },
  }
}

export interface PageReelDeps {
  ctx: ApiContext | undefined
  storage?: Parameters<typeof pinFavoriteToken>[0]
  openRoom: (tokenId: string) => boolean
  ticker: (tokenId: string) => string
}

export function pageTokenReelPorts(deps: PageReelDeps): TokenReelPorts {
  return {
    activity: () => scanMarketActivity(),
    board: marketTokenLists,
    launchedCached: () => readSavedLaunches().map(asLaunch),
    launchedFresh: async () => (await launchRegistryList()).map(asLaunch),
    people: () => fetchPeopleTokens(),
    live: (tokenId) => tokenLiveData(tokenId),
    like:
      deps.ctx === undefined
        ? undefined
        : pageLikePorts(
            deps.ctx,
            deps.ticker,
            deps.storage !== undefined ? (id) => pinFavoriteToken(deps.storage!, id) : undefined,
          ),
    openRoom: deps.openRoom,
    siteName: MARKET_SITE,
    rate: () => readBsvPriceCache()?.rate ?? 0,
    refreshRate: () => refreshBsvPrice('main'),
  }
}
