/**
 * What the market page reads and does outside itself, as ports: the ranked board, the token
 * index, the NFT listings, one item's listing book, the wallet's own listings and their cancel,
 * the ticket sources, the purchase and the fee configuration. `liveMarketDeps` joins the app's
 * readers; `MarketDepsContext` lets a host (or a test) replace single ports.
 *
 * Decisions worth knowing:
 * - In-app buying is available exactly when the page has the wallet's context (`ctx`).
 * - The published ticket list has no service in this build: the list read is the device's own
 *   ("nimbra.tickets"), which the published list would be laid over.
 */
import { createContext } from 'react'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { ONESAT_MAIN_URL } from '../../../../onesat/services/ZodAzaVezadova.js'
import { currentLocalChain } from '../../../../engine/services/options/localChainSetting.js'
import { clearMarketCache, type TokenRef } from '../../../content/index.js'
import {
  cachedListingsForRef,
  clearMarketData,
  hotBoard,
  mergeTicketList,
  readStoredTickets,
  readBsv21Holdings,
  tokenIndexList,
  type BoardItem,
  type ListingsOfRef,
  type TokenIndexRow,
} from '../../../tokens/index.js'
import { cancelOwnedOrdLockListings, findOwnedOrdLockListings, type OwnedListing } from '../cancels/index.js'
import { nftMarketFeed, type MarketNft } from '../feed/index.js'
import type { PurchaseDeps } from '../detail/buyListing.js'
import { DEFAULT_MARKET_FEES, type MarketFees } from '../detail/purchaseSheet.js'
import type { TicketsDeps } from '../detail/ticketsModel.js'

export const NFT_PAGE_LIMIT = 300

export interface MarketDeps {
  /** The wallet's context; without it nothing can be bought or cancelled here. */
  ctx?: ApiContext
  bsvUsd(): Promise<number>
  board(progress: (rows: BoardItem[]) => void): Promise<BoardItem[]>
  tokenIndex(): Promise<TokenIndexRow[]>
  nfts(): Promise<MarketNft[]>
  book(ref: TokenRef): Promise<ListingsOfRef>
  clearCaches(): void
  fees: MarketFees
  purchase?: PurchaseDeps
  pinFavorite?: (tokenId: string) => Promise<void>
  ownListings(): Promise<OwnedListing[]>
  /** Cancels one own listing; resolves to the refusal text, or null once it is cancelled. */
  cancelListing(listing: OwnedListing): Promise<string | null>
  tickets: TicketsDeps
  /** The 1Sat API's host name, for the footer. */
  apiHost: string
}

export const MarketDepsContext = createContext<Partial<MarketDeps> | null>(null)

const hostOf = (url: string) => {
  try {
    return new URL(url).host
  } catch {
    return url
  }
}

const NO_WALLET = 'Open your wallet to do this.'
const CANCEL_FAILED = 'The listing could not be cancelled. Nothing was sent.'

export function liveMarketDeps(options: {
  ctx?: ApiContext
  bsvUsd: () => Promise<number>
  pinFavorite?: (tokenId: string) => Promise<void>
}): MarketDeps {
  const { ctx } = options
  return {
    ...(ctx !== undefined ? { ctx } : {}),
    bsvUsd: options.bsvUsd,
    board: (progress) => hotBoard(progress),
    tokenIndex: () => tokenIndexList(),
    nfts: async () => (await nftMarketFeed(NFT_PAGE_LIMIT)).items,
    book: (ref) => cachedListingsForRef(ref),
    clearCaches: () => {
      clearMarketCache()
      clearMarketData()
    },
    fees: DEFAULT_MARKET_FEES,
    ...(options.pinFavorite !== undefined ? { pinFavorite: options.pinFavorite } : {}),
    ownListings: async () => (ctx === undefined ? [] : findOwnedOrdLockListings(ctx)),
    cancelListing: async (listing) => {
      if (ctx === undefined) return NO_WALLET
      const run = await cancelOwnedOrdLockListings(ctx, { outputs: [listing], limit: 1, force: true })
      return run.cancelled === 1 ? null : (run.errors[0] ?? CANCEL_FAILED)
    },
    tickets: {
      local: () => readStoredTickets(),
      published: async () => [],
      merge: (fresh, stored) => mergeTicketList(fresh, stored),
      holdings: async () => (ctx === undefined ? [] : (await readBsv21Holdings(ctx.wallet)).coins),
      book: (tokenId) => cachedListingsForRef({ kind: 'bsv21', id: tokenId, key: `bsv21:${tokenId}` }),
    },
    apiHost: hostOf(currentLocalChain()?.oneSat ?? ONESAT_MAIN_URL),
  }
}
