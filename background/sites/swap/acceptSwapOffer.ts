/**
 * The buyer's side of a swap: check the offer against the buyer's own terms, ask the user, then
 * complete and fund the seller's partial through the wallet, behind a gate that refuses any
 * `createAction` that is not exactly the approved swap.
 *
 * Decisions the next engineer needs:
 * - An acceptance is recorded as "signing" before the wallet is called and as "sent" after, so a
 *   repeat never pays twice: a sent record answers its txid; a signing record younger than the
 *   resume delay (2 minutes) refuses; an older one asks the token service whether the coin is
 *   still unspent before starting afresh.
 * - The offered coin must be "valid" on the token service before the user is asked: a coin the
 *   overlay does not know as the token's would take the buyer's BSV for nothing.
 * - Only a clean refusal (nothing sent) drops the "signing" record.
 */
import { Transaction, Utils, type CreateActionArgs } from '@bsv/sdk'
import { parseWholeRawTransaction } from '../../../engine/binaryScan.js'
import { BSV21_BASKET } from '../../../onesat/actions/constants.js'
import { tokenCustomInstructions } from '../../../onesat/actions/metadata/customInstructions.js'
import {
  bsv21Tags,
  freshTokenDetails,
  OVERLAY_FEE_DESCRIPTION,
  OVERLAY_FEE_TAG,
  submitToTokenOverlay,
} from '../../../onesat/actions/tokens/tokenFacts.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { addressLock } from '../../../onesat/actions/payments/paymentOutputs.js'
import { guardedSwapWallet, isCleanRefusal, type SwapArgsContext } from './checkSwapArgs.js'
import { displayAmount, requireApproval } from './makeSwapOffer.js'
import type { RateQuote } from './priceFeed.js'
import { contractReferenceScript, SWAP_KEY_PROTOCOL } from './swapContract.js'
import { swapKeyId, swapKeyScript } from './swapCoins.js'
import type { SwapDeps } from './swapDeps.js'
import type { AcceptanceStore } from './swapStores.js'
import { isValidSwapTerms, normaliseTerms, SwapError, usdAtRate } from './swapTerms.js'
import { checkPayeeSignature, MAX_OFFER_HEX, validateSwapOffer, type SwapOffer } from './validateSwapOffer.js'

export const RESUME_DELAY_MS = 2 * 60_000
export const IN_PROGRESS_TEXT = 'this swap is already being sent. Wait a moment, then try again'
export const ALREADY_SPENT_TEXT = 'the offered tokens were already spent'
export const NOTHING_SENT_TEXT = 'the wallet did not return a transaction, so nothing was sent'

export interface AcceptInput {
  offer: unknown
  terms: unknown
  quote: RateQuote
  ask: SwapDeps['ask']
  store?: AcceptanceStore
  now?: () => number
}

export interface AcceptResult {
  txid: string
  recovered?: true
}

/** Outpoints as the wallet and the token service write them: "<txid>.<vout>". */
const dotted = (outpoint: string): string => outpoint.toLowerCase().replace('_', '.')

const rowOf = (rows: unknown[], outpoint: string): Record<string, unknown> => {
  const row = rows.find((r) => {
    const named = (r as { outpoint?: unknown } | null)?.outpoint
    return typeof named === 'string' && dotted(named) === dotted(outpoint)
  })
  return row !== null && typeof row === 'object' ? (row as Record<string, unknown>) : {}
}

async function coinState(
  deps: SwapDeps,
  tokenId: string,
  outpoint: string,
): Promise<{ state: unknown; spend?: unknown }> {
  if (deps.ctx.services === undefined) throw new SwapError('the token service is not available')
  const rows = await deps.ctx.services.bsv21.getOutputStatus(tokenId, [dotted(outpoint)])
  const row = rowOf(rows, outpoint)
  return { state: row.state, spend: row.spend }
}

/** An earlier acceptance of `ref`: its txid to answer, or nothing when the accept starts afresh. */
async function earlier(deps: SwapDeps, store: AcceptanceStore, offer: SwapOffer, ref: string, now: number) {
  const record = await store.get(ref)
  if (record === undefined) return undefined
  if (record.state === 'sent' && record.txid !== undefined)
    return { txid: record.txid, recovered: true as const }
  if (now - record.at < RESUME_DELAY_MS) throw new SwapError(IN_PROGRESS_TEXT)
  const input = outpointOfPartial(offer.partialTx)
  if (input === undefined) throw new SwapError(IN_PROGRESS_TEXT)
  const { state, spend } = await coinState(deps, normaliseTerms(offer.terms).tokenId, input)
  if (state === 'valid') {
    await store.drop(ref)
    return undefined
  }
  if (state === 'spent')
    throw new SwapError(
      `${ALREADY_SPENT_TEXT}${typeof spend === 'string' && /^[0-9a-f]{64}$/i.test(spend) ? ` (transaction ${spend})` : ''}`,
    )
  throw new SwapError(IN_PROGRESS_TEXT)
}

