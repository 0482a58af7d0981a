/**
 * The business sheet's orders list without React: loading the room's orders, what each row shows,
 * and the two refunds (from the wallet, and the agent account's through its button).
 *
 * Decisions worth knowing:
 * - A refund never pays from the row: it fetches the order and pays only what
 *   `checkOrderRefund` gives (a paid order of the user's business, its sats, to an address), and
 *   the question names that address. The agent's button pays the row's sats, so its `resolve`
 *   also refuses when the fetched order's sats differ from the row's.
 * - A refund that went out is kept as unrecorded at once; while it is kept the row offers only to
 *   record it again ("Save the refund receipt"), never a second refund.
 * - One refund runs at a time in the list.
 */
import { formatSatsText } from '../../../../kit/format/amounts.js'
import {
  checkOrderRefund,
  dropUnrecorded,
  fetchOrder,
  keepUnrecorded,
  listOrders,
  orderRequests,
  orderStatusWord,
  orderUsdText,
  pageOrderReceipts,
  saveOrderRefunded,
  sendOrderPayment,
  unrecordedTxid,
  type OrderCall,
  type OrderReceiptStore,
  type OrderRow,
  type RecordPause,
  type SendOrderPayment,
} from '../../../chat/index.js'
import { errorSentence } from './errorSentence.js'

export const ORDERS_TEXTS = Object.freeze({
  loading: 'Loading orders…',
  empty: 'No orders yet.',
  refund: 'Refund from my wallet',
  refunding: 'Refunding…',
  agentLabel: (customer: string) => `Refund $${customer}`,
  question: (sats: number, usd: number, customer: string, address: string) =>
    `Refund ${formatSatsText(sats)} (${orderUsdText(usd)}) to $${customer} from your wallet? It goes to ${address}.`,
  confirm: 'Refund',
  decline: 'Not now',
  refunded: (customer: string) => `Refunded $${customer}`,
  notRecorded: 'Refund sent; recording it failed. Try again from Orders.',
  refundFailed: 'Refund failed',
  retry: 'Save the refund receipt',
  alreadySent: 'A refund of this order was already sent; save its receipt instead.',
  agentAmount: 'The refund amount looks wrong; not refunding',
  noWallet: 'Unlock the wallet first',
  receipt: (txid: string) => `Receipt ${txid.slice(0, 16)}…`,
  refundLink: (txid: string) => `Refund ${txid.slice(0, 16)}…`,
})

const EXPLORER_TX = 'https://whatsonchain.com/tx/'

export interface RefundQuestion {
  orderId: string
  question: string
  address: string
  data: string[]
  sats: number
  customer: string
}

export interface OrdersState {
  loading: boolean
  error: string
  orders: OrderRow[]
  owner: boolean
  /** The order whose refund runs. */
  busy: string | null
  confirm: RefundQuestion | null
  /** A refund check's sentence, under its row. */
  rowError: { orderId: string; text: string } | null
}

export interface OrdersDeps {
  call: OrderCall
  ticker: string
  handle: string
  send?: SendOrderPayment
  notify: (message: string, type: 'success' | 'error') => void
  receipts?: OrderReceiptStore
  pause?: RecordPause
}

export interface OrdersStore {
  getState: () => OrdersState
  subscribe: (listener: () => void) => () => void
  load(): Promise<void>
  startRefund(orderId: string): Promise<void>
  confirmRefund(): Promise<void>
  declineRefund(): void
  retryRefundRecord(orderId: string): Promise<void>
  /** The agent button's `resolve`: the checked refund address and data, or a throw with the reason. */
  resolveAgentRefund(orderId: string): Promise<{ address: string; data: string[] }>
  /** The agent button's `onPaid`. */
  agentPaid(orderId: string, txid: string): Promise<void>
  hasUnrecordedRefund(orderId: string): boolean
}

const messageOf = errorSentence

