/**
 * What the exchange page needs from outside, as ports: the BSV price, the board feed's sources,
 * each row's sales figures, the favourites, the pending pick, a token's trade data and the Buy of
 * one listing. The page's route builds them from the page's services (`pageExchangeDeps`); tests
 * hand in their own.
 *
 * Decisions the next engineer needs:
 * - Favourites, the board feed and the purchase step are the market-data modules'
 *   (`favourites.ts`, `useMarketsBoard`, `buyListingOutright`); this file only joins them.
 * - A token's open listings are read from the same 1Sat market listings the board feed reads,
 *   field by field: an entry of another token, without a readable outpoint or with a price that
 *   is not a positive whole number of satoshis is left out, so Buy is never offered on it.
 * - Without the wallet's context (the page's services not started) there is no Buy; the page says
 *   so instead of offering a button that cannot work.
 * - A listing's amount is shown, confirmed and recorded in whole tokens, so its decimals decide
 *   what the user thinks they buy: 100 raw units at 8 decimals are 0.000001 tokens, and a listing
 *   claiming 0 decimals would show them as "100". Decimals and ticker therefore come from the
 *   token's deploy (`TokenDeploy`, read from the token service), and a listing naming other
 *   decimals or another ticker is left out. Without the deploy no listing is offered.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { freshTokenDetails, type TokenDetails } from '../../../onesat/actions/tokens/tokenFacts.js'
import { ONESAT_MAIN_URL } from '../../../onesat/services/ZodAzaVezadova.js'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { fetchIndexerJson } from '../../content/index.js'
import { tokenRefOf } from '../../content/index.js'
import type { TokenIdentityCardProps } from '../../tokens/index.js'
import { cleanTitle } from '../boardRows.js'
import { hotMarketBoard, tokenIndexList, warmMarketData } from '../boardSources.js'
import { readFavourites, toggleFavourite } from '../favourites.js'
import { chainTip, tokenTrades, tradeStats, type TokenTrade, type TradeStats } from '../marketReads.js'
import { buyListingOutright, type TokenListing } from '../tokenPurchase.js'
import { getIndexerStatus } from '../../tokens/index.js'
import { readTradeHistory, type TradeHistoryEntry } from '../tradeHistory.js'
import { createElement } from 'react'
import {
  readReceiveAddress,
  readSwaps,
  swapPayoutHeld,
  type SwapPorts,
  type SwapRecord,
} from '../../swap/index.js'
import { sendRuntimeMessage } from '../../services/index.js'
import { ErrorReportChip } from '../../reports/index.js'
import { takeMarketPick } from '../../../kit/navigation/marketPick.js'
import { fetchPeopleTokens, type PeopleToken } from '../../names/index.js'
import type { MarketsBoardSources } from '../useMarketsBoard.js'
import type { IndexFundDeps } from '../fund/useIndexFundCard.js'
import { pageIndexFundDeps } from '../fund/pageFundDeps.js'
import type { CreatorVestingDeps } from '../vesting/useCreatorVesting.js'
import { pageVestingDeps } from '../vesting/pageVestingDeps.js'
import { loadTokenRegistry, type TokenRegistry } from '../../tokens/index.js'
import { tokenDetails } from '../platforms/tokenLook.js'
import { localPlatformDeps } from '../platforms/localPlatform.js'
import { tokenSalesById } from '../charts/tokenSalesById.js'
import type { TokenChartReads } from '../charts/useTokenPriceChart.js'

export type { TokenListing }

export interface TradeData {
  title: string
  trades: TokenTrade[]
  stats: TradeStats
  listings: TokenListing[]
  /** The most the token's indexer may take on a purchase, as the trade page shows it; 0 for none. */
  indexFeeSats: number
}

export interface PendingPick {
  kind: string
  id: string
}

/** A token's sales and their 144-block figures. */
export interface SalesFigures {
  trades: TokenTrade[]
  stats: TradeStats
}

