/**
 * The lock line under a backed post: "12,000 sats locked · 3 lockers". The summary comes from the
 * owner, who read it from lock records of the chain, so it is checked again here: a total that is
 * not a whole positive number gives no line at all rather than a made-up figure.
 */
import { cardAmountText } from './cardTexts.js'
import type { LockSummary } from './postCardTypes.js'

/** The total sats of a summary when it is a whole number above 0, else 0. */
export function lockedTotal(summary: LockSummary | undefined | null): number {
  const total = summary?.total
  return typeof total === 'number' && Number.isSafeInteger(total) && total > 0 ? total : 0
}

const lockerCount = (summary: LockSummary): number => {
  const n = summary.lockers
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** The line's text, or '' when nothing is locked behind the post. */
export function lockLineText(summary: LockSummary | undefined | null): string {
  const total = lockedTotal(summary)
  if (total === 0 || !summary) return ''
  const lockers = lockerCount(summary)
  return `${cardAmountText(total)} locked · ${lockers.toLocaleString('en-US')} ${lockers === 1 ? 'locker' : 'lockers'}`
}
