/**
 * The sell sheet's form as data: the typed amount, price and number of listings read into what
 * `createTokenListing` is given, with the first problem as one sentence.
 *
 * Decisions worth knowing:
 * - The amount is per listing output, in token units with the token's decimals (digits beyond them
 *   make it invalid, never cut); the price is whole satoshis per listing output.
 * - The number of listings is 1 to 20; all of them together may not exceed what is held.
 * - A listing is about 400 bytes plus 120 per listing output; its network fee is that at the
 *   account's rate.
 * - Problems, in this order: amount, number of listings, holding, price.
 */
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { formatRawAmount } from '../../picker/assetBalanceLabels.js'
import { parseTokenAmountText } from '../../send/tokenAmounts.js'
import { createTokenListing, MAX_LISTING_OUTPUTS, type TokenListingDeps } from '../createTokenListing.js'
import type { TokenListingRecord } from '../tokenListingRecord.js'
import type { SellTarget } from './heldTokens.js'

export const SELL_TEXTS = Object.freeze({
  amountLabel: 'Amount per listing',
  priceLabel: 'Price per listing (sats)',
  countLabel: 'Number of listings',
  held: 'You hold',
  indexFee: 'Indexing fee',
  networkFee: 'Network fee',
  action: 'List for sale',
  badAmount: 'Enter an amount above 0.',
  badCount: `Choose 1 to ${MAX_LISTING_OUTPUTS} listings.`,
  badPrice: 'Enter a price of at least 1 sat.',
  checking: 'Checking your tokens…',
})

export const sellTitle = (target: SellTarget): string => `Sell $${target.symbol}`

export const tooMuchText = (target: SellTarget): string =>
  `You hold only ${formatRawAmount(target.heldRaw, target.dec)} $${target.symbol}.`

export const listedText = (amountRaw: bigint, count: number, target: SellTarget): string =>
  `Listed ${count > 1 ? `${count} × ` : ''}${formatRawAmount(amountRaw, target.dec)} $${target.symbol}. It shows as Indexing… until the indexer sees it.`

export interface SellForm {
  amount: string
  price: string
  count: string
}

export type SellFormVerdict =
  | { ok: true; amountRaw: bigint; priceSats: number; count: number }
  | { ok: false; problem: string }

export function readSellForm(target: SellTarget, form: SellForm): SellFormVerdict {
  const amountRaw = parseTokenAmountText(form.amount, target.dec)
  if (amountRaw === undefined || amountRaw <= 0n) return { ok: false, problem: SELL_TEXTS.badAmount }
  const countText = form.count.trim()
  const count = /^\d{1,2}$/.test(countText) ? Number(countText) : NaN
  if (!(count >= 1 && count <= MAX_LISTING_OUTPUTS)) return { ok: false, problem: SELL_TEXTS.badCount }
  if (amountRaw * BigInt(count) > target.heldRaw) return { ok: false, problem: tooMuchText(target) }
  const priceText = form.price.trim()
  const priceSats = /^\d{1,15}$/.test(priceText) ? Number(priceText) : NaN
  if (!Number.isSafeInteger(priceSats) || priceSats < 1) return { ok: false, problem: SELL_TEXTS.badPrice }
  return { ok: true, amountRaw, priceSats, count }
}

export const listingTxBytes = (count: number): number => 400 + 120 * Math.max(1, count)

/** The count the fee rows are worked out for while the field is being typed. */
export const countForFees = (text: string): number => {
  const n = Number(text.trim())
  return Number.isInteger(n) && n >= 1 && n <= MAX_LISTING_OUTPUTS ? n : 1
}

/**
 * Lists what the sheet showed: the form's amount, price and count, and the indexing fee shown as
 * the most the listing may pay the indexer (the listing's check refuses anything above it).
 */
export function listFromSheet(
  ctx: ApiContext,
  target: SellTarget,
  form: Extract<SellFormVerdict, { ok: true }>,
  feeShown: number,
  deps: TokenListingDeps,
): Promise<TokenListingRecord> {
  return createTokenListing(
    ctx,
    {
      tokenId: target.tokenId,
      symbol: target.symbol,
      dec: target.dec,
      amount: form.amountRaw,
      priceSats: form.priceSats,
      count: form.count,
      maxOverlayFee: feeShown,
    },
    deps,
  )
}
