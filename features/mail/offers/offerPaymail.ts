/**
 * The five calls of the offers flows to the product paymail service (the names service's base
 * URL followed by "/api/paymail/"): the company's identity, a payment destination, the hand-over
 * of a payment, an offer's registration and the company's receipts.
 *
 * Decisions worth knowing:
 * - Each call takes the names service record, so a page or a test builds it once; a build with
 *   no service refuses before any request ("Paymail is off in this build.").
 * - Replies are the service's word: bounded in time and size by `namesRequest`, an unreadable
 *   body is an empty record, and a refusal shows the reply's own `error` text (cleaned), else the
 *   status. The company lookup keeps only well-formed keys; the destination is handed back as
 *   sent, because the payer checks it against the company's key before paying (`acceptOffer`).
 * - Registration and receipts are signed by the wallet's identity key with a fresh nonce
 *   (`signedNamesRequest`), so the service knows which account asks and a captured request
 *   cannot be replayed.
 */
import { sanitizeErrorText } from '../../../engine/utils.js'
import { signedNamesRequest, type NamesSigner } from '../../names/index.js'
import { isNamesServiceConfigured, namesRequest, namesUrl, type NamesService } from '../../services/index.js'
import { OfferError } from './offerError.js'
import type { CompanyRecord } from './offerGroups.js'
import { isCompressedKey, knownCompany } from './offerRules.js'

export const OFFER_PAYMAIL_TEXTS = Object.freeze({
  off: 'Paymail is off in this build.',
  notKnown: 'Not a company this wallet can verify.',
  noKey: 'The company paymail has no identity key.',
  said: (status: number) => `The paymail server said ${status}.`,
})

/** More directors than any company has: a reply listing more is cut here. */
const DIRECTORS_MAX = 100
const TEXT_MAX = 200

export interface OfferPaymentMetadata {
  sender: string
  note: string
  offer: {
    identityKey: string
    signature: string
    completedHash: string
    rateUsdPerBsv: string
    rateAt: string
  }
}

/** The destination exactly as the service sent it; `acceptOffer` checks it before paying. */
export interface PaymentDestinationReply {
  outputs: unknown
  reference: unknown
}

export interface HandOver {
  beef: string
  reference: string
  metadata: OfferPaymentMetadata
}

export interface OfferRegistration {
  alias: string
  ref: string
  amountUsd: string
  expires: string
  sealHash: string
  sealTxid: string
  offereeKey: string
  offereeHandle: string
  directorKey: string
  directorHandle: string
}

type NamesReply = Awaited<ReturnType<typeof namesRequest>>

function refusal(reply: NamesReply): OfferError {
  const error = reply.body.error
  return new OfferError(
    typeof error === 'string' && error.trim() !== ''
      ? sanitizeErrorText(error, TEXT_MAX)
      : OFFER_PAYMAIL_TEXTS.said(reply.status),
  )
}

async function call(service: NamesService, path: string, body?: unknown): Promise<Record<string, unknown>> {
  if (!isNamesServiceConfigured(service)) throw new OfferError(OFFER_PAYMAIL_TEXTS.off)
  const reply = await namesRequest(service, path.split('/')[0] ?? path, namesUrl(service, path), {
    method: body === undefined ? 'GET' : 'POST',
    ...(body !== undefined ? { body } : {}),
  })
  if (!reply.ok) throw refusal(reply)
  return reply.body
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' ? value.slice(0, TEXT_MAX) : '')

export async function lookupCompany(service: NamesService, paymail: string): Promise<CompanyRecord> {
  const entry = knownCompany(paymail)
  if (entry === undefined) throw new OfferError(OFFER_PAYMAIL_TEXTS.notKnown)
  const body = await call(service, `id/${encodeURIComponent(paymail)}`)
  const key = typeof body.pubkey === 'string' ? body.pubkey.toLowerCase() : ''
  if (!isCompressedKey(key)) throw new OfferError(OFFER_PAYMAIL_TEXTS.noKey)
  const company = isRecord(body.company) ? body.company : {}
  const listed = Array.isArray(company.directors) ? company.directors.slice(0, DIRECTORS_MAX) : []
  const directors = listed
    .map((d) => (typeof d === 'string' ? d.toLowerCase() : ''))
    .filter((d) => isCompressedKey(d))
  return {
    paymail: paymail.toLowerCase(),
    alias: entry.alias,
    key,
    name: text(company.name),
    number: text(company.number),
    directors,
  }
}

export async function paymentDestination(
  service: NamesService,
  paymail: string,
  sats: number,
): Promise<PaymentDestinationReply> {
  const body = await call(service, `p2p-destination/${encodeURIComponent(paymail)}`, { satoshis: sats })
  return { outputs: body.outputs, reference: body.reference }
}

export async function handOverPayment(
  service: NamesService,
  paymail: string,
  handOver: HandOver,
): Promise<void> {
  const { beef, reference, metadata } = handOver
  await call(service, `receive-beef/${encodeURIComponent(paymail)}`, { beef, reference, metadata })
}

export async function registerOffer(
  service: NamesService,
  wallet: NamesSigner,
  fields: OfferRegistration,
  now: number = Date.now(),
): Promise<void> {
  await call(
    service,
    'offer-register',
    await signedNamesRequest(wallet, 'offer-register', { ...fields }, now),
  )
}

/** The receipts as the service lists them (a reply without a list has none), for `parseOfferReceipts`. */
export async function fetchOfferReceipts(
  service: NamesService,
  wallet: NamesSigner,
  alias: string,
  now: number = Date.now(),
): Promise<unknown[]> {
  const body = await call(
    service,
    'offer-receipts',
    await signedNamesRequest(wallet, 'offer-receipts', { alias }, now),
  )
  return Array.isArray(body.receipts) ? body.receipts : []
}