export function createOrdersStore(deps: OrdersDeps): OrdersStore {
  const T = ORDERS_TEXTS
  const receipts = deps.receipts ?? pageOrderReceipts()
  let state: OrdersState = {
    loading: true,
    error: '',
    orders: [],
    owner: false,
    busy: null,
    confirm: null,
    rowError: null,
  }
  const listeners = new Set<() => void>()
  const set = (next: Partial<OrdersState>) => {
    state = { ...state, ...next }
    for (const listener of listeners) listener()
  }
  const rowOf = (orderId: string) => state.orders.find((o) => o.id === orderId)

  async function load() {
    set({ loading: true })
    try {
      const { orders, owner } = await listOrders(deps.call, deps.ticker)
      // The server has the refund: a receipt kept for it is done with.
      for (const order of orders) if (order.refundTxid) dropUnrecorded('refund', order.id, receipts)
      set({ loading: false, error: '', orders, owner })
    } catch (error) {
      set({ loading: false, error: messageOf(error), orders: [], owner: false })
    }
  }

  async function recordRefund(orderId: string, customer: string, txid: string) {
    keepUnrecorded('refund', orderId, txid, receipts)
    const saved = await saveOrderRefunded(deps.call, deps.ticker, orderId, txid, deps.pause)
    if (saved) dropUnrecorded('refund', orderId, receipts)
    deps.notify(saved ? T.refunded(customer) : T.notRecorded, saved ? 'success' : 'error')
    set({ busy: null })
    await load()
  }

  async function checked(orderId: string) {
    const record = await fetchOrder(deps.call, deps.ticker, orderId)
    return checkOrderRefund(record, deps.handle)
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    load,
    async startRefund(orderId) {
      if (state.busy || state.confirm) return
      if (unrecordedTxid('refund', orderId, receipts))
        return set({ rowError: { orderId, text: T.alreadySent } })
      set({ busy: orderId, rowError: null })
      try {
        const check = await checked(orderId)
        if (!check.ok) return set({ busy: null, rowError: { orderId, text: check.why } })
        set({
          busy: null,
          confirm: {
            orderId,
            question: T.question(check.sats, check.totalUsd, check.customer, check.address),
            address: check.address,
            data: check.data,
            sats: check.sats,
            customer: check.customer,
          },
        })
      } catch (error) {
        set({ busy: null, rowError: { orderId, text: messageOf(error) } })
      }
    },
    async confirmRefund() {
      const ask = state.confirm
      if (!ask || state.busy) return
      set({ confirm: null, busy: ask.orderId })
      if (!deps.send) {
        deps.notify(T.noWallet, 'error')
        return set({ busy: null })
      }
      const outcome = await sendOrderPayment(
        deps.send,
        orderRequests(ask.address, ask.sats, ask.data),
        T.refundFailed,
      )
      if (!outcome.sent) {
        deps.notify(outcome.why, 'error')
        return set({ busy: null })
      }
      await recordRefund(ask.orderId, ask.customer, outcome.txid)
    },
    declineRefund() {
      set({ confirm: null })
    },
    async retryRefundRecord(orderId) {
      const txid = unrecordedTxid('refund', orderId, receipts)
      if (!txid || state.busy) return
      set({ busy: orderId })
      await recordRefund(orderId, rowOf(orderId)?.customer ?? '', txid)
    },
    async resolveAgentRefund(orderId) {
      if (unrecordedTxid('refund', orderId, receipts)) throw new Error(T.alreadySent)
      const check = await checked(orderId)
      if (!check.ok) throw new Error(check.why)
      if (check.sats !== rowOf(orderId)?.sats) throw new Error(T.agentAmount)
      return { address: check.address, data: check.data }
    },
    async agentPaid(orderId, txid) {
      set({ busy: orderId })
      await recordRefund(orderId, rowOf(orderId)?.customer ?? '', txid)
    },
    hasUnrecordedRefund: (orderId) => unrecordedTxid('refund', orderId, receipts) !== undefined,
  }
}

export interface OrderRowModel {
  id: string
  who: string
  usd: string
  when: string
  statusWord: string
  receipt?: { text: string; href: string }
  refund?: { text: string; href: string }
  /** The owner may refund it (from the wallet, or the agent account). */
  canRefund: boolean
  /** A refund went out and waits to be recorded. */
  retryRefund: boolean
  agentLabel: string
}

/** What a row shows. */
export function orderRowModel(
  row: OrderRow,
  owner: boolean,
  unrecordedRefund: boolean,
  now: number = Date.now(),
): OrderRowModel {
  const T = ORDERS_TEXTS
  const created = Date.parse(row.createdAt)
  const time = Number.isFinite(created) ? new Date(created).toLocaleString() : ''
  const paid = row.status === 'paid' && row.paidTxid !== '' && row.refundTxid === ''
  return {
    id: row.id,
    who: `$${owner ? row.customer : row.business}`,
    usd: orderUsdText(row.totalUsd),
    when: `${time}${time ? ' · ' : ''}${formatSatsText(row.sats)}`,
    statusWord: orderStatusWord(row.status, row.expiresAt, now),
    ...(row.paidTxid
      ? { receipt: { text: T.receipt(row.paidTxid), href: `${EXPLORER_TX}${row.paidTxid}` } }
      : {}),
    ...(row.refundTxid
      ? { refund: { text: T.refundLink(row.refundTxid), href: `${EXPLORER_TX}${row.refundTxid}` } }
      : {}),
    canRefund: owner && paid && row.refundTo !== '' && !unrecordedRefund,
    retryRefund: owner && unrecordedRefund && row.refundTxid === '',
    agentLabel: T.agentLabel(row.customer),
  }
}
