/**
 * The purchase step of a token's trade page: one OrdLock listing bought under the purchase guard,
 * its outcome recorded in the trade history. The page hands in what only it knows (its listings,
 * the next-listing choice, the status look-up, its refresh and notices).
 *
 * Decisions the next engineer needs:
 * - The guard and `buyBsv21` get the same token id and outpoint text (the normal id, the
 *   "<txid>.<vout>" outpoint), because the wallet's receive key id is made of them: a different
 *   text on either side would be a different key, and the guard would refuse the purchase.
 * - In index-fund mode the fee is a required output to the fund of exactly the fund fee, and
 *   without a fund address nothing is asked of the wallet.
 * - A listing whose status says "spent" is never bought: the page moves to the next one.
 */
import { buyBsv21, type BuyBsv21Input } from '../../onesat/actions/tokens/buyBsv21.js'
import { marketplaceFee } from '../../onesat/actions/listings/marketplaceFee.js'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { toDotOutpoint, toUnderscoreOutpoint } from '../../onesat/services/outpoints.js'
import { clearMarketCache } from '../content/index.js'
import { checkOrdLockListing } from '../content/index.js'
import { tokenRefOf } from '../content/index.js'
import { guardedTokenPurchase, type PurchaseGuardDeps } from '../tokens/index.js'
import { addTradeHistory, type TradeHistoryEntry } from './tradeHistory.js'

export const NO_FUND_ADDRESS = "Couldn't reach the token's index fund. Try again in a moment."
export const SOLD_MEANWHILE = 'That listing was just sold. Here is the next one.'
export const SOLD_OUT = 'That listing was just sold, and no other is left.'
/** The share of the price that goes to a token's index fund in index-fund mode. */
export const INDEX_FUND_RATE = 0.01

export interface TokenListing {
  outpoint: string
  /** Raw token units as decimal text. */
  amount?: string
  priceSats: number
  label: string
  /** Satoshis per whole token, for the confirmation of the next listing. */
  pricePerToken?: number
}

export type FeeMode = { kind: 'market' } | { kind: 'indexFund'; address: string | null }

export type Notice = 'error' | 'info' | 'success'

export interface PurchasePage {
  ctx: ApiContext
  tokenId: string
  ticker: string
  /** The overlay (indexing) fee shown on the sheet, in sats. */
  overlayFeeSats?: number
  feeMode: FeeMode
  marketplace?: { address: string; rate: number }
  /** The listing's status at the market ("spent" once sold). */
  listingStatus(outpoint: string): Promise<string>
  /** The next listing to offer once these outpoints ("_" form) are sold, or null. */
  nextListing(sold: ReadonlySet<string>): TokenListing | null
  sold: Set<string>
  setBusy(busy: boolean): void
  notify(text: string, kind: Notice): void
  openConfirmation(listing: TokenListing | null): void
  refresh(): void
  bumpPurchases(): void
  pinFavoriteToken?: (tokenId: string) => Promise<void>
  /** Test seams; the app uses the real ones. */
  checkListing?: (outpoint: string) => Promise<void>
  buy?: (ctx: ApiContext, input: BuyBsv21Input) => Promise<{ txid?: string; error?: string }>
  guardDeps?: PurchaseGuardDeps
  recordHistory?: (entry: TradeHistoryEntry) => void
  now?: () => number
}

export type PurchaseOutcome =
  | { kind: 'bought'; txid: string }
  | { kind: 'sold'; next: TokenListing | null }
  | { kind: 'failed'; message: string }

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

