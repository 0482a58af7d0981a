/**
 * How the user's BSV did over a chosen range: today's value, the gain in money, the value chart,
 * the user's time-weighted return against the BSV and BTC prices, and what is held. The logic
 * lives in portfolioStore.ts; this component only draws it.
 */
import { RefreshCw, X } from 'lucide-react'
import { useEffect, useMemo, useSyncExternalStore } from 'react'
import { Button } from '../../../kit/Button.js'
import { ErrorReportChip } from '../../reports/index.js'
import { formatBsv } from '../formats.js'
import { PortfolioComparisonChart } from './PortfolioComparisonChart.js'
import { PORTFOLIO_RANGES } from './portfolioMath.js'
import { portfolioMoney, signedMoney } from './portfolioMoney.js'
import { createPortfolioStore, portfolioView, type PortfolioDeps, type PortfolioProgress } from './portfolioStore.js'
import { formatSignedPercent, signColour } from './portfolioTexts.js'
import { PortfolioValueChart } from './PortfolioValueChart.js'
import styles from './portfolio.module.css'

/**
 * Exported so that tests can look for the same wording the screen shows. The freeze keeps an
 * importer from changing a text for everyone.
 */
export const PORTFOLIO_TEXTS = Object.freeze({
  title: 'Portfolio',
  loading: 'Reading your history…',
  approximate:
    'Some figures are approximate: where the price at the time of a payment is not known, today’s price stands in.',
  pricesMissing: 'Past BSV prices are not available right now, so the chart and the return cannot be drawn.',
  noPrice: 'The BSV price is not available right now.',
  compare: 'Your return against BSV and BTC',
  holdings: 'Holdings',
  nothingHeld: 'Nothing held yet.',
})

/**
 * Before the first progress report the general loading text stands in. A total of 0 means there is
 * no count to show, so the phase is given alone; 3 done of 10 adds "(3 of 10)" after it.
 */
const progressText = (p: PortfolioProgress | undefined): string =>
  p === undefined ? PORTFOLIO_TEXTS.loading : p.total > 0 ? `${p.phase} (${p.done} of ${p.total})` : p.phase

/**
 * The caller must keep deps the same object between renders, as PortfolioRoute does with useMemo:
 * a new object makes a new store, which drops the loaded state and reads everything again. Without
 * onClose there is no close button.
 */
