/**
 * The offeree's one step: sign the offer and pay it in a single wallet action, keep the paid
 * acceptance, and hand the payment to the company paymail.
 *
 * Decisions worth knowing:
 * - Nothing is signed or paid until the offer is mine, open, priced as quoted and not paid yet.
 * - Storage must take a write before the wallet pays: a paid acceptance lives in the pending store
 *   until the company paymail takes it, and one that cannot be kept could be lost with the page.
 * - The destination is the company paymail's word. It is paid only when every output is derived
 *   from the company's own key (the key that sealed the offer), carries whole sats above zero and
 *   the outputs add up to the quote exactly: a host cannot divert or skim the payment.
 * - The payment and the acceptance reference (offer reference and completed hash) are one
 *   transaction: both go together or neither does.
 * - The entry is stored before the hand-over, so a failed or interrupted hand-over leaves a
 *   "waiting" acceptance that resubmission sends later.
 */
import { Utils, type WalletInterface } from '@bsv/sdk'
import { offerAction, stillSending } from './offerAction.js'
import type { P2pOutput } from '../../../onesat/actions/paymail/requestP2pDestination.js'
import { OfferError } from './offerError.js'
import type { OfferGroup } from './offerGroups.js'
import { httpDate } from './offerLetters.js'
import type { HandOver, OfferPaymentMetadata, PaymentDestinationReply } from './offerPaymail.js'
import { bsvAmountText, isOfferLapsed, offerSats, paidUsdText, type OfferQuote } from './offerPrice.js'
import type { AcceptedOfferRecord } from './offerRecord.js'
import { OFFER_KIND } from './offerRecord.js'
import { offerReferenceScript } from './offerScripts.js'
import { signOfferRole } from './offerSignatures.js'
import type { PendingAcceptance, PendingAcceptanceStore } from './pendingAcceptances.js'
import { offerHash, placeSignatureImage } from './signingManifest.js'

export const ACCEPT_TEXTS = Object.freeze({
  notSealed: 'This offer is not sealed by the company.',
  notMine: 'This offer is addressed to someone else.',
  lapsed: (expires: string) => `This offer lapsed on ${httpDate(expires)}.`,
  amountMismatch: 'The amount to pay does not match the offer.',
  alreadyPaid: 'You have already paid this offer.',
  cannotKeep: 'This device cannot keep the payment record, so nothing was paid.',
  destinationMismatch: 'The company paymail gave a payment destination that does not match the amount.',
  noReference: 'The company paymail gave no reference.',
  notCheckable:
    'Payment refused: the company’s paymail host did not let us check its address. Nothing was sent.',
  outputsMismatch: 'Payment refused: the payment destination does not match the amount. Nothing was sent.',
  noPayment: 'The wallet did not return a payment, so nothing was paid or signed.',
  waiting:
    'Paid. The company has not confirmed it yet, so your signature is kept with the payment and sent as soon as it can be.',
})

/** More outputs than any honest destination has; a script longer than a payment script needs. */
const OUTPUTS_MAX = 50
const SCRIPT_HEX_MAX = 2_000
const REFERENCE_MAX = 500
const SCRIPT_HEX = /^(?:[0-9a-fA-F]{2})+$/

export type OutputsCheck = { ok: true; verified: boolean } | { ok: false; error: string }

export interface AcceptOfferInput {
  group: OfferGroup
  /** The subscriber's signature image, base64 PNG. */
  png: string
  quote: OfferQuote
  me: string
  /** My name for the metadata's `sender`; empty when none. */
  handle: string
  wallet: Pick<WalletInterface, 'createSignature' | 'createAction'>
  pending: PendingAcceptanceStore
  destination(sats: number): Promise<PaymentDestinationReply>
  handover(body: HandOver): Promise<void>
  verifyOutputs(outputs: readonly P2pOutput[], payeeKey: string): OutputsCheck
  alreadyPaid: boolean
  now: number
}

