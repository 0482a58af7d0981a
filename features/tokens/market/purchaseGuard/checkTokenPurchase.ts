/**
 * The sheet check of a token listing purchase: the arguments of a `createAction`, as the wallet
 * is about to receive them, compared with what the confirmation sheet showed. The first rule that
 * fails raises its text and the wallet is never called.
 *
 * Decisions the next engineer needs:
 * - The check sees the arguments after the OrdLock v2 layout pass (onesat/actions/passes/
 *   ordLockPurchase.ts), which puts front-funding coins before the listing and a cushion or
 *   0-sat fillers in their output slots. Those additions pass only when proven the wallet's: a
 *   front coin must be one the wallet itself holds for a purchase (`WalletOwnership.frontCoin`),
 *   the cushion must pay the key its instructions name, derived here by the wallet for itself
 *   under the 1Sat protocol with counterparty "self" (a counterparty of "anyone" would make a key
 *   everybody can spend). Without an ownership port the listing must be the only input.
 * - The front coins may carry no more than the payout and the cushion back: anything more would
 *   go to the miners, so "spends more than the listing" is a refusal of its own.
 * - Scripts are compared as lower-case hex text, satoshis as whole numbers, token ids and
 *   outpoints in their normal forms. Any decoder that cannot read a script counts as a refusal.
 */
import { P2PKH, Utils } from '@bsv/sdk'
import { Bsv21Template } from '../../../../onesat/services/templates/bsv21.js'
import { OrdLockV2 } from '../../../../onesat/services/templates/ordLockV2.js'
import { readOutput } from '../../../../onesat/services/templates/scriptBytes.js'
import { sameTokenId } from '../../../../onesat/actions/tokens/deploy/tokenNames.js'
import { DEPOSIT_BASKET, FILLER_SCRIPT } from '../../../../onesat/actions/constants.js'
import { checkFundingStep, frontCoinsBefore, listingScriptIn } from './purchaseLayout.js'
import type { CreateActionArgs } from '@bsv/sdk'

export interface MarketFeeEntry {
  address: string
  sats: number
  /** Exactly this fee must be paid (an index-fund fee); otherwise at most this. */
  required?: boolean
}

export interface TokenPurchaseSheet {
  tokenId: string
  /** The listing, "<txid>_<vout>" or "<txid>.<vout>". */
  outpoint: string
  /** Raw token units of the listing. */
  amount: bigint
  priceSats: number
  /** The wallet's own receive output for the tokens (hex). */
  receiveScript: string
  basket: string
  marketFee: MarketFeeEntry | null
  /** The token indexer's fee address, or none. */
  feeAddress: string | null
  /** Satoshis shown as the indexing fee. */
  maxOverlayFee: number
}

/** What the wallet itself vouches for; the check never takes the arguments' word for it. */
export interface WalletOwnership {
  /** Satoshis of the wallet's own coin held for a purchase at this outpoint, else undefined. */
  frontCoin(outpoint: string): Promise<number | undefined>
  /** Whether the script pays the wallet's own key that the instructions name. */
  ownKeyScript(lockingScript: string, customInstructions: string | undefined): Promise<boolean>
}

export const PURCHASE_REFUSALS = {
  otherInput: 'the purchase spends something other than the listing',
  noPrice: 'no price',
  noBeef: 'listing transaction missing',
  notFound: 'listing output not found',
  notV2: 'not an OrdLock v2 token listing',
  otherToken: 'the listing is a different token',
  tokensElsewhere: 'tokens go somewhere other than your wallet',
  receiveWrong: 'tokens are not going to your wallet',
  marketFeeHigh: 'marketplace fee is more than shown',
  requiredFeeWrong: 'indexing fee does not match the sheet',
  unexpected: 'an output pays someone unexpected',
  payoutPrice: 'the listing payout does not match its price',
  sellerUnpaid: 'the seller is not paid',
  requiredFeeMissing: 'the index-fund fee is missing',
  notToYou: 'the tokens are not coming to you',
  overspend: 'the purchase spends more than the listing',
  funding: 'the funding step pays someone other than your wallet',
} as const

export class PurchaseRefused extends Error {
  override name = 'PurchaseRefused'
}

const refuse = (message: string): never => {
  throw new PurchaseRefused(message)
}

type Output = NonNullable<CreateActionArgs['outputs']>[number]

const hex = (script: unknown) => (typeof script === 'string' ? script.toLowerCase() : '')
const wholeSats = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined

function addressScript(address: string | null | undefined): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined
  try {
    return new P2PKH().lock(address).toHex()
  } catch {
    return undefined
  }
}

/** Whether these arguments are the layout's front-funding action rather than the purchase. */
export const isFundingAction = (args: CreateActionArgs): boolean => (args.inputs ?? []).length === 0

