/** The markets board: one row per listed token with price, 24-hour change, volume and listings. */
import { useEffect, useRef, useState } from 'react'
import { Star } from 'lucide-react'
import { boardRowView, type TokenLive } from '../boardRowView.js'
import type { BoardRow as BoardFeedRow } from '../boardRows.js'
import { exchangeRoute } from '../exchangeRoute.js'
import { priceSeries } from '../priceSeries.js'
import type { SalesFigures } from './exchangeDeps.js'
import { Sparkline } from './PriceChart.js'
import styles from './exchange.module.css'

export interface MarketsBoardProps {
  board: readonly BoardFeedRow[]
  /**
   * Read when `board` is empty, to choose between the loading text and the text for no listed
   * tokens. Once there is a row, the table is drawn whatever this says.
   */
  settled: boolean
  bsvUsd: number
  favourites: readonly string[]
  onToggleFavourite: (id: string) => void
  /**
   * A rejected read leaves the row without figures. The effect below depends on this function, but
   * a new function identity does not repeat reads, because the ids in `asked` are skipped.
   */
  loadSales: (id: string) => Promise<SalesFigures>
  navigate: (path: string) => void
}

export function MarketsBoard(props: MarketsBoardProps) {
  const { board, settled, loadSales } = props
  // Keyed by token id. A missing entry means the read is still pending or has failed, and both are
  // drawn the same way.
  const [sales, setSales] = useState<Record<string, SalesFigures>>({})
  // Held in a ref because marking an id must not cause a render, and the set has to outlive each
  // run of the effect.
  const asked = useRef(new Set<string>())
  const mounted = useRef(true)
  useEffect(
    () => () => {
      mounted.current = false
    },
    [],
  )
  // Each row's sales are asked once; a board that grows page by page asks only for its new rows.
  useEffect(() => {
    for (const row of board) {
      if (asked.current.has(row.ref.id)) continue
      // Marked before the read starts, so a board update that arrives while the read is pending
      // does not send a second one for the same id.
      asked.current.add(row.ref.id)
      // Reads finish in any order, so each answer is merged into the latest record. Spreading a
      // `sales` captured by this effect would drop rows that answered in between.
      loadSales(row.ref.id).then(
        (figures) => mounted.current && setSales((all) => ({ ...all, [row.ref.id]: figures })),
        () => undefined,
      )
    }
  }, [board, loadSales])

  if (board.length === 0)
    return <p className={styles.state}>{settled ? 'No tokens are listed right now.' : 'Loading markets…'}</p>
  return (
    <table className={styles.board}>
      <thead>
        <tr>
          <th scope="col" aria-label="Favourite" />
          <th scope="col">Token</th>
          <th scope="col" className={styles.wide}>
            Trend
          </th>
          <th scope="col">Price</th>
          <th scope="col">24h</th>
          <th scope="col" className={styles.wide}>
            Volume
          </th>
          <th scope="col" className={styles.wide}>
            Listed
          </th>
        </tr>
      </thead>
      <tbody>
        {board.map((entry) => (
          <BoardRow key={entry.ref.id} entry={entry} live={liveOf(entry, sales[entry.ref.id])} {...props} />
        ))}
      </tbody>
    </table>
  )
}

/** A row's figures: its sales from the market reads, its floor and listing count from the board feed. */
function liveOf(row: BoardFeedRow, figures: SalesFigures | undefined): TokenLive | undefined {
  // Without figures the row still shows its title and star; `boardRowView` gets undefined and the
  // sparkline cell stays empty.
  if (figures === undefined) return undefined
  // `live` here is a count, the feed's `newListings`, unlike the `live` prop of `BoardRow`, which
  // is this whole object.
  return { floor: row.floorSats, trades: figures.trades, stats: figures.stats, live: row.newListings }
}

/**
 * The sparkline takes the last 30 entries of `live.trades`: with 45 trades, indexes 15 to 44 are
 * drawn. The floor goes along as `lowestAsk`.
 */
function BoardRow({
  entry,
  live,
  bsvUsd,
  favourites,
  onToggleFavourite,
  navigate,
}: { entry: BoardFeedRow; live: TokenLive | undefined } & MarketsBoardProps) {
  const texts = boardRowView(entry, live, bsvUsd)
  const favourite = favourites.includes(entry.ref.id)
  const open = () => navigate(exchangeRoute(entry.ref.id))
  return (
    <tr
      className={styles.row}
      tabIndex={0}
      aria-label={entry.title}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === 'Enter') open()
      }}
    >
      <td>
        <button
          type="button"
          className={styles.star}
          aria-label={favourite ? 'Remove from favourites' : 'Add to favourites'}
          aria-pressed={favourite}
          onClick={(event) => {
            // The button sits inside the clickable row. Without this, a press on the star would
            // also reach the row's `onClick` and leave the board.
            event.stopPropagation()
            onToggleFavourite(entry.ref.id)
          }}
          onPointerDown={(event) => event.stopPropagation()}
        >
          <Star size={16} fill={favourite ? 'currentColor' : 'none'} />
        </button>
      </td>
      <td className={styles.title}>{entry.title}</td>
      <td className={styles.wide}>
        {live !== undefined && (
          <Sparkline series={priceSeries(live.trades.slice(-30), { lowestAsk: live.floor })} />
        )}
      </td>
      <td>
        <span>{texts.price}</span>
        {texts.usd !== '' && <span className={styles.usd}>{texts.usd}</span>}
      </td>
      <td className={styles[texts.tone]}>{texts.change}</td>
      <td className={styles.wide}>{texts.volume}</td>
      <td className={styles.wide}>{texts.listings}</td>
    </tr>
  )
}