/** "<txid>_<vout>" of the one input of a partial, or nothing when it cannot be read. */
function outpointOfPartial(hex: string): string | undefined {
  try {
    if (hex.length > MAX_OFFER_HEX || !/^(?:[0-9a-fA-F]{2})+$/.test(hex)) return undefined
    const bytes = Utils.toArray(hex, 'hex')
    parseWholeRawTransaction(bytes, () => new Error('short'))
    const tx = Transaction.fromBinary(bytes)
    const input = tx.inputs[0]
    return tx.inputs.length === 1 && input?.sourceTXID !== undefined
      ? `${input.sourceTXID}_${input.sourceOutputIndex}`
      : undefined
  } catch {
    return undefined
  }
}

export async function acceptSwapOffer(
  deps: SwapDeps,
  { offer, terms: given, quote, ask, store, now = Date.now }: AcceptInput,
): Promise<AcceptResult> {
  const { ctx } = deps
  if (!isValidSwapTerms(given)) throw new SwapError('malformed terms')
  const terms = normaliseTerms(given)
  if (
    store !== undefined &&
    offer !== null &&
    typeof offer === 'object' &&
    typeof (offer as SwapOffer).partialTx === 'string' &&
    isValidSwapTerms((offer as SwapOffer).terms)
  ) {
    const found = await earlier(deps, store, offer as SwapOffer, terms.ref, now())
    if (found !== undefined) return found
  }
  const checked = validateSwapOffer(offer, terms, quote.rate, now())
  await checkPayeeSignature(offer as SwapOffer, terms, checked.sellerPayScript)
  const details = await freshTokenDetails(ctx, terms.tokenId)
  const { state } = await coinState(deps, terms.tokenId, checked.outpoint)
  if (state !== 'valid') throw new SwapError('the token service does not know the offered tokens as unspent')
  const keyID = swapKeyId(terms.tokenId, terms.ref)
  const keyScript = await swapKeyScript(ctx, keyID)
  const receiveScript = Bsv21Template.transfer(terms.tokenId, BigInt(terms.amount)).lock(keyScript).toHex()
  const hasFee = details.feeAddress !== undefined && (details.feePerOutput ?? 0) > 0
  const overlayFeeSats = hasFee ? (details.feePerOutput as number) : 0
  requireApproval(
    await ask({
      side: 'accept',
      terms,
      symbol: details.sym ?? '',
      tokens: displayAmount(terms.amount, details.dec),
      priceSats: checked.priceSats,
      usdAtRate: usdAtRate(checked.priceSats, quote.rate),
      rate: quote.rate,
      rateSource: quote.source,
      overlayFeeSats,
      split: false,
    }),
  )
  const outputs = [
    {
      lockingScript: checked.sellerPayScript,
      satoshis: checked.priceSats,
      outputDescription: 'Swap: price to seller',
    },
    {
      lockingScript: contractReferenceScript(terms.ref, terms.docHash).toHex(),
      satoshis: 0,
      outputDescription: 'Swap: contract reference',
    },
    {
      lockingScript: receiveScript,
      satoshis: 1,
      outputDescription: 'Swap: tokens to you',
      basket: BSV21_BASKET,
      tags: bsv21Tags(terms.tokenId),
      customInstructions: tokenCustomInstructions({
        id: terms.tokenId,
        amt: terms.amount,
        op: 'transfer',
        sym: details.sym,
        dec: details.dec,
        protocolID: SWAP_KEY_PROTOCOL,
        keyID,
        counterparty: 'self',
      }),
    },
  ]
  if (hasFee)
    outputs.push({
      lockingScript: addressLock(details.feeAddress as string, ctx.chain).toHex(),
      satoshis: overlayFeeSats,
      outputDescription: OVERLAY_FEE_DESCRIPTION,
      tags: [OVERLAY_FEE_TAG],
    } as (typeof outputs)[number])
  const gate: SwapArgsContext = {
    offer: checked,
    terms,
    receiveScript,
    overlayFeeSats,
    chain: ctx.chain,
    ...(details.feeAddress !== undefined ? { feeAddress: details.feeAddress } : {}),
  }
  const wallet = guardedSwapWallet(ctx.wallet, gate)
  await store?.put({ ref: terms.ref, state: 'signing', at: now() })
  let txid: string | undefined
  let tx: number[] | undefined
  try {
    const built: CreateActionArgs = {
      description: `Swap ${terms.ref}`.slice(0, 50),
      inputBEEF: checked.beef,
      inputs: [
        {
          outpoint: checked.outpoint.replace('_', '.'),
          unlockingScript: checked.unlockingScript,
          inputDescription: 'Seller tokens',
        },
      ],
      outputs,
      options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
    }
    const result = await wallet.createAction((await deps.adjustArgs?.(built)) ?? built)
    txid = result.txid
    tx = result.tx === undefined ? undefined : Array.from(result.tx)
  } catch (error) {
    if (isCleanRefusal(error)) await store?.drop(terms.ref)
    throw error
  }
  if (typeof txid !== 'string' || txid === '') {
    await store?.drop(terms.ref)
    throw new SwapError(NOTHING_SENT_TEXT)
  }
  const sent = txid.toLowerCase()
  await store?.put({
    ref: terms.ref,
    state: 'sent',
    txid: sent,
    at: now(),
    ...(tx !== undefined ? { beef: Utils.toHex(tx) } : {}),
  })
  await submitToTokenOverlay(ctx, 'swap', tx, terms.tokenId)
  return { txid: sent }
}
