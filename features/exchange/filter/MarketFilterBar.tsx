/**
 * Above the markets board: the filter summary (a full-width button opening "Show which markets?"),
 * the "Platform" chips and the "Tag" chip. The sheet's open flag is the only state kept here; the
 * filter itself is the board's and comes back through `onChange`.
 */
import { useMemo, useState } from 'react'
import { SlidersHorizontal, X } from 'lucide-react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import type { TokenRegistry } from '../../tokens/index.js'
import {
  MARKET_CATEGORIES,
  filterCounts,
  filterSummary,
  filterTiles,
  platformChips,
  togglePlatform,
  type LabelledToken,
  type MarketFilter,
} from './marketFilter.js'
import styles from './filter.module.css'

/**
 * `tokens` has to be the whole labelled board, not the rows already let through: filterCounts
 * applies the filter itself, and a list cut to one category would show 0 on the other category
 * tiles.
 */
export interface MarketFilterBarProps {
  tokens: readonly LabelledToken[]
  filter: MarketFilter
  /**
   * Null leaves no names or order to go by, so the only chips are for platforms already chosen,
   * each named by its slug.
   */
  registry: Pick<TokenRegistry, 'platforms'> | null
  onChange: (filter: MarketFilter) => void
  /**
   * Handing this in is what makes the Names tile appear.
   */
  onNames?: () => void
  /**
   * Left out, there is no Shares tile; with `on: false` the tile is there but not pressed.
   */
  shares?: { on: boolean; set: (on: boolean) => void }
}

export function MarketFilterBar({ tokens, filter, registry, onChange, onNames, shares }: MarketFilterBarProps) {
  const [open, setOpen] = useState(false)
  // The memo holds only while the caller keeps the same `tokens` and `filter` objects between
  // renders; new ones recount the board.
  const counts = useMemo(() => filterCounts(tokens, filter), [tokens, filter])
  const sharesOn = shares?.on === true
  const summary = filterSummary(counts, filter, sharesOn)
  const chips = platformChips(counts, filter, registry?.platforms ?? [])
  // `shares?.on` goes in raw rather than as `sharesOn`, because filterTiles reads undefined as no
  // tile and false as an unpressed one.
  const tiles = filterTiles(counts, filter, { names: onNames !== undefined, shares: shares?.on })

  const choose = (key: string) => {
    setOpen(false)
    // This return and the next skip `onChange`, so going to Names or Shares leaves the chosen
    // category, platforms and tag as they are.
    if (key === 'names') return onNames?.()
    if (key === 'shares') return shares?.set(true)
    // What is left is All or a category, and both must leave Shares mode, or the summary would go
    // on reading Shares.
    shares?.set(false)
    // The key `cat:games` gives `games`; `all` matches no category and so gives null, which means
    // no category filter.
    const cat = MARKET_CATEGORIES.find((c) => `cat:${c.slug}` === key)?.slug ?? null
    onChange({ ...filter, cat })
  }

  return (
    <div>
      <button type="button" className={styles.summary} aria-haspopup="dialog" onClick={() => setOpen(true)}>
        <SlidersHorizontal size={16} aria-hidden="true" />
        <span className={styles.summaryTitle}>{summary.title}</span>
        {summary.count !== '' && <span className={styles.summaryCount}>{summary.count}</span>}
        <span className={styles.change}>Change</span>
      </button>
      {chips.length > 0 && (
        <div className={styles.group} role="group" aria-label="Platform">
          <span className={styles.groupHead}>Platform</span>
          {chips.map((chip) => (
            <button
              key={chip.slug}
              type="button"
              className={chip.on ? styles.chipOn : styles.chip}
              aria-pressed={chip.on}
              onClick={() => onChange(togglePlatform(filter, chip.slug))}
            >
              {`${chip.name} ${chip.count}`}
            </button>
          ))}
        </div>
      )}
      {filter.tag !== '' && (
        <div className={styles.group} role="group" aria-label="Tag">
          <span className={styles.groupHead}>Tag</span>
          <button type="button" className={styles.chipOn} onClick={() => onChange({ ...filter, tag: '' })}>
            {`#${filter.tag} ✕`}
          </button>
        </div>
      )}
      {open && (
        <BottomSheet label="Show which markets?" onClose={() => setOpen(false)}>
          <div className={styles.sheetHead}>
            <h2 className={styles.sheetTitle}>Show which markets?</h2>
            <button type="button" className={styles.chip} aria-label="Close" onClick={() => setOpen(false)}>
              <X size={14} aria-hidden="true" />
            </button>
          </div>
          <div className={styles.grid}>
            {tiles.map((tile) => (
              <button
                key={tile.key}
                type="button"
                className={tile.pressed ? styles.tileOn : styles.tile}
                aria-pressed={tile.pressed}
                onClick={() => choose(tile.key)}
              >
                <span>{tile.label}</span>
                {tile.count !== undefined && <span className={styles.tileCount}>{tile.count}</span>}
              </button>
            ))}
          </div>
        </BottomSheet>
      )}
    </div>
  )
}
