/**
 * The room/ticket form: a token for an event or a paid room with the rule for entering its room.
 * Its check returns the first problem as one sentence; `roomWelcomeText` is the first message of
 * a new token's room.
 *
 * Decisions the next engineer needs:
 * - Entry rules: "hold" (hold the tokens needed to enter) and "spend" (spend tokens to take part).
 *   A spend is per "message", "day", "week" or "month", and spent tokens go to "burn", "creator"
 *   or "address" (an own P2PKH address on the main network).
 * - An event date is valid when it is YYYY-MM-DD and names a real calendar day (no 31 April).
 */
import { blockedTextsSentence, currentContentFilter, type ContentFilter } from '../../../../background/content/contentFilter.js'
import { isP2pkhAddress } from '../../indexer/indexerStatus.js'
import {
  charCount,
  checkTokenSupply,
  DESCRIPTION_SENTENCE,
  digitsOf,
  isTokenTicker,
  MAX_DESCRIPTION_CHARS,
  MAX_NAME_CHARS,
  TICKER_SENTENCE,
  tickerOf,
  wholeDigits,
} from './tokenDeployForm.js'

export const ENTRY_RULES = ['hold', 'spend'] as const
export const SPEND_PERIODS = ['message', 'day', 'week', 'month'] as const
export const SPEND_DESTINATIONS = ['burn', 'creator', 'address'] as const
export type EntryRule = (typeof ENTRY_RULES)[number]

export const MAX_TICKET_PRICE_SATS = 2_100_000_000_000_000n

export interface RoomTokenForm {
  name: string
  ticker: string
  supply: string
  description: string
  eventDate?: string
  priceSats?: string
  minTokens: string
  entry: string
  spendAmount?: string
  spendPer?: string
  spendTo?: string
  spendAddress?: string
}

/** Whether a text is a real calendar day written YYYY-MM-DD. */
export function isEventDate(text: unknown): text is string {
  if (typeof text !== 'string') return false
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (match === null) return false
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const day = new Date(Date.UTC(y, m - 1, d))
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d
}

const isWholeAtLeastOne = (text: string | undefined): boolean => {
  const digits = digitsOf(text ?? '')
  return /^\d+$/.test(digits) && BigInt(digits) >= 1n
}

const inList = (list: readonly string[], value: unknown): boolean => typeof value === 'string' && list.includes(value)

/** The first problem of a room/ticket form as one sentence, or null. */
export function validateRoomTokenForm(form: RoomTokenForm, filter: ContentFilter = currentContentFilter()): string | null {
  const name = String(form?.name ?? '').trim()
  if (name === '') return 'Name the room.'
  if (charCount(name) > MAX_NAME_CHARS) return 'Keep the room name under 64 characters.'
  const ticker = tickerOf(form.ticker)
  if (ticker === '') return 'Add a ticker.'
  if (!isTokenTicker(ticker)) return TICKER_SENTENCE
  const supplyProblem = checkTokenSupply(form.supply)
  if (supplyProblem !== null) return supplyProblem
  const description = String(form.description ?? '').trim()
  if (charCount(description) > MAX_DESCRIPTION_CHARS) return DESCRIPTION_SENTENCE
  const date = String(form.eventDate ?? '').trim()
  if (date !== '' && !isEventDate(date)) return 'Pick a valid date.'
  const price = digitsOf(form.priceSats ?? '')
  if (price !== '' && (!/^\d+$/.test(price) || BigInt(price) < 1n || BigInt(price) > MAX_TICKET_PRICE_SATS)) {
    return 'Price is a whole number of sats.'
  }
  if (!isWholeAtLeastOne(form.minTokens)) return 'Tokens needed to enter is a whole number, at least 1.'
  if (BigInt(digitsOf(form.minTokens)) > BigInt(wholeDigits(form.supply))) {
    return 'Tokens needed to enter can’t be more than the supply.'
  }
  if (!inList(ENTRY_RULES, form.entry)) return 'Pick an entry rule.'
  if (form.entry === 'spend') {
    if (!isWholeAtLeastOne(form.spendAmount)) return 'Spend amount is a whole number, at least 1.'
    if (!inList(SPEND_PERIODS, form.spendPer)) return 'Pick what the spend is per.'
    if (!inList(SPEND_DESTINATIONS, form.spendTo)) return 'Pick where spent tokens go.'
    if (form.spendTo === 'address' && !isP2pkhAddress(String(form.spendAddress ?? '').trim())) {
      return 'Enter a valid BSV address.'
    }
  }
  return blockedTextsSentence([name, ticker, description], filter)
}

/** The first message of a new token's room. */
export function roomWelcomeText(name: string, ticker: string, description?: string | null): string {
  const lines = [`Welcome to ${String(name ?? '').trim()}, the room for $${tickerOf(ticker)} holders.`]
  const about = String(description ?? '').trim()
  if (about !== '') lines.push('', about)
  return lines.join('\n')
}
