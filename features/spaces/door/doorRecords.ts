/**
 * The door's records: the request a listener drops in the host's box, the host's reply, the
 * host's ledger of payments seen and the listener's pending request, with their readers.
 *
 * Decisions the next engineer needs:
 * - Both messages come from strangers through a server that can read and forge bodies; a record
 *   that breaks any rule is dropped whole. The payment inside is read by mail's postage reader.
 * - The ledger is keyed by the payment's txid: it is what stops one payment admitting twice. It
 *   is read fresh for every pass and written after every change, before the next remote step.
 * - Storage failures never stop the door: an unreadable ledger reads as empty, a failed write is
 *   dropped (the message box still holds unprocessed requests).
 */
import { isPlainObject, pageStorage, parsePostage, type MailStorage, type Postage } from '../../mail/index.js'

export const DOOR_BOX = 'spacedoor'
export const DOOR_REPLY_BOX = 'spacedoor_reply'
export const LEDGER_PREFIX = 'nmx.spacedoor.'
export const PENDING_PREFIX = 'nmx.spacedoor.pending.'
export const DEFAULT_DOOR_USD = 0.01
export const NOTE_MAX = 160
export const REPLY_NOTE_MAX = 200
/** Largest door message body read; a request with its BEEF is far below it. */
export const DOOR_BODY_MAX = 512 * 1024

export interface DoorRequest {
  t: 'spacedoor'
  v: 1
  id: string
  from: string
  to: string
  ticker: string
  ordAddress: string
  usd: number
  at: number
  payment: Postage
}

export interface DoorReply {
  t: 'spacedoor_reply'
  v: number
  id: string
  txid: string
  ok: boolean
  ticketTxid?: string
  note?: string
}

export type DoorLedgerStatus = 'sending' | 'sent' | 'refused'

export interface DoorLedgerEntry {
  status: DoorLedgerStatus
  ticker: string
  payer: string
  at: number
  ticketTxid?: string
  note?: string
}

export type DoorLedger = Record<string, DoorLedgerEntry>
export type DoorStorage = MailStorage & Partial<Pick<Storage, 'removeItem'>>

const ID = /^[0-9a-f]{32}$/
const KEY = /^0[23][0-9a-f]{64}$/
const TICKER = /^[A-Za-z0-9_-]{1,32}$/
const ORD_ADDRESS = /^1[1-9A-HJ-NP-Za-km-z]{24,40}$/
const TXID = /^[0-9a-fA-F]{64}$/

export const isIdentityKeyText = (value: unknown): value is string =>
  typeof value === 'string' && KEY.test(value.toLowerCase())
export const isOrdAddress = (value: unknown): value is string =>
  typeof value === 'string' && ORD_ADDRESS.test(value)
/** A ticker as the door compares it: without a leading "$", upper case. */
export const doorTicker = (ticker: string): string => ticker.trim().replace(/^\$/, '').toUpperCase()

const bodyObject = (body: unknown): Record<string, unknown> | undefined => {
  if (typeof body === 'string') {
    if (body.length > DOOR_BODY_MAX) return undefined
    try {
      const parsed: unknown = JSON.parse(body)
      return isPlainObject(parsed) ? parsed : undefined
    } catch {
      return undefined
    }
  }
  return isPlainObject(body) ? body : undefined
}

/** A door request from JSON text or a parsed object, or nothing when any rule is broken. */
export function parseDoorRequest(body: unknown): DoorRequest | undefined {
  const r = bodyObject(body)
  if (r === undefined || r.t !== 'spacedoor' || r.v !== 1) return undefined
  const { id, from, to, ticker, ordAddress, usd, at } = r
  if (typeof id !== 'string' || !ID.test(id)) return undefined
  if (!isIdentityKeyText(from) || !isIdentityKeyText(to)) return undefined
  const payer = from.toLowerCase()
  const host = to.toLowerCase()
  if (payer === host) return undefined
  if (typeof ticker !== 'string' || !TICKER.test(ticker) || !isOrdAddress(ordAddress)) return undefined
  if (typeof usd !== 'number' || !Number.isFinite(usd) || usd < 0) return undefined
  if (typeof at !== 'number' || !Number.isFinite(at)) return undefined
  const payment = parsePostage(r.payment)
  if (payment === undefined) return undefined
  return {
    t: 'spacedoor',
    v: 1,
    id,
    from: payer,
    to: host,
    ticker: ticker.toUpperCase(),
    ordAddress,
    usd,
    at,
    payment,
  }
}