export interface ExchangeDeps {
  withSwap: boolean
  bsvUsdRate: () => Promise<number>
  boardSources: MarketsBoardSources
  loadSales: (id: string) => Promise<SalesFigures>
  readFavourites: () => string[]
  toggleFavourite: (current: readonly string[], id: string) => string[]
  takePendingPick: () => PendingPick | undefined
  readTradeHistory: () => TradeHistoryEntry[]
  readSwaps: () => SwapRecord[]
  /** The Swap tab's flow: the wallet's receive address and the flow's ports; absent without the wallet. */
  swap?: { getAddress: () => Promise<string>; ports: SwapPorts }
  loadTrade: (id: string) => Promise<TradeData>
  /** Buys one listing; absent without the wallet's context. */
  buy?: (id: string, ticker: string, listing: TokenListing, indexFeeSats: number) => Promise<{ txid: string }>
  /** Where the token page's identity card reads from (`{}`: the live readers); no card without it. */
  identityCard?: NonNullable<TokenIdentityCardProps['deps']>
  /** The people tokens directory, for a person's card on their token's page; no card without it. */
  peopleTokens?: () => Promise<PeopleToken[]>
  /** The token's indexer fund card; absent without the wallet's context. */
  indexFund?: IndexFundDeps
  /** The token's creator vesting panel; absent without the wallet's context. */
  creatorVesting?: CreatorVestingDeps
  /** A token's sales for the trade page's sale-price chart; absent: the chart reads the wallet's context. */
  chartSales?: TokenChartReads['salesById']
  /** The token registry for the board's labels, filter and platforms; absent: nothing labelled. */
  loadRegistry?: () => Promise<TokenRegistry>
  /** A token's title and picture for a platform page row the board does not carry. */
  tokenDetails?: (id: string) => Promise<{ title: string; icon?: string } | undefined>
}

export const APP_BOARD_SOURCES: MarketsBoardSources = { hotMarketBoard, tokenIndexList, warmMarketData }

/**
 * A token's sales read with its deploy's decimals. Without the deploy there are no figures: a
 * sale's own decimals are the market's word and would set the amounts and prices shown.
 */
