/**
 * The live strip under the card: one line per spending run of a site or mini-app (what is left of
 * what the wallet funded) and one per recent payment, each opening the history as a sheet. A
 * payment line shows for 8 s; the strip's clock ticks each second while a payment is held so the
 * line goes on time without another event.
 *
 * The strip also feeds the bus the home's confirmed balance (`balance`, else the home's own once
 * it is fresh): a change that no payment explains becomes a "received" or "sent" line.
 */
import { lazy, Suspense, useContext, useEffect, useMemo, useState, type ReactNode } from 'react'
import { ServiceContext } from '../../../services/index.js'
import { pageHistoryDeps } from '../../../history/index.js'
import { WalletHomeContext } from '../../home/homeContext.js'
import { liveTickText, visibleTicks, type LiveSession } from './liveBus.js'
import { useLiveBus, useLiveBusObject } from './useLiveSpend.js'
import styles from './widgets.module.css'

const HistoryScreen = lazy(() =>
  import('../../../history/screen/HistoryScreen.js').then((m) => ({ default: m.HistoryScreen })),
)

export interface LiveSpendBarProps {
  hidden?: boolean
  /** Draws the history sheet; the page's history screen by default. */
  renderHistory?: (close: () => void) => ReactNode
  now?: () => number
  /** The confirmed balance in satoshis; the wallet home's when not given. */
  balance?: number
}

const whole = (n: number) => Math.round(n).toLocaleString('en-US')

/** The bar's width in percent: left of ceiling, rounded, at least 2. */
export function runBarPercent(run: Pick<LiveSession, 'left' | 'ceiling'>): number {
  return Math.min(100, Math.max(2, Math.round((run.left / Math.max(1, run.ceiling)) * 100)))
}

function PageHistory({ close }: { close: () => void }) {
  const services = useContext(ServiceContext)
  const deps = useMemo(
    () => pageHistoryDeps(services?.chromeStorageService, services?.apiContext),
    [services?.chromeStorageService, services?.apiContext],
  )
  return <HistoryScreen deps={deps} onClose={close} />
}

/** The confirmed balance the strip observes: the given one, else the home's once it was read. */
function useObservedBalance(given: number | undefined) {
  const bus = useLiveBusObject()
  const home = useContext(WalletHomeContext)
  const fromHome = home?.bsvBalanceFresh === true ? Math.round(home.bsvBalance * 100_000_000) : undefined
  const balance = given ?? fromHome
  useEffect(() => {
    if (balance !== undefined) bus.observeBalance(balance)
  }, [bus, balance])
}

export function LiveSpendBar({ hidden = false, renderHistory, now = Date.now, balance }: LiveSpendBarProps) {
  const state = useLiveBus()
  useObservedBalance(balance)
  const [clock, setClock] = useState(now)
  const [historyOpen, setHistoryOpen] = useState(false)
  // Only while a line is on screen: an old tick stays in the state but needs no clock.
  const held = visibleTicks(state, now()).length > 0
  useEffect(() => {
    setClock(now())
    if (!held) return
    const timer = setInterval(() => setClock(now()), 1000)
    return () => clearInterval(timer)
  }, [held, state.ticks, now])

  const ticks = visibleTicks(state, clock)
  const runs = Object.entries(state.sessions)
  const close = () => setHistoryOpen(false)
  const sheet = historyOpen ? (
    <div className={styles.historySheet}>
      <Suspense fallback={null}>
        {renderHistory ? renderHistory(close) : <PageHistory close={close} />}
      </Suspense>
    </div>
  ) : null
  if (hidden || (ticks.length === 0 && runs.length === 0)) return sheet

  const open = (event: { stopPropagation(): void }) => {
    event.stopPropagation()
    setHistoryOpen(true)
  }
  return (
    <>
      <div className={styles.liveBar} aria-live="polite" onPointerDown={(e) => e.stopPropagation()}>
        {runs.map(([key, run]) => (
          <button
            key={key}
            type="button"
            className={styles.run}
            title={`${whole(run.spent)} of ${whole(run.ceiling)} sats used`}
            onClick={open}
          >
            <span className={styles.dot} aria-hidden />
            {run.label} session: <b>{whole(run.left)}</b> sats left
            <span className={styles.runTrack} aria-hidden>
              <span className={styles.runFill} style={{ width: `${runBarPercent(run)}%` }} />
            </span>
          </button>
        ))}
        {ticks.map((tick) => {
          const text = liveTickText(tick)
          return (
            <button
              key={tick.id}
              type="button"
              className={tick.sats < 0 ? styles.tickOut : styles.tickIn}
              aria-label={`${text}. Open history`}
              onClick={open}
            >
              {text}
            </button>
          )
        })}
      </div>
      {sheet}
    </>
  )
}
