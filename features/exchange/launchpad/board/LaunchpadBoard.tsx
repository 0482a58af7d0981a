/**
 * The exchange's Launchpad tab: "Launch your own coin", the coins launched in this app, and the
 * Coinflare board (newest or by 24-hour volume) whose rows open a coin's trade sheet. Its logic is
 * the board store (`launchpadBoardStore.ts`); this file only draws it.
 *
 * Coin texts are shown as text; pictures come only from the content host (`CoinIcon`).
 */
import { Rocket } from 'lucide-react'
import { useEffect, useState, useSyncExternalStore } from 'react'
import { useNavigate } from 'react-router'
import '../../../../kit/tokens.css'
import { exchangeRoute, launchFormRoute } from '../../exchangeRoute.js'
import { CoinIcon } from './CoinIcon.js'
import { LaunchedHereList } from './LaunchedHereList.js'
import { useLaunchpadDeps } from './launchpadDeps.js'
import {
  BOARD_TEXTS,
  boardCoins,
  boardNotice,
  createLaunchpadBoardStore,
  launchRowView,
  type BoardSort,
} from './launchpadBoardStore.js'
import { LaunchTradeSheet } from './LaunchTradeSheet.js'
import styles from './launchpad.module.css'

/**
 * The array order is the order of the buttons, and each first element is the value given to
 * `store.setSort`.
 */
const SORTS: ReadonlyArray<[BoardSort, string]> = [
  ['new', BOARD_TEXTS.sortNew],
  ['trending', BOARD_TEXTS.sortTrending],
]

/**
 * `rate` is handed on unchanged to the row views and the trade sheet; it is 0 when the caller has
 * none.
 */
export function LaunchpadBoard({ rate = 0 }: { rate?: number }) {
  const deps = useLaunchpadDeps()
  const navigate = useNavigate()
  // The initializer runs once per mount, so sort, loaded coins and chosen coin survive re-renders.
  // The store keeps the deps object of the first render; a different one provided later reaches
  // `now` and the launched-here list, but not this loader.
  const [store] = useState(() => createLaunchpadBoardStore(() => deps.fetchCoins()))
  // Both functions are passed bare, so they must work without `this`, and `getState` must return
  // the same object until something changes, or React would keep rendering again.
  const state = useSyncExternalStore(store.subscribe, store.getState)
  // Loads once per mount. `void` matters: an effect may return only a cleanup function, and `load`
  // gives a promise. "Retry" calls the same method.
  useEffect(() => void store.load(), [store])
  // At most one of the three notices is drawn. The list of rows is rendered whatever the notice,
  // so what appears beside it depends on `boardCoins` alone.
  const notice = boardNotice(state)
  // Read once per render, so all rows measure their age from the same moment. Ages move on only
  // when the board renders again.
  const now = deps.now()
  // The trade sheet at the end is keyed by token id, so choosing another coin mounts a new sheet
  // and no amount or quote from the previous coin carries over.
  return (
    <section className={styles.board} aria-label="Launchpad">
      <button type="button" className={styles.launchOwn} onClick={() => void navigate(launchFormRoute())}>
        <Rocket size={18} aria-hidden /> {BOARD_TEXTS.launchOwn}
      </button>
      <LaunchedHereList onChoose={(entry) => void navigate(exchangeRoute(entry.tokenId))} />
      <section className={styles.section} aria-labelledby="coinflare-board">
        <h2 id="coinflare-board" className={styles.heading}>
          {state.sort === 'new' ? BOARD_TEXTS.headingNew : BOARD_TEXTS.headingTrending}
        </h2>
        <div className={styles.group} role="group" aria-label={BOARD_TEXTS.sortGroup}>
          {SORTS.map(([sort, label]) => (
            <button
              key={sort}
              type="button"
              className={state.sort === sort ? styles.chipOn : styles.chip}
              aria-pressed={state.sort === sort}
              onClick={() => store.setSort(sort)}
            >
              {label}
            </button>
          ))}
        </div>
        {notice === 'loading' && <p className={styles.state}>{BOARD_TEXTS.loading}</p>}
        {notice === 'empty' && <p className={styles.state}>{BOARD_TEXTS.empty}</p>}
        {notice === 'error' && (
          <div className={styles.section}>
            <p className={styles.error} role="alert">
              {state.error}
            </p>
            <button type="button" className={styles.secondary} onClick={() => void store.load()}>
              {BOARD_TEXTS.retry}
            </button>
          </div>
        )}
        <ol className={styles.rows} aria-label="Coinflare coins">
          {boardCoins(state).map((coin, index) => {
            // `index` is the place in the current sort order, so positions change with the sort
            // while the key stays with the coin. `row.progress` is a fraction: 0.256 becomes 26
            // for screen readers and a bar 25.6% wide. `row.trend` is used as a class name, so
            // each of its values needs a class in the stylesheet.
            const row = launchRowView(coin, index, rate, now)
            return (
              <li key={coin.token_id} aria-label={row.ticker}>
                <button type="button" className={styles.row} onClick={() => store.choose(coin)}>
                  <span className={styles.position}>{row.position}</span>
                  <CoinIcon id={coin.token_id} />
                  <span className={styles.main}>
                    <span className={styles.ticker}>
                      {row.ticker}
                      {row.graduated && <span className={styles.badge}>{BOARD_TEXTS.graduated}</span>}
                    </span>
                    <span className={styles.name}>{row.name}</span>
                    <span className={styles.line}>{row.line}</span>
                    <span
                      className={styles.bar}
                      role="progressbar"
                      aria-label="Curve sold"
                      aria-valuemin={0}
                      aria-valuemax={100}
                      aria-valuenow={Math.round(row.progress * 100)}
                    >
                      <span className={styles.fill} style={{ width: `${(row.progress * 100).toFixed(1)}%`, display: 'block' }} />
                    </span>
                  </span>
                  <span className={styles.figures}>
                    <span>{row.price}</span>
                    <span className={styles[row.trend]}>{row.change}</span>
                  </span>
                </button>
              </li>
            )
          })}
        </ol>
      </section>
      {state.chosen !== undefined && (
        <LaunchTradeSheet
          key={state.chosen.token_id}
          coin={state.chosen}
          rate={rate}
          onClose={() => store.close()}
          onTraded={() => void store.traded()}
        />
      )}
    </section>
  )
}
