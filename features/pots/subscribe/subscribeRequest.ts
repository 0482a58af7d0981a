/**
 * The checks of a site's "subscribe" request, in the order a merchant sees their replies, and the
 * nine-element text the merchant's key signs. Only this module reads a request's fields.
 */
import { BSM, PublicKey, Signature, Utils } from '@bsv/sdk'
import { isBsvAddress } from '../../names/index.js'
import { PAYMAIL_PATTERN } from '../orders/validatePotOrder.js'

/**
 * Each text is the message of a SubscribeRefusal. The limits in them are written out by hand, so a
 * change to the price range, the nonce length or the expiry limit in the checks has to be repeated
 * here.
 */
export const SUB_TEXTS = {
  originMismatch: 'appOrigin must be the origin of the page asking',
  badPayTo: 'payTo must be a paymail or a BSV address',
  usdNotNumber: 'usdPerMonth must be a number',
  usdRange: 'usdPerMonth must be between $0.01 and $100',
  unsigned: 'Unsigned request: merchantKey and signature are required',
  badKey: 'merchantKey must be a compressed public key (66 hex)',
  badNonce: 'nonce must be 16-64 characters of A-Z a-z 0-9 _ -',
  badExpiry: 'expiresAt must be a time in ms',
  badSignatureForm: 'signature must be a base64 BSM signature',
  expired: 'This request has expired',
  tooFar: 'expiresAt is too far ahead (15 minutes at most)',
  badSignature: 'The merchant signature doesn’t match this request',
} as const

/**
 * This is 960,000 ms, one minute more than the 15 the refusal text names, so a request that
 * expires 15 and a half minutes from now still passes.
 */
export const MAX_AHEAD_MS = 15 * 60_000 + 60_000

export interface CheckedSubscribeRequest {
  merchantName: string
  description: string
  payTo: string
  usdPerMonth: number
  appOrigin: string
  merchantKey: string
  nonce: string
  expiresAt: number
}

export class SubscribeRefusal extends Error {}

// eslint-disable-next-line no-control-regex -- these are exactly the characters a site may not slip in
const HIDDEN = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g

function clean(args: Record<string, unknown>, field: string, max: number, required: boolean): string {
  const value = args[field]
  if (value === undefined || value === null || value === '') {
    if (required) throw new SubscribeRefusal(`${field} is required`)
    return ''
  }
  if (typeof value !== 'string') throw new SubscribeRefusal(`${field} must be text`)
  const text = value.replace(HIDDEN, '').trim()
  if (text === '' && required) throw new SubscribeRefusal(`${field} is required`)
  if (text.length > max) throw new SubscribeRefusal(`${field} must be at most ${max} characters`)
  return text
}

/** Cents rounding with halves upward; the float error of ×100 is taken out first, so 0.005 is a half. */
export function roundCents(value: number): number {
  // For 1.005 the product is 100.49999999999999; toFixed(8) makes it 100.5, and adding 0.5 and
  // flooring gives 101, so the result is 1.01 and not 1.
  return Math.floor(Number((value * 100).toFixed(8)) + 0.5) / 100
}

export function isPaymail(text: string): boolean {
  return PAYMAIL_PATTERN.test(text)
}

/** The exact text the merchant signs: a JSON array without spaces. */
export function signedSubscribeText(origin: string, r: Omit<CheckedSubscribeRequest, 'appOrigin' | 'merchantKey'>): string {
  // The merchant has to build the same bytes: a price of 5 goes in as the string "5.00", while
  // expiresAt stays a bare number. The origin is part of the text, so a signature made for one
  // site does not match on another.
  return JSON.stringify([
    'nmx-subscribe-v1',
    origin,
    r.payTo,
    r.usdPerMonth.toFixed(2),
    'month',
    r.merchantName,
    r.description,
    r.nonce,
    r.expiresAt,
  ])
}

/**
 * A signature or key that the library cannot parse makes it throw; that becomes false, so the
 * caller answers with the same refusal as for a mismatch.
 */
function verifies(text: string, signature: string, key: string): boolean {
  try {
    const sig = Signature.fromCompact(Utils.toArray(signature, 'base64'))
    return BSM.verify(Utils.toArray(text, 'utf8'), sig, PublicKey.fromString(key))
  } catch {
    return false
  }
}

/** Steps 2 to 8 of a subscribe call: every field, the expiry and the signature. Throws the refusal. */
export function checkSubscribeRequest(
  args: Record<string, unknown>,
  origin: string,
  now: number,
  chain = 'main',
): CheckedSubscribeRequest {
  if (args.appOrigin !== origin) throw new SubscribeRefusal(SUB_TEXTS.originMismatch)
  const merchantName = clean(args, 'merchantName', 40, true)
  const description = clean(args, 'description', 140, false)
  const payTo = clean(args, 'payTo', 120, true)
  if (!isPaymail(payTo) && !isBsvAddress(payTo, chain)) throw new SubscribeRefusal(SUB_TEXTS.badPayTo)
  const usd = args.usdPerMonth
  if (typeof usd !== 'number' || !Number.isFinite(usd)) throw new SubscribeRefusal(SUB_TEXTS.usdNotNumber)
  const usdPerMonth = roundCents(usd)
  // The range is tested on the rounded price: 0.005 becomes 0.01 and passes, 0.004 becomes 0 and
  // fails, 100.004 becomes 100 and passes.
  if (!(usdPerMonth >= 0.01 && usdPerMonth <= 100)) throw new SubscribeRefusal(SUB_TEXTS.usdRange)
  const { merchantKey, signature, nonce, expiresAt } = args
  // Only a request lacking both gets this reply; with just one of them missing, that field's own
  // check below refuses it.
  if (merchantKey === undefined && signature === undefined) throw new SubscribeRefusal(SUB_TEXTS.unsigned)
  if (typeof merchantKey !== 'string' || !/^0[23][0-9a-f]{64}$/i.test(merchantKey)) {
    throw new SubscribeRefusal(SUB_TEXTS.badKey)
  }
  if (typeof nonce !== 'string' || !/^[A-Za-z0-9_-]{16,64}$/.test(nonce)) throw new SubscribeRefusal(SUB_TEXTS.badNonce)
  if (typeof expiresAt !== 'number' || !Number.isSafeInteger(expiresAt)) throw new SubscribeRefusal(SUB_TEXTS.badExpiry)
  // A compact signature of 65 bytes takes 88 base64 characters; this is a rough length gate, and
  // the exact form is left to the parsing in verifies.
  if (typeof signature !== 'string' || signature.length < 80 || signature.length > 100) {
    throw new SubscribeRefusal(SUB_TEXTS.badSignatureForm)
  }
  if (expiresAt <= now) throw new SubscribeRefusal(SUB_TEXTS.expired)
  if (expiresAt > now + MAX_AHEAD_MS) throw new SubscribeRefusal(SUB_TEXTS.tooFar)
  // The signature is checked over the cleaned texts and the rounded price, so a merchant who
  // signed a name with a trailing space is refused.
  const request = { merchantName, description, payTo, usdPerMonth, nonce, expiresAt }
  if (!verifies(signedSubscribeText(origin, request), signature, merchantKey.toLowerCase())) {
    throw new SubscribeRefusal(SUB_TEXTS.badSignature)
  }
  // The key leaves in lower case because merchantKeyTrust and the nonce entries compare keys as
  // exact text.
  return { ...request, appOrigin: origin, merchantKey: merchantKey.toLowerCase() }
}

export function shortMerchantKey(key: string): string {
  return `${key.slice(0, 6)}…${key.slice(-4)}`
}
