/**
 * Reading what the maker's assistant service says before money moves: its quote of one turn and
 * its offer of paid messages. Both are outside data and are checked field by field.
 *
 * Decisions worth knowing:
 * - The pay-to address must be a P2PKH address of the wallet's network (checksum and version
 *   byte, not the text form alone): a paymail, a handle or a script-hash text would send the
 *   payment to whoever answers for it, not to the payee the quote names.
 * - Sats must be a whole number from 1 to `PAID_MESSAGE_MAX_SATS`: a service that asks for more
 *   than one message can cost is refused before the decision, whatever the daily limit.
 */
import { Utils } from '@bsv/sdk'
import type { AssistantQuote, PaidMessageOffer } from './assistantTypes.js'

/** The most one paid message may cost, in satoshis. */
export const PAID_MESSAGE_MAX_SATS = 100_000
export const QUOTE_ID = /^[A-Za-z0-9_-]{8,64}$/

export const QUOTE_TEXTS = Object.freeze({
  bad: 'Bad quote from server.',
  range: 'The quoted price is out of range.',
  payTo: 'The quote has no valid pay-to address.',
  expired: 'The quote has expired. Try again.',
})

export const OFFER_UNAVAILABLE = 'Paid messages are not available yet.'

const P2PKH_TEXT = /^[1mn][1-9A-HJ-NP-Za-km-z]{24,34}$/

/** Whether `text` is a P2PKH address (main network unless `chain` says "test"). */
export function isPayToAddress(text: unknown, chain = 'main'): text is string {
  if (typeof text !== 'string' || !P2PKH_TEXT.test(text)) return false
  try {
    const { prefix, data } = Utils.fromBase58Check(text)
    const version = chain === 'test' ? 0x6f : 0x00
    return prefix.length === 1 && prefix[0] === version && data.length === 20
  } catch {
    return false
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const satsInRange = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= PAID_MESSAGE_MAX_SATS

/** The quote of a service answer, or a thrown `Error` with one of `QUOTE_TEXTS`. */
export function parseAssistantQuote(value: unknown, now = Date.now(), chain = 'main'): AssistantQuote {
  if (!isRecord(value)) throw new Error(QUOTE_TEXTS.bad)
  const { quoteId, sats, payTo, expiresAt } = value
  if (typeof quoteId !== 'string' || !QUOTE_ID.test(quoteId)) throw new Error(QUOTE_TEXTS.bad)
  if (!satsInRange(sats)) throw new Error(QUOTE_TEXTS.range)
  if (!isPayToAddress(payTo, chain)) throw new Error(QUOTE_TEXTS.payTo)
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) throw new Error(QUOTE_TEXTS.bad)
  if (expiresAt <= now) throw new Error(QUOTE_TEXTS.expired)
  return { quoteId, sats, payTo, expiresAt }
}

const positive = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined

/** The service's offer of paid messages, normalised; anything unreadable is an offer that is off. */
export function readPaidMessageOffer(value: unknown): PaidMessageOffer {
  const raw = isRecord(value) ? value : {}
  const sats = typeof raw.sats === 'number' && Number.isFinite(raw.sats) ? raw.sats : 0
  const enabled = raw.enabled === true && satsInRange(sats)
  const offer: PaidMessageOffer = {
    enabled,
    usd: positive(raw.usd) ?? null,
    sats,
    bsvUsd: positive(raw.bsvUsd) ?? 0,
    model: typeof raw.model === 'string' ? raw.model.slice(0, 200) : '',
  }
  if (!enabled)
    offer.reason = typeof raw.reason === 'string' && raw.reason.trim() !== '' ? raw.reason.trim().slice(0, 300) : OFFER_UNAVAILABLE
  return offer
}
