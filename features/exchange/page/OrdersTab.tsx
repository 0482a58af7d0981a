/** "My orders": the user's open token listings, token purchases and swaps. */
import { exchangeRoute } from '../exchangeRoute.js'
import { buyRows, deviceDate, ORDERS_TEXTS, swapRows, type OrderRow } from './ordersModel.js'
import type { ExchangeDeps } from './exchangeDeps.js'
import styles from './exchange.module.css'

/**
 * A row becomes a button when two things hold: the section was given `open`, and the row carries a
 * `tokenId`. Otherwise the same label and detail are drawn as plain text, so no button appears
 * that has nowhere to lead.
 */
function Section({
  title,
  rows,
  empty,
  open,
}: {
  title: string
  rows: OrderRow[]
  empty: string
  /**
   * Left out for a section whose rows lead nowhere, as with the swaps.
   */
  open?: (row: OrderRow) => void
}) {
  return (
    <section aria-label={title}>
      <h3 className={styles.subhead}>{title}</h3>
      {rows.length === 0 ? (
        <p className={styles.state}>{empty}</p>
      ) : (
        <ul className={styles.listings}>
          {rows.map((row) => (
            <li key={row.key} className={styles.orderRow}>
              {open !== undefined && row.tokenId !== undefined ? (
                <button type="button" className={styles.orderButton} onClick={() => open(row)}>
                  <span className={styles.title}>{row.label}</span>
                  <span className={styles.usd}>{row.detail}</span>
                </button>
              ) : (
                <>
                  <span className={styles.title}>{row.label}</span>
                  <span className={styles.usd}>{row.detail}</span>
                </>
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  )
}

/**
 * Both reads are synchronous and nothing here subscribes to the stores, so a new purchase or swap
 * appears at the next render of this tab. The `tokenId` check in the purchases' `open` repeats the
 * one in `Section` because the type still allows undefined there.
 */
export function OrdersTab({ deps, navigate }: { deps: ExchangeDeps; navigate: (path: string) => void }) {
  // The stores are read each time the tab is drawn.
  const buys = buyRows(deps.readTradeHistory(), deviceDate)
  const swaps = swapRows(deps.readSwaps(), deviceDate)
  return (
    <div className={styles.trade}>
      <Section title={ORDERS_TEXTS.openOrders} rows={[]} empty={ORDERS_TEXTS.listingsNotShown} />
      <Section
        title={ORDERS_TEXTS.buys}
        rows={buys}
        empty={ORDERS_TEXTS.noBuys}
        open={(row) => row.tokenId !== undefined && navigate(exchangeRoute(row.tokenId))}
      />
      <Section title={ORDERS_TEXTS.swaps} rows={swaps} empty={ORDERS_TEXTS.noSwaps} />
    </div>
  )
}
