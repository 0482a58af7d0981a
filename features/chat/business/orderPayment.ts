/**
 * The wallet's own look at an order before money moves. The chat server keeps the orders and asks
 * for the payment, so every figure it answers is compared with the order and with the card the
 * customer saw; the first difference stops the payment with a sentence.
 *
 * Choices of this wallet:
 * - Chat orders are limited to CHAT_ORDER_LIMIT_USD (100 USD) each.
 * - The order reference is one data item: the hex of the UTF-8 text "nimbrax order <orderId>";
 *   a refund carries "nimbrax refund <orderId>" the same way. The payment must carry exactly
 *   that one item, so a server cannot slip other data into the customer's transaction.
 * - Payment and refund addresses are mainnet P2PKH: "1" and 25 to 34 base58 characters with a
 *   good checksum (a typo's coins are lost for good, so the checksum is checked too).
 * - Amounts are whole satoshis, as a number or a text of digits; "1000.5" is no amount.
 * - A refund is made only of a paid order of the user's own business (status "paid", a paid txid,
 *   no refund txid), for the order's satoshis, to a `refund_to` of address form. The server names
 *   the refund address, so the question the user answers names it too.
 */
import { Utils } from '@bsv/sdk'
import { normalHandle } from '../messages/normalHandle.js'
import { isChatAddress } from '../openRoomCalls.js'
import { ORDER_ID, isOrderExpired, readNumber, type OrderView } from './orderEvent.js'

export const CHAT_ORDER_LIMIT_USD = 100

export const ORDER_PAYMENT_TEXTS = Object.freeze({
  notFound: 'Order not found',
  someoneElse: 'This order is for someone else',
  status: (status: string) => `This order is ${status}`,
  expired: 'This order has expired. Ask the agent again for a fresh price.',
  cannotPay: 'This order cannot be paid',
  mismatch: 'Order mismatch',
  address: 'The payment address looks wrong; not paying',
  amount: 'The amount does not match the order; not paying',
  limit: (limit: number) => `Orders in chat are limited to $${limit}`,
  reference: 'The order reference is wrong; not paying',
})

export const ORDER_REFUND_TEXTS = Object.freeze({
  notFound: 'Order not found',
  notYours: 'This order is not for your business',
  refunded: 'This order is already refunded',
  notPaid: 'This order is not paid',
  amount: 'The refund amount looks wrong; not refunding',
  address: 'The refund address looks wrong; not refunding',
})

const ADDRESS = /^1[1-9A-HJ-NP-Za-km-z]{25,34}$/
const TXID = /^[0-9a-f]{64}$/i
const REFERENCE_MAX = 120
const STATUS_MAX = 32

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

const hexOfText = (text: string): string => Utils.toHex(Utils.toArray(text, 'utf8'))

/** The order reference's data item (hex) and its text. */
export const orderReferenceText = (orderId: string): string => `nimbrax order ${orderId}`
export const orderReference = (orderId: string): string => hexOfText(orderReferenceText(orderId))
export const refundReferenceText = (orderId: string): string => `nimbrax refund ${orderId}`
export const refundReference = (orderId: string): string => hexOfText(refundReferenceText(orderId))

/** A mainnet P2PKH address with a good checksum. */
export function isOrderAddress(value: unknown): value is string {
  return typeof value === 'string' && ADDRESS.test(value) && isChatAddress(value)
}

/** Whole satoshis from a number or a text of digits; undefined for anything else. */
export function readWholeSats(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined
  if (typeof value !== 'string' || !/^\d{1,16}$/.test(value)) return undefined
  const n = Number(value)
  return Number.isSafeInteger(n) ? n : undefined
}

const statusOf = (value: unknown): string =>
  typeof value === 'string' && value.trim() !== ''
    ? value.trim().toLowerCase().slice(0, STATUS_MAX)
    : 'unknown'

/** The payment the wallet will make: the server's `pay`, checked. */
export interface OrderPayRequest {
  address: string
  sats: number
  data: string[]
  reference: string
}

export type OrderPaymentCheck =
  | { ok: false; why: string }
  | { ok: true; payment: OrderPayRequest; paymail?: string; business: string; totalUsd: number }

const PAYMAIL = /^[^\s@]{1,64}@[^\s@]{1,120}\.[^\s@]{2,}$/

