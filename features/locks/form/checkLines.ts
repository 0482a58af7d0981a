/**
 * The lines a lock check shows, free of React: the receipt line of a `LockTxReport`, the state
 * word of a lock output, and a token card's line for the first token lock of the report.
 */
import type { LockTxReport } from '../check/readLockTx.js'
import { formatRawAmount } from '../../tokens/index.js'

export const CHECK_TEXTS = Object.freeze({
  matches: 'Receipt matches the chain',
  mismatch: 'Receipt does NOT match the chain',
  none: 'No receipt in this transaction',
})

export function receiptLine(report: Pick<LockTxReport, 'receipt' | 'receiptValid'>): 'matches' | 'mismatch' | 'none' {
  if (report.receipt === undefined) return 'none'
  return report.receiptValid ? 'matches' : 'mismatch'
}

export function lockStateWord(entry: { spent: boolean; matured: boolean }): string {
  return entry.spent ? 'unlocked' : entry.matured ? 'ready' : 'locked'
}

/** "<amount> locked to <8 characters>… until block <h> · <state>" of the report's first token lock. */
export function tokenLockLine(report: Pick<LockTxReport, 'locks'>, dec: number, sym?: string): string | undefined {
  const first = report.locks.find((entry) => entry.token !== undefined)
  if (first?.token === undefined) return undefined
  let amount: string
  try {
    amount = formatRawAmount(BigInt(first.token.amt), dec)
  } catch {
    amount = first.token.amt
  }
  return `${amount}${sym ? ` ${sym}` : ''} locked to ${first.address.slice(0, 8)}… until block ${first.height} · ${lockStateWord(first)}`
}
