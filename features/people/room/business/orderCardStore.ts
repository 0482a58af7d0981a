/**
 * The order card's logic without React: what the card shows for an order, and the run of a
 * payment (check the server's record, ask on the pay sheet, send, record the receipt).
 *
 * Decisions worth knowing:
 * - Nothing is paid from the card's own figures: Pay fetches the order and pays only what
 *   `checkOrderPayment` accepted, compared with this card.
 * - A payment that went out (a txid, with or without an error beside it) is kept at once in the
 *   receipt store, before recording is tried; while it is kept the card offers "Paid on chain;
 *   retry saving the receipt" instead of Pay, also after the card is drawn again.
 * - Only one step runs at a time: a second tap while one runs does nothing.
 */
import type { PaymentDoneDetails } from '../../../../kit/paymentDone.js'
import { formatSatsText } from '../../../../kit/format/amounts.js'
import {
  cancelOrder,
  checkOrderPayment,
  dropUnrecorded,
  fetchOrder,
  isOrderExpired,
  keepUnrecorded,
  lineTotalUsd,
  normalHandle,
  orderRequests,
  orderStatusWord,
  orderUsdText,
  pageOrderReceipts,
  saveOrderPaid,
  sendOrderPayment,
  unrecordedTxid,
  type OrderCall as ChatCall,
  type OrderPayRequest,
  type OrderView,
  type RecordPause,
  type OrderReceiptStore,
  type SendOrderPayment,
} from '../../../chat/index.js'
import { errorSentence } from './errorSentence.js'

export const ORDER_CARD_TEXTS = Object.freeze({
  title: (customer: string) => `Order for $${customer}`,
  pay: (usd: string) => `Pay ${usd}`,
  checking: 'Checking…',
  sending: 'Sending…',
  recording: 'Recording…',
  cancel: 'Cancel',
  cancelling: 'Cancelling…',
  retry: 'Paid on chain; retry saving the receipt',
  paidTitle: 'Paid!',
  paid: (business: string) => `Paid $${business}`,
  notRecorded: 'Paid. Recording the receipt failed; tap Retry.',
  paymentFailed: 'Payment failed',
  noWallet: 'Unlock the wallet first',
  total: 'Total',
  about: (sats: number) => `≈ ${formatSatsText(sats)}`,
})

type Busy = 'checking' | 'sending' | 'recording' | 'cancelling'

export interface PaySheetState {
  payment: OrderPayRequest
  paymail?: string
  business: string
  totalUsd: number
  error: string
}

export interface OrderCardState {
  busy: Busy | null
  /** The card's error line. */
  error: string
  sheet: PaySheetState | null
  /** The txid of a payment that went out but is not recorded yet. */
  unrecorded?: string
}

export interface OrderCardDeps {
  call: ChatCall
  ticker: string
  handle: string
  view: OrderView
  /** The wallet's payment; absent while the wallet is locked. */
  send?: SendOrderPayment
  notify: (message: string, type: 'success' | 'error') => void
  paymentDone: (txid: string, details: PaymentDoneDetails) => boolean
  onChange?: () => void
  receipts?: OrderReceiptStore
  pause?: RecordPause
}

export interface OrderCardStore {
  getState: () => OrderCardState
  subscribe: (listener: () => void) => () => void
  pay(): Promise<void>
  allow(): Promise<void>
  closeSheet(): void
  retryRecord(): Promise<void>
  cancel(): Promise<void>
  /** The server's current status: once it has the payment, the kept receipt is done with. */
  seeStatus(status: string): void
}

const messageOf = errorSentence

