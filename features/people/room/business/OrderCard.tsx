/**
 * An order proposed by a room's business agent: its lines, total and status, and for its customer
 * Pay (with the pay sheet) and Cancel. The logic lives in orderCardStore.ts.
 */
import { useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react'
import { SnackbarContext } from '../../../../kit/Snackbar.js'
import { showPaymentDone } from '../../../../kit/paymentDone.js'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import {
  walletOrderSend,
  type OrderCall,
  type OrderView,
  type RecordPause,
  type SendOrderPayment,
} from '../../../chat/index.js'
import { createOrderCardStore, orderCardModel } from './orderCardStore.js'
import { paySheetModel } from './orderPaySheetModel.js'
import { OrderPaySheet } from './OrderPaySheet.js'
import styles from './OrderCard.module.css'

export interface OrderCardProps {
  order: OrderView
  /** The order's current status as the room knows it ("proposed" until told otherwise). */
  status?: string
  client: { call: OrderCall }
  ticker: string
  handle: string
  onChange?: () => void
  /** The wallet that pays; without it (or `send`) Pay asks to unlock. */
  apiContext?: ApiContext
  /** Pays instead of the wallet's `sendBsv` (tests, other hosts). */
  send?: SendOrderPayment
  /** The pause between tries of recording the receipt. */
  pause?: RecordPause
}

const MAX_TIMER = 2_147_483_647

/** Now, moved on when the order's expiry passes, so the card turns "Expired" without a reload. */
function useNowPast(expiresAt: string): number {
  const [now, setNow] = useState(() => Date.now())
  useEffect(() => {
    const at = Date.parse(expiresAt)
    if (!Number.isFinite(at) || at <= now) return
    const timer = setTimeout(() => setNow(Date.now()), Math.min(at - now + 50, MAX_TIMER))
    return () => clearTimeout(timer)
  }, [expiresAt, now])
  return now
}

export function OrderCard({
  order,
  status = 'proposed',
  client,
  ticker,
  handle,
  onChange,
  apiContext,
  send,
  pause,
}: OrderCardProps) {
  const addSnackbar = useContext(SnackbarContext)?.addSnackbar
  const pay = useMemo(
    () => send ?? (apiContext ? walletOrderSend(apiContext) : undefined),
    [send, apiContext],
  )
  const [changed] = useState(() => ({ current: onChange }))
  changed.current = onChange
  const [notify] = useState(() => ({ current: addSnackbar }))
  notify.current = addSnackbar
  const store = useMemo(
    () =>
      createOrderCardStore({
        call: (method, path, body) => client.call(method, path, body),
        ticker,
        handle,
        view: order,
        ...(pay ? { send: pay } : {}),
        notify: (message, type) => notify.current?.(message, type),
        paymentDone: showPaymentDone,
        onChange: () => changed.current?.(),
        ...(pause ? { pause } : {}),
      }),
    // One store per order and payer; the view's figures do not change under one order id.
    [order.orderId, client, ticker, handle, pay, pause],
  )
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState)
  useEffect(() => store.seeStatus(status), [store, status])
  const now = useNowPast(order.expiresAt)
  const model = orderCardModel(order, status, handle, state, now)
  return (
    <article className={styles.card} aria-label="Order">
      <header className={styles.head}>
        <span className={styles.who}>{model.title}</span>
        <span className={styles.ai} aria-label="Proposed by an AI agent">
          AI
        </span>
        <span className={styles.status} data-status={model.statusWord}>
          {model.statusWord}
        </span>
      </header>
      <ul className={styles.lines}>
        {model.lines.map((line) => (
          <li key={line.key} className={styles.line}>
            <span className={styles.lineName}>{line.text}</span>
            <span className={styles.money}>{line.total}</span>
          </li>
        ))}
      </ul>
      {model.note && <p className={styles.note}>{model.note}</p>}
      <div className={styles.total}>
        <span>Total</span>
        <span className={styles.totalFigures}>
          <span className={`${styles.totalUsd} ${styles.money}`}>{model.total}</span>
          <span className={styles.about}>{model.about}</span>
        </span>
      </div>
      {state.error && (
        <p className={styles.error} role="alert">
          {state.error}
        </p>
      )}
      {(model.payLabel || model.retryLabel) && (
        <div className={styles.actions}>
          {model.payLabel && (
            <button
              type="button"
              className={styles.primary}
              disabled={model.busy}
              onClick={() => void store.pay()}
            >
              {model.payLabel}
            </button>
          )}
          {model.cancelLabel && (
            <button
              type="button"
              className={styles.secondary}
              disabled={model.busy}
              onClick={() => void store.cancel()}
            >
              {model.cancelLabel}
            </button>
          )}
          {model.retryLabel && (
            <button
              type="button"
              className={styles.primary}
              disabled={model.busy}
              onClick={() => void store.retryRecord()}
            >
              {model.retryLabel}
            </button>
          )}
        </div>
      )}
      {state.sheet && (
        <OrderPaySheet
          model={paySheetModel(state.sheet, order, ticker, state.busy === 'sending')}
          onAllow={() => void store.allow()}
          onClose={() => store.closeSheet()}
        />
      )}
    </article>
  )
}
