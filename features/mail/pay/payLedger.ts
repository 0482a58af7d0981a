/**
 * The pay ledger of one identity: the statements, payments and disputes it has seen, kept in the
 * page's local storage with the ids of the letters already scanned. Everything read back is
 * checked as if a stranger wrote it (another tab, an extension, a hand edit): a statement or
 * dispute that does not parse, a payment with an odd field, a dispute without a known state are
 * dropped, repeats keep the first copy, and the scanned ids keep only the newest
 * `PAY_SCANNED_CAP`. Every save fires `PAY_LEDGER_EVENT` on the window so open screens reload.
 *
 * The merge rules live here too, so the scan, the send flows and the screen agree on them:
 * records are added once (by id; payments by txid and statement), and a correction that names a
 * statement of the same payer and worker marks that statement's open disputes "answered".
 */
import { pageStorage, type MailStorage } from '../mailStore.js'
import { isPlainObject } from '../codec.js'
import { parsePayDispute, parsePayStatement, type PayDispute, type PayStatement } from './payRecords.js'

export const PAY_LEDGER_PREFIX = 'nimbra.pay.ledger:'
export const PAY_LEDGER_EVENT = 'nimbra:pay-ledger'
export const PAY_SCANNED_CAP = 5000

/** "open" first; "answered" once a correction names its statement; "closed" by the worker. */
export type PayDisputeState = 'open' | 'answered' | 'closed'
const DISPUTE_STATES: ReadonlySet<string> = new Set(['open', 'answered', 'closed'])

export interface PayPayment {
  txid: string
  sats: number
  statementId: string
  /** "pending", "uncertain", or the state the wallet reported later ("completed", "failed", ...). */
  status: string
  at: number
}

export type LedgerDispute = PayDispute & { state: PayDisputeState }

export interface PayLedger {
  statements: PayStatement[]
  payments: PayPayment[]
  disputes: LedgerDispute[]
}

export interface StoredPayLedger {
  ledger: PayLedger
  scanned: string[]
}

export const emptyPayLedger = (): PayLedger => ({ statements: [], payments: [], disputes: [] })

const MAX_STATUS = 40
const MAX_ID = 200
const TXID = /^[0-9a-f]{64}$/

function readPayment(value: unknown): PayPayment | undefined {
  if (!isPlainObject(value)) return undefined
  const { txid, sats, statementId, status, at } = value
  if (typeof txid !== 'string' || !TXID.test(txid)) return undefined
  if (typeof sats !== 'number' || !Number.isSafeInteger(sats) || sats < 0) return undefined
  if (typeof statementId !== 'string' || statementId === '' || statementId.length > MAX_ID) return undefined
  if (typeof status !== 'string' || status === '' || status.length > MAX_STATUS) return undefined
  if (typeof at !== 'number' || !Number.isFinite(at)) return undefined
  return { txid, sats, statementId, status, at }
}

function readDispute(value: unknown): LedgerDispute | undefined {
  if (!isPlainObject(value)) return undefined
  const state = value.state
  if (typeof state !== 'string' || !DISPUTE_STATES.has(state)) return undefined
  const dispute = parsePayDispute(value)
  return dispute == null ? undefined : { ...dispute, state: state as PayDisputeState }
}

function readList<T>(value: unknown, read: (item: unknown) => T | undefined, key: (item: T) => string): T[] {
  if (!Array.isArray(value)) return []
  const seen = new Set<string>()
  const out: T[] = []
  for (const item of value) {
    const record = read(item)
    if (record === undefined) continue
    const k = key(record)
    if (seen.has(k)) continue
    seen.add(k)
    out.push(record)
  }
  return out
}

const paymentKey = (p: Pick<PayPayment, 'txid' | 'statementId'>): string => `${p.txid}:${p.statementId}`

