/**
 * The trade sheet of one Coinflare coin, a modal dialog "Trade $<ticker>": the coin's room and
 * store buttons, the order (Buy or Sell, the amount, how far the price may move), "Quote", the
 * checked plan output by output with "Confirm trade" and "Cancel", and the outcome. Its logic is
 * the sheet store (`launchTradeSheetStore.ts`); this file only draws it.
 *
 * Nothing is signed before "Confirm trade": a quote only asks the service for a plan and checks
 * it. Closing is blocked while a step runs, so the back button is bound only then.
 */
import { useEffect, useState, useSyncExternalStore } from 'react'
import { createPortal } from 'react-dom'
import { useCloseOnBack } from '../../../../kit/menu/useCloseOnBack.js'
import sheets from '../../../../kit/sheets.module.css'
import '../../../../kit/tokens.css'
import { formatSatsText } from '../../../../kit/format/amounts.js'
import { formatUsdValue } from '../../formats.js'
import { readBoardCoin, type LaunchBoardCoin } from './boardCoin.js'
import { launchedAgo } from './boardOrder.js'
import { CoinIcon } from './CoinIcon.js'
import { CoinRoomStoreButtons } from './CoinRoomStoreButtons.js'
import { wocTx } from './flarebay.js'
import { useLaunchpadDeps } from './launchpadDeps.js'
import {
  createLaunchTradeSheetStore,
  quoteBlock,
  SHEET_TEXTS,
  SLIPPAGE_CHOICES,
  type LaunchTradeSheetStore,
} from './launchTradeSheetStore.js'
import styles from './launchpad.module.css'

export interface LaunchTradeSheetProps {
  /**
   * The record the sheet opens with. The holder count and age come from the store's copy instead,
   * which a later fetch may replace.
   */
  coin: LaunchBoardCoin
  /** US dollars per BSV; 0 when unknown. */
  rate: number
  /**
   * Called after the store's own close, and not while a step is running.
   */
  onClose: () => void
  onTraded: () => void
}

/**
 * Turning a bigint into a Number is exact up to about 9.007e15, and all 21 million coins make
 * 2.1e15 satoshis, so a real amount loses nothing. When the dollar formatter answers with empty
 * text, the satoshi text stands alone without brackets.
 */
const money = (sats: bigint | number, rate: number) => {
  const usd = formatUsdValue(Number(sats), rate)
  return usd === '' ? formatSatsText(Number(sats)) : `${formatSatsText(Number(sats))} (${usd})`
}

/**
 * Draws the plan held in `prepared` and disappears once the store drops it. Confirm and Cancel
 * both go to the store. Cancel calls the store's close but not the sheet's `onClose`, so the
 * dialog itself stays up.
 */
function Review({ store, rate }: { store: LaunchTradeSheetStore; rate: number }) {
  // React compares snapshots by identity, so `getState` has to return the same object until
  // something changes, or rendering would loop. Both functions are passed detached from the store
  // and so cannot rely on `this`.
  const state = useSyncExternalStore(store.subscribe, store.getState)
  const prepared = state.prepared
  // This return has to stay below the hook, since React needs the same hooks to run on every
  // render.
  if (prepared === undefined) return null
  // Quote and rows are taken from the same checked result, so the totals and the listed outputs
  // describe one plan.
  const { quote, rows } = prepared.checked
  const ticker = `$${state.coin.sym}`
  // The side is read from the prepared plan rather than from the form's toggle, so the wording
  // matches what was quoted.
  const buy = prepared.side === 'buy'
  return (
    <section aria-label="Review" className={styles.section}>
      <h3 className={styles.heading}>
        {buy ? 'Buy' : 'Sell'} {quote.tokens.toLocaleString('en-US')} {ticker}
      </h3>
      <dl className={styles.plan}>
        <dt>{buy ? 'You pay' : 'You receive'}</dt>
        <dd>{money(quote.userSats, rate)}</dd>
        <dt>Fees</dt>
        <dd>
          Coinflare 0.70% ({formatSatsText(Number(quote.houseFee))}), route 0.30% ({formatSatsText(Number(quote.routeFee))})
        </dd>
        <dt>Price can move by</dt>
        <dd>up to {Math.round(state.slippageBps / 100)}%</dd>
      </dl>
      <h4 className={styles.state}>What the trade pays</h4>
      <dl className={styles.plan} aria-label="Trade outputs">
        {rows.map((row, index) => (
          <div key={index} style={{ display: 'contents' }}>
            <dt>
              {row.what}
              {row.to !== '' && <span className={styles.to}>{row.to}</span>}
            </dt>
            <dd>{row.tokens !== undefined ? `${row.tokens.toLocaleString('en-US')} ${ticker}` : formatSatsText(row.sats)}</dd>
          </div>
        ))}
      </dl>
      <div className={styles.buttons}>
        <button type="button" className={styles.primary} onClick={() => void store.confirm()}>
          Confirm trade
        </button>
        <button type="button" className={styles.secondary} onClick={() => void store.close()}>
          Cancel
        </button>
      </div>
    </section>
  )
}

