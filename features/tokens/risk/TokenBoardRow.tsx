/** One token on the board: icon, ticker, the best price and what it buys, and Buy or View. */
import type { ListingRow } from '../data/listings.js'
import { boardRowView, type TokenBoardItem } from './boardModel.js'
import styles from './risk.module.css'

export interface TokenBoardRowProps {
  /**
   * Handed back unchanged to both callbacks, so the parent gets the same object it passed in.
   */
  item: TokenBoardItem
  /** Missing while loading. */
  listings: readonly ListingRow[] | undefined
  /**
   * At 0 or below, prices are labelled in sats.
   */
  rate: number
  onOpen: (item: TokenBoardItem) => void
  onBuy: (item: TokenBoardItem) => void
}

const httpsIcon = (icon: string | null) => (icon !== null && /^https:\/\/[^\s"'<>]+$/i.test(icon) ? icon : null)

export function TokenBoardRow({ item, listings, rate, onOpen, onBuy }: TokenBoardRowProps) {
  // Undefined and empty listings differ here: undefined gives "Checking price…" and an inert slot
  // in place of a button, while an empty array gives "Not for sale" and View.
  const view = boardRowView(item, listings, rate)
  const icon = httpsIcon(item.icon)
  return (
    <li className={styles.row} role="group" aria-label={view.name}>
      <button type="button" className={styles.rowMain} aria-label={`Open $${view.sym}`} onClick={() => onOpen(item)}>
        {icon !== null ? <img className={styles.icon} src={icon} alt="" /> : <span className={styles.icon} aria-hidden="true" />}
        <span className={styles.names}>
          <span className={styles.sym}>${view.sym}</span>
          <span className={styles.sub}>{view.line}</span>
        </span>
      </button>
      {view.action === 'buy' ? (
        <button type="button" className={styles.buy} aria-label={view.buyName} onClick={() => onBuy(item)}>
          Buy
        </button>
      ) : view.action === 'view' ? (
        <button type="button" className={styles.action} onClick={() => onOpen(item)}>
          View
        </button>
      ) : (
        <span className={styles.slot} aria-hidden="true" />
      )}
    </li>
  )
}