export function createOrderCardStore(deps: OrderCardDeps): OrderCardStore {
  const T = ORDER_CARD_TEXTS
  const receipts = deps.receipts ?? pageOrderReceipts()
  const { view } = deps
  const kept = unrecordedTxid('pay', view.orderId, receipts)
  let state: OrderCardState = { busy: null, error: '', sheet: null, ...(kept ? { unrecorded: kept } : {}) }
  const listeners = new Set<() => void>()
  const set = (next: Partial<OrderCardState>) => {
    state = { ...state, ...next }
    for (const listener of listeners) listener()
  }
  const business = () => view.business || state.sheet?.business || ''

  async function record(txid: string): Promise<boolean> {
    set({ busy: 'recording', error: '' })
    const saved = await saveOrderPaid(deps.call, deps.ticker, view.orderId, txid, deps.pause)
    if (saved) {
      dropUnrecorded('pay', view.orderId, receipts)
      const { unrecorded: _done, ...rest } = state
      state = rest
    }
    set({ busy: null, ...(saved ? {} : { error: T.notRecorded }) })
    return saved
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async pay() {
      if (state.busy || state.unrecorded || state.sheet) return
      set({ busy: 'checking', error: '' })
      try {
        const record = await fetchOrder(deps.call, deps.ticker, view.orderId)
        const check = checkOrderPayment(record, deps.handle, view)
        if (!check.ok) return set({ busy: null, error: check.why })
        set({
          busy: null,
          sheet: {
            payment: check.payment,
            ...(check.paymail ? { paymail: check.paymail } : {}),
            business: check.business,
            totalUsd: check.totalUsd,
            error: '',
          },
        })
      } catch (error) {
        set({ busy: null, error: messageOf(error) })
      }
    },
    async allow() {
      const sheet = state.sheet
      if (!sheet || state.busy || state.unrecorded) return
      if (!deps.send) return set({ sheet: { ...sheet, error: T.noWallet } })
      set({ busy: 'sending', sheet: { ...sheet, error: '' } })
      const { payment } = sheet
      const outcome = await sendOrderPayment(
        deps.send,
        orderRequests(payment.address, payment.sats, payment.data),
        T.paymentFailed,
      )
      if (!outcome.sent) return set({ busy: null, sheet: { ...sheet, error: outcome.why } })
      keepUnrecorded('pay', view.orderId, outcome.txid, receipts)
      set({ sheet: null, unrecorded: outcome.txid })
      const saved = await record(outcome.txid)
      const shown = deps.paymentDone(outcome.txid, {
        amount: { kind: 'bsv', display: orderUsdText(sheet.totalUsd) },
        recipients: [`$${business()}`],
        title: T.paidTitle,
      })
      if (!shown) deps.notify(saved ? T.paid(business()) : T.notRecorded, saved ? 'success' : 'error')
      if (saved) deps.onChange?.()
    },
    closeSheet() {
      if (state.busy === 'sending') return
      set({ sheet: null })
    },
    async retryRecord() {
      const txid = state.unrecorded
      if (!txid || state.busy) return
      if (await record(txid)) deps.onChange?.()
    },
    async cancel() {
      if (state.busy || state.unrecorded || state.sheet) return
      set({ busy: 'cancelling', error: '' })
      try {
        await cancelOrder(deps.call, deps.ticker, view.orderId)
        set({ busy: null })
        deps.onChange?.()
      } catch (error) {
        set({ busy: null, error: messageOf(error) })
      }
    },
    seeStatus(status) {
      if (!state.unrecorded || (status !== 'paid' && status !== 'refunded')) return
      dropUnrecorded('pay', view.orderId, receipts)
      const { unrecorded: _done, ...rest } = state
      state = rest
      set({})
    },
  }
}

export interface OrderCardLine {
  key: string
  text: string
  total: string
}

export interface OrderCardModel {
  title: string
  lines: OrderCardLine[]
  note: string
  total: string
  about: string
  statusWord: string
  /** The Pay button's label, or null when there is none. */
  payLabel: string | null
  cancelLabel: string | null
  retryLabel: string | null
  busy: boolean
}

/** What the card shows, from the order, its current status, the own handle and the store's state. */
export function orderCardModel(
  view: OrderView,
  status: string,
  handle: string,
  state: OrderCardState,
  now: number = Date.now(),
): OrderCardModel {
  const T = ORDER_CARD_TEXTS
  const current = status.trim().toLowerCase() || 'proposed'
  const own = normalHandle(handle)
  const payable =
    current === 'proposed' && !isOrderExpired(view.expiresAt, now) && own !== '' && own === view.customer
  const showPay = payable && !state.unrecorded
  const total = orderUsdText(view.totalUsd)
  return {
    title: T.title(view.customer),
    lines: view.lines.map((line, n) => ({
      key: `${n}:${line.id}`,
      text: `${line.qty} × ${line.name}`,
      total: orderUsdText(lineTotalUsd(line)),
    })),
    note: view.note ? `“${view.note}”` : '',
    total,
    about: T.about(view.sats),
    statusWord: orderStatusWord(current, view.expiresAt, now),
    payLabel: showPay ? (state.busy === 'checking' ? T.checking : T.pay(total)) : null,
    cancelLabel: showPay ? (state.busy === 'cancelling' ? T.cancelling : T.cancel) : null,
    retryLabel: state.unrecorded ? (state.busy === 'recording' ? T.recording : T.retry) : null,
    busy: state.busy !== null,
  }
}