export async function salesFigures(id: string, deploy: TokenDeploy | undefined): Promise<SalesFigures> {
  const [trades, tip] = await Promise.all([
    deploy === undefined ? Promise.resolve([]) : tokenTrades(id, deploy.dec),
    chainTip(),
  ])
  return { trades, stats: tradeStats(trades, tip) }
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
const AMOUNT = /^[1-9][0-9]{0,19}$/

/** The facts of a token's deploy that a listing's amount is read with. */
export interface TokenDeploy {
  dec: number
  sym: string
}

/** The deploy facts of the token service's details, or nothing when they are not usable. */
export function tokenDeployOf(details: TokenDetails): TokenDeploy | undefined {
  const dec = details.dec ?? 0
  const sym = cleanTitle(details.sym)
  if (!Number.isInteger(dec) || dec < 0 || dec > 18 || sym === '') return undefined
  return { dec, sym }
}

/** One entry of the 1Sat market listings as a listing of `tokenId` with its `deploy`, or nothing. */
export function listingOf(
  entry: unknown,
  tokenId: string,
  deploy: TokenDeploy,
): (TokenListing & { ticker: string }) | undefined {
  const e = record(entry)
  const data = record(e.data)
  const token = record(data.bsv21)
  if (tokenRefOf('bsv21', token.id)?.id !== tokenId) return undefined
  const outpoint = tokenRefOf('bsv21', e.outpoint)?.id
  const price = record(data.ordlock).price
  const amount =
    typeof token.amt === 'string' ? token.amt : typeof token.amt === 'number' ? String(token.amt) : ''
  if (outpoint === undefined || !AMOUNT.test(amount)) return undefined
  if (typeof price !== 'number' || !Number.isSafeInteger(price) || price <= 0) return undefined
  if (token.dec !== undefined && token.dec !== null && Number(token.dec) !== deploy.dec) return undefined
  if (token.sym !== undefined && token.sym !== null && cleanTitle(token.sym) !== deploy.sym) return undefined
  const whole = Number(amount) / 10 ** deploy.dec
  const ticker = deploy.sym
  const shown = new Intl.NumberFormat('en-US', { maximumFractionDigits: 8 }).format(whole)
  return {
    outpoint,
    amount,
    priceSats: price,
    pricePerToken: price / whole,
    label: `${shown} ${ticker}`.trim(),
    ticker,
  }
}

/** The open listings of one token, read with its deploy, cheapest per token first. */
export async function tokenListings(
  tokenId: string,
  deploy: TokenDeploy,
  options: { oneSatBase?: string; fetch?: typeof fetch } = {},
): Promise<(TokenListing & { ticker: string })[]> {
  const base = (options.oneSatBase ?? currentLocalChain()?.oneSat ?? ONESAT_MAIN_URL).replace(/\/+$/, '')
  const query = new URLSearchParams({ status: 'active', type: 'bsv21', id: tokenId, limit: '100', from: '0' })
  const body = await fetchIndexerJson(`${base}/1sat/market/listings?${query.toString()}`, undefined, {
    ...(options.fetch !== undefined ? { fetch: options.fetch } : {}),
  })
  const entries = Array.isArray(body)
    ? body
    : Array.isArray(record(body).listings)
      ? (record(body).listings as unknown[])
      : []
  return entries
    .slice(0, 100)
    .map((entry) => listingOf(entry, tokenId, deploy))
    .filter((l): l is TokenListing & { ticker: string } => l !== undefined)
    .sort((a, b) => (a.pricePerToken ?? 0) - (b.pricePerToken ?? 0))
}

export function pageExchangeDeps(options: {
  bsvUsdRate: () => Promise<number>
  ctx?: ApiContext
  pinFavoriteToken?: (tokenId: string) => Promise<void>
}): ExchangeDeps {
  const ctx = options.ctx
  const deployOf = async (id: string): Promise<TokenDeploy | undefined> =>
    ctx === undefined ? undefined : tokenDeployOf(await freshTokenDetails(ctx, id))
  const deployOrNone = (id: string) => deployOf(id).catch(() => undefined)
  return {
    withSwap: ctx !== undefined,
    ...(ctx !== undefined
      ? {
          swap: {
            getAddress: () => readReceiveAddress((message) => sendRuntimeMessage(message)),
            ports: {
              payoutHeld: (record: SwapRecord) => swapPayoutHeld(record, ctx.wallet),
              errorChip: (message: string) => createElement(ErrorReportChip, { message }),
            },
          },
        }
      : {}),
    identityCard: {},
    peopleTokens: () => fetchPeopleTokens(),
    loadRegistry: () => loadTokenRegistry(localPlatformDeps()),
    tokenDetails: (id) => tokenDetails(ctx, 'bsv21', id),
    chartSales: (id) => tokenSalesById(id, { deployOf: deployOrNone }),
    bsvUsdRate: options.bsvUsdRate,
    boardSources: {
      ...APP_BOARD_SOURCES,
      hotMarketBoard: (progress, deps) => hotMarketBoard(progress, { ...deps, deployOf: deployOrNone }),
    },
    loadSales: async (id) => salesFigures(id, await deployOrNone(id)),
    readFavourites: () => readFavourites(),
    toggleFavourite: (current, id) => toggleFavourite(current, id),
    takePendingPick: () => takeMarketPick(),
    readTradeHistory: () => readTradeHistory(),
    readSwaps: () => readSwaps(),
    loadTrade: async (id) => {
      const deploy = await deployOrNone(id)
      const [sales, listings, status] = await Promise.all([
        salesFigures(id, deploy),
        deploy === undefined ? [] : tokenListings(id, deploy).catch(() => []),
        ctx === undefined ? null : getIndexerStatus(ctx, id),
      ])
      const ticker = listings[0]?.ticker ?? deploy?.sym
      const indexFeeSats =
        status !== null && Number.isSafeInteger(status.feePerOutput) ? status.feePerOutput : 0
      return { title: ticker ? `$${ticker}` : id.slice(0, 8), ...sales, listings, indexFeeSats }
    },
    ...(ctx === undefined ? {} : { indexFund: pageIndexFundDeps(ctx), creatorVesting: pageVestingDeps(ctx) }),
    ...(ctx === undefined
      ? {}
      : {
          buy: (id, ticker, listing, indexFeeSats) =>
            buyListingOutright(
              {
                ctx,
                tokenId: id,
                ticker,
                overlayFeeSats: indexFeeSats,
                ...(options.pinFavoriteToken !== undefined
                  ? { pinFavoriteToken: options.pinFavoriteToken }
                  : {}),
              },
              listing,
              'That listing was just sold.',
            ),
        }),
  }
}