export async function buyTokenListing(page: PurchasePage, listing: TokenListing): Promise<PurchaseOutcome> {
  const fail = (message: string): PurchaseOutcome => {
    page.notify(message, 'error')
    return { kind: 'failed', message }
  }
  if (page.feeMode.kind === 'indexFund' && (page.feeMode.address === null || page.feeMode.address === ''))
    return fail(NO_FUND_ADDRESS)
  page.setBusy(true)
  try {
    const tokenId = tokenRefOf('bsv21', page.tokenId)?.id ?? page.tokenId
    const outpoint = toDotOutpoint(listing.outpoint).toLowerCase()
    if ((await page.listingStatus(outpoint)) === 'spent') {
      page.sold.add(toUnderscoreOutpoint(outpoint))
      const next = page.nextListing(page.sold)
      page.notify(next === null ? SOLD_OUT : SOLD_MEANWHILE, 'info')
      page.openConfirmation(next)
      page.refresh()
      return { kind: 'sold', next }
    }
    await (page.checkListing ?? checkOrdLockListing)(outpoint)
    const fundFee =
      page.feeMode.kind === 'indexFund' ? marketplaceFee(listing.priceSats, INDEX_FUND_RATE) : undefined
    const feeOptions =
      page.feeMode.kind === 'indexFund'
        ? { marketplaceAddress: page.feeMode.address as string, marketplaceRate: INDEX_FUND_RATE }
        : page.marketplace !== undefined
          ? { marketplaceAddress: page.marketplace.address, marketplaceRate: page.marketplace.rate }
          : {}
    const guarded = await guardedTokenPurchase(
      page.ctx,
      {
        tokenId,
        outpoint,
        amount: listing.amount ?? '0',
        priceSats: listing.priceSats,
        maxOverlayFee: page.overlayFeeSats ?? 0,
        ...(page.feeMode.kind === 'indexFund'
          ? { fee: { address: page.feeMode.address as string, sats: fundFee as number, required: true } }
          : {}),
      },
      { ...(page.marketplace !== undefined ? { marketplace: page.marketplace } : {}), ...page.guardDeps },
    )
    const result = await (page.buy ?? ((ctx, input) => buyBsv21.execute(ctx, input)))(guarded, {
      tokenId,
      outpoint,
      amount: listing.amount ?? '0',
      ...feeOptions,
    })
    if (typeof result.txid !== 'string' || result.error !== undefined)
      return fail(result.error ?? 'Purchase failed')
    await page.pinFavoriteToken?.(tokenId).catch(() => undefined)
    const fee =
      fundFee ??
      (page.marketplace !== undefined ? marketplaceFee(listing.priceSats, page.marketplace.rate) : 0)
    ;(page.recordHistory ?? addTradeHistory)({
      txid: result.txid,
      tokenId,
      symbol: page.ticker,
      amountLabel: listing.label,
      totalSats: listing.priceSats + fee,
      at: (page.now ?? Date.now)(),
    })
    // The listings and figures the page reads changed with this purchase.
    clearMarketCache()
    page.bumpPurchases()
    page.notify(`Bought ${listing.label}`, 'success')
    page.openConfirmation(null)
    page.refresh()
    return { kind: 'bought', txid: result.txid }
  } catch (error) {
    return fail(messageOf(error))
  } finally {
    page.setBusy(false)
  }
}

/** What a purchase made outside the trade page hands in; the rest of its page is quiet. */
export type OutrightPurchase = Pick<PurchasePage, 'ctx' | 'tokenId' | 'ticker' | 'overlayFeeSats'> &
  Partial<Pick<PurchasePage, 'pinFavoriteToken' | 'checkListing' | 'buy' | 'guardDeps' | 'recordHistory'>>

/**
 * One listing bought from outside the trade page (the Send page's people token, the board's quick
 * buy): no next listing to offer, no sheet to reopen, and the refusal thrown as the user's text
 * (`soldText` when the listing went meanwhile) instead of shown as a notice.
 */
export async function buyListingOutright(
  purchase: OutrightPurchase,
  listing: TokenListing,
  soldText: string,
): Promise<{ txid: string }> {
  let problem: string | undefined
  const outcome = await buyTokenListing(
    {
      feeMode: { kind: 'market' },
      listingStatus: async () => 'unspent',
      nextListing: () => null,
      sold: new Set(),
      setBusy: () => undefined,
      notify: (text, kind) => {
        if (kind !== 'success') problem = text
      },
      openConfirmation: () => undefined,
      refresh: () => undefined,
      bumpPurchases: () => undefined,
      ...purchase,
    },
    listing,
  )
  if (outcome.kind === 'bought') return { txid: outcome.txid }
  throw new Error(problem ?? soldText)
}
