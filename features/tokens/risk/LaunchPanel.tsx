/** A token's launch: its committed curve (or none), price now against the floor, holders and the room line. */
import { useContext } from 'react'
import { BottomMenuContext } from '../../../kit/menu/BottomMenuProvider.js'
import { setPendingRoom } from '../../chat/index.js'
import { OpenRoomContext } from './launchSource.js'
import { LaunchCurveChart } from './LaunchCurveChart.js'
import { floorMultipleText, usdText, useLaunchPanel } from './useLaunchPanel.js'
import styles from './risk.module.css'

/**
 * Only the price must be given as an explicit null; decimals, rate and holding may be left out
 * altogether.
 */
export interface LaunchPanelProps {
  tokenId: string
  /**
   * Given without a dollar sign, because the room line writes one in front of it.
   */
  sym: string
  dec?: number
  rate?: number
  /** The current price per token in satoshis, or null. */
  priceSats: number | null
  /** Raw units the wallet holds. */
  held?: bigint
}

/**
 * The hook works out the figures and this component only chooses what to show. Loading is tested
 * before the curve, so the "no committed curve" text appears only once loading is over. A missing
 * last price falls back to the floor, so the range then reads as floor to floor.
 */
export function LaunchPanel({ tokenId, sym, dec, rate = 0, priceSats, held }: LaunchPanelProps) {
  // Optional values are spread in only when present, so the hook gets no key at all instead of an
  // explicit undefined. The test is against undefined, so a holding of 0n is still passed on.
  const view = useLaunchPanel({ tokenId, rate, priceSats, ...(dec !== undefined ? { dec } : {}), ...(held !== undefined ? { held } : {}) })
  const menu = useContext(BottomMenuContext)
  const openGiven = useContext(OpenRoomContext)
  // Lowercasing makes ids that differ only in case lead to one room: "AB…_0" and "ab…_0" both give
  // "bsv21:ab…_0".
  const roomKey = `bsv21:${tokenId.toLowerCase()}`
  // An opener from the context wins, and neither the pending room nor the menu is then touched.
  const openRoom = () => {
    if (openGiven !== null) return openGiven(roomKey)
    // Set before the menu switches, so the room is already pending when chat is selected.
    setPendingRoom(roomKey)
    // Without a menu around the panel this call is skipped and just the pending room is set.
    menu?.handleSelect('chat')
  }
  return (
    <section className={styles.panel} aria-label="Launch">
      <h3 className={styles.panelHead}>
        Launch curve
        {view.curve !== null && <span className={styles.verified}> Committed at launch · verified</span>}
      </h3>
      {view.loading ? (
        <p className={styles.muted}>Checking the launch…</p>
      ) : view.curve !== null ? (
        <>
          <LaunchCurveChart curve={view.curve.curve} marketUsd={view.priceUsd} />
          <p className={styles.muted}>
            {usdText(view.floorUsd)} floor → {usdText(view.lastUsd ?? view.floorUsd)} · {view.shape} · curve id {view.curve.hash.slice(0, 12)}…
          </p>
        </>
      ) : (
        <p className={styles.muted}>No committed curve on this token's launch. Prices are set by holders' own listings.</p>
      )}
      <dl className={styles.figures}>
        <div>
          <dt>Price now</dt>
          <dd>{view.priceUsd !== null ? usdText(view.priceUsd) : '—'}</dd>
          <dd className={styles.muted}>{floorMultipleText(view.priceUsd, view.floorUsd)}</dd>
        </div>
        <div>
          <dt>Sold</dt>
          <dd>—</dd>
          <dd className={styles.muted}>not tracked yet</dd>
        </div>
        <div>
          <dt>Holders</dt>
          <dd>{view.holderCount}</dd>
        </div>
      </dl>
      {view.top.length > 0 && (
        <>
          <h4 className={styles.panelHead}>Top holders</h4>
          <ol className={styles.holders}>
            {view.top.map((h) => (
              <li key={h.address} title={h.address}>
                <span>{h.short}</span>
                <span>{h.amount}</span>
              </li>
            ))}
          </ol>
        </>
      )}
      <p className={styles.muted}>
        Room: hold 1 ${sym} to enter
        {view.held > 0n ? (
          <>
            {' '}
            <button type="button" className={styles.link} onClick={openRoom}>
              Open room
            </button>
          </>
        ) : (
          <span> Buy some to join</span>
        )}
      </p>
    </section>
  )
}
