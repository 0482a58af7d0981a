/**
 * The sheet check of a token listing: the `createAction` arguments of the listing send compared
 * with the sheet the seller confirmed (the token, the amount per listing output, the listing
 * script, how many listing outputs, where change goes, the indexing fee shown). The first rule
 * that fails raises its text and the wallet is never called.
 *
 * Decisions the next engineer needs:
 * - The own outpoints are looked up in a Set, so a send of many inputs against a large wallet
 *   costs one lookup per input.
 * - Outputs paying the indexer's fee address are the indexing fee, summed; without a fee address
 *   on the sheet no such output is accepted at all.
 */
import type { CreateActionArgs } from '@bsv/sdk'
import { sameTokenId } from '../../../onesat/actions/tokens/deploy/tokenNames.js'
import { addressScript, decodeTokenListing, decodeTokenTransfer } from './listingDecoders.js'
import { dotOutpoint, refuse, scriptHex, wholeSats, type SheetOutput } from './sheetRefusal.js'

export interface TokenListingSheet {
  tokenId: string
  /** Raw token units per listing output. */
  amount: bigint
  /** The listing script (hex). */
  listingScript: string
  /** Number of listing outputs; 1 when absent. */
  count?: number
  basket: string
  /** The wallet's own token outpoints. */
  ownOutpoints: readonly string[] | ReadonlySet<string>
  feeAddress: string | null
  maxOverlayFee: number
}

export const LISTING_REFUSALS = {
  noInputs: 'no token inputs',
  listingSats: 'listing output must carry 1 sat',
  otherToken: 'an output carries a different token',
  changeBasket: 'token change is not coming back to your wallet',
  changeSats: 'token change must carry 1 sat',
  extraListing: 'an unexpected listing output',
  unexpected: 'an output pays someone unexpected',
  missing: 'the listing output is missing',
  sheet: 'listing does not match the sheet',
} as const

/**
 * Membership in the own outpoints, compared in normal form. The wallet's outpoints are normal
 * already, so their text is looked up as given, and a normalised copy is built only when an
 * input is not found that way.
 */
function ownLookup(own: TokenListingSheet['ownOutpoints']): (outpoint: string) => boolean {
  const given = own instanceof Set ? (own as ReadonlySet<string>) : new Set(own)
  let normal: Set<string> | undefined
  return (outpoint) => {
    if (given.has(outpoint)) return true
    normal ??= new Set([...given].map(dotOutpoint))
    return normal.has(outpoint)
  }
}

/** Raises the first rule the arguments break; returns when they match the sheet. */
export function checkTokenListing(args: CreateActionArgs, sheet: TokenListingSheet): void {
  const inputs = args.inputs ?? []
  if (inputs.length === 0) refuse(LISTING_REFUSALS.noInputs)
  const isOwn = ownLookup(sheet.ownOutpoints)
  for (const input of inputs) {
    if (!isOwn(dotOutpoint(input.outpoint))) refuse(`input ${String(input.outpoint)} is not one of your tokens`)
  }
  const listingScript = scriptHex(sheet.listingScript)
  const feeScript = addressScript(sheet.feeAddress)
  let listings = 0
  let indexingFee = 0
  const outputs: SheetOutput[] = args.outputs ?? []
  for (const output of outputs) {
    const script = scriptHex(output.lockingScript)
    const sats = wholeSats(output.satoshis)
    if (script === listingScript) {
      if (sats !== 1) refuse(LISTING_REFUSALS.listingSats)
      listings++
      continue
    }
    // A plain payment to the fee address is neither a transfer nor a listing: no decoding needed.
    if (feeScript !== undefined && script === feeScript && sats !== undefined) {
      indexingFee += sats
      continue
    }
    const transfer = decodeTokenTransfer(script)
    if (transfer !== undefined) {
      if (!sameTokenId(transfer.tokenId, sheet.tokenId)) refuse(LISTING_REFUSALS.otherToken)
      if (output.basket !== sheet.basket) refuse(LISTING_REFUSALS.changeBasket)
      if (sats !== 1) refuse(LISTING_REFUSALS.changeSats)
      continue
    }
    if (decodeTokenListing(script) !== undefined) refuse(LISTING_REFUSALS.extraListing)
    if (feeScript === undefined || script !== feeScript || sats === undefined) refuse(LISTING_REFUSALS.unexpected)
    indexingFee += sats as number
  }
  const count = sheet.count ?? 1
  if (listings === 0) refuse(LISTING_REFUSALS.missing)
  if (listings !== count) refuse(`expected ${count} listing outputs, found ${listings}`)
  const listed = decodeTokenListing(listingScript)
  if (listed === undefined || !sameTokenId(listed.tokenId, sheet.tokenId) || listed.amount !== sheet.amount)
    refuse(LISTING_REFUSALS.sheet)
  if (indexingFee > sheet.maxOverlayFee)
    refuse(`indexing fee ${indexingFee} sats is more than the ${sheet.maxOverlayFee} shown`)
}
