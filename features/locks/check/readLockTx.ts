/**
 * `readLockTx`: what a lock transaction really locks, compared line by line with the receipt it
 * carries. Pure: the raw transaction, the output indexes an explorer called spent, and the tip.
 *
 * Decisions the next engineer needs:
 * - The raw bytes are outside bytes: they are walked by the bounded scanner (exactly one whole
 *   transaction) before the library parses them; bytes that are no transaction throw
 *   `READ_LOCK_TX_TEXTS.unreadable`. Everything after that is reported, never thrown.
 * - An output is a lock only when `decodeLockScript` rebuilds it byte for byte; an output that
 *   merely carries the time-lock prefix and suffix is reported as not a valid lock.
 * - The receipt is outside JSON (anyone can inscribe one): each field is checked for its type
 *   before use, and a receipt that names a token compares ids as the same outpoint (txid case
 *   free) and amounts as decimal text.
 * - `describeReceipt`: the receipt's trimmed label (when it has one) and its summary line, joined
 *   by " · ".
 */
import { Utils } from '@bsv/sdk'
import { parseWholeRawTransaction } from '../../../engine/binaryScan.js'
import { sameToken } from '../../../onesat/actions/tokens/tokenFacts.js'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import type { LockReceipt } from '../receipt/lockReceipt.js'
import { parseLockReceipt } from '../receipt/readReceipt.js'
import { receiptSummary } from '../receipt/receiptTexts.js'
import { decodeLockScript } from '../tokens/tokenLockScript.js'

export const READ_LOCK_TX_TEXTS = Object.freeze({
  unreadable: 'That transaction could not be read.',
  invalidLock: (i: number) => `Output ${i} is not a valid lock, so it is not counted as locked.`,
  badEntry: 'The receipt has an entry that is not a whole output, block and amount.',
  twice: (vout: number) => `The receipt lists output ${vout} twice.`,
  notLock: (vout: number) => `Output ${vout} is not a lock.`,
  height: (vout: number, lock: number, receipt: number) =>
    `Output ${vout} unlocks at block ${lock}, not ${receipt}.`,
  sats: (vout: number, lock: number, receipt: number) => `Output ${vout} holds ${lock} sats, not ${receipt}.`,
  otherKey: (vout: number) => `Output ${vout} is locked to a different key.`,
  noTokens: (vout: number) => `Output ${vout} holds no tokens.`,
  otherToken: (vout: number) => `Output ${vout} holds a different token.`,
  tokenAmount: (vout: number, lock: string, receipt: string) =>
    `Output ${vout} holds ${lock} token units, not ${receipt}.`,
  bsvReceipt: (vout: number) => `Output ${vout} is a token lock, but the receipt is for BSV.`,
  unlisted: (vout: number) => `Output ${vout} is a lock the receipt does not list.`,
  count: (n: number, m: number) => `The receipt lists ${n} locks; the transaction has ${m}.`,
  total: 'The receipt total does not add up.',
  noLock: 'The receipt names no lock in this transaction.',
})

export type LockTxStatus = 'No locks' | 'Locked' | 'Fully claimed' | 'Partly claimed'

export interface LockTxEntry {
  vout: number
  height: number
  sats: number
  address: string
  token?: { id: string; amt: string }
  spent: boolean
  matured: boolean
}

export interface LockTxReport {
  txid: string
  locks: LockTxEntry[]
  totalSats: number
  receipt?: LockReceipt
  receiptValid: boolean
  description?: string
  problems: string[]
  status: LockTxStatus
}

const isWhole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0

export function describeReceipt(receipt: LockReceipt): string {
  const label = typeof receipt.label === 'string' ? receipt.label.trim() : ''
  let summary = ''
  try {
    summary = receiptSummary(receipt)
  } catch {
    summary = ''
  }
  return [label, summary].filter((part) => part !== '').join(' · ')
}

function statusOf(locks: readonly LockTxEntry[]): LockTxStatus {
  if (locks.length === 0) return 'No locks'
  const spent = locks.filter((lock) => lock.spent).length
  if (spent === 0) return 'Locked'
  return spent === locks.length ? 'Fully claimed' : 'Partly claimed'
}

interface ReceiptToken {
  id?: unknown
  amt?: unknown
}

