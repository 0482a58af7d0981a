/**
 * `buyContractCopy`: a new inscription of a published contract's text in the buyer's wallet,
 * paying the author's `payTo` the price and the marketplace its fee in the same transaction.
 *
 * Every check runs before the wallet is asked anything, in this order: the catalogue's current
 * record equals the listing as shown (origin, envelope member by member, body); copies remain; a
 * BSV price exists for a paid copy; and for a paid copy only, `payTo` is the author's address, the
 * author's signature holds, the on-chain text is the listing, and no earlier author listed the
 * same work. Each refusal says nothing was paid.
 *
 * Decisions worth knowing:
 * - The price is `contractCopyQuote`'s: dollars to satoshis rounded up (the author is never paid
 *   short) at the BSV price the buyer was shown; the fee is the marketplace fee of that amount (rounded up, the
 *   buy actions' rule) when a fee address is configured, else none. The confirm sheet shows the
 *   same quote, so what is paid is what was shown.
 * - The two payments go into the inscription's one `createAction`, after its outputs: "Contract
 *   price" to `payTo`, then "Marketplace fee"; a later call through the same context gets none.
 * - A sold copy is reported to the catalogue (`recordSale`) when the inscription has a txid; a
 *   failed report does not undo or fail the purchase.
 */
import type { CreateActionOutput } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { inscribe } from '../../../onesat/actions/inscriptions/inscribe.js'
import type { InscribeResult } from '../../../onesat/actions/inscriptions/types.js'
import { marketplaceFee } from '../../../onesat/actions/listings/marketplaceFee.js'
import { addressLock } from '../../../onesat/actions/payments/paymentOutputs.js'
import { withWalletProxy } from '../../minting/index.js'
import { usdToSats } from '../../../kit/format/amounts.js'
import { verifyContractAuthor } from './authorSignature.js'
import { pageContractCatalogue, type ContractCatalogue } from './catalogue.js'
import { base64OfText, CONTRACT_CONTENT_TYPE, contractMap } from './contractInscription.js'
import { findEarlierCopy } from './earlierCopy.js'
import { sameJson, type ContractListing } from './envelope.js'
import { checkPublishedText } from './publishedText.js'
import { PURCHASE_TEXTS } from './purchaseTexts.js'

export interface MarketFeeConfig {
  address?: string
  rate: number
}

/** No marketplace fee address is configured in this build: copies carry no fee. */
export const CONTRACT_MARKET_FEE: MarketFeeConfig = Object.freeze({ rate: 0 })

export interface ContractCopyQuote {
  priceSats: number
  feeSats: number
  feeAddress?: string
  totalSats: number
}

/** What a copy costs at a BSV price: nothing for a free copy or without a usable price. */
export function contractCopyQuote(
  listing: Pick<ContractListing, 'envelope'>,
  bsvUsd: number,
  fee: MarketFeeConfig = CONTRACT_MARKET_FEE,
): ContractCopyQuote {
  const priceUsd = listing.envelope.sale.priceUsd
  const priceSats = priceUsd > 0 ? usdToSats(priceUsd, bsvUsd) : 0
  const feeSats =
    priceSats > 0 && fee.address !== undefined && fee.rate > 0 ? marketplaceFee(priceSats, fee.rate) : 0
  return {
    priceSats,
    feeSats,
    ...(feeSats > 0 && fee.address !== undefined ? { feeAddress: fee.address } : {}),
    totalSats: priceSats + feeSats,
  }
}

export interface BuyContractOptions {
  fee?: MarketFeeConfig
}

/** Every check of a purchase, in order; throws the buyer's refusal. Answers the quote to pay. */
export async function checkContractPurchase(
  listing: ContractListing,
  bsvUsd: number,
  catalogue: ContractCatalogue,
  fee: MarketFeeConfig = CONTRACT_MARKET_FEE,
): Promise<ContractCopyQuote> {
  const current = await catalogue.record(listing.origin)
  if (
    current === undefined ||
    current.origin !== listing.origin ||
    current.body !== listing.body ||
    !sameJson(current.envelope, listing.envelope)
  )
    throw new Error(PURCHASE_TEXTS.changed)
  const { sale, author } = listing.envelope
  if (current.sold >= sale.copies) throw new Error(PURCHASE_TEXTS.soldOut)
  const paid = sale.priceUsd > 0
  if (paid && !(bsvUsd > 0)) throw new Error(PURCHASE_TEXTS.noPrice)
  if (paid) {
    if (sale.payTo !== author.address) throw new Error(PURCHASE_TEXTS.otherPayee)
    if ((await verifyContractAuthor(listing.envelope)) === undefined) throw new Error(PURCHASE_TEXTS.unsigned)
    await checkPublishedText(listing, catalogue)
    let all: ContractListing[]
    try {
      all = await catalogue.list()
    } catch {
      throw new Error(PURCHASE_TEXTS.noCatalogue)
    }
    const earlier = await findEarlierCopy({ ...listing, createdAt: current.createdAt }, all)
    if (earlier !== undefined) throw new Error(PURCHASE_TEXTS.copyOf(earlier.envelope.author.address))
  }
  const quote = contractCopyQuote(listing, bsvUsd, fee)
  if (paid && quote.priceSats <= 0) throw new Error(PURCHASE_TEXTS.noPrice)
  return quote
}

export async function buyContractCopy(
  ctx: ApiContext,
  listing: ContractListing,
  bsvUsd: number,
  catalogue: ContractCatalogue = pageContractCatalogue(),
  options: BuyContractOptions = {},
): Promise<InscribeResult> {
  const quote = await checkContractPurchase(listing, bsvUsd, catalogue, options.fee)
  const payments: CreateActionOutput[] = []
  if (quote.priceSats > 0) {
    payments.push({
      lockingScript: addressLock(listing.envelope.sale.payTo, ctx.chain).toHex(),
      satoshis: quote.priceSats,
      outputDescription: 'Contract price',
    })
    if (quote.feeSats > 0 && quote.feeAddress !== undefined)
      payments.push({
        lockingScript: addressLock(quote.feeAddress, ctx.chain).toHex(),
        satoshis: quote.feeSats,
        outputDescription: 'Marketplace fee',
      })
  }
  let added = payments.length === 0
  const paying = withWalletProxy(ctx, {
    createAction: async (next, args, originator) => {
      if (added) return await next(args, originator)
      added = true
      return await next({ ...args, outputs: [...(args.outputs ?? []), ...payments] }, originator)
    },
  })
  const result = await inscribe.execute(paying, {
    base64Content: base64OfText(listing.body),
    contentType: CONTRACT_CONTENT_TYPE,
    map: contractMap(listing.envelope, listing.origin),
  })
  if (typeof result.txid === 'string' && catalogue.recordSale !== undefined) {
    await catalogue.recordSale(listing.origin, result.txid).catch(() => undefined)
  }
  return result
}