/** The order of a fetched record when it names a readable order id. */
function orderOf(record: unknown): (Record<string, unknown> & { id: string }) | undefined {
  if (!isRecord(record) || !isRecord(record.order)) return undefined
  const order = record.order
  return typeof order.id === 'string' && ORDER_ID.test(order.id)
    ? (order as Record<string, unknown> & { id: string })
    : undefined
}

/**
 * Checks the fetched record ({order, pay}) against the own handle and, when given, the card the
 * customer saw. The first failure wins.
 */
export function checkOrderPayment(
  record: unknown,
  ownHandle: string,
  card?: Pick<OrderView, 'orderId' | 'sats'> | null,
  now: number = Date.now(),
): OrderPaymentCheck {
  const T = ORDER_PAYMENT_TEXTS
  const order = orderOf(record)
  if (!order) return { ok: false, why: T.notFound }
  const own = normalHandle(ownHandle)
  if (own === '' || normalHandle(order.customer_handle) !== own) return { ok: false, why: T.someoneElse }
  const status = statusOf(order.status)
  if (status !== 'proposed') return { ok: false, why: T.status(status) }
  if (isOrderExpired(order.expires_at, now)) return { ok: false, why: T.expired }
  const pay = isRecord(record) && isRecord(record.pay) ? record.pay : undefined
  if (!pay) return { ok: false, why: T.cannotPay }
  if (card && card.orderId !== order.id) return { ok: false, why: T.mismatch }
  if (!isOrderAddress(pay.address) || pay.address !== order.pay_to) return { ok: false, why: T.address }
  const sats = readWholeSats(pay.sats)
  if (
    sats === undefined ||
    sats <= 0 ||
    sats !== readWholeSats(order.sats) ||
    (card && card.sats > 0 && card.sats !== sats)
  )
    return { ok: false, why: T.amount }
  const totalUsd = readNumber(order.total_usd)
  if (totalUsd === undefined || !(totalUsd > 0) || totalUsd > CHAT_ORDER_LIMIT_USD)
    return { ok: false, why: T.limit(CHAT_ORDER_LIMIT_USD) }
  const reference = orderReference(order.id)
  const data = pay.data
  if (
    !Array.isArray(data) ||
    data.length !== 1 ||
    typeof data[0] !== 'string' ||
    data[0].toLowerCase() !== reference
  )
    return { ok: false, why: T.reference }
  const shown =
    typeof pay.reference === 'string' && pay.reference.trim() !== '' && pay.reference.length <= REFERENCE_MAX
      ? pay.reference.trim()
      : orderReferenceText(order.id)
  const paymail =
    typeof order.pay_to_paymail === 'string' && PAYMAIL.test(order.pay_to_paymail)
      ? order.pay_to_paymail
      : undefined
  return {
    ok: true,
    payment: { address: pay.address, sats, data: [reference], reference: shown },
    ...(paymail ? { paymail } : {}),
    business: normalHandle(order.business_handle),
    totalUsd,
  }
}

export type OrderRefundCheck =
  | { ok: false; why: string }
  | { ok: true; address: string; data: string[]; sats: number; customer: string; totalUsd: number }

/** The refund of a fetched order the user's business may make, or the sentence why not. */
export function checkOrderRefund(record: unknown, ownHandle: string): OrderRefundCheck {
  const T = ORDER_REFUND_TEXTS
  const order = orderOf(record)
  if (!order) return { ok: false, why: T.notFound }
  const own = normalHandle(ownHandle)
  if (own === '' || normalHandle(order.business_handle) !== own) return { ok: false, why: T.notYours }
  const status = statusOf(order.status)
  const refundTxid = order.refund_txid
  if (status === 'refunded' || (refundTxid !== undefined && refundTxid !== null && refundTxid !== ''))
    return { ok: false, why: T.refunded }
  if (status !== 'paid' || typeof order.paid_txid !== 'string' || !TXID.test(order.paid_txid))
    return { ok: false, why: T.notPaid }
  const sats = readWholeSats(order.sats)
  if (sats === undefined || sats <= 0) return { ok: false, why: T.amount }
  if (!isOrderAddress(order.refund_to)) return { ok: false, why: T.address }
  const totalUsd = readNumber(order.total_usd)
  return {
    ok: true,
    address: order.refund_to,
    data: [refundReference(order.id)],
    sats,
    customer: normalHandle(order.customer_handle),
    totalUsd: totalUsd !== undefined && totalUsd > 0 ? totalUsd : 0,
  }
}
