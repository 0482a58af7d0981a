/**
 * The row of feeds at the top of the Feed tab: the strip order of the pins (fixed feeds, pins,
 * the other family feeds), one `FeedStripItem` each, and last "All feeds", lit while the sheet is
 * open or while the current feed is not in the row (an unpinned project feed opened from the
 * sheet). Holds no state: the selection is the screen's `current`.
 */
import { feedColour, feedInfo, feedRegistry, type FeedEntry } from '../../browser/index.js'
import { feedIconFor } from '../frames/feedIcon.js'
import { stripView } from './feedScreenTables.js'
import { FeedStripItem } from './FeedStripItem.js'
import styles from './feedScreen.module.css'

/** The "All feeds" tile's own colour, whatever feed is showing. */
export const ALL_FEEDS_COLOR = '#E6E8EC'

export interface FeedStripProps {
  pins: readonly string[]
  current: string
  allOpen: boolean
  onPick: (feedId: string) => void
  onOpenAll: () => void
  registry?: readonly FeedEntry[]
}

export function FeedStrip({ pins, current, allOpen, onPick, onOpenAll, registry = feedRegistry }: FeedStripProps) {
  const { ids, allOn } = stripView(pins, current, allOpen, registry)
  return (
    <nav className={styles.stripFrame}>
      <div className={styles.strip} role="tablist" aria-label="Feeds">
        {ids.map((id) => (
          <FeedStripItem
            key={id}
            label={feedInfo(id, registry).label}
            icon={feedIconFor(id, registry)}
            color={feedColour(id, registry)}
            on={id === current}
            onClick={() => onPick(id)}
          />
        ))}
        <FeedStripItem
          label="All feeds"
          icon={{ kind: 'glyph', glyph: 'all' }}
          color={ALL_FEEDS_COLOR}
          on={allOn}
          onClick={onOpenAll}
        />
      </div>
    </nav>
  )
}
