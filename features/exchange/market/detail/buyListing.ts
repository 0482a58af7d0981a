/**
 * The purchase of one listing of the market page: the listing shown on the confirmation sheet is
 * bought exactly as shown, or not at all. The outpoint is checked unspent and its contract checked,
 * then the wallet is wrapped twice before the buy action runs: the purchase guard of the token
 * market (the price and fee shown, the coins landing on the wallet's own key), and the seller
 * check here (the price going to the seller the listing named). Either refusal stops the action
 * before the wallet signs.
 *
 * Decisions worth knowing:
 * - The figures held are the sheet's (`PurchaseSheetView`), taken when the sheet opened: a book
 *   reloaded meanwhile cannot move the price or payee under the user's tap.
 * - A listing naming no seller is held to the price alone (the guard pays the contract's own
 *   payout); one naming a seller must pay that seller's address exactly the price.
 * - An unanswered spent-look-up does not stop the purchase: the buy action fails on a spent
 *   listing anyway, and the guard still holds the figures.
 * - The page's further options: for an ordinal the listing's origin, content type and name
 *   (`ordinalHints`), so the library shows what was bought; baskets and keys stay the actions'
 *   own, which are what the guard derives the receive script from.
 */
import { P2PKH, type CreateActionArgs } from '@bsv/sdk'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { buyBsv21, type BuyBsv21Input } from '../../../../onesat/actions/tokens/buyBsv21.js'
import { buyOrdinal, type BuyOrdinalInput } from '../../../../onesat/actions/listings/buyOrdinal.js'
import { toDotOutpoint } from '../../../../onesat/services/outpoints.js'
import { checkOrdLockListing, isOutpointId } from '../../../content/index.js'
import { classifyContentType } from '../feed/index.js'
import { guardOrdinalPurchase, guardedTokenPurchase, type PurchaseGuardDeps } from '../../../tokens/index.js'
import { feeConfigOf, type MarketFees, type PendingPurchase, type PurchaseSheetView } from './purchaseSheet.js'

export const PAYEE_CHANGED = 'Refusing to sign: this purchase pays someone other than the seller shown. Nothing was paid.'
export const PURCHASE_FAILED = 'Purchase failed'

export type PurchaseOutcome =
  | { kind: 'bought'; txid: string }
  | { kind: 'sold' }
  | { kind: 'failed'; message: string }

type ActionResult = { txid?: string; error?: string }

export interface PurchaseDeps {
  /** Whether the output is already spent; absent or failing counts as not known spent. */
  isSpent?: (dotOutpoint: string) => Promise<boolean>
  checkListing?: (dotOutpoint: string) => Promise<void>
  buyOrdinal?: (ctx: ApiContext, input: BuyOrdinalInput) => Promise<ActionResult>
  buyBsv21?: (ctx: ApiContext, input: BuyBsv21Input) => Promise<ActionResult>
  guardDeps?: PurchaseGuardDeps
}

const messageOf = (error: unknown) =>
  error instanceof Error && error.message !== '' ? error.message : PURCHASE_FAILED

/** Whether the indexer knows a spend of this outpoint. */
export async function spentAtIndexer(ctx: ApiContext, dotOutpoint: string): Promise<boolean> {
  const txo = ctx.services?.txo
  if (txo === undefined) return false
  try {
    const [spend] = await txo.getSpends([dotOutpoint.replace('.', '_')])
    return !(spend === null || spend === undefined || spend === '')
  } catch {
    return false
  }
}

/** A context whose `createAction` of this listing must pay `seller` exactly `priceSats`. */
export function holdToSeller(ctx: ApiContext, dotOutpoint: string, seller: string, priceSats: number): ApiContext {
  if (seller === '') return ctx
  let script: string
  try {
    script = new P2PKH().lock(seller).toHex()
  } catch {
    throw new Error(PAYEE_CHANGED)
  }
  const inner = ctx.wallet
  const wallet = new Proxy(inner, {
    get(target, prop, receiver) {
      if (prop === 'createAction')
        return async (args: CreateActionArgs, originator?: string) => {
          const spendsListing = (args.inputs ?? []).some((i) => toDotOutpoint(String(i.outpoint)) === dotOutpoint)
          const paysSeller = (args.outputs ?? []).some((o) => o.lockingScript === script && o.satoshis === priceSats)
          if (spendsListing && !paysSeller) throw new Error(PAYEE_CHANGED)
          return target.createAction(args, originator)
        }
      const value: unknown = Reflect.get(target, prop, receiver)
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
  return { ...ctx, wallet }
}

/**
 * What the wallet files the bought ordinal under: the listing's origin, content type and name as
 * the book read them, each only in its checked form (an outpoint id, a type that takes a
 * category, a name cut to 120 characters). They label the wallet's own record and move nothing.
 */
export function ordinalHints(listing: PendingPurchase['listing']): Pick<BuyOrdinalInput, 'origin' | 'contentType' | 'name'> {
  const origin = listing.origin !== null && isOutpointId(listing.origin.replace('.', '_')) ? toDotOutpoint(listing.origin) : undefined
  const type = typeof listing.contentType === 'string' ? listing.contentType.trim().slice(0, 128) : ''
  const name = listing.label.trim().slice(0, 120)
  return {
    ...(origin !== undefined ? { origin } : {}),
    ...(type !== '' && classifyContentType(type) !== null ? { contentType: type } : {}),
    ...(name !== '' ? { name } : {}),
  }
}

/** Buys the pending listing for the figures of `shown`. */
export async function buyMarketListing(
  ctx: ApiContext,
  pending: PendingPurchase,
  shown: PurchaseSheetView,
  fees: MarketFees,
  deps: PurchaseDeps = {},
): Promise<PurchaseOutcome> {
  try {
    const config = feeConfigOf(pending, fees)
    const outpoint = toDotOutpoint(pending.listing.outpoint).toLowerCase()
    if (await (deps.isSpent ?? ((o: string) => spentAtIndexer(ctx, o)))(outpoint)) return { kind: 'sold' }
    await (deps.checkListing ?? checkOrdLockListing)(outpoint)
    const feeFields =
      config.address !== null && config.address !== '' && shown.feeSats > 0
        ? { marketplaceAddress: config.address, marketplaceRate: config.rate }
        : {}
    const fee = shown.feeSats > 0 && config.address !== null ? { address: config.address, sats: shown.feeSats } : null
    const held = holdToSeller(ctx, outpoint, pending.listing.seller, shown.priceSats)
    let result: ActionResult
    if (pending.item.row.ref.kind === 'bsv21') {
      const tokenId = pending.item.row.ref.id
      const amount = pending.listing.amount ?? '0'
      const guarded = await guardedTokenPurchase(
        held,
        { tokenId, outpoint, amount, priceSats: shown.priceSats, fee },
        deps.guardDeps,
      )
      result = await (deps.buyBsv21 ?? ((c, input) => buyBsv21.execute(c, input)))(guarded, {
        tokenId,
        outpoint,
        amount,
        ...feeFields,
      })
    } else {
      const guarded = await guardOrdinalPurchase(held, { outpoint, priceSats: shown.priceSats, fee })
      result = await (deps.buyOrdinal ?? ((c, input) => buyOrdinal.execute(c, input)))(guarded, {
        outpoint,
        ...feeFields,
        ...ordinalHints(pending.listing),
      })
    }
    if (typeof result.txid !== 'string' || result.error !== undefined)
      return { kind: 'failed', message: result.error ?? PURCHASE_FAILED }
    return { kind: 'bought', txid: result.txid }
  } catch (error) {
    return { kind: 'failed', message: messageOf(error) }
  }
}
