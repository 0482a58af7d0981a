/**
 * The chat server's five order calls of a room, and the retry wrapper of the two that record a
 * payment or a refund.
 *
 * Decisions worth knowing:
 * - Paths sit under the room's path; a room key or an order id that cannot be one is refused
 *   before any request (an order id is 36 hex digits and dashes).
 * - `fetchOrder` hands the server's answer on unread: `checkOrderPayment` and `checkOrderRefund`
 *   read it, and only they decide whether money moves.
 * - The list is read into bounded rows for showing; a refund never pays from a row, it fetches
 *   the order again and checks that.
 * - Recording retries ORDER_RECORD_TRIES times with a growing pause (`pause` is handed in, so
 *   tests never sleep) and resolves true or false, never throws: the money has already moved, and
 *   the caller keeps the txid to record again. A recording sends only the txid, never pays.
 */
import { roomPath } from '../chatPaths.js'
import { ChatError } from '../chatTypes.js'
import { normalHandle } from '../messages/normalHandle.js'
import type { ChatCall } from '../tokenCalls.js'
import { ORDER_ID, readNumber } from './orderEvent.js'
import { readWholeSats } from './orderPayment.js'

export const ORDER_CALL_TEXTS = Object.freeze({
  notARoom: 'That is not a chat room',
  notAnOrder: 'That is not an order',
  badTxid: 'That is not a transaction id',
})

export const ORDER_RECORD_TRIES = 3
export const ORDERS_LIST_MAX = 500
const TXID = /^[0-9a-f]{64}$/i
const TEXT_MAX = 64

const refuse = (what: string): never => {
  throw new ChatError(what, 400)
}
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

function orderPath(room: string, orderId: string): string {
  const base = roomPath(room) ?? refuse(ORDER_CALL_TEXTS.notARoom)
  if (typeof orderId !== 'string' || !ORDER_ID.test(orderId)) refuse(ORDER_CALL_TEXTS.notAnOrder)
  return `${base}/orders/${orderId}`
}

export const ORDER_CALL_PATHS = {
  order: (room: string, orderId: string) => orderPath(room, orderId),
  paid: (room: string, orderId: string) => `${orderPath(room, orderId)}/paid`,
  cancel: (room: string, orderId: string) => `${orderPath(room, orderId)}/cancel`,
  refunded: (room: string, orderId: string) => `${orderPath(room, orderId)}/refunded`,
  list: (room: string) => `${roomPath(room) ?? refuse(ORDER_CALL_TEXTS.notARoom)}/orders`,
} as const

const txidOf = (txid: string): string =>
  TXID.test(txid) ? txid.toLowerCase() : refuse(ORDER_CALL_TEXTS.badTxid)

/** The server's record of one order with the payment it asks for, as answered. */
export async function fetchOrder(call: ChatCall, room: string, orderId: string): Promise<unknown> {
  return await call('GET', ORDER_CALL_PATHS.order(room, orderId))
}

export async function recordOrderPaid(
  call: ChatCall,
  room: string,
  orderId: string,
  txid: string,
): Promise<void> {
  await call('POST', ORDER_CALL_PATHS.paid(room, orderId), { txid: txidOf(txid) })
}

export async function cancelOrder(call: ChatCall, room: string, orderId: string): Promise<void> {
  await call('POST', ORDER_CALL_PATHS.cancel(room, orderId), {})
}

export async function recordOrderRefunded(
  call: ChatCall,
  room: string,
  orderId: string,
  txid: string,
): Promise<void> {
  await call('POST', ORDER_CALL_PATHS.refunded(room, orderId), { txid: txidOf(txid) })
}

/** One order of the list, read for showing. */
export interface OrderRow {
  id: string
  customer: string
  business: string
  status: string
  expiresAt: string
  createdAt: string
  sats: number
  totalUsd: number
  paidTxid: string
  refundTxid: string
  refundTo: string
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim().slice(0, TEXT_MAX) : '')
const txidText = (value: unknown): string =>
  typeof value === 'string' && TXID.test(value) ? value.toLowerCase() : ''

/** A list entry as a row, or undefined when it names no readable order. */
export function readOrderRow(raw: unknown): OrderRow | undefined {
  if (!isRecord(raw) || typeof raw.id !== 'string' || !ORDER_ID.test(raw.id)) return undefined
  const total = readNumber(raw.total_usd)
  return {
    id: raw.id,
    customer: normalHandle(raw.customer_handle).slice(0, TEXT_MAX),
    business: normalHandle(raw.business_handle).slice(0, TEXT_MAX),
    status: textOf(raw.status).toLowerCase() || 'proposed',
    expiresAt: textOf(raw.expires_at),
    createdAt: textOf(raw.created_at),
    sats: readWholeSats(raw.sats) ?? 0,
    totalUsd: total !== undefined && total >= 0 ? total : 0,
    paidTxid: txidText(raw.paid_txid),
    refundTxid: txidText(raw.refund_txid),
    refundTo: textOf(raw.refund_to),
  }
}

export interface OrdersList {
  orders: OrderRow[]
  owner: boolean
}

/** The room's orders (unreadable entries left out, at most ORDERS_LIST_MAX) and whether the caller owns the business. */
export async function listOrders(call: ChatCall, room: string): Promise<OrdersList> {
  const answer = await call('GET', ORDER_CALL_PATHS.list(room))
  const entries =
    isRecord(answer) && Array.isArray(answer.orders) ? answer.orders.slice(0, ORDERS_LIST_MAX) : []
  const orders: OrderRow[] = []
  for (const raw of entries) {
    const row = readOrderRow(raw)
    if (row) orders.push(row)
  }
  return { orders, owner: isRecord(answer) && answer.owner === true }
}

export type RecordPause = (ms: number) => Promise<void>
const sleep: RecordPause = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** Runs `attempt` up to `tries` times, pausing 300 ms, 600 ms, … between; true once one succeeds. */
export async function retryRecording(
  attempt: () => Promise<unknown>,
  pause: RecordPause = sleep,
  tries: number = ORDER_RECORD_TRIES,
): Promise<boolean> {
  for (let n = 1; n <= tries; n += 1) {
    try {
      await attempt()
      return true
    } catch {
      if (n < tries) await pause(300 * n)
    }
  }
  return false
}

/** Records a payment's txid; true when the server took it. */
export const saveOrderPaid = (
  call: ChatCall,
  room: string,
  orderId: string,
  txid: string,
  pause?: RecordPause,
) => retryRecording(() => recordOrderPaid(call, room, orderId, txid), pause)

/** Records a refund's txid; true when the server took it. */
export const saveOrderRefunded = (
  call: ChatCall,
  room: string,
  orderId: string,
  txid: string,
  pause?: RecordPause,
) => retryRecording(() => recordOrderRefunded(call, room, orderId, txid), pause)

/** How the order calls reach the chat server: `ChatClient.call`, bound. */
export type OrderCall = ChatCall
