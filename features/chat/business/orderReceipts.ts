/**
 * Payments and refunds of orders that went out but that the chat server has not recorded yet.
 * While one is kept for an order, the screens offer only to record it again, never to pay or
 * refund again: the money moved, and a second tap must not move it twice. It lives in the page's
 * storage so a card that is drawn again (a scrolled list, a reopened room, a reload) still knows.
 *
 * Decisions worth knowing:
 * - One entry per order and kind; at most RECEIPTS_MAX entries are kept, the oldest dropped first.
 * - A storage that throws reads empty and writes nothing (then only this page's memory of the
 *   card holds the txid); the txid and order id are checked on the way in and out.
 */
import { ORDER_ID } from './orderEvent.js'

export interface OrderReceiptStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export type ReceiptKind = 'pay' | 'refund'

export const ORDER_RECEIPTS_KEY = 'nimbra:order-receipts'
export const RECEIPTS_MAX = 200
const TXID = /^[0-9a-f]{64}$/i

interface Entry {
  kind: ReceiptKind
  orderId: string
  txid: string
}

/** The page's local storage, or a store that holds nothing when there is none. */
export function pageOrderReceipts(): OrderReceiptStore {
  return {
    getItem: (key) => {
      try {
        return globalThis.localStorage?.getItem(key) ?? null
      } catch {
        return null
      }
    },
    setItem: (key, value) => {
      try {
        globalThis.localStorage?.setItem(key, value)
      } catch {
        // nothing kept beyond the card's own state
      }
    },
  }
}

function write(store: OrderReceiptStore, entries: Entry[]): void {
  try {
    store.setItem(ORDER_RECEIPTS_KEY, JSON.stringify(entries))
  } catch {
    // a storage that refuses keeps nothing; the card's own state still holds the txid
  }
}

function readAll(store: OrderReceiptStore): Entry[] {
  let raw: unknown
  try {
    raw = JSON.parse(store.getItem(ORDER_RECEIPTS_KEY) ?? '[]')
  } catch {
    return []
  }
  if (!Array.isArray(raw)) return []
  return raw.filter(
    (e): e is Entry =>
      typeof e === 'object' &&
      e !== null &&
      (e.kind === 'pay' || e.kind === 'refund') &&
      typeof e.orderId === 'string' &&
      ORDER_ID.test(e.orderId) &&
      typeof e.txid === 'string' &&
      TXID.test(e.txid),
  )
}

/** The txid of an unrecorded payment or refund of the order, if one is kept. */
export function unrecordedTxid(
  kind: ReceiptKind,
  orderId: string,
  store: OrderReceiptStore = pageOrderReceipts(),
): string | undefined {
  return readAll(store).find((e) => e.kind === kind && e.orderId === orderId)?.txid
}

export function keepUnrecorded(
  kind: ReceiptKind,
  orderId: string,
  txid: string,
  store: OrderReceiptStore = pageOrderReceipts(),
): void {
  if (!ORDER_ID.test(orderId) || !TXID.test(txid)) return
  const rest = readAll(store).filter((e) => !(e.kind === kind && e.orderId === orderId))
  const all = [...rest, { kind, orderId, txid }].slice(-RECEIPTS_MAX)
  write(store, all)
}

export function dropUnrecorded(
  kind: ReceiptKind,
  orderId: string,
  store: OrderReceiptStore = pageOrderReceipts(),
): void {
  const all = readAll(store)
  const rest = all.filter((e) => !(e.kind === kind && e.orderId === orderId))
  if (rest.length !== all.length) write(store, rest)
}

/** A store in memory, for tests and pages without storage. */
export function memoryOrderReceipts(): OrderReceiptStore {
  const items = new Map<string, string>()
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) }
}
