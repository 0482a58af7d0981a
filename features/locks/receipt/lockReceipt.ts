/**
 * The lock receipt record: what a lock transaction's receipt picture states, as JSON with its
 * keys in one fixed order and the optional ones left out when absent.
 *
 * Decisions worth knowing:
 * - `RECEIPT_TYPE` is "nimbrax.lock-receipt"; every reader of this build requires it.
 * - The verify page is "https://nimbrax.app/lock/verify" unless the caller names another host
 *   (a setting); the proof link of a lock is that address with "?tx=<txid>".
 * - A label is cut to its first 60 characters counted as code points, so an emoji is never split
 *   into half a character.
 * - A curve is written with its known members only, in the order kind, steepness, cliff, every,
 *   pcts, so two receipts of the same plan read the same.
 * - `usdAtLock` is computed in whole cents: round(sats × rate / 1,000,000) / 100.
 */
import { SATS_PER_BSV } from '../../../kit/format/amounts.js'
import { curveKind, type PayoutCurve } from '../schedule/curves.js'

export const RECEIPT_TYPE = 'nimbrax.lock-receipt'
export const RECEIPT_APP = 'nimbrax'
export const DEFAULT_LOCK_VERIFY_HOST = 'https://nimbrax.app'
export const LOCK_VERIFY_PATH = '/lock/verify'
export const LABEL_LIMIT = 60

export interface ReceiptToken {
  /** Token id "<txid>_<vout>". */
  id: string
  /** Decimal text of the whole token units. */
  amt: string
  dec: number
  sym: string
}

export interface ReceiptIdentity {
  handle?: string
  paymail?: string
  /** Identity public key, hex. */
  idKey?: string
  address: string
}

export interface ReceiptEntry {
  vout: number
  height: number
  sats: number
}

export interface LockReceipt {
  app: string
  type: string
  v: number
  mode: string
  amountSats: number
  usdAtLock?: number
  usdPerPayout?: number
  bufferPct?: number
  pct?: number
  pctBase?: string
  curve?: PayoutCurve
  token?: ReceiptToken
  label?: string
  lockAddress: string
  schedule: ReceiptEntry[]
  identity: ReceiptIdentity
  lockedAt: string
  verify: string
}

export interface LockReceiptInput {
  mode: string
  pieces: ReadonlyArray<{ height: number; sats: number }>
  lockAddress: string
  identity: ReceiptIdentity
  /** US dollars per BSV. */
  rate?: number | null
  usdPerPayout?: number | null
  bufferPct?: number | null
  pct?: number | null
  pctBase?: string | null
  curve?: PayoutCurve | null
  token?: { id: string; amt: string | bigint; dec: number; sym: string } | null
  label?: string | null
  now?: number | Date
  /** The verify page's host, "https://nimbrax.app" unless given. */
  verifyHost?: string
}

/** The verify page's address on `host`. */
export function lockVerifyUrl(host: string = DEFAULT_LOCK_VERIFY_HOST): string {
  return `${host.replace(/\/+$/, '')}${LOCK_VERIFY_PATH}`
}

/** The shareable proof link of a lock transaction. */
export function lockProofLink(txid: string, host?: string): string {
  return `${lockVerifyUrl(host)}?tx=${encodeURIComponent(txid)}`
}

const given = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null
const text = (value: unknown): value is string => typeof value === 'string' && value !== ''

/** The curve's members in their one order; nothing for a linear curve. */
export function receiptCurve(curve: PayoutCurve | null | undefined): PayoutCurve | undefined {
  if (!given(curve) || curveKind(curve) === 'linear') return undefined
  const out: PayoutCurve = { kind: curveKind(curve) }
  if (given(curve.steepness)) out.steepness = curve.steepness
  if (given(curve.cliff)) out.cliff = curve.cliff
  if (given(curve.every)) out.every = curve.every
  if (Array.isArray(curve.pcts)) out.pcts = curve.pcts.slice()
  return out
}

/** The label as a receipt keeps it: trimmed and cut to its first 60 characters, or nothing. */
export function receiptLabel(label: string | null | undefined): string | undefined {
  const trimmed = typeof label === 'string' ? label.trim() : ''
  return trimmed === '' ? undefined : Array.from(trimmed).slice(0, LABEL_LIMIT).join('')
}

function identityOf(identity: ReceiptIdentity): ReceiptIdentity {
  const out: Partial<ReceiptIdentity> = {}
  if (text(identity.handle)) out.handle = identity.handle
  if (text(identity.paymail)) out.paymail = identity.paymail
  if (text(identity.idKey)) out.idKey = identity.idKey
  out.address = identity.address
  return out as ReceiptIdentity
}

/** The receipt of a lock, its keys in the record's order. */
export function lockReceiptRecord(input: LockReceiptInput): LockReceipt {
  const amountSats = input.pieces.reduce((sum, piece) => sum + piece.sats, 0)
  const receipt: Partial<LockReceipt> = { app: RECEIPT_APP, type: RECEIPT_TYPE, v: 1, mode: input.mode, amountSats }
  const rate = input.rate
  if (!given(input.token) && typeof rate === 'number' && Number.isFinite(rate) && rate > 0)
    receipt.usdAtLock = Math.round((amountSats * rate) / (SATS_PER_BSV / 100)) / 100
  if (input.mode === 'usd-target') {
    if (given(input.usdPerPayout)) receipt.usdPerPayout = input.usdPerPayout
    if (given(input.bufferPct)) receipt.bufferPct = input.bufferPct
  }
  if (input.mode === 'percent') {
    if (given(input.pct)) receipt.pct = input.pct
    if (given(input.pctBase)) receipt.pctBase = input.pctBase
  }
  const curve = receiptCurve(input.curve)
  if (curve !== undefined) receipt.curve = curve
  if (given(input.token)) {
    const { id, amt, dec, sym } = input.token
    receipt.token = { id, amt: String(amt), dec, sym }
  }
  const label = receiptLabel(input.label)
  if (label !== undefined) receipt.label = label
  receipt.lockAddress = input.lockAddress
  receipt.schedule = input.pieces.map((piece, vout) => ({ vout, height: piece.height, sats: piece.sats }))
  receipt.identity = identityOf(input.identity)
  receipt.lockedAt = new Date(input.now ?? Date.now()).toISOString()
  receipt.verify = lockVerifyUrl(input.verifyHost)
  return receipt as LockReceipt
}
