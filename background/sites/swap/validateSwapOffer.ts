/**
 * The buyer's checks of a seller's offer, before anything is signed: the offer must be exactly
 * the deal the buyer agreed to, spend exactly the agreed tokens, pay exactly the agreed price to a
 * plain address, name the signed document, and carry a seller signature that unlocks the tokens.
 *
 * Decisions the next engineer needs:
 * - The offer's bytes come from a site: both hex texts are bounded and scanned before the library
 *   parses them (its readers do not check bounds).
 * - The seller's signature is run through the script interpreter on the partial transaction
 *   alone: with the swap flag it stays valid once the buyer adds inputs and outputs, and any other
 *   flag is refused before that (it would either break or let the buyer's additions be moved).
 * - A USD price is paid at today's rate with at most 10 % on top: the rate moves between offer
 *   and acceptance, and the buyer agreed to dollars.
 */
import { Beef, ProtoWallet, PublicKey, Script, Spend, Transaction, Utils } from '@bsv/sdk'
import { parseWholeRawTransaction, scanBeef } from '../../../engine/binaryScan.js'
import {
  contractReferenceScript,
  isCoinOf,
  isPlainP2pkh,
  payeeStatement,
  PAYEE_PROTOCOL,
  readTokenCoin,
  SWAP_SIGHASH,
} from './swapContract.js'
import {
  checkSatsPriceAtRate,
  checkUsdPriceAtRate,
  hasExpired,
  isValidSwapTerms,
  normaliseTokenId,
  SwapError,
  usdAtRate,
  type SwapTerms,
} from './swapTerms.js'

export interface SwapOffer {
  k: 'nmx-swap'
  v: 1
  terms: SwapTerms
  priceSats: number
  rate: number
  rateSource: string
  partialTx: string
  tokenBeef: string
  payeeSig?: string
}

export interface ValidatedOffer {
  partial: Transaction
  sourceTx: Transaction
  outpoint: string
  sellerPayScript: string
  priceSats: number
  unlockingScript: string
  beef: number[]
}

/** Larger than any honest offer (one token transaction with its proofs), small enough to hold. */
export const MAX_OFFER_HEX = 4_000_000
const HEX = /^(?:[0-9a-fA-F]{2})*$/

const unreadable = (): SwapError => new SwapError('the offer could not be read')

function hexBytes(value: unknown): number[] {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_OFFER_HEX || !HEX.test(value))
    throw unreadable()
  return Utils.toArray(value, 'hex')
}

function compareTerms(offered: SwapTerms, agreed: SwapTerms): void {
  if (offered.ref !== agreed.ref) throw new SwapError('the offer is for a different contract')
  if (offered.docHash.toLowerCase() !== agreed.docHash.toLowerCase())
    throw new SwapError('the document hash does not match the contract you signed')
  if (normaliseTokenId(offered.tokenId) !== normaliseTokenId(agreed.tokenId))
    throw new SwapError('the offer is a different token')
  if (offered.amount !== agreed.amount)
    throw new SwapError(`the offer is ${offered.amount} tokens, the contract says ${agreed.amount}`)
  if (offered.priceUsd !== agreed.priceUsd)
    throw new SwapError(`the offer asks $${offered.priceUsd}, the contract says $${agreed.priceUsd}`)
  if (offered.priceSats !== agreed.priceSats)
    throw new SwapError(
      `the offer asks ${offered.priceSats} sats, the contract says ${agreed.priceSats} sats`,
    )
  if (offered.sellerKey !== agreed.sellerKey)
    throw new SwapError('the offer names a different seller wallet from the contract')
  if (offered.expiresAt !== agreed.expiresAt)
    throw new SwapError('the offer expiry differs from the contract')
}

function checkPrice(offer: SwapOffer, terms: SwapTerms, rate: number): void {
  if (terms.priceSats !== undefined) {
    if (offer.priceSats !== terms.priceSats) throw new SwapError('the seller output is not the agreed price')
    checkSatsPriceAtRate(offer.priceSats, rate)
    return
  }
  const priceUsd = terms.priceUsd as number
  checkUsdPriceAtRate(offer.priceSats, priceUsd, rate)
  const value = usdAtRate(offer.priceSats, rate)
  if (value > priceUsd * 1.1)
    throw new SwapError(`the price is $${value.toFixed(2)} at today's rate, not $${priceUsd}`)
}

function readParts(offer: SwapOffer): { partial: Transaction; beef: Beef; beefBytes: number[] } {
  const txBytes = hexBytes(offer.partialTx)
  const beefBytes = hexBytes(offer.tokenBeef)
  try {
    parseWholeRawTransaction(txBytes, unreadable)
    scanBeef(beefBytes, unreadable)
    return { partial: Transaction.fromBinary(txBytes), beef: Beef.fromBinary(beefBytes), beefBytes }
  } catch {
    throw unreadable()
  }
}

