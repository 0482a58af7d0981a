/**
 * The trade sheet of one Memepool coin, a modal dialog "Trade $<ticker>" at the foot of the page:
 * the order form, the working status, the review of a checked trade with "Allow" and "Cancel",
 * and the outcome (sent, or unsure while the network is watched). Its logic is the sheet store
 * (`tradeSheetStore.ts`); this file only draws it.
 *
 * The review shows what is paid and what is received before anything is signed; Allow is the one
 * control that signs. Closing is blocked while working, so the back button is bound only then.
 */
import { useEffect, useState, useSyncExternalStore } from 'react'
import { createPortal } from 'react-dom'
import { useCloseOnBack } from '../../../../kit/menu/useCloseOnBack.js'
import sheets from '../../../../kit/sheets.module.css'
import '../../../../kit/tokens.css'
import { ErrorReportChip } from '../../../reports/index.js'
import type { MemepoolCoin } from '../readMemepoolCoin.js'
import { MemepoolCoinIcon } from './MemepoolCoinIcon.js'
import {
  explorerTxPage,
  longMoney,
  MEMEPOOL_SLIPPAGE_CHOICES,
  MEMEPOOL_TEXTS,
  memepoolProofPage,
  shortMoney,
  tokenText,
  tolerancePercent,
} from './memepoolScreenModel.js'
import { useMemepoolScreenDeps, type MemepoolScreenDeps, type MemepoolTrading } from './memepoolScreenDeps.js'
import { PAGE_WALLET_SIDE } from './pageWalletSide.js'
import { createTradeSheetStore, type SheetPrepared, type TradeSheetStore } from './tradeSheetStore.js'
import styles from './memepool.module.css'

/**
 * Input of the whole sheet. When there is a wallet these values feed the store and the review;
 * without one only the coin and onClose are used.
 */
export interface MemepoolTradeSheetProps {
  coin: MemepoolCoin
  /**
   * Dollars per BSV: at 50, a spend of 50,000,000 satoshis reads "0.5 BSV ($25.00)". At 0 the
   * dollar part is dropped and the BSV text stands alone.
   */
  rate: number
  /**
   * With a wallet the sheet store calls this, after it has given back a trade still under review,
   * so the sheet can stay up for a moment after Close is pressed.
   */
  onClose: () => void
  /** The Memepool deps (the trade steps, the market's site); the page's by default. */
  deps?: MemepoolScreenDeps
}

/**
 * The dialog shell shared by the trading sheet and the no-wallet notice. Backdrop, Close button
 * and back button all lead to onClose, and each of them is held off while busy. Clicks inside the
 * dialog stop there; without that they would bubble to the backdrop and close the sheet while the
 * user types.
 */
function Frame(props: { coin: MemepoolCoin; busy: boolean; onClose: () => void; children: React.ReactNode }) {
  const { coin, busy, onClose } = props
  // Called on each render with a flag, because a hook may not be called conditionally.
  useCloseOnBack(!busy, onClose)
  // Drawn straight under the body, so an ancestor's overflow or stacking context cannot clip or
  // cover it. React events still bubble along the component tree, so a backdrop click also reaches
  // handlers on React parents of this frame.
  return createPortal(
    <div className={sheets.backdrop} style={{ zIndex: 150 }} onClick={() => !busy && onClose()}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={`Trade $${coin.sym}`}
        className={`${sheets.sheet} ${styles.sheet}`}
        onClick={(event) => event.stopPropagation()}
      >
        <header className={styles.sheetHead}>
          <MemepoolCoinIcon coin={coin} />
          <div className={styles.names}>
            <h2 className={styles.sheetTitle}>${coin.sym}</h2>
            <span className={styles.ticker}>{coin.name}</span>
          </div>
          <button type="button" className={`${styles.secondary} ${styles.close}`} disabled={busy} onClick={onClose}>
            Close
          </button>
        </header>
        {props.children}
      </div>
    </div>,
    document.body,
  )
}

/**
 * Draws one prepared trade and hands the decision back to the store. Neither button passes the
 * trade along, since the store holds it, and their promises are not awaited: the next state
 * arrives through the store's view.
 */
