/**
 * The exchange's "My orders" tab: the user's open token listings (the list the page hands in),
 * the purchases made in the exchange and the swaps into BSV, each newest first.
 */
import type { ReactNode } from 'react'
import { buyLines, deviceDate, ORDERS_TEXTS as T, swapLines, type OrderLine } from './ordersModel.js'
import { useOrders, type OrdersRecords } from './useOrders.js'
import styles from './orders.module.css'

export interface OrdersTabProps {
  /** The user's own token listings with their actions; until that list exists here it reads as not checked. */
  openOrders?: ReactNode
  onOpenToken: (tokenId: string) => void
  read?: () => OrdersRecords
  date?: (at: number) => string
}

function Lines({
  lines,
  empty,
  onOpen,
}: {
  lines: OrderLine[]
  empty: string
  onOpen?: (tokenId: string) => void
}) {
  if (lines.length === 0) return <p className={styles.empty}>{empty}</p>
  return (
    <ul className={styles.list}>
      {lines.map((line) => {
        const body = (
          <>
            <span className={styles.title}>{line.title}</span>
            <span className={styles.detail}>{line.detail}</span>
          </>
        )
        const tokenId = line.tokenId
        return (
          <li key={line.key}>
            {onOpen !== undefined && tokenId !== undefined ? (
              <button type="button" className={styles.row} onClick={() => onOpen(tokenId)}>
                {body}
              </button>
            ) : (
              <div className={styles.row}>{body}</div>
            )}
          </li>
        )
      })}
    </ul>
  )
}

export function OrdersTab({ openOrders, onOpenToken, read, date = deviceDate }: OrdersTabProps) {
  const records = useOrders(read)
  return (
    <div className={styles.tab}>
      <section className={styles.section} aria-labelledby="orders-open">
        <h2 id="orders-open" className={styles.heading}>
          {T.open}
        </h2>
        {openOrders ?? <p className={styles.empty}>{T.listingsUnchecked}</p>}
      </section>
      <section className={styles.section} aria-labelledby="orders-buys">
        <h2 id="orders-buys" className={styles.heading}>
          {T.buys}
        </h2>
        <Lines lines={buyLines(records.buys, date)} empty={T.noBuys} onOpen={onOpenToken} />
      </section>
      <section className={styles.section} aria-labelledby="orders-swaps">
        <h2 id="orders-swaps" className={styles.heading}>
          {T.swaps}
        </h2>
        <Lines lines={swapLines(records.swaps, date)} empty={T.noSwaps} />
      </section>
    </div>
  )
}
