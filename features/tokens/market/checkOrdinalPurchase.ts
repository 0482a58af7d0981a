/**
 * The sheet check of an ordinal listing purchase: the one listing, an OrdLock v2 lock that is not
 * a token listing, bought for exactly the price shown, the ordinal landing on the wallet's own
 * receive script in an ordinal basket, the seller paid once, and at most the marketplace fee
 * shown. An ordinal purchase carries no indexing fee, so any other output is refused.
 *
 * Decisions the next engineer needs:
 * - The OrdLock v2 layout pass (onesat/actions/passes/ordLockPurchase.ts) is accepted as the
 *   token purchase check accepts it: its front-funding action must pay one wallet-derived key at
 *   most the price; front coins before the listing must be coins the wallet itself holds for a
 *   purchase; the slots before the payout hold a wallet cushion first, else 0-sat fillers; the
 *   front coins may carry no more than the payout and the cushion back.
 * - Without an ownership port the listing must be the only input, and a funding action is refused.
 */
import type { CreateActionArgs } from '@bsv/sdk'
import { DEPOSIT_BASKET, FILLER_SCRIPT } from '../../../onesat/actions/constants.js'
import type { WalletOwnership } from './purchaseGuard/checkTokenPurchase.js'
import { checkFundingStep, frontCoinsBefore, listingScriptIn } from './purchaseGuard/purchaseLayout.js'
import { addressScript, decodeListingPayout, decodeTokenListing, isV2Listing } from './listingDecoders.js'
import { refuse, scriptHex, wholeSats, type SheetOutput } from './sheetRefusal.js'

export interface OrdinalPurchaseSheet {
  outpoint: string
  priceSats: number
  /** The wallet's own receive script (hex). */
  receiveScript: string
  /** The two ordinal baskets. */
  baskets: readonly string[]
  marketFee: { address: string; sats: number } | null
}

export const ORDINAL_REFUSALS = {
  otherInput: 'the purchase spends something other than the listing',
  noPrice: 'no price',
  noBeef: 'listing transaction missing',
  notFound: 'listing output not found',
  notV2: 'not an OrdLock v2 listing',
  tokenListing: 'this is a token listing, not an ordinal',
  payoutUnreadable: 'listing payout unreadable',
  notToWallet: 'the ordinal is not coming to your wallet',
  marketFeeHigh: 'marketplace fee is more than shown',
  unexpected: 'an output pays someone unexpected',
  sellerUnpaid: 'the seller is not paid',
  notToYou: 'the ordinal is not coming to you',
  overspend: 'the purchase spends more than the listing',
  funding: 'the funding step pays someone other than your wallet',
} as const

/** The listing's locking script, read from the arguments' own input BEEF. */
export const listingScriptOf = (args: CreateActionArgs, outpoint: string): number[] =>
  listingScriptIn(args, outpoint, refuse, ORDINAL_REFUSALS)

/** Raises the first rule the arguments break; resolves when they match the sheet. */
export async function checkOrdinalPurchase(
  args: CreateActionArgs,
  sheet: OrdinalPurchaseSheet,
  own?: WalletOwnership,
): Promise<void> {
  if ((args.inputs ?? []).length === 0)
    return checkFundingStep(args, sheet.priceSats, own, () => refuse(ORDINAL_REFUSALS.funding))
  const front = await frontCoinsBefore(args, sheet.outpoint, own, () => refuse(ORDINAL_REFUSALS.otherInput))
  if (wholeSats(sheet.priceSats) === undefined || sheet.priceSats <= 0) refuse(ORDINAL_REFUSALS.noPrice)
  const script = listingScriptOf(args, sheet.outpoint)
  if (!isV2Listing(script)) refuse(ORDINAL_REFUSALS.notV2)
  if (decodeTokenListing(script) !== undefined) refuse(ORDINAL_REFUSALS.tokenListing)
  const payout = decodeListingPayout(script) ?? refuse(ORDINAL_REFUSALS.payoutUnreadable)
  if (payout.sats !== sheet.priceSats) refuse(`the listing asks ${payout.sats} sats, not the ${sheet.priceSats} shown`)

  const receiveScript = scriptHex(sheet.receiveScript)
  const feeScript = sheet.marketFee === null ? undefined : addressScript(sheet.marketFee.address)
  let received = false
  let paid = false
  let feePaid = false
  let cushion = 0
  const outputs: SheetOutput[] = args.outputs ?? []
  for (const [index, output] of outputs.entries()) {
    const lockingScript = scriptHex(output.lockingScript)
    const sats = wholeSats(output.satoshis)
    if (sats === undefined) refuse(ORDINAL_REFUSALS.unexpected)
    if (index < front.slots) {
      const filler = lockingScript === FILLER_SCRIPT && sats === 0
      const ownCushion =
        index === 0 &&
        !filler &&
        (sats as number) > 0 &&
        output.basket === DEPOSIT_BASKET &&
        own !== undefined &&
        (await own.ownKeyScript(lockingScript, output.customInstructions))
      if (!filler && !ownCushion) refuse(ORDINAL_REFUSALS.unexpected)
      if (ownCushion) cushion = sats as number
      continue
    }
    if (!received && lockingScript === receiveScript) {
      if (sats !== 1 || output.basket === undefined || !sheet.baskets.includes(output.basket))
        refuse(ORDINAL_REFUSALS.notToWallet)
      received = true
      continue
    }
    if (!paid && lockingScript === payout.script) {
      if (sats !== sheet.priceSats) refuse(`seller payout is ${sats} sats, not ${sheet.priceSats}`)
      paid = true
      continue
    }
    if (!feePaid && feeScript !== undefined && lockingScript === feeScript) {
      if ((sats as number) > (sheet.marketFee as { sats: number }).sats) refuse(ORDINAL_REFUSALS.marketFeeHigh)
      feePaid = true
      continue
    }
    refuse(ORDINAL_REFUSALS.unexpected)
  }
  if (!paid) refuse(ORDINAL_REFUSALS.sellerUnpaid)
  if (!received) refuse(ORDINAL_REFUSALS.notToYou)
  if (front.slots > 0 && front.sats !== cushion + sheet.priceSats) refuse(ORDINAL_REFUSALS.overspend)
}
