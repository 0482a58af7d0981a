/**
 * The token deploy form: its fields, the shared ticker rule and supply check, the form check
 * (first problem as one sentence) and the form turned into what the deploy mints.
 *
 * Decisions the next engineer needs:
 * - All amounts are big integers: a supply of whole tokens × 10^decimals is compared with
 *   2^64 − 1 exactly (no indexer counts more raw units).
 * - The shared supply check: separators (spaces, commas, underscores) are ignored; empty is
 *   "Enter a supply.", anything but digits "Supply is a whole number of tokens.", zero "Supply is
 *   at least 1 token." and more than 2^64 − 1 whole tokens "Supply is too large.".
 * - Lengths count characters as the user sees them (code points), not UTF-16 units.
 */
import { blockedTextsSentence, currentContentFilter, type ContentFilter } from '../../../../background/content/contentFilter.js'

export interface TokenDeployForm {
  name: string
  ticker: string
  supply: string
  decimals: string
  description: string
}

export interface TokenDeployInput {
  name: string
  ticker: string
  supply: string
  decimals: number
  amount: string
  min: string
  description: string
}

export const EMPTY_TOKEN_DEPLOY_FORM: TokenDeployForm = {
  name: '',
  ticker: '',
  supply: '1000000',
  decimals: '0',
  description: '',
}

export const MAX_TOKEN_UNITS = 2n ** 64n - 1n
export const MAX_NAME_CHARS = 64
export const MAX_DESCRIPTION_CHARS = 1000
export const MAX_DECIMALS = 18

export const TICKER_SENTENCE = 'Ticker: capital letters, digits, - or _ only (max 32).'
export const DESCRIPTION_SENTENCE = 'Keep the description under 1000 characters.'

const TICKER = /^[A-Z0-9_-]{1,32}$/
const SEPARATORS = /[\s,_]/g

/** The ticker rule every form of the tokens shares: 1 to 32 of A-Z, 0-9, "-" and "_". */
export function isTokenTicker(ticker: unknown): ticker is string {
  return typeof ticker === 'string' && TICKER.test(ticker)
}

/** A typed ticker as the forms read it: trimmed, one leading "$" dropped. */
export const tickerOf = (text: string): string => String(text ?? '').trim().replace(/^\$/, '')

/** A typed whole number with its separators removed. */
export const digitsOf = (text: string): string => String(text ?? '').replace(SEPARATORS, '')

export const charCount = (text: string): number => [...text].length

/** The shared supply check: a sentence for the first problem of a typed supply, or null. */
export function checkTokenSupply(supplyText: string): string | null {
  const digits = digitsOf(supplyText)
  if (digits === '') return 'Enter a supply.'
  if (!/^\d+$/.test(digits)) return 'Supply is a whole number of tokens.'
  // More digits than 2^64 − 1 has, leading zeros aside, is too large without parsing it.
  const significant = digits.replace(/^0+/, '')
  if (significant === '') return 'Supply is at least 1 token.'
  if (significant.length > 20 || BigInt(significant) > MAX_TOKEN_UNITS) return 'Supply is too large.'
  return null
}

/** Whole decimals 0 to 18 written with one or two digits, else null. */
function decimalsOf(text: string): number | null {
  const trimmed = String(text ?? '').trim()
  if (!/^\d{1,2}$/.test(trimmed)) return null
  const value = Number(trimmed)
  return value <= MAX_DECIMALS ? value : null
}

/** The first problem of a deploy form as one sentence, or null when it can be deployed. */
export function validateTokenDeployForm(form: TokenDeployForm, filter: ContentFilter = currentContentFilter()): string | null {
  const name = String(form?.name ?? '').trim()
  if (name === '') return 'Name the token.'
  if (charCount(name) > MAX_NAME_CHARS) return 'Keep the name under 64 characters.'
  const ticker = tickerOf(form.ticker)
  if (ticker === '') return 'Add a ticker.'
  if (!isTokenTicker(ticker)) return TICKER_SENTENCE
  const supplyProblem = checkTokenSupply(form.supply)
  if (supplyProblem !== null) return supplyProblem
  const decimals = decimalsOf(form.decimals)
  if (decimals === null) return 'Decimals is a whole number from 0 to 18.'
  if (BigInt(digitsOf(form.supply)) * 10n ** BigInt(decimals) > MAX_TOKEN_UNITS) {
    return 'Supply is too large for these decimals.'
  }
  const description = String(form.description ?? '').trim()
  if (charCount(description) > MAX_DESCRIPTION_CHARS) return DESCRIPTION_SENTENCE
  return blockedTextsSentence([name, ticker, description], filter)
}

/** A whole number of typed text as decimal digits without leading zeros; empty or not digits is "0". */
export function wholeDigits(text: string): string {
  const digits = digitsOf(text)
  return /^\d+$/.test(digits) ? BigInt(digits).toString() : '0'
}

/** The form as the deploy mints it: raw units = supply × 10^decimals, one whole token as `min`. */
export function normalizeTokenDeployForm(form: TokenDeployForm): TokenDeployInput {
  const supply = wholeDigits(form?.supply ?? '')
  const decimals = Math.min(MAX_DECIMALS, Number(wholeDigits(String(form?.decimals ?? '').trim())))
  const unit = 10n ** BigInt(decimals)
  return {
    name: String(form?.name ?? '').trim(),
    ticker: tickerOf(form?.ticker ?? ''),
    supply,
    decimals,
    amount: (BigInt(supply) * unit).toString(),
    min: unit.toString(),
    description: String(form?.description ?? '').trim(),
  }
}
