/** The user text of a failed Memepool call (a refusal's own `why` is shown instead, unchanged). */
import { MemepoolError, TradeRefusal } from './errors.js'

/**
 * Keys are matched exactly against the market's `code`, or its `error` field when there is no text
 * code. A code not listed here is shown through the error's message instead.
 */
const CODE_TEXTS: Readonly<Record<string, string>> = {
  slippage: 'The price moved more than you allowed. Try again.',
  stale: 'Someone else traded first. Try again.',
  expired: 'This price expired. Try again.',
  insufficient_funds: "There isn't enough BSV for this trade.",
  insufficient_tokens: "You don't hold enough of this coin yet (new coins can take a minute to show).",
  coins_short: "There isn't enough BSV for this trade.",
  pool_tokens_short: "The pool doesn't have that many tokens left.",
  sell_too_small: 'That sell is too small to cover its fees.',
  halted: 'Memepool has paused trading this coin.',
  wait_block: 'Trading on this coin resumes with the next block.',
}

/**
 * Statuses 429 and 0 are judged before the code, so a 429 carrying `slippage` still reads as busy.
 * Status 0 is what `memepoolRequest` sets when the request itself fails.
 */
export function memepoolErrorText(error: unknown): string {
  if (error instanceof TradeRefusal) return error.why
  if (error instanceof MemepoolError) {
    if (error.status === 429) return 'Memepool is busy. Try again in a minute.'
    if (error.status === 0) return "Memepool isn't answering. Check your connection and try again."
    // The own-key check keeps a code such as `toString` from picking up an inherited function in
    // place of a text.
    const known =
      error.code !== undefined && Object.hasOwn(CODE_TEXTS, error.code) ? CODE_TEXTS[error.code] : undefined
    return known ?? `Memepool said: ${error.message}`
  }
  if (error instanceof Error) return error.message
  // `String` can itself throw, for example on an object without a prototype.
  try {
    return String(error)
  } catch {
    return 'Something went wrong.'
  }
}
