/**
 * The field rules and limits every offer record is read by, and the one registry of companies
 * whose offers this wallet can verify.
 *
 * Decisions worth knowing:
 * - `knownCompanies` is built in, not fetched: a payee outside it is refused, so a document can
 *   never name a paymail of its own choosing as "the company" and collect a subscription. Its one
 *   entry (alias "guildo") is the company behind the product; its paymail, registered name and
 *   number are this build's settings below.
 * - Lengths are UTF-16 code units, as the letter format counts them.
 */

/** Upper-case letters, digits and "-", 4 to 64 characters, not starting with "-". */
export const OFFER_REF = /^[A-Z0-9][A-Z0-9-]{3,63}$/
export const LOWER_HEX_64 = /^[0-9a-f]{64}$/
export const COMPRESSED_KEY = /^0[23][0-9a-f]{64}$/
export const SIGNATURE_HEX = /^[0-9a-fA-F]{16,200}$/
/** 1 to 9 digits, optionally a point and 1 or 2 digits. */
export const AMOUNT_USD = /^(\d{1,9})(?:\.(\d{1,2}))?$/
export const PNG_BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

export const offerLimits = Object.freeze({
  /** The largest offer document a director may choose. */
  documentMax: 24_000,
  /** The largest signature image, in base64 characters. */
  imageMax: 6_000,
  /** The document inside a record: the chosen document plus two images. */
  recordHtmlMax: 36_000,
  /** A quote older than this must be refreshed before paying. */
  quoteMaxAgeMs: 120_000,
})

export const isOfferRef = (value: unknown): value is string => typeof value === 'string' && OFFER_REF.test(value)
export const isLowerHex64 = (value: unknown): value is string => typeof value === 'string' && LOWER_HEX_64.test(value)
export const isCompressedKey = (value: unknown): value is string => typeof value === 'string' && COMPRESSED_KEY.test(value)
export const isSignatureHex = (value: unknown): value is string => typeof value === 'string' && SIGNATURE_HEX.test(value)
export const isSignatureImage = (value: unknown): value is string =>
  typeof value === 'string' && value.length >= 1 && value.length <= offerLimits.imageMax && PNG_BASE64.test(value)

/** An amount text that matches the pattern and is above zero. */
export function isDollarAmount(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const match = AMOUNT_USD.exec(value)
  return match !== null && amountCents(match) > 0
}

/** Cents of a matched amount: 12.5 is 1250. */
export function amountCents(match: RegExpExecArray): number {
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

export interface KnownCompany {
  /** The paymail's alias (the part before "@"). */
  alias: string
  /** The registered company name. */
  name: string
  /** The company registration number. */
  number: string
}

/** This build's one company: the maker's paymail, its registered name and number. */
export const GUILDO_PAYMAIL = 'guildo@nimbrax.app'
export const knownCompanies: Readonly<Record<string, KnownCompany>> = Object.freeze({
  [GUILDO_PAYMAIL]: Object.freeze({ alias: 'guildo', name: 'Guildo Holdings Ltd', number: '14825530' }),
})

/** The registry entry of a paymail (compared in lower case), or undefined for any other payee. */
export function knownCompany(paymail: unknown): KnownCompany | undefined {
  if (typeof paymail !== 'string') return undefined
  const key = paymail.toLowerCase()
  return Object.prototype.hasOwnProperty.call(knownCompanies, key) ? knownCompanies[key] : undefined
}
