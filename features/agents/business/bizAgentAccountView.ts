/**
 * What the business agent panel shows, as plain values from the stored record, its log and the
 * balance: the day's spend and its bar, the balance text, the activity rows and the cap field's
 * rules. The panel only lays these out.
 */
import { bizAgentSpentToday, type BizAgentLogEntry, type BizAgentRecord } from './bizAgentStore.js'

export const BIZ_AGENT_ACCOUNT_TEXTS = Object.freeze({
  title: 'Agent account',
  intro:
    'A separate account, made from your own seed, that your business agent pays refunds from. You set a daily limit and can stop it at any time. Its keys stay on this device.',
  turnOn: 'Turn on (limit $10 a day)',
  creating: 'Creating…',
  unlockFirst: 'Unlock the wallet first',
  stop: 'STOP agent spending',
  resume: 'Stopped. Tap to resume',
  spentToday: 'Spent today',
  setLimit: 'Set limit',
  balance: 'Balance: ',
  fundIt: 'sats. Fund it by sending BSV to:',
  returnAll: 'Return all to my wallet',
  returning: 'Returning…',
  nothingToReturn: 'Nothing to return',
  activity: 'Activity',
  nothingYet: 'Nothing yet.',
  balanceUnread: 'The balance could not be read just now.',
})

export const BIZ_AGENT_ACTIVITY_SHOWN = 50
const TXID_SHOWN = 12

export const usdText = (usd: number): string => `$${(Number.isFinite(usd) ? usd : 0).toFixed(2)}`

/** Whole sats grouped in thousands, en-US style. */
export const satsText = (sats: number): string => Math.trunc(sats).toLocaleString('en-US')

export interface BizAgentActivityRow {
  key: string
  detail: string
  /** Refusals and failed payments read in the warning colour. */
  warn: boolean
  /** Local date and time, then " · " and the txid's start when there is one. */
  when: string
  /** "$" and 2 decimals for an amount above 0, else "". */
  amount: string
}

export interface BizAgentSpendView {
  text: string
  /** 0 to 100. */
  percent: number
  full: boolean
}

export function bizAgentSpendView(record: BizAgentRecord, log: readonly BizAgentLogEntry[], now: number): BizAgentSpendView {
  const spent = bizAgentSpentToday(log, now)
  const cap = record.dailyCapUsd
  const percent = cap > 0 ? Math.min(100, (spent / cap) * 100) : 100
  return { text: `${usdText(spent)} of ${usdText(cap)}`, percent, full: percent >= 100 }
}

/** The balance as the panel writes it: grouped sats, or "…" until it has been read. */
export const bizAgentBalanceText = (sats: number | undefined): string => (sats === undefined ? '…' : satsText(sats))

export function bizAgentActivityRows(
  log: readonly BizAgentLogEntry[],
  localTime: (ms: number) => string = (ms) => new Date(ms).toLocaleString(),
): BizAgentActivityRow[] {
  return log.slice(0, BIZ_AGENT_ACTIVITY_SHOWN).map((entry, index) => ({
    key: `${entry.id ?? ''}:${entry.at}:${index}`,
    detail: entry.detail,
    warn: entry.action === 'refused' || entry.action === 'failed',
    when: entry.txid ? `${localTime(entry.at)} · ${entry.txid.slice(0, TXID_SHOWN)}…` : localTime(entry.at),
    amount: entry.usd > 0 ? usdText(entry.usd) : '',
  }))
}

/** The cap field keeps digits and "." only. */
export const capFieldText = (typed: string): string => typed.replace(/[^0-9.]/g, '')

/** The typed cap as a number above 0, else nothing ("Set limit" stays off). */
export function typedCap(text: string): number | undefined {
  if (!/^\d*\.?\d*$/.test(text) || text === '' || text === '.') return undefined
  const value = Number(text)
  return Number.isFinite(value) && value > 0 ? value : undefined
}

export const capPlaceholder = (record: BizAgentRecord): string => `Daily limit ($${record.dailyCapUsd})`

export const returnedText = (sats: number): string => `Returned ${satsText(sats)} sats`

/**
 * The log entry a balance depends on: the newest entry with a transaction. When it changes (a
 * refund pending, paid or failed, a return swept) the balance is read again; a cap change or a stop reads nothing.
 */
export function bizAgentMoneyMark(log: readonly BizAgentLogEntry[]): string {
  const moved = log.find((e) => e.txid !== undefined)
  return moved ? `${moved.action}:${moved.txid}` : ''
}
