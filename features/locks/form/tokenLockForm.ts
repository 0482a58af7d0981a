/**
 * The token lock sheet's form logic, free of React: the typed amount and height into a lock
 * request, the one rule for when Lock may run, and what a failed lock shows.
 *
 * Decisions worth knowing (left open, chosen here):
 * - The height is typed, or comes from a date through `heightForDate` at the tip; it must be above
 *   the tip and at most the last height a time lock can name.
 * - The overlay failure state is kept for the codes "overlay-validation-failed" and
 *   "token-not-found" when validation was on: the token indexer did not vouch for the tokens,
 *   nothing was sent, and the user may try again or lock without the indexer's check.
 */
import { heightForDate, MAX_LOCK_HEIGHT } from '../schedule/payoutSchedule.js'
import { TokenLockError } from '../tokens/createTokenLock.js'
import { parseTokenAmountText, tokenIndexerErrorText } from '../../tokens/index.js'
import { LOCK_CONFIRM_WORD, readDate } from './lockForm.js'

export const OVERLAY_CODES: readonly string[] = ['overlay-validation-failed', 'token-not-found']

export interface TokenLockDraft {
  amountText: string
  /** A typed height, or empty to use the date. */
  heightText: string
  date: string
}

export type TokenLockPlan = { amt: bigint; until: number } | { error: string }

export function tokenLockPlan(draft: TokenLockDraft, dec: number, tip: number | undefined, now: number = Date.now()): TokenLockPlan {
  const amt = parseTokenAmountText(draft.amountText, dec)
  if (amt === undefined || amt <= 0n) return { error: 'Enter an amount of tokens.' }
  if (tip === undefined) return { error: 'Reading the current block…' }
  let until: number
  if (draft.heightText.trim() !== '') {
    if (!/^\d{1,10}$/.test(draft.heightText.trim())) return { error: 'Enter a block height.' }
    until = Number(draft.heightText.trim())
  } else {
    if (draft.date.trim() === '') return { error: 'Choose an unlock date or a block height.' }
    until = heightForDate(readDate(draft.date, new Date(now)), now, tip)
  }
  if (until <= tip || until > MAX_LOCK_HEIGHT) return { error: 'Choose a block above the current one.' }
  return { amt, until }
}

/** Lock may run: a valid plan and the word exactly "LOCK". */
export function tokenLockReady(plan: TokenLockPlan, confirm: string): plan is { amt: bigint; until: number } {
  return !('error' in plan) && plan.amt > 0n && confirm === LOCK_CONFIRM_WORD
}

export type TokenLockFailure = { overlay: string } | { text: string }

export function tokenLockFailure(error: unknown, validated: boolean, ticker: string): TokenLockFailure {
  const code = error instanceof TokenLockError ? error.code : ''
  if (validated && OVERLAY_CODES.includes(code)) return { overlay: code }
  const known = code !== '' ? tokenIndexerErrorText(code, ticker) : undefined
  if (known !== undefined) return { text: known }
  return { text: error instanceof Error && error.message !== '' ? error.message : 'Lock failed.' }
}
