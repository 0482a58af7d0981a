/** The wallet balance bar inside a site's chat room; what it shows is `siteRoomBalanceView`. */
import { createContext, use, useSyncExternalStore } from 'react'
import { siteRoomBalanceView, type WalletFigures } from './siteRoomBalance.js'
import type { SiteRoomStore } from './siteRooms.js'
import styles from './SiteRoomBalance.module.css'

export interface SiteRoomBalanceDeps {
  rooms: SiteRoomStore
  figures: { get(): WalletFigures; subscribe(listener: () => void): () => void }
}

/**
 * With no provider the value is null, and the bar then reads a null room and empty figures instead
 * of throwing.
 */
export const SiteRoomBalanceContext = createContext<SiteRoomBalanceDeps | null>(null)

const none = () => () => undefined
/**
 * One shared object, because `useSyncExternalStore` compares snapshots by identity: a fresh `{}`
 * from each read would look like a change every time and render without end.
 */
const EMPTY: WalletFigures = Object.freeze({})

export function SiteRoomBalance({ ticker }: { ticker: string }) {
  const deps = use(SiteRoomBalanceContext)
  const room = useSyncExternalStore(
    (listener) => deps?.rooms.subscribe(listener) ?? none(),
    () => deps?.rooms.get() ?? null,
  )
  const figures = useSyncExternalStore(
    (listener) => deps?.figures.subscribe(listener) ?? none(),
    () => deps?.figures.get() ?? EMPTY,
  )
  const view = siteRoomBalanceView(ticker, room, figures)
  if (view === null) return null
  // The dollar value takes the prominent style when there is one and BSV becomes the small text;
  // without a price, BSV takes the prominent style itself.
  return (
    <section className={styles.bar} aria-label="Wallet balance">
      {view.usd !== undefined && <strong className={styles.usd}>{view.usd}</strong>}
      <span className={view.usd !== undefined ? styles.small : styles.usd}>{view.bsv}</span>
    </section>
  )
}