/**
 * The form half of the sheet. Each control writes to the store and is disabled while it is busy.
 * The Quote button exists only while no plan is prepared; after that the review's buttons take
 * over.
 */
function Order({ store }: { store: LaunchTradeSheetStore }) {
  const deps = useLaunchpadDeps()
  const state = useSyncExternalStore(store.subscribe, store.getState)
  // Undefined means a quote may be asked for; any text disables the button. Only the missing
  // wallet and graduated texts are also printed under the form, so other reasons show up just as a
  // disabled button.
  const block = quoteBlock(state, deps.trade)
  // One text field serves both sides, and its unit follows the side: BSV when buying, the coin
  // itself when selling.
  const label = state.side === 'buy' ? 'BSV to spend' : `$${state.coin.sym} to sell`
  // Price movement choices are in basis points, so a choice of 100 is labelled 1%.
  return (
    <section aria-label="Order" className={styles.section}>
      <div className={styles.group} role="group" aria-label="Trade side">
        {(['buy', 'sell'] as const).map((side) => (
          <button
            key={side}
            type="button"
            className={state.side === side ? styles.chipOn : styles.chip}
            aria-pressed={state.side === side}
            disabled={state.busy}
            onClick={() => store.setSide(side)}
          >
            {side === 'buy' ? 'Buy' : 'Sell'}
          </button>
        ))}
      </div>
      <label className={styles.field}>
        {label}
        <input
          className={styles.amount}
          inputMode="decimal"
          autoComplete="off"
          value={state.amountText}
          disabled={state.busy}
          onChange={(event) => store.setAmount(event.target.value)}
        />
      </label>
      <div className={styles.group} role="group" aria-label="Price can move by">
        {SLIPPAGE_CHOICES.map((bps) => (
          <button
            key={bps}
            type="button"
            className={state.slippageBps === bps ? styles.chipOn : styles.chip}
            aria-pressed={state.slippageBps === bps}
            disabled={state.busy}
            onClick={() => store.setSlippage(bps)}
          >
            {bps / 100}%
          </button>
        ))}
      </div>
      {(block === SHEET_TEXTS.noWallet || block === SHEET_TEXTS.graduated) && <p className={styles.state}>{block}</p>}
      {state.prepared === undefined && (
        <button type="button" className={styles.primary} disabled={block !== undefined} onClick={() => void store.quote()}>
          Quote
        </button>
      )}
    </section>
  )
}

/**
 * Owns the store for one opened coin and hands it to the order and review parts, which subscribe
 * to it themselves. Once a transaction id is in `sent`, the outcome replaces both of them, so no
 * further trade can start from this sheet.
 */