function Review({ prepared, note, coin, rate, siteBase, store }: {
  prepared: SheetPrepared
  note: string | undefined
  coin: MemepoolCoin
  rate: number
  siteBase: string
  store: TradeSheetStore
}) {
  // The checked figures are the expected trade and the limits are its worst accepted case. With
  // checked.tokens 1000n and minTokens 900n, a buy shows "at least 900" and "Expected 1,000".
  // Which limit is present decides whether the minimum reads as tokens or as money.
  const { checked, limits } = prepared
  const ticker = `$${coin.sym}`
  // A buy caps the money paid and lets the tokens vary; a sell pays an exact token count and lets
  // the money vary. Hence "at most" and the Expected row appear for buys alone.
  const buy = prepared.side === 'buy'
  // Undefined unless the market's site is https or loopback; the custody sentence then stands
  // without its link.
  const proof = memepoolProofPage(siteBase)
  // The fee percentages in the markup are fixed text while the amount beside them comes from the
  // checked trade, so a change of rates has to be made here too. Network and index fees are added
  // into one figure. The tolerance is rounded to whole percents: 300 basis points read "up to 3%".
  return (
    <section aria-label="Review" className={styles.list}>
      {note !== undefined && (
        <div className={styles.note} role="note">
          <p>{note}</p>
        </div>
      )}
      <h3 className={styles.name}>
        {buy ? 'Buy' : 'Sell'} {ticker} on Memepool
      </h3>
      <dl className={styles.rows}>
        <dt>You pay</dt>
        <dd>{buy ? `at most ${longMoney(prepared.maxSpend, rate)}` : `${tokenText(checked.tokens)} ${ticker}`}</dd>
        <dt>You get at least</dt>
        <dd>
          {'minTokens' in limits ? `${tokenText(limits.minTokens)} ${ticker}` : longMoney(limits.minSats, rate)}
        </dd>
        <dt>Fees</dt>
        <dd>
          1.25% ({shortMoney(checked.fee, rate)}): Memepool 0.95%, creator 0.30%. Plus network{' '}
          {shortMoney(checked.networkFee + checked.indexFee, rate)}
        </dd>
        <dt>Price can move by</dt>
        <dd>up to {Math.round(prepared.slippageBps / 100)}%</dd>
        {buy && (
          <>
            <dt>Expected</dt>
            <dd>
              {tokenText(checked.tokens)} {ticker}
            </dd>
          </>
        )}
      </dl>
      <p className={styles.hint}>
        {MEMEPOOL_TEXTS.custody}{' '}
        {proof !== undefined && (
          <a className={styles.link} href={proof} target="_blank" rel="noopener noreferrer">
            Proof of reserves
          </a>
        )}
      </p>
      <div className={styles.actions}>
        <button type="button" className={`${styles.primary} ${styles.wide}`} onClick={() => void store.allow()}>
          Allow
        </button>
        <button type="button" className={`${styles.secondary} ${styles.wide}`} onClick={() => void store.close()}>
          Cancel
        </button>
      </div>
    </section>
  )
}

/**
 * Used by both outcomes. The new tab gets no handle on this window and no referrer.
 */
function TxLink({ txid }: { txid: string }) {
  return (
    <a className={styles.link} href={explorerTxPage(txid)} target="_blank" rel="noopener noreferrer">
      View transaction
    </a>
  )
}

/**
 * Draws the store's current state, one block per kind: form, working, sheet, then done or unsure.
 * A failure leads back to the form, with its error drawn above the fields and the input kept.
 */