/** Checks a ledger value entry by entry; anything that is not a list becomes an empty one. */
export function readPayLedger(value: unknown): PayLedger {
  if (!isPlainObject(value)) return emptyPayLedger()
  return {
    statements: readList(value.statements, (v) => parsePayStatement(v) ?? undefined, (s) => s.id),
    payments: readList(value.payments, readPayment, paymentKey),
    disputes: readList(value.disputes, readDispute, (d) => d.id),
  }
}

const keepScanned = (ids: readonly string[]): string[] => ids.slice(-PAY_SCANNED_CAP)

export function loadPayLedger(identityKey: string, storage: MailStorage | undefined = pageStorage()): StoredPayLedger {
  let parsed: unknown
  try {
    const text = storage?.getItem(PAY_LEDGER_PREFIX + identityKey)
    if (text === null || text === undefined) return { ledger: emptyPayLedger(), scanned: [] }
    parsed = JSON.parse(text)
  } catch {
    return { ledger: emptyPayLedger(), scanned: [] }
  }
  if (!isPlainObject(parsed)) return { ledger: emptyPayLedger(), scanned: [] }
  const scanned = Array.isArray(parsed.scanned)
    ? parsed.scanned.filter((id): id is string => typeof id === 'string' && id.length <= MAX_ID)
    : []
  return { ledger: readPayLedger(parsed.ledger), scanned: keepScanned(scanned) }
}

/**
 * Writes the ledger back and tells the screens; answers whether it was stored (a full or closed
 * storage still fires the event, so this page shows the state it holds in memory).
 */
export function savePayLedger(
  identityKey: string,
  stored: StoredPayLedger,
  storage: MailStorage | undefined = pageStorage(),
  events: Pick<EventTarget, 'dispatchEvent'> | undefined = globalThis,
): boolean {
  let written = false
  try {
    if (storage !== undefined) {
      const value: StoredPayLedger = { ledger: stored.ledger, scanned: keepScanned(stored.scanned) }
      storage.setItem(PAY_LEDGER_PREFIX + identityKey, JSON.stringify(value))
      written = true
    }
  } catch {
    written = false
  }
  try {
    events?.dispatchEvent(new CustomEvent(PAY_LEDGER_EVENT, { detail: { identityKey } }))
  } catch {
    // No window (a worker, a test without one): nobody is listening.
  }
  return written
}

/** Whether `correction` may stand in for `original`: it names it and comes from the same payer to the same worker. */
export const correctsStatement = (correction: PayStatement, original: PayStatement): boolean =>
  correction.replaces === original.id &&
  correction.id !== original.id &&
  correction.payer === original.payer &&
  correction.worker === original.worker

/** Adds a statement once; a correction marks the open disputes of the statement it corrects "answered". */
export function addPayStatement(ledger: PayLedger, statement: PayStatement): PayLedger {
  if (ledger.statements.some((s) => s.id === statement.id)) return ledger
  const original = ledger.statements.find((s) => correctsStatement(statement, s))
  const disputes =
    original === undefined
      ? ledger.disputes
      : ledger.disputes.map((d) =>
          d.statementId === original.id && d.state === 'open' ? { ...d, state: 'answered' as const } : d,
        )
  return { ...ledger, statements: [...ledger.statements, statement], disputes }
}

export function addPayPayment(ledger: PayLedger, payment: PayPayment): PayLedger {
  const key = paymentKey(payment)
  if (ledger.payments.some((p) => paymentKey(p) === key)) return ledger
  return { ...ledger, payments: [...ledger.payments, payment] }
}

export function addPayDispute(ledger: PayLedger, dispute: PayDispute): PayLedger {
  if (ledger.disputes.some((d) => d.id === dispute.id)) return ledger
  return { ...ledger, disputes: [...ledger.disputes, { ...dispute, state: 'open' }] }
}

/** The worker withdraws a dispute or accepts the correction; a change in this ledger only. */
export function closePayDispute(ledger: PayLedger, disputeId: string): PayLedger {
  return {
    ...ledger,
    disputes: ledger.disputes.map((d) => (d.id === disputeId ? { ...d, state: 'closed' as const } : d)),
  }
}