export interface AcceptOfferResult {
  state: 'done' | 'waiting'
  accepted: AcceptedOfferRecord
  note?: string
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The host's outputs, copied field by field; undefined unless they are scripts adding up to `sats`. */
function destinationOutputs(value: unknown, sats: number): P2pOutput[] | undefined {
  if (!Array.isArray(value) || value.length === 0 || value.length > OUTPUTS_MAX) return undefined
  const outputs: P2pOutput[] = []
  let sum = 0
  for (const item of value) {
    if (!isRecord(item) || typeof item.script !== 'string' || typeof item.satoshis !== 'number')
      return undefined
    if (item.script.length > SCRIPT_HEX_MAX || !SCRIPT_HEX.test(item.script)) return undefined
    const output: P2pOutput = { script: item.script, satoshis: item.satoshis }
    for (const field of ['derivationPrefix', 'derivationSuffix', 'senderIdentityKey'] as const)
      if (typeof item[field] === 'string') output[field] = item[field].slice(0, 256)
    sum += item.satoshis
    outputs.push(output)
  }
  return sum === sats ? outputs : undefined
}

function checkTerms(input: AcceptOfferInput) {
  const { group, quote, me } = input
  const offer = group.offer
  if (offer === undefined) throw new OfferError(ACCEPT_TEXTS.notSealed)
  if (offer.offereeKey !== me.toLowerCase()) throw new OfferError(ACCEPT_TEXTS.notMine)
  const { payment } = offer.manifest
  if (isOfferLapsed(offer.manifest, input.now)) throw new OfferError(ACCEPT_TEXTS.lapsed(payment.expires))
  let sats: number
  try {
    sats = offerSats(quote.amountUsd, quote.rate)
  } catch {
    throw new OfferError(ACCEPT_TEXTS.amountMismatch)
  }
  if (quote.amountUsd !== payment.amountUsd || sats !== quote.sats)
    throw new OfferError(ACCEPT_TEXTS.amountMismatch)
  if (input.alreadyPaid || input.pending.has(offer.ref)) throw new OfferError(ACCEPT_TEXTS.alreadyPaid)
  if (!input.pending.canKeep()) throw new OfferError(ACCEPT_TEXTS.cannotKeep)
  return offer
}

async function checkedDestination(input: AcceptOfferInput, companyKey: string) {
  const sats = input.quote.sats
  const reply = await input.destination(sats)
  const outputs = destinationOutputs(reply.outputs, sats)
  if (outputs === undefined) throw new OfferError(ACCEPT_TEXTS.destinationMismatch)
  const { reference } = reply
  if (typeof reference !== 'string' || reference === '' || reference.length > REFERENCE_MAX)
    throw new OfferError(ACCEPT_TEXTS.noReference)
  const check = input.verifyOutputs(outputs, companyKey)
  if (!check.ok) throw new OfferError(check.error)
  if (!check.verified) throw new OfferError(ACCEPT_TEXTS.notCheckable)
  // The total already matched the quote (`destinationOutputs`); each output must also be a whole
  // number of sats above 0, so no negative output can balance a larger one.
  if (outputs.some((o) => !Number.isSafeInteger(o.satoshis) || o.satoshis <= 0))
    throw new OfferError(ACCEPT_TEXTS.outputsMismatch)
  return { outputs, reference }
}

export async function acceptOffer(input: AcceptOfferInput): Promise<AcceptOfferResult> {
  const { quote, me, wallet, now } = input
  const offer = checkTerms(input)
  const { ref } = offer
  const completedHash = offerHash(placeSignatureImage(offer.html, 'subscriber', input.png))
  const subscriberSig = await signOfferRole(wallet, ref, 'subscriber', completedHash)
  const { outputs, reference } = await checkedDestination(input, offer.companyKey)

  const result = await offerAction(wallet, {
    description: `Accept offer ${ref}`,
    outputs: [
      ...outputs.map((o) => ({
        lockingScript: o.script,
        satoshis: o.satoshis,
        outputDescription: `Payment for ${ref}`,
      })),
      {
        lockingScript: offerReferenceScript(ref, completedHash),
        satoshis: 0,
        outputDescription: 'Offer reference',
      },
    ],
    options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
  })
  if (
    typeof result.txid !== 'string' ||
    result.txid === '' ||
    !Array.isArray(result.tx) ||
    result.tx.length === 0
  )
    throw new OfferError(ACCEPT_TEXTS.noPayment)

  const txid = result.txid.toLowerCase()
  const accepted: AcceptedOfferRecord = {
    k: OFFER_KIND,
    v: 1,
    stage: 'accepted',
    ref,
    sealHash: offer.sealHash,
    completedHash,
    pngB64: input.png,
    subscriberKey: me.toLowerCase(),
    subscriberSig,
    payment: {
      txid,
      sats: quote.sats,
      rate: quote.rate,
      rateAt: quote.rateAt,
      usd: paidUsdText(quote.sats, quote.rate),
    },
    at: now,
  }
  const metadata: OfferPaymentMetadata = {
    sender: input.handle,
    note: `${ref} · ${bsvAmountText(quote.sats)} BSV`,
    offer: {
      identityKey: me.toLowerCase(),
      signature: subscriberSig,
      completedHash,
      rateUsdPerBsv: quote.rate.toFixed(2),
      rateAt: quote.rateAt,
    },
  }
  const entry: PendingAcceptance = {
    ref,
    txid,
    beef: Utils.toHex(result.tx),
    reference,
    metadata,
    accepted,
    at: now,
  }
  input.pending.put(entry)
  const waiting: AcceptOfferResult = { state: 'waiting', accepted, note: ACCEPT_TEXTS.waiting }
  if (stillSending(result)) return waiting
  try {
    await input.handover({ beef: entry.beef, reference, metadata })
  } catch {
    return waiting
  }
  input.pending.drop(ref)
  return { state: 'done', accepted }
}
