/**
 * The sheet check of a listing cancel: the one input is the seller's listing, the tokens come
 * back on exactly one output of the back script shown, and nothing else is paid but the
 * indexer's fee within the limit shown. The first rule that fails raises its text.
 */
import type { CreateActionArgs } from '@bsv/sdk'
import { sameTokenId } from '../../../onesat/actions/tokens/deploy/tokenNames.js'
import { addressScript, decodeTokenTransfer } from './listingDecoders.js'
import { dotOutpoint, refuse, scriptHex, wholeSats, type SheetOutput } from './sheetRefusal.js'

export interface ListingCancelSheet {
  tokenId: string
  /** The listing, "<txid>.<vout>" or "<txid>_<vout>". */
  outpoint: string
  /** Raw token units of the listing. */
  amount: bigint
  /** The tokens-back script (hex). */
  backScript: string
  basket: string
  feeAddress: string | null
  maxOverlayFee: number
}

export const CANCEL_REFUSALS = {
  otherInput: 'the cancel spends something other than your listing',
  backWrong: 'tokens are not coming back to your wallet',
  elsewhere: 'tokens go somewhere other than your wallet',
  unexpected: 'an output pays someone unexpected',
  mismatch: 'returned tokens do not match the listing',
  notBack: 'the tokens are not coming back to you',
} as const

/** Raises the first rule the arguments break; returns when they match the sheet. */
export function checkListingCancel(args: CreateActionArgs, sheet: ListingCancelSheet): void {
  const inputs = args.inputs ?? []
  if (inputs.length !== 1 || dotOutpoint(inputs[0]?.outpoint) !== dotOutpoint(sheet.outpoint))
    refuse(CANCEL_REFUSALS.otherInput)
  const backScript = scriptHex(sheet.backScript)
  const feeScript = addressScript(sheet.feeAddress)
  let backs = 0
  let indexingFee = 0
  const outputs: SheetOutput[] = args.outputs ?? []
  for (const output of outputs) {
    const script = scriptHex(output.lockingScript)
    const sats = wholeSats(output.satoshis)
    if (script === backScript) {
      if (sats !== 1 || output.basket !== sheet.basket) refuse(CANCEL_REFUSALS.backWrong)
      backs++
      continue
    }
    if (decodeTokenTransfer(script) !== undefined) refuse(CANCEL_REFUSALS.elsewhere)
    if (feeScript === undefined || script !== feeScript || sats === undefined) refuse(CANCEL_REFUSALS.unexpected)
    indexingFee += sats as number
  }
  const back = decodeTokenTransfer(backScript)
  if (back === undefined || !sameTokenId(back.tokenId, sheet.tokenId) || back.amount !== sheet.amount)
    refuse(CANCEL_REFUSALS.mismatch)
  if (backs !== 1) refuse(CANCEL_REFUSALS.notBack)
  if (indexingFee > sheet.maxOverlayFee)
    refuse(`indexing fee ${indexingFee} sats is more than the ${sheet.maxOverlayFee} shown`)
}