export function PortfolioScreen({ deps, onClose }: { deps: PortfolioDeps; onClose?: () => void }) {
  const store = useMemo(() => createPortfolioStore(deps), [deps])
  // Loading starts after the first render, and the store is closed when the screen goes or deps
  // change, so each store gets its close before the next one is loaded.
  useEffect(() => {
    // The promise is dropped on purpose: progress, results and failures are all read from the
    // store's state below.
    void store.reload()
    return () => store.close()
  }, [store])
  // Both functions are handed over unbound, so they must not depend on this. React also needs the
  // snapshot to be the same object until something changes; a fresh one at each call would make it
  // render without end.
  const state = useSyncExternalStore(store.subscribe, store.snapshot)
  // The clock comes from deps, which lets a test fix it. It is read at each render, so the view is
  // worked out for the time of that render and not for the time of the load.
  const now = deps.now()
  // Undefined while there is nothing to show yet, which is what the loading line and the whole
  // figures block below test for.
  const view = useMemo(() => portfolioView(state, now), [state, now])

  // The parts are independent, not exclusive. The loading line shows just while there is no view,
  // so a reload leaves earlier figures in place if the view is still there, and an error box can
  // stand above them. The value becomes a dash when there is neither a current price nor a price
  // history. If history alone is missing, the value stays, and a note takes the place of both
  // charts; the note's wording depends on whether a current price is known.
  return (
    <section className={styles.screen} aria-label={PORTFOLIO_TEXTS.title}>
      <div className={styles.header}>
        <h2 className={styles.title}>{PORTFOLIO_TEXTS.title}</h2>
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Reload portfolio"
            onClick={() => void store.reload()}
          >
            <RefreshCw size={18} aria-hidden />
          </button>
          {onClose ? (
            <button type="button" className={styles.iconButton} aria-label="Close portfolio" onClick={onClose}>
              <X size={20} aria-hidden />
            </button>
          ) : null}
        </div>
      </div>

      {state.phase === 'loading' && view === undefined ? (
        <p role="status" className={styles.muted}>
          {progressText(state.progress)}
        </p>
      ) : null}
      {state.phase === 'error' ? (
        <div role="alert" className={styles.error}>
          <p>{state.error}</p>
          <ErrorReportChip message={state.error ?? ''} />
          <Button label="Try again" type="secondary" onClick={() => void store.reload()} />
        </div>
      ) : null}

      {view !== undefined ? (
        <>
          <div className={styles.headline}>
            <p className={styles.value} data-testid="portfolio-value">
              {state.currentPrice > 0 || !view.pricesMissing ? portfolioMoney(view.valueUsd) : '—'}
            </p>
            <p className={styles.muted}>{formatBsv(state.balance ?? 0)}</p>
            {view.gainUsd !== undefined ? (
              <p className={styles.gain} data-testid="portfolio-gain">
                <span style={{ color: signColour(view.gainUsd) }}>{signedMoney(view.gainUsd)}</span>
                <span style={{ color: signColour(view.yourReturn) }}> ({formatSignedPercent(view.yourReturn)})</span>{' '}
                {view.rangeWord}
              </p>
            ) : null}
          </div>

          <div className={styles.ranges} role="group" aria-label="Range">
            {PORTFOLIO_RANGES.map((range) => (
              <button
                key={range}
                type="button"
                className={styles.range}
                aria-pressed={state.range === range}
                onClick={() => store.setRange(range)}
              >
                {range}
              </button>
            ))}
          </div>

          {view.pricesMissing ? (
            <p role="note" className={styles.note}>
              {state.currentPrice > 0 ? PORTFOLIO_TEXTS.pricesMissing : PORTFOLIO_TEXTS.noPrice}
            </p>
          ) : (
            <>
              <PortfolioValueChart ys={view.values.map((v) => v.usd)} />
              <h3 className={styles.subtitle}>{PORTFOLIO_TEXTS.compare}</h3>
              <PortfolioComparisonChart series={view.comparison} times={view.times} />
            </>
          )}

          <h3 className={styles.subtitle}>{PORTFOLIO_TEXTS.holdings}</h3>
          {view.breakdown.held.length === 0 ? (
            <p className={styles.muted}>{PORTFOLIO_TEXTS.nothingHeld}</p>
          ) : (
            <ul className={styles.holdings} aria-label={PORTFOLIO_TEXTS.holdings}>
              {view.breakdown.held.map((h) => (
                <li key={h.id} className={styles.holding}>
                  <span className={styles.holdingName}>{h.name}</span>
                  <span>{portfolioMoney(h.usd)}</span>
                  <span className={styles.muted}>{view.breakdown.share(h).toFixed(1)}%</span>
                  <span style={{ color: signColour(h.changePct) }}>{formatSignedPercent(h.changePct)}</span>
                </li>
              ))}
            </ul>
          )}
          {view.breakdown.best !== undefined && view.breakdown.worst !== undefined ? (
            <p className={styles.muted}>
              Best {view.breakdown.best.name} {formatSignedPercent(view.breakdown.best.changePct)} · Worst{' '}
              {view.breakdown.worst.name} {formatSignedPercent(view.breakdown.worst.changePct)}
            </p>
          ) : null}

          {view.approximate ? (
            <p role="note" className={styles.note}>
              {PORTFOLIO_TEXTS.approximate}
            </p>
          ) : null}
        </>
      ) : null}
    </section>
  )
}
