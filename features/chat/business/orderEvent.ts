/**
 * The order event of a room: the business agent's proposal, posted by the chat server as a message
 * of `event_type` "order". `parseOrderEvent` turns it into what the card shows; nothing in it is
 * trusted for paying (the card fetches the server's record and checks it again before any money
 * moves), so here the payload is only bounded and typed.
 *
 * Decisions worth knowing:
 * - Order lines come from `items` as [{id, qty, name, unit_usd}] (`unitUsd` is taken too). A line
 *   without a name, with a quantity that is not a whole number from 1 to ORDER_QTY_MAX, or with a
 *   price that is not a finite amount from 0 up, is skipped rather than shown as a guess.
 * - At most ORDER_LINES_MAX lines are read; texts are cut to their bounds.
 * - An order past its `expires_at` reads "Expired" at once, whatever the server's status says.
 */
import type { ChatMessage } from '../chatTypes.js'
import { normalHandle } from '../messages/normalHandle.js'

export const ORDER_EVENT_TYPE = 'order'
export const ORDER_LINES_MAX = 50
export const ORDER_QTY_MAX = 10_000
const NAME_MAX = 200
const NOTE_MAX = 1_000
const LINE_ID_MAX = 100
const DATE_MAX = 64

/** 36 characters of hexadecimal digits and dashes, any case. */
export const ORDER_ID = /^[0-9a-f-]{36}$/i

export interface OrderLine {
  id: string
  qty: number
  name: string
  unitUsd: number
}

export interface OrderView {
  orderId: string
  customer: string
  business: string
  lines: OrderLine[]
  note: string
  totalUsd: number
  sats: number
  expiresAt: string
  status: 'proposed'
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

const cut = (text: string, max: number): string => (text.length > max ? `${text.slice(0, max - 1)}…` : text)

/** A finite number from a number or a plain decimal text; undefined otherwise. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.length > 32 || !/^-?\d+(\.\d+)?$/.test(value.trim()))
    return undefined
  const n = Number(value.trim())
  return Number.isFinite(n) ? n : undefined
}

function readLine(raw: unknown): OrderLine | undefined {
  if (!isRecord(raw)) return undefined
  const name = typeof raw.name === 'string' ? raw.name.trim() : ''
  const qty = readNumber(raw.qty)
  const unitUsd = readNumber(raw.unit_usd ?? raw.unitUsd)
  if (name === '' || qty === undefined || !Number.isInteger(qty) || qty < 1 || qty > ORDER_QTY_MAX)
    return undefined
  if (unitUsd === undefined || unitUsd < 0) return undefined
  const id = typeof raw.id === 'string' || typeof raw.id === 'number' ? cut(String(raw.id), LINE_ID_MAX) : ''
  return { id, qty, name: cut(name, NAME_MAX), unitUsd }
}

/** The order lines of an `items` list; bad lines skipped. */
export function readOrderLines(items: unknown): OrderLine[] {
  if (!Array.isArray(items)) return []
  const lines: OrderLine[] = []
  for (const raw of items.slice(0, ORDER_LINES_MAX)) {
    const line = readLine(raw)
    if (line) lines.push(line)
  }
  return lines
}

/** The order a room message carries, or null when it is not an order event. */
export function parseOrderEvent(message: ChatMessage | null | undefined): OrderView | null {
  if (!isRecord(message) || message.event_type !== ORDER_EVENT_TYPE) return null
  const payload = isRecord(message.event_payload) ? message.event_payload : undefined
  if (!payload || typeof payload.order_id !== 'string' || !ORDER_ID.test(payload.order_id)) return null
  const total = readNumber(payload.total_usd)
  const sats = readNumber(payload.sats)
  return {
    orderId: payload.order_id,
    customer: normalHandle(payload.customer),
    business: normalHandle(payload.business),
    lines: readOrderLines(payload.items),
    note: typeof payload.note === 'string' ? cut(payload.note, NOTE_MAX) : '',
    totalUsd: total !== undefined && total >= 0 ? total : 0,
    sats: sats !== undefined && sats >= 0 ? Math.floor(sats) : 0,
    expiresAt: typeof payload.expires_at === 'string' ? payload.expires_at.slice(0, DATE_MAX) : '',
    status: 'proposed',
  }
}

/** True when `expiresAt` is a readable time that lies in the past. */
export function isOrderExpired(expiresAt: unknown, now: number = Date.now()): boolean {
  if (typeof expiresAt !== 'string' || expiresAt === '') return false
  const at = Date.parse(expiresAt)
  return Number.isFinite(at) && at <= now
}

/** The status word of an order: its status with a capital, "Expired" for a proposed one past its time. */
export function orderStatusWord(status: unknown, expiresAt: unknown, now: number = Date.now()): string {
  const word =
    typeof status === 'string' && status.trim() !== '' ? cut(status.trim().toLowerCase(), 32) : 'proposed'
  if (word === 'proposed' && isOrderExpired(expiresAt, now)) return 'Expired'
  return word.charAt(0).toUpperCase() + word.slice(1)
}

/** US dollars as "$1,234.50". */
export function orderUsdText(usd: number): string {
  const value = Number.isFinite(usd) ? usd : 0
  return `${value < 0 ? '-' : ''}$${Math.abs(value).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`
}

/** The sum of the quantities (the "<n> item(s)" of the pay sheet). */
export const orderItemCount = (lines: readonly OrderLine[]): number =>
  lines.reduce((sum, line) => sum + line.qty, 0)

/** A line's total in US dollars, rounded to cents. */
export const lineTotalUsd = (line: OrderLine): number => Math.round(line.qty * line.unitUsd * 100) / 100