/** Raises the first rule the arguments break; resolves when they match the sheet. */
export async function checkTokenPurchase(
  args: CreateActionArgs,
  sheet: TokenPurchaseSheet,
  own?: WalletOwnership,
): Promise<void> {
  if (isFundingAction(args))
    return checkFundingStep(args, sheet.priceSats, own, () => refuse(PURCHASE_REFUSALS.funding))
  // The listing once, last: front coins sit before it and nothing may follow it.
  const front = await frontCoinsBefore(args, sheet.outpoint, own, () => refuse(PURCHASE_REFUSALS.otherInput))
  const frontSats = front.sats
  const frontSlots = front.slots

  if (wholeSats(sheet.priceSats) === undefined || sheet.priceSats <= 0) refuse(PURCHASE_REFUSALS.noPrice)
  const script = listingScriptIn(args, sheet.outpoint, refuse, PURCHASE_REFUSALS)
  const listing = OrdLockV2.decode(script)
  const token = Bsv21Template.decode(script)?.tokenData
  if (listing === null || token === undefined) return refuse(PURCHASE_REFUSALS.notV2)
  if (!sameTokenId(token.id, sheet.tokenId)) refuse(PURCHASE_REFUSALS.otherToken)
  const listed = typeof token.amt === 'string' && /^\d+$/.test(token.amt) ? BigInt(token.amt) : undefined
  if (listed !== sheet.amount) refuse(`the listing holds ${token.amt ?? 'nothing'} not ${sheet.amount}`)
  const payout = readOutput(listing.payout)
  const listedPrice = payout === undefined ? undefined : Number(payout.satoshis)
  if (listedPrice !== undefined && listedPrice !== sheet.priceSats)
    refuse(`the listing asks ${listedPrice} sats, not the ${sheet.priceSats} shown`)
  const payoutScript = payout === undefined ? undefined : Utils.toHex(payout.script)

  const receiveScript = hex(sheet.receiveScript)
  const feeEntryScript = sheet.marketFee === null ? undefined : addressScript(sheet.marketFee.address)
  const indexerScript = addressScript(sheet.feeAddress)
  let receives = 0
  let payouts = 0
  let feeEntryPaid = false
  let indexingFee = 0
  let cushion = 0
  const outputs: Output[] = args.outputs ?? []
  for (const [index, output] of outputs.entries()) {
    const lockingScript = hex(output.lockingScript)
    const sats = wholeSats(output.satoshis)
    if (sats === undefined) refuse(PURCHASE_REFUSALS.unexpected)
    if (index < frontSlots) {
      // The layout's slots before the listing's payout: a cushion back to the wallet first, else fillers.
      const filler = lockingScript === FILLER_SCRIPT && sats === 0
      const ownCushion =
        index === 0 &&
        !filler &&
        (sats as number) > 0 &&
        output.basket === DEPOSIT_BASKET &&
        own !== undefined &&
        (await own.ownKeyScript(lockingScript, output.customInstructions))
      if (!filler && !ownCushion) refuse(PURCHASE_REFUSALS.unexpected)
      if (ownCushion) cushion = sats as number
      continue
    }
    if (lockingScript === receiveScript) {
      if (sats !== 1 || output.basket !== sheet.basket) refuse(PURCHASE_REFUSALS.receiveWrong)
      receives++
      continue
    }
    if (payoutScript !== undefined && lockingScript === payoutScript && payouts === 0) {
      if (sats !== sheet.priceSats) refuse(`seller payout is ${sats} sats, not ${sheet.priceSats}`)
      payouts++
      continue
    }
    if (Bsv21Template.decode(Utils.toArray(lockingScript, 'hex') as number[]) !== undefined)
      refuse(PURCHASE_REFUSALS.tokensElsewhere)
    if (feeEntryScript !== undefined && lockingScript === feeEntryScript && !feeEntryPaid) {
      const entry = sheet.marketFee as MarketFeeEntry
      if ((sats as number) > entry.sats) refuse(PURCHASE_REFUSALS.marketFeeHigh)
      if (entry.required === true && sats !== entry.sats) refuse(PURCHASE_REFUSALS.requiredFeeWrong)
      feeEntryPaid = true
      continue
    }
    if (indexerScript === undefined || lockingScript !== indexerScript) refuse(PURCHASE_REFUSALS.unexpected)
    indexingFee += sats as number
  }
  if (listedPrice === undefined || listedPrice !== sheet.priceSats) refuse(PURCHASE_REFUSALS.payoutPrice)
  if (payouts !== 1) refuse(PURCHASE_REFUSALS.sellerUnpaid)
  if (sheet.marketFee?.required === true && !feeEntryPaid) refuse(PURCHASE_REFUSALS.requiredFeeMissing)
  if (receives !== 1) refuse(PURCHASE_REFUSALS.notToYou)
  if (indexingFee > sheet.maxOverlayFee)
    refuse(`indexing fee ${indexingFee} sats is more than the ${sheet.maxOverlayFee} shown`)
  // The front coins fill the payout and the cushion back, and nothing else.
  if (frontSlots > 0 && frontSats !== cushion + sheet.priceSats) refuse(PURCHASE_REFUSALS.overspend)
}
