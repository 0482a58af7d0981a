/**
 * The paper book of an agent account in paper mode: pretend cash, pretend holdings and the
 * pretend spend. Nothing here signs anything.
 */
import type { AgentAction } from './strategyRule.js'

export const PAPER_START_CASH_USD = 100
/**
 * Tolerance for floating-point rounding, so that spending or moving the whole balance is not
 * refused over a tiny remainder.
 */
const EPSILON = 1e-9

export interface PaperBook {
  cashUsd: number
  /** Ticker, upper case without "$" → amount. */
  tokens: Record<string, number>
  /**
   * Grows with buys and sends; a sell does not lower it.
   */
  spentUsd: number
}

export const freshPaperBook = (): PaperBook => ({ cashUsd: PAPER_START_CASH_USD, tokens: {}, spentUsd: 0 })

/**
 * Trims before removing one leading "$", so " $tolv " becomes "TOLV" and all spellings share one
 * key in the book.
 */
export const paperTicker = (token: string): string => token.trim().replace(/^\$/, '').toUpperCase()

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n)

export type PaperUpdate = { ok: true; book: PaperBook } | { ok: false; reason: string }

/**
 * Never changes the given book: an accepted action returns a new one, which the caller has to
 * store, and a refusal returns only a reason.
 */
export function updatePaperBook(book: PaperBook, action: AgentAction): PaperUpdate {
  const ticker = paperTicker(action.token)
  const usd = finite(action.usd) && action.usd >= 0 ? action.usd : Number.NaN
  if (Number.isNaN(usd)) return { ok: false, reason: 'Invalid amount' }
  const holding = book.tokens[ticker] ?? 0
  const amount = finite(action.amount) && action.amount > 0 ? action.amount : undefined
  const price = finite(action.priceUsd) && action.priceUsd > 0 ? action.priceUsd : undefined
  if (action.kind === 'buy') {
    if (usd - book.cashUsd > EPSILON)
      return { ok: false, reason: `Paper cash $${book.cashUsd.toFixed(2)} is too little` }
    // A given amount wins over the price; without one, $30 at $0.01 books 3000 tokens.
    const bought = amount ?? (price !== undefined ? usd / price : 0)
    return {
      ok: true,
      book: {
        cashUsd: book.cashUsd - usd,
        tokens: { ...book.tokens, [ticker]: holding + bought },
        spentUsd: book.spentUsd + usd,
      },
    }
  }
  const moved = amount ?? 0
  if (moved - holding > EPSILON) return { ok: false, reason: `Paper book holds only ${holding} ${ticker}` }
  const tokens = { ...book.tokens, [ticker]: holding - moved }
  // Proceeds come from the tokens moved times the price, not from `action.usd`: 100 tokens at
  // $0.01 add $1 to the cash.
  if (action.kind === 'sell')
    return { ok: true, book: { ...book, tokens, cashUsd: book.cashUsd + moved * (price ?? 0) } }
  if (action.kind === 'send') return { ok: true, book: { ...book, tokens, spentUsd: book.spentUsd + usd } }
  return { ok: true, book: { ...book, tokens } }
}