export function LaunchTradeSheet({ coin, rate, onClose, onTraded }: LaunchTradeSheetProps) {
  const deps = useLaunchpadDeps()
  // The initializer runs on mount only: the store keeps the coin, trade dependencies and
  // `onTraded` it was given then. Later props do not rebuild it, so showing another coin needs a
  // fresh mount, for example through a `key`.
  const [store] = useState(() => createLaunchTradeSheetStore(coin, deps.trade, onTraded))
  const state = useSyncExternalStore(store.subscribe, store.getState)
  // Shared by the backdrop, the Close button and the back button, so the busy check here covers
  // all three.
  const close = () => {
    if (state.busy) return
    void store.close()
    onClose()
  }
  useCloseOnBack(!state.busy, close)
  // Whatever `attach` returns becomes the effect's cleanup. React's strict mode runs attach,
  // cleanup and attach again in development, so attaching has to be repeatable.
  useEffect(() => store.attach(), [store])
  // Taken out of `deps` so that the effect depends on this function alone; a new `deps` object
  // with the same function does not fetch again.
  const { fetchCoin } = deps
  // Fetches the coin once more on opening, since the record passed in may be older. A failed
  // request is ignored and the sheet carries on with the record it has.
  useEffect(() => {
    let open = true
    fetchCoin(coin.token_id).then(
      (answer) => {
        // Accepts both a record wrapped as `{ coin: {...} }` and a bare one. The null test is
        // needed because `typeof null` is also 'object'.
        const fresh = readBoardCoin(typeof answer.coin === 'object' && answer.coin !== null ? answer.coin : answer)
        // An answer that arrives after cleanup, or that cannot be read as a coin, leaves the store
        // untouched.
        if (open && fresh !== undefined) store.refresh(fresh)
      },
      () => undefined,
    )
    // The request itself is not aborted; its answer is merely dropped.
    return () => {
      open = false
    }
  }, [coin.token_id, fetchCoin, store])
  // Can be undefined even after a trade was sent, in which case the outcome is shown without a
  // link.
  const txLink = state.sent !== undefined ? wocTx(state.sent) : undefined
  // React events bubble through a portal along the component tree, so a click inside the dialog
  // would reach the backdrop's handler and close the sheet if the dialog did not stop it.
  return createPortal(
    <div className={sheets.backdrop} style={{ zIndex: 150 }} onClick={close}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={`Trade $${coin.sym}`}
        className={`${sheets.sheet} ${styles.sheet}`}
        onClick={(event) => event.stopPropagation()}
      >
        <header className={styles.sheetHead}>
          <CoinIcon id={coin.token_id} size={40} />
          <div className={styles.grow}>
            <h2 className={styles.sheetTitle}>${coin.sym}</h2>
            <span className={styles.name}>{coin.name}</span>
          </div>
          <button type="button" className={styles.secondary} disabled={state.busy} onClick={close}>
            Close
          </button>
        </header>
        <CoinRoomStoreButtons
          id={coin.token_id}
          ticker={coin.sym}
          store={{ holders: state.coin.holders, launched: launchedAgo(state.coin.created_at, deps.now()), origin: deps.trade.wallet?.service.origin }}
        />
        {state.sent !== undefined ? (
          <section aria-label="Outcome" className={styles.section}>
            <h3 className={styles.heading}>{SHEET_TEXTS.sent}</h3>
            <p className={styles.state}>The pool signed and the network has it. It shows in your wallet shortly.</p>
            {txLink !== undefined && (
              <a className={styles.link} href={txLink} target="_blank" rel="noopener noreferrer">
                View transaction
              </a>
            )}
          </section>
        ) : (
          <>
            <Order store={store} />
            {state.status !== '' && (
              <p className={styles.state} role="status">
                {state.status}
              </p>
            )}
            {state.error !== '' && (
              <p className={styles.error} role="alert">
                {state.error}
              </p>
            )}
            <Review store={store} rate={rate} />
          </>
        )}
      </div>
    </div>,
    document.body,
  )
}