function compareEntry(
  lock: LockTxEntry,
  entry: { height: number; sats: number },
  receipt: LockReceipt,
): string[] {
  const t = READ_LOCK_TX_TEXTS
  const found: string[] = []
  if (lock.height !== entry.height) found.push(t.height(lock.vout, lock.height, entry.height))
  if (lock.sats !== entry.sats) found.push(t.sats(lock.vout, lock.sats, entry.sats))
  if (lock.address !== receipt.lockAddress) found.push(t.otherKey(lock.vout))
  const token = receipt.token as ReceiptToken | undefined | null
  if (token !== undefined && token !== null) {
    if (lock.token === undefined) found.push(t.noTokens(lock.vout))
    else {
      if (typeof token.id !== 'string' || !sameToken(token.id, lock.token.id))
        found.push(t.otherToken(lock.vout))
      const amt = typeof token.amt === 'string' || typeof token.amt === 'number' ? String(token.amt) : ''
      if (amt !== lock.token.amt) found.push(t.tokenAmount(lock.vout, lock.token.amt, amt))
    }
  } else if (lock.token !== undefined) found.push(t.bsvReceipt(lock.vout))
  return found
}

export function lockReceiptProblems(receipt: LockReceipt, locks: readonly LockTxEntry[]): string[] {
  const t = READ_LOCK_TX_TEXTS
  const problems: string[] = []
  const byVout = new Map(locks.map((lock) => [lock.vout, lock]))
  const schedule: unknown[] = Array.isArray(receipt.schedule) ? receipt.schedule : []
  const listed = new Set<number>()
  let total = 0
  for (const raw of schedule) {
    const entry = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : undefined
    total += isWhole(entry?.sats) ? entry.sats : Number.NaN
    if (entry === undefined || !isWhole(entry.vout) || !isWhole(entry.height) || !isWhole(entry.sats)) {
      problems.push(t.badEntry)
      continue
    }
    if (listed.has(entry.vout)) {
      problems.push(t.twice(entry.vout))
      continue
    }
    listed.add(entry.vout)
    const lock = byVout.get(entry.vout)
    if (lock === undefined) problems.push(t.notLock(entry.vout))
    else problems.push(...compareEntry(lock, { height: entry.height, sats: entry.sats }, receipt))
  }
  for (const lock of locks) if (!listed.has(lock.vout)) problems.push(t.unlisted(lock.vout))
  if (schedule.length !== locks.length) problems.push(t.count(schedule.length, locks.length))
  if (total !== receipt.amountSats) problems.push(t.total)
  if (locks.length === 0) problems.push(t.noLock)
  return problems
}

export function readLockTx(rawHex: string, spent: ReadonlySet<number>, tip: number): LockTxReport {
  const hex = typeof rawHex === 'string' ? rawHex.trim() : ''
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(hex)) throw new Error(READ_LOCK_TX_TEXTS.unreadable)
  const { tx } = parseWholeRawTransaction(
    Utils.toArray(hex, 'hex'),
    () => new Error(READ_LOCK_TX_TEXTS.unreadable),
  )
  const problems: string[] = []
  const locks: LockTxEntry[] = []
  let receipt: LockReceipt | undefined
  tx.outputs.forEach((output, vout) => {
    const script = output.lockingScript.toBinary()
    if (LockTemplate.isLock(script)) {
      const lock = decodeLockScript(script)
      if (lock === undefined) {
        problems.push(READ_LOCK_TX_TEXTS.invalidLock(vout))
        return
      }
      const sats = output.satoshis ?? 0
      if (sats <= 0) return
      const entry: LockTxEntry = {
        vout,
        height: lock.until,
        sats,
        address: lock.address,
        spent: spent.has(vout),
        matured: lock.until <= tip,
      }
      if (lock.token !== undefined) entry.token = { id: lock.token.id, amt: lock.token.amt.toString() }
      locks.push(entry)
      return
    }
    if (receipt === undefined) receipt = parseLockReceipt(output.lockingScript) ?? undefined
  })
  if (receipt !== undefined) problems.push(...lockReceiptProblems(receipt, locks))
  const report: LockTxReport = {
    txid: tx.id('hex'),
    locks,
    totalSats: locks.reduce((sum, lock) => sum + lock.sats, 0),
    receiptValid: receipt !== undefined && problems.length === 0,
    problems,
    status: statusOf(locks),
  }
  if (receipt !== undefined) {
    report.receipt = receipt
    report.description = describeReceipt(receipt)
  }
  return report
}
