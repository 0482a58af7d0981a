/**
 * The seller's side of a swap: the user approves the deal, the wallet makes sure it holds a coin of
 * exactly the deal's amount (setting one aside when needed), signs the partial that pays the
 * seller, and keeps the coin out of the token basket until the offer closes.
 *
 * Decisions the next engineer needs:
 * - An offer lives for the terms' expiry, else a day (`DEFAULT_OFFER_LIFE_MS`); expired
 *   reservations are swept back into the basket before each new offer.
 * - The price goes to the account's first receive address, which every sync watches.
 * - Only `true` from the ask approves; "expired" (its time ran out) and anything else refuse.
 */
import { Utils } from '@bsv/sdk'
import { deriveReceiveKey } from '../../receive/deriveReceiveKeys.js'
import { RECEIVE_PROTOCOLS } from '../../receive/constants.js'
import { freshTokenDetails } from '../../../onesat/actions/tokens/tokenFacts.js'
import { addressLock } from '../../../onesat/actions/payments/paymentOutputs.js'
import type { RateQuote } from './priceFeed.js'
import { buildSellerPartial, payeeStatement, PAYEE_PROTOCOL } from './swapContract.js'
import {
  findSwapCoins,
  returnReservedTokens,
  setAsideKey,
  setAsideSwapTokens,
  type SwapCoin,
} from './swapCoins.js'
import { PAUSED_TEXT, type SwapDeps } from './swapDeps.js'
import type { ReservationStore } from './swapStores.js'
import {
  checkNotExpired,
  checkSatsPriceAtRate,
  isValidSwapTerms,
  normaliseTerms,
  satsForUsd,
  SwapDeclinedError,
  SwapError,
  usdAtRate,
  type SwapTerms,
} from './swapTerms.js'
import type { SwapOffer } from './validateSwapOffer.js'

export const DEFAULT_OFFER_LIFE_MS = 24 * 60 * 60_000

/** The "swap" ask's answer as a go-ahead, or the refusal to throw. */
export function requireApproval(answer: unknown): void {
  if (answer === true) return
  if (answer === 'expired') throw new SwapDeclinedError('the swap request expired before it was answered')
  throw new SwapDeclinedError('you declined the swap')
}

/** The amount as the user reads it, with the token's decimals. */
export function displayAmount(amount: string, decimals: number | undefined): string {
  const dec = decimals ?? 0
  if (dec <= 0) return amount
  const padded = amount.padStart(dec + 1, '0')
  const whole = padded.slice(0, -dec)
  const fraction = padded.slice(-dec).replace(/0+$/, '')
  return fraction === '' ? whole : `${whole}.${fraction}`
}

async function sweepExpired(deps: SwapDeps, reservations: ReservationStore, now: number): Promise<void> {
  for (const reservation of await reservations.list())
    if (reservation.expiresAt <= now) await returnReservedTokens(deps.ctx, reservations, reservation)
}

export interface MakeOfferInput {
  terms: unknown
  quote: RateQuote
  ask: SwapDeps['ask']
  reservations?: ReservationStore
  now?: () => number
}

export async function makeSwapOffer(
  deps: SwapDeps,
  { terms: given, quote, ask, reservations, now = Date.now }: MakeOfferInput,
): Promise<SwapOffer> {
  const { ctx } = deps
  if (!isValidSwapTerms(given)) throw new SwapError('the contract terms are incomplete')
  const terms: SwapTerms = normaliseTerms(given)
  checkNotExpired(terms, now())
  const priceSats = terms.priceSats ?? satsForUsd(terms.priceUsd as number, quote.rate)
  checkSatsPriceAtRate(priceSats, quote.rate)
  const { publicKey: identityKey } = await ctx.wallet.getPublicKey({ identityKey: true })
  if (terms.sellerKey !== undefined && terms.sellerKey.toLowerCase() !== identityKey.toLowerCase())
    throw new SwapError('the contract names a different seller wallet. Open NimbraX on the seller account')
  if (reservations !== undefined) {
    await sweepExpired(deps, reservations, now())
    if ((await reservations.list()).some((r) => r.ref === terms.ref))
      throw new SwapError('this wallet already has an open offer on this contract')
  }
  const details = await freshTokenDetails(ctx, terms.tokenId)
  const remembered = deps.setAside?.get(setAsideKey(terms.tokenId, terms.ref, terms.amount))
  let coin: SwapCoin | undefined = (await findSwapCoins(ctx, terms.tokenId, terms.amount))[0] ?? remembered
  requireApproval(
    await ask({
      side: 'offer',
      terms,
      symbol: details.sym ?? '',
      tokens: displayAmount(terms.amount, details.dec),
      priceSats,
      usdAtRate: usdAtRate(priceSats, quote.rate),
      rate: quote.rate,
      rateSource: quote.source,
      overlayFeeSats: coin === undefined ? 2 * (details.feePerOutput ?? 0) : 0,
      split: coin === undefined,
    }),
  )
  if ((await deps.featurePaused?.('spending')) === true) throw new SwapError(PAUSED_TEXT)
  coin ??= await setAsideSwapTokens(
    ctx,
    terms,
    { ...details, tokenId: terms.tokenId },
    terms.amount,
    now(),
    deps,
  )
  const receive = await deriveReceiveKey(
    ctx.wallet,
    identityKey,
    RECEIVE_PROTOCOLS[0] as (typeof RECEIVE_PROTOCOLS)[number],
    0,
  )
  const payout = addressLock(receive.key.address, ctx.chain)
  let payeeSig: string | undefined
  if (terms.sellerKey !== undefined) {
    const { signature } = await ctx.wallet.createSignature({
      data: payeeStatement(terms.ref, payout.toHex(), priceSats),
      protocolID: PAYEE_PROTOCOL,
      keyID: terms.ref,
      counterparty: 'anyone',
    })
    payeeSig = Utils.toHex(signature)
  }
  const key = coin.ci
  const partial = await buildSellerPartial(coin.tx, coin.vout, terms, priceSats, payout, async (digest) => {
    const { signature } = await ctx.wallet.createSignature({
      hashToDirectlySign: digest,
      protocolID: key.protocolID,
      keyID: key.keyID,
      counterparty: key.counterparty,
    })
    const { publicKey } = await ctx.wallet.getPublicKey({
      protocolID: key.protocolID,
      keyID: key.keyID,
      counterparty: key.counterparty,
      forSelf: true,
    })
    return { signature, publicKey }
  })
  if (reservations !== undefined) {
    const at = now()
    await reservations.put({
      ref: terms.ref,
      outpoint: coin.outpoint,
      tokenId: terms.tokenId,
      beef: Utils.toHex(coin.beef),
      ci: coin.ciRaw,
      expiresAt: terms.expiresAt ?? at + DEFAULT_OFFER_LIFE_MS,
      at,
    })
    await ctx.wallet.relinquishOutput({ basket: 'bsv21', output: coin.outpoint })
  }
  return {
    k: 'nmx-swap',
    v: 1,
    terms,
    priceSats,
    rate: quote.rate,
    rateSource: quote.source,
    partialTx: partial.toHex(),
    tokenBeef: Utils.toHex(coin.beef),
    ...(payeeSig !== undefined ? { payeeSig } : {}),
  }
}
