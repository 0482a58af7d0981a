/** The token board: the caution, the rows a page at a time with "Show more", six placeholders while unsettled. */
import { useInRouterContext, useNavigate } from 'react-router'
import { BOARD_PLACEHOLDERS, type TokenBoardItem } from './boardModel.js'
import { RiskCaution } from './RiskCaution.js'
import { TokenBoardRow } from './TokenBoardRow.js'
import { defaultBoardListings, useTokenBoard, type FetchBoardListings } from './useTokenBoard.js'
import styles from './risk.module.css'

/** The Market tab's page of a token; its listings with Buy are on the same page. */
export const tokenPagePath = (id: string) => `/m/exchange/${encodeURIComponent(id)}`

export interface TokenBoardListProps {
  list: readonly TokenBoardItem[]
  rate: number
  onOpen?: (item: TokenBoardItem) => void
  onBuy?: (item: TokenBoardItem) => void
  settled?: boolean
  orderKey?: string
  /** Where listings come from (the market readers by default). */
  fetchListings?: FetchBoardListings
}

/** Opens the token's page through the router; outside one (never in the app) it does nothing. */
function useDefaultOpen(): (item: TokenBoardItem) => void {
  // Whether a router is around never changes for a mounted board, so the hook order is stable.
  return useInRouterContext() ? useRouterOpen() : () => undefined
}

function useRouterOpen() {
  const navigate = useNavigate()
  return (item: TokenBoardItem) => void navigate(tokenPagePath(item.ref.id))
}

export function TokenBoardList({
  list,
  rate,
  onOpen,
  onBuy,
  settled = true,
  orderKey = '',
  fetchListings = defaultBoardListings,
}: TokenBoardListProps) {
  const open = useDefaultOpen()
  const board = useTokenBoard(list, settled, orderKey, fetchListings)
  const openRow = onOpen ?? open
  const buyRow = onBuy ?? open
  return (
    <section className={styles.board} aria-label="Token board">
      <RiskCaution />
      {board.placeholders ? (
        <ul className={styles.rows} aria-busy="true" aria-label="Loading tokens">
          {Array.from({ length: BOARD_PLACEHOLDERS }, (_, i) => (
            <li key={i} className={styles.placeholder} data-testid="board-placeholder">
              <span className={styles.icon} />
              <span className={styles.bar} />
            </li>
          ))}
        </ul>
      ) : (
        <ul className={styles.rows}>
          {board.visible.map((item) => (
            <TokenBoardRow key={item.ref.key} item={item} listings={board.listingsOf(item)} rate={rate} onOpen={openRow} onBuy={buyRow} />
          ))}
        </ul>
      )}
      {!board.placeholders && board.hidden > 0 && (
        <button type="button" className={styles.more} onClick={board.showMore}>
          Show more ({board.hidden})
        </button>
      )}
    </section>
  )
}