function checkSellerSignature(partial: Transaction, sourceTx: Transaction, vout: number): void {
  const input = partial.inputs[0] as (typeof partial.inputs)[number]
  const chunks = input.unlockingScript?.chunks ?? []
  const sig = chunks[0]?.data
  if (chunks.length !== 2 || sig === undefined || sig.length < 2 || sig[sig.length - 1] !== SWAP_SIGHASH)
    throw new SwapError('the seller signature is not a swap signature')
  const spent = sourceTx.outputs[vout] as (typeof sourceTx.outputs)[number]
  let valid = false
  try {
    valid = new Spend({
      sourceTXID: sourceTx.id('hex'),
      sourceOutputIndex: vout,
      sourceSatoshis: spent.satoshis ?? 1,
      lockingScript: spent.lockingScript,
      transactionVersion: partial.version,
      otherInputs: [],
      outputs: partial.outputs,
      inputIndex: 0,
      unlockingScript: input.unlockingScript as NonNullable<typeof input.unlockingScript>,
      inputSequence: input.sequence ?? 0xffffffff,
      lockTime: partial.lockTime,
    }).validate()
  } catch {
    valid = false
  }
  if (!valid) throw new SwapError('the seller signature does not unlock the tokens')
}

export function validateSwapOffer(offer: unknown, terms: unknown, rate: number, now: number): ValidatedOffer {
  const o = (offer ?? {}) as Partial<SwapOffer>
  if (typeof offer !== 'object' || o.k !== 'nmx-swap' || o.v !== 1) throw new SwapError('not a swap offer')
  if (!isValidSwapTerms(o.terms) || !isValidSwapTerms(terms)) throw new SwapError('malformed terms')
  const checked = o as SwapOffer
  compareTerms(checked.terms, terms)
  if (hasExpired(terms, now)) throw new SwapError('the contract has expired')
  checkPrice(checked, terms, rate)
  const { partial, beef, beefBytes } = readParts(checked)
  if (partial.inputs.length !== 1) throw new SwapError('the offer must spend exactly one output')
  if (partial.outputs.length !== 2) throw new SwapError('the offer has extra or missing outputs')
  const input = partial.inputs[0] as (typeof partial.inputs)[number]
  const sourceTxid = input.sourceTXID ?? input.sourceTransaction?.id('hex') ?? ''
  const sourceTx = beef.findTransactionForSigning(sourceTxid)
  if (sourceTx === undefined) throw new SwapError('the token transaction is missing from the offer')
  const vout = input.sourceOutputIndex
  if (sourceTx.outputs[vout] === undefined) throw new SwapError('the token output is missing')
  const coin = readTokenCoin(sourceTx, vout)
  if (!isCoinOf(coin, terms)) throw new SwapError('the input is not the contract token')
  if (coin.amount !== BigInt(terms.amount))
    throw new SwapError(`the input holds ${coin.amount}, not ${terms.amount}`)
  const pay = partial.outputs[0] as (typeof partial.outputs)[number]
  const reference = partial.outputs[1] as (typeof partial.outputs)[number]
  if (pay.satoshis !== checked.priceSats) throw new SwapError('the seller output is not the agreed price')
  const sellerPayScript = pay.lockingScript.toHex()
  if (!isPlainP2pkh(sellerPayScript)) throw new SwapError('the price does not go to a plain address')
  if (
    reference.satoshis !== 0 ||
    reference.lockingScript.toHex() !== contractReferenceScript(terms.ref, terms.docHash).toHex()
  )
    throw new SwapError('the contract reference on chain does not match the document you signed')
  checkSellerSignature(partial, sourceTx, vout)
  return {
    partial,
    sourceTx,
    outpoint: `${sourceTx.id('hex')}_${vout}`,
    sellerPayScript,
    priceSats: checked.priceSats,
    unlockingScript: (input.unlockingScript as Script).toHex(),
    beef: beefBytes,
  }
}

const SIG_HEX = /^[0-9a-fA-F]{16,200}$/
const notNamedSeller = 'the price does not go to the seller wallet the contract names'

/** With a seller key in the terms, the payout must be signed by that key. */
export async function checkPayeeSignature(
  offer: SwapOffer,
  terms: SwapTerms,
  sellerPayScript: string,
  verifier: Pick<ProtoWallet, 'verifySignature'> = new ProtoWallet('anyone'),
): Promise<void> {
  if (terms.sellerKey === undefined) return
  if (typeof offer.payeeSig !== 'string' || !SIG_HEX.test(offer.payeeSig) || offer.payeeSig.length % 2 !== 0)
    throw new SwapError('the offer is not signed by the seller wallet the contract names')
  let valid = false
  try {
    PublicKey.fromString(terms.sellerKey)
    const answer = await verifier.verifySignature({
      data: payeeStatement(terms.ref, sellerPayScript, offer.priceSats),
      signature: Utils.toArray(offer.payeeSig, 'hex'),
      protocolID: PAYEE_PROTOCOL,
      keyID: terms.ref,
      counterparty: terms.sellerKey,
    })
    valid = answer.valid === true
  } catch {
    valid = false
  }
  if (!valid) throw new SwapError(notNamedSeller)
}
