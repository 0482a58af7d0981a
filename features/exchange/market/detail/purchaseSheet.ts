/**
 * What the confirmation sheet of one market purchase shows, worked out once from the pending
 * purchase and the fee configuration, so that the figures shown are the figures the purchase
 * is held to.
 *
 * Decisions worth knowing:
 * - The marketplace fee is 3 % of the price and the ticket resale fee 5 %, each rounded up to
 *   a whole satoshi as the buy actions pay it (`marketplaceFee`); both are 0 while no fee address
 *   is configured, which is how this build ships.
 * - The rate is shown with at most two decimals and no trailing zeros (0.035 gives "3.5"), never
 *   with the float noise of rate × 100.
 */
import { marketplaceFee } from '../../../../onesat/actions/listings/marketplaceFee.js'
import type { ListingRow, TicketRecord } from '../../../tokens/index.js'
import type { TokenRef } from '../../../content/index.js'
import { marketplaceFeeLabel } from '../../contracts/feeLabel.js'

export interface FeeConfig {
  /** The fee address; null while none is configured (no fee is paid then). */
  address: string | null
  rate: number
}

export interface MarketFees {
  marketplace: FeeConfig
  ticket: FeeConfig
}

export const DEFAULT_MARKET_FEES: MarketFees = {
  marketplace: { address: null, rate: 0.03 },
  ticket: { address: null, rate: 0.05 },
}

/** A board row of the market page, as the detail opens it. */
export interface MarketItem {
  ref: TokenRef
  title: string
  subtitle: string
  icon: string | null
  trades: number
  newListings: number
  floorLabel: string
  heat: number
  outputs?: number
}

export interface TicketContext {
  ticket: TicketRecord
  holder: boolean
}

export interface OpenItem {
  row: MarketItem
  ticket?: TicketContext
}

export interface PendingPurchase {
  item: OpenItem
  listing: ListingRow
}

export interface PurchaseSheetView {
  title: string
  subtitle: string
  priceLabel: string
  feeLabel: string
  feeValue: string
  network: string
  total: string
  buyLabel: string
  priceSats: number
  feeSats: number
}

const sats = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 })
export const satsText = (n: number): string => `${sats.format(n)} sats`

/** The fee configuration a purchase pays under: the ticket resale fee for a ticket. */
export const feeConfigOf = (pending: PendingPurchase, fees: MarketFees): FeeConfig =>
  pending.item.ticket !== undefined ? fees.ticket : fees.marketplace

/** The fee of a price under a configuration: 0 without a fee address. */
export function feeOf(priceSats: number, config: FeeConfig): number {
  if (config.address === null || config.address === '') return 0
  return marketplaceFee(priceSats, config.rate)
}

export function purchaseSheetView(pending: PendingPurchase, fees: MarketFees): PurchaseSheetView {
  const ticket = pending.item.ticket !== undefined
  const config = feeConfigOf(pending, fees)
  const priceSats = pending.listing.priceSats
  const feeSats = feeOf(priceSats, config)
  const total = satsText(priceSats + feeSats)
  return {
    title: 'Confirm purchase',
    subtitle: `${pending.listing.label} · ${pending.item.row.title}`,
    priceLabel: 'Price (to seller)',
    feeLabel: ticket ? 'Resale fee' : marketplaceFeeLabel(config.rate),
    feeValue: feeSats > 0 ? satsText(feeSats) : ticket ? 'None' : 'None (not configured)',
    network: 'a few sats, from your balance',
    total: `${total} + network fee`,
    buyLabel: `Buy for ${total}`,
    priceSats,
    feeSats,
  }
}
