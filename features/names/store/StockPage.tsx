/**
 * The stock page at "/m/names/store": what the shop holds. Four figures, then one table per tier
 * of the house's listings, the wallet's unlisted names and the other sellers' listings.
 */
import { Link } from 'react-router'
import { useNameStoreDeps } from './storeDeps.js'
import type { StockTable } from './stockModel.js'
import { useStock } from './useStock.js'
import styles from './store.module.css'

/**
 * Draws one prepared table. The tier, price and seller cells are printed as they come, so wording
 * and number format belong to the stock model and not here. With no rows the heading and note
 * stay, and the table's own `empty` text takes the place of the grid. Rows are keyed by name,
 * which relies on a name occurring once per table.
 */
function Table({ table }: { table: StockTable }) {
  return (
    <section className={styles.shelf} aria-label={table.title}>
      <div className={styles.shelfHead}>
        <h2 className={styles.shelfTitle}>{table.title}</h2>
        <span className={styles.muted}>{table.note}</span>
      </div>
      {table.rows.length === 0 ? (
        <p className={styles.muted}>{table.empty}</p>
      ) : (
        <table className={styles.table}>
          <thead>
            <tr>
              <th>Name</th>
              <th>Tier</th>
              <th>Price</th>
              <th>Seller</th>
            </tr>
          </thead>
          <tbody>
            {table.rows.map((row) => (
              <tr key={row.name}>
                <td>
                  <Link className={styles.link} to={row.link}>
                    {row.name}
                  </Link>
                </td>
                <td>{row.tier}</td>
                <td>{row.price}</td>
                <td>{row.seller}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  )
}

/**
 * Lays out the view in the order the hook supplies it: figures first, then tables. The error is
 * shown above them and does not replace them, so a failed load can still leave figures and tables
 * on screen. Figures are keyed by label and tables by id, so both have to be unique within the
 * view.
 */
export function StockPage() {
  // `view` is used below without a null check, so `useStock` has to return one on each render,
  // including while loading and after a failure. Both calls are hooks and must stay unconditional
  // at the top of the component.
  const { view, error } = useStock(useNameStoreDeps())
  return (
    <main className={styles.page} aria-labelledby="stock-title">
      <p className={styles.kicker}>Names · stock</p>
      <h1 id="stock-title" className={styles.title}>
        What's in the shop
      </h1>
      <p className={styles.lead}>
        Our listed names and what they'd bring in, other people's listings, and what this wallet holds unlisted.
      </p>
      <Link className={styles.link} to="/m/names">
        Back to the store
      </Link>
      {error !== null && (
        <p className={styles.message} role="status">
          {error}
        </p>
      )}
      <div className={styles.figures}>
        {view.figures.map((figure) => (
          <section key={figure.label} className={styles.card} aria-label={figure.label}>
            <span className={styles.muted}>{figure.label}</span>
            <p className={styles.figureValue}>{figure.value}</p>
            <span className={styles.muted}>{figure.note}</span>
          </section>
        ))}
      </div>
      {view.tables.map((table) => (
        <Table key={table.id} table={table} />
      ))}
    </main>
  )
}

export default StockPage