function Sheet({ coin, rate, onClose, trading, siteBase }: {
  coin: MemepoolCoin
  rate: number
  onClose: () => void
  trading: MemepoolTrading
  siteBase: string
}) {
  // Built once per mount by the lazy initializer, so a later change of coin, trading or onClose
  // does not reach a running store. Showing another coin needs a fresh mount, for example through
  // a key.
  const [store] = useState(() =>
    createTradeSheetStore({ coin, context: trading.context(coin), ops: trading.ops, onClose }),
  )
  // Unmounting releases a review still on show, and a preparation that finishes later, so BSV set
  // aside for it is not left held by a sheet that is gone.
  useEffect(() => () => store.dispose(), [store])
  // Both functions are passed unbound, so they must work without "this". The view must stay the
  // same object between changes, or React would keep rendering again.
  const view = useSyncExternalStore(store.subscribe, store.view)
  const { state } = view
  // The side picked in the form. The review reads the side from its prepared trade instead.
  const buy = view.side === 'buy'
  // Closing goes through the store rather than straight to onClose, so that a reviewed trade is
  // released first.
  return (
    <Frame coin={coin} busy={state.kind === 'working'} onClose={() => void store.close()}>
      {view.error !== '' && (
        <div className={styles.error} role="alert">
          <p>{view.error}</p>
          <ErrorReportChip message={view.error} />
        </div>
      )}
      {state.kind === 'form' && (
        <form
          className={styles.list}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. Pressing
            // Enter in the amount field lands here as well.
            event.preventDefault()
            // The store also ignores an amount that reads as 0, so the disabled button is not the
            // sole guard.
            void store.review()
          }}
        >
          <div className={styles.chips} role="group" aria-label="Buy or sell">
            {(['buy', 'sell'] as const).map((side) => (
              <button
                key={side}
                type="button"
                className={view.side === side ? styles.chipOn : styles.chip}
                aria-pressed={view.side === side}
                onClick={() => store.setSide(side)}
              >
                {side === 'buy' ? 'Buy' : 'Sell'}
              </button>
            ))}
          </div>
          <label className={styles.field}>
            {buy ? 'BSV to spend (up to 1 BSV)' : `$${coin.sym} to sell`}
            <input
              className={styles.amount}
              inputMode="decimal"
              autoComplete="off"
              placeholder={buy ? '0.01' : '1000000'}
              value={view.amountText}
              onChange={(event) => store.setAmountText(event.target.value)}
            />
          </label>
          <div className={styles.field}>
            <span id="memepool-tolerance">Price can move by</span>
            <div className={styles.chips} role="group" aria-labelledby="memepool-tolerance">
              {MEMEPOOL_SLIPPAGE_CHOICES.map((bps) => (
                <button
                  key={bps}
                  type="button"
                  className={view.slippageBps === bps ? styles.chipOn : styles.chip}
                  aria-pressed={view.slippageBps === bps}
                  onClick={() => store.setSlippage(bps)}
                >
                  {tolerancePercent(bps)}
                </button>
              ))}
            </div>
          </div>
          <button type="submit" className={`${styles.primary} ${styles.wide}`} disabled={view.amount <= 0n}>
            Review {buy ? 'buy' : 'sell'}
          </button>
          <p className={styles.hint}>{MEMEPOOL_TEXTS.formNote}</p>
        </form>
      )}
      {state.kind === 'working' && (
        <p className={styles.state} role="status">
          {state.status}
        </p>
      )}
      {state.kind === 'sheet' && (
        <Review prepared={state.prepared} note={state.note} coin={coin} rate={rate} siteBase={siteBase} store={store} />
      )}
      {state.kind === 'done' && (
        <section aria-label="Outcome" className={styles.list}>
          <h3 className={styles.name}>{MEMEPOOL_TEXTS.sent}</h3>
          <p className={styles.hint} role="status">
            {state.seen ? MEMEPOOL_TEXTS.seen : MEMEPOOL_TEXTS.waiting}
          </p>
          <TxLink txid={state.txid} />
        </section>
      )}
      {state.kind === 'unsure' && (
        <section aria-label="Outcome" className={styles.list}>
          <p role="status">{state.message}</p>
          {state.txid !== undefined && <TxLink txid={state.txid} />}
        </section>
      )}
    </Frame>
  )
}

/** Without the wallet there is nothing to trade with: the sheet says so. */
function NoWallet({ coin, onClose }: { coin: MemepoolCoin; onClose: () => void }) {
  // No store exists here, so there is no work to wait for and nothing to release: onClose is
  // called directly.
  return (
    <Frame coin={coin} busy={false} onClose={onClose}>
      <p className={styles.state}>Unlock your wallet to trade this coin.</p>
    </Frame>
  )
}

/**
 * Chooses between the two sheets. The choice is made by component, so a store is created only once
 * trade steps exist. If they vanish while the sheet is open, as when the wallet context goes away,
 * the trading sheet unmounts and its store is disposed.
 */
export function MemepoolTradeSheet({ coin, rate, onClose, deps: given }: MemepoolTradeSheetProps) {
  // Runs even when deps are given, to keep the hook order stable.
  const page = useMemepoolScreenDeps(PAGE_WALLET_SIDE)
  // Given deps replace the page's as a whole; the two are not merged.
  const deps = given ?? page
  return deps.trade === undefined ? (
    <NoWallet coin={coin} onClose={onClose} />
  ) : (
    <Sheet coin={coin} rate={rate} onClose={onClose} trading={deps.trade} siteBase={deps.endpoints.siteBase} />
  )
}
