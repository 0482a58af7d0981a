/**
 * The business sheet's orders: every order of the room for its owner, the user's own for a
 * customer, with receipts, and for the owner the refunds (from the wallet, and from the business
 * agent account when the shell handed its button in). The logic lives in businessOrdersStore.ts.
 */
import { useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react'
import { SnackbarContext } from '../../../../kit/Snackbar.js'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import {
  walletOrderSend,
  type OrderCall,
  type RecordPause,
  type SendOrderPayment,
} from '../../../chat/index.js'
import { useBusinessAgentParts } from './businessAgentParts.js'
import { ORDERS_TEXTS, createOrdersStore, orderRowModel } from './businessOrdersStore.js'
import styles from './BusinessOrdersList.module.css'

/**
 * `client` is compared by identity, so a parent should pass the same object from render to render:
 * a new one builds a new store and loads the orders again.
 */
export interface BusinessOrdersListProps {
  client: { call: OrderCall }
  ticker: string
  handle: string
  /** The wallet that refunds; without it (or `send`) a wallet refund asks to unlock. */
  apiContext?: ApiContext
  /**
   * Takes precedence over `apiContext` when both are given, which lets a caller replace the wallet
   * without building a context.
   */
  send?: SendOrderPayment
  /** The pause between tries of recording a refund. */
  pause?: RecordPause
}

/**
 * Keeps no order state of its own. It builds a store for this user and room, loads it after
 * mounting and draws whatever snapshot the store publishes. Clicks go back to the store, and the
 * next snapshot changes the buttons, the question or the error of a row.
 */
export function BusinessOrdersList({
  client,
  ticker,
  handle,
  apiContext,
  send,
  pause,
}: BusinessOrdersListProps) {
  const T = ORDERS_TEXTS
  // Undefined when the shell handed nothing in; the agent's refund is then left out and the
  // wallet's stays.
  const { RefundButton } = useBusinessAgentParts()
  // Outside a snackbar provider this is undefined and the store's messages are dropped without an
  // error.
  const addSnackbar = useContext(SnackbarContext)?.addSnackbar
  // A box that stays the same object for the component's life, so the store can hold on to it
  // while its content changes.
  const [notify] = useState(() => ({ current: addSnackbar }))
  // Refreshed on every render. If `addSnackbar` were a dependency of the store instead, a new
  // function from the provider would replace the store and lose an open question or a refund in
  // progress.
  notify.current = addSnackbar
  // Memoised because the result is a dependency of the store: a fresh wrapper on each render would
  // mean a fresh store on each render. With neither source it is undefined, and the `send` option
  // is left out below.
  const pay = useMemo(
    () => send ?? (apiContext ? walletOrderSend(apiContext) : undefined),
    [send, apiContext],
  )
  // One store belongs to one client, room, user and way to pay. When any of these changes, the old
  // rows, question and errors go with the old store, so one user's orders do not stay on screen
  // for another.
  const store = useMemo(
    () =>
      createOrdersStore({
        // Goes through `client` at the time of the call, which keeps `this` intact for a client
        // whose `call` is a method.
        call: (method, path, body) => client.call(method, path, body),
        ticker,
        handle,
        ...(pay ? { send: pay } : {}),
        // Reads the box when the message is sent, not when the store is made, so a refund that
        // ends many renders later still reaches the current snackbar.
        notify: (message, type) => notify.current?.(message, type),
        ...(pause ? { pause } : {}),
      }),
    [client, ticker, handle, pay, notify, pause],
  )
  // Runs after mounting and again for each new store. The promise is not awaited; the outcome
  // arrives through the state read below.
  useEffect(() => {
    void store.load()
  }, [store])
  // The functions are passed bare, so they must work without `this`. `getState` has to return the
  // same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState)

  // Only a load with nothing to show yet replaces the list. A reload keeps the present rows on
  // screen, with their buttons and questions.
  if (state.loading && state.orders.length === 0) return <p className={styles.text}>{T.loading}</p>
  return (
    <div>
      {state.error && (
        <p className={styles.error} role="alert">
          {state.error}
        </p>
      )}
      {state.orders.length === 0 ? (
        <p className={styles.text}>{T.empty}</p>
      ) : (
        <ul className={styles.list} aria-label="Orders">
          {state.orders.map((row) => {
            // Whether a refund still waits to be recorded is known to the store, not to the row,
            // so it is passed in. The model's `canRefund` and `retryRefund` then decide which
            // buttons appear.
            const model = orderRowModel(row, state.owner, store.hasUnrecordedRefund(row.id))
            // Concerns this row alone and changes its button's label to the refunding text.
            const busy = state.busy === row.id
            // Concerns the whole list. While one order is busy or has its question open, the
            // refund buttons of all rows are disabled, so two refunds cannot be started side by
            // side. With a question open on order A, B's button is greyed out, while A shows the
            // question in place of its buttons.
            const blocked = state.busy !== null || state.confirm !== null
            return (
              <li key={row.id} className={styles.row} aria-label={`Order ${model.who}`}>
                <div className={styles.top}>
                  <span className={styles.who}>{model.who}</span>
                  <span className={styles.usd}>{model.usd}</span>
                </div>
                <div className={styles.meta}>
                  <span className={styles.when}>{model.when}</span>
                  <span className={styles.status} data-status={model.statusWord}>
                    {model.statusWord}
                  </span>
                </div>
                {(model.receipt || model.refund) && (
                  <div className={styles.links}>
                    {model.receipt && (
                      <a className={styles.link} href={model.receipt.href} target="_blank" rel="noreferrer">
                        {model.receipt.text}
                      </a>
                    )}
                    {model.refund && (
                      <a className={styles.link} href={model.refund.href} target="_blank" rel="noreferrer">
                        {model.refund.text}
                      </a>
                    )}
                  </div>
                )}
                {state.rowError?.orderId === row.id && (
                  <p className={styles.error} role="alert">
                    {state.rowError.text}
                  </p>
                )}
                {state.confirm?.orderId === row.id ? (
                  <div className={styles.confirm} role="group" aria-label="Confirm refund">
                    <p>{state.confirm.question}</p>
                    <div className={styles.actions}>
                      <button
                        type="button"
                        className={styles.primary}
                        onClick={() => void store.confirmRefund()}
                      >
                        {T.confirm}
                      </button>
                      <button type="button" className={styles.button} onClick={() => store.declineRefund()}>
                        {T.decline}
                      </button>
                    </div>
                  </div>
                ) : (
                  (model.canRefund || model.retryRefund) && (
                    <div className={styles.actions}>
                      {model.canRefund && (
                        <button
                          type="button"
                          className={styles.button}
                          disabled={blocked}
                          onClick={() => void store.startRefund(row.id)}
                        >
                          {busy ? T.refunding : T.refund}
                        </button>
                      )}
                      {model.canRefund && RefundButton && (
                        <RefundButton
                          ticker={ticker}
                          sats={row.sats}
                          label={model.agentLabel}
                          disabled={blocked}
                          resolve={() => store.resolveAgentRefund(row.id)}
                          onPaid={(txid) => store.agentPaid(row.id, txid)}
                        />
                      )}
                      {model.retryRefund && (
                        <button
                          type="button"
                          className={styles.primary}
                          disabled={blocked}
                          onClick={() => void store.retryRefundRecord(row.id)}
                        >
                          {busy ? T.refunding : T.retry}
                        </button>
                      )}
                    </div>
                  )
                )}
              </li>
            )
          })}
        </ul>
      )}
    </div>
  )
}
