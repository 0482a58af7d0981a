/** The markets board under its filter: the filter bar, then whatever draws the rows it lets through. */
import type { ReactNode } from 'react'
import type { TokenRegistry } from '../../tokens/index.js'
import type { LabelledToken } from './marketFilter.js'
import { MarketFilterBar } from './MarketFilterBar.js'
import { useBoardFilter } from './useBoardFilter.js'
import styles from './filter.module.css'

export interface FilteredMarketsProps<Row extends { ref: { id: string } }> {
  board: readonly Row[]
  tokens: readonly LabelledToken[]
  registry: Pick<TokenRegistry, 'platforms'> | null
  search: string
  navigate: (path: string) => void
  onNames?: () => void
  children: (shown: Row[]) => ReactNode
}

export function FilteredMarkets<Row extends { ref: { id: string } }>(props: FilteredMarketsProps<Row>) {
  const { board, tokens, registry, search, navigate, onNames, children } = props
  const { filter, setFilter, shown } = useBoardFilter(board, tokens, search, navigate)
  return (
    <>
      {board.length > 0 && (
        <MarketFilterBar
          tokens={tokens}
          filter={filter}
          registry={registry}
          onChange={setFilter}
          {...(onNames !== undefined ? { onNames } : {})}
        />
      )}
      {board.length > 0 && shown.length === 0 ? <p className={styles.none}>No markets match this filter.</p> : children(shown)}
    </>
  )
}
