/** The markets board under its filter: the filter bar, then whatever draws the rows it lets through. */
import { Suspense, useContext, useState, type ReactNode } from 'react'
import type { TokenRegistry } from '../../tokens/index.js'
import type { LabelledToken } from './marketFilter.js'
import { MarketFilterBar } from './MarketFilterBar.js'
import { MarketSharesContext } from './marketShares.js'
import { useBoardFilter } from './useBoardFilter.js'
import styles from './filter.module.css'

/**
 * A row needs only `ref.id` here; the rest of its type passes through untouched to `children`.
 */
export interface FilteredMarketsProps<Row extends { ref: { id: string } }> {
  board: readonly Row[]
  tokens: readonly LabelledToken[]
  registry: Pick<TokenRegistry, 'platforms'> | null
  search: string
  navigate: (path: string) => void
  /**
   * When absent, the prop is left off the bar altogether instead of being passed as undefined.
   */
  onNames?: () => void
  children: (shown: Row[]) => ReactNode
}

/**
 * An empty board gets no bar and no "No markets match" text: `children` is still called and
 * decides what to draw. The text appears only when the board has rows and the filter let none
 * through.
 */
export function FilteredMarkets<Row extends { ref: { id: string } }>(props: FilteredMarketsProps<Row>) {
  const { board, tokens, registry, search, navigate, onNames, children } = props
  const { filter, setFilter, shown } = useBoardFilter(board, tokens, search, navigate)
  // Null means there is no Shares view to offer: the bar gets no `shares` prop and the board can't
  // be replaced.
  const Shares = useContext(MarketSharesContext)
  const [sharesOn, setSharesOn] = useState(false)
  // While this is true `children` isn't called, so the Shares view replaces the rows but the bar
  // stays.
  const inShares = Shares !== null && sharesOn
  return (
    <>
      {board.length > 0 && (
        <MarketFilterBar
          tokens={tokens}
          filter={filter}
          registry={registry}
          onChange={setFilter}
          {...(onNames !== undefined ? { onNames } : {})}
          {...(Shares !== null ? { shares: { on: sharesOn, set: setSharesOn } } : {})}
        />
      )}
      {inShares ? (
        <Suspense fallback={null}>
          <Shares />
        </Suspense>
      ) : board.length > 0 && shown.length === 0 ? (
        <p className={styles.none}>No markets match this filter.</p>
      ) : (
        children(shown)
      )}
    </>
  )
}