/** A door reply, needing only its kind, a text id and a text txid. */
export function parseDoorReply(body: unknown): DoorReply | undefined {
  const r = bodyObject(body)
  if (
    r === undefined ||
    r.t !== 'spacedoor_reply' ||
    typeof r.id !== 'string' ||
    typeof r.txid !== 'string'
  ) {
    return undefined
  }
  return {
    t: 'spacedoor_reply',
    v: 1,
    id: r.id,
    txid: r.txid,
    ok: r.ok === true,
    ...(typeof r.ticketTxid === 'string' && TXID.test(r.ticketTxid) ? { ticketTxid: r.ticketTxid } : {}),
    ...(typeof r.note === 'string' ? { note: r.note.slice(0, REPLY_NOTE_MAX) } : {}),
  }
}

/** The door price in US dollars: a finite positive value, else one cent. */
export const doorPriceUsd = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_DOOR_USD

/** The least payment admitted: 80 % of the price, rounded down, at least 1 satoshi. */
export const minDoorSats = (priceSats: number): number => Math.max(1, Math.floor(priceSats * 0.8))

const safe = <T>(run: () => T, fallback: T): T => {
  try {
    return run()
  } catch {
    return fallback
  }
}

const STATUSES: readonly DoorLedgerStatus[] = ['sending', 'sent', 'refused']

function ledgerEntry(value: unknown): DoorLedgerEntry | undefined {
  if (!isPlainObject(value)) return undefined
  const status = STATUSES.find((s) => s === value.status)
  if (status === undefined) return undefined
  return {
    status,
    ticker: typeof value.ticker === 'string' ? value.ticker.slice(0, 32) : '',
    payer: typeof value.payer === 'string' ? value.payer.slice(0, 66) : '',
    at: typeof value.at === 'number' && Number.isFinite(value.at) ? value.at : 0,
    ...(typeof value.ticketTxid === 'string' ? { ticketTxid: value.ticketTxid.slice(0, 64) } : {}),
    ...(typeof value.note === 'string' ? { note: value.note.slice(0, NOTE_MAX) } : {}),
  }
}

/**
 * The host's ledger; unreadable storage reads as empty. An entry that is not readable still
 * counts as a payment seen (kept as "refused"), so damage never re-opens a used payment.
 */
export function readDoorLedger(
  hostKey: string,
  storage: DoorStorage | undefined = pageStorage(),
): DoorLedger {
  const text = safe(() => storage?.getItem(LEDGER_PREFIX + hostKey.toLowerCase()) ?? null, null)
  if (text === null) return {}
  const parsed = safe((): unknown => JSON.parse(text), undefined)
  if (!isPlainObject(parsed)) return {}
  const ledger: DoorLedger = {}
  for (const [txid, value] of Object.entries(parsed)) {
    ledger[txid] = ledgerEntry(value) ?? { status: 'refused', ticker: '', payer: '', at: 0 }
  }
  return ledger
}

export function writeDoorLedger(
  hostKey: string,
  ledger: DoorLedger,
  storage: DoorStorage | undefined = pageStorage(),
): void {
  safe(() => storage?.setItem(LEDGER_PREFIX + hostKey.toLowerCase(), JSON.stringify(ledger)), undefined)
}

/** The payments of this room whose ticket was not confirmed, newest first. */
export function paymentsToCheck(ledger: DoorLedger, ticker: string): string[] {
  const room = doorTicker(ticker)
  return Object.entries(ledger)
    .filter(([, e]) => e.status === 'sending' && e.ticker === room)
    .sort(([, a], [, b]) => b.at - a.at)
    .map(([txid]) => txid)
}

export function storePendingDoorRequest(
  request: DoorRequest,
  storage: DoorStorage | undefined = pageStorage(),
): void {
  safe(
    () => storage?.setItem(PENDING_PREFIX + request.from.toLowerCase(), JSON.stringify(request)),
    undefined,
  )
}

/** The payer's pending request when it is for this room; else nothing. */
export function readPendingDoorRequest(
  payerKey: string,
  ticker: string,
  storage: DoorStorage | undefined = pageStorage(),
): DoorRequest | undefined {
  const text = safe(() => storage?.getItem(PENDING_PREFIX + payerKey.toLowerCase()) ?? null, null)
  if (text === null) return undefined
  const request = parseDoorRequest(text)
  return request !== undefined && request.ticker === doorTicker(ticker) ? request : undefined
}

export function clearPendingDoorRequest(
  payerKey: string,
  storage: DoorStorage | undefined = pageStorage(),
): void {
  safe(() => storage?.removeItem?.(PENDING_PREFIX + payerKey.toLowerCase()), undefined)
}
