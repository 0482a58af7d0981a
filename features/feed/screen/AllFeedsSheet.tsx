/**
 * The All-feeds sheet: every family and project feed as cards to open or pin, and the pinned
 * feeds in their order with buttons to move each one. It only reports taps; the screen answers
 * them with `toggleFeedPin` and `moveFeedPin` and stores the new pins.
 *
 * Decisions the next engineer needs:
 * - A group with no feeds (no project feeds configured) has no section at all.
 * - Fixed feeds show no pin toggle: they always lead the strip.
 * - A pin the registry no longer knows is not drawn (the screen's pins are checked on reading).
 */
import { ChevronDown, ChevronUp, Pin } from 'lucide-react'
import {
  feedColour,
  feedGroups,
  feedInfo,
  feedRegistry,
  fixedFeeds,
  isKnownFeed,
  type FeedEntry,
} from '../../browser/index.js'
import { feedIconFor } from '../frames/feedIcon.js'
import { FeedSheet } from '../frames/FeedSheet.js'
import { FeedTile } from '../frames/FeedTile.js'
import { withAlpha } from './feedScreenTables.js'
import styles from './feedScreen.module.css'

/**
 * Feed ids are the only thing passed in either direction: the sheet holds no state, so a pin or
 * move shows once the caller passes new `pins`.
 */
export interface AllFeedsSheetProps {
  /**
   * Order matters, as the rows are drawn in it. Each id must occur once, because it is also the
   * React key of its row.
   */
  pins: readonly string[]
  /**
   * Compared by id in both parts of the sheet, so a current feed that is also pinned is marked
   * twice: on its row's tile and on its card.
   */
  current: string
  onPick: (feedId: string) => void
  onTogglePin: (feedId: string) => void
  /**
   * -1 moves the feed one place towards the start of the pins, 1 one place towards the end. The
   * first row's up button and the last row's down button are disabled, so with three pins the
   * middle one alone can go both ways.
   */
  onMovePin: (feedId: string, step: -1 | 1) => void
  onClose: () => void
  /**
   * Replaces `feedRegistry` for the whole sheet. Every lookup that takes a registry must get this
   * same one, or a row could pass the filter against one table and be labelled from another.
   */
  registry?: readonly FeedEntry[]
}

export const ALL_FEEDS_NOTE = 'Tap a feed to open it. Pin any feed to move it to the front of the top row.'

/**
 * Draws the pinned rows first, then one section of cards per group. A pinned feed keeps its card
 * in its group as well, so it can be unpinned there; the rows themselves only open and move.
 */
export function AllFeedsSheet(props: AllFeedsSheetProps) {
  const { pins, current, onPick, onTogglePin, onMovePin, onClose, registry = feedRegistry } = props
  // Filtering keeps the order of `pins` and guards the label, colour and icon lookups below, which
  // are made for known ids. With nothing left, the whole Pinned section is dropped, heading
  // included.
  const shownPins = pins.filter((id) => isKnownFeed(id, registry))
  const pinned = new Set(shownPins)
  // Tested before `pinned` when a card is built: a fixed feed gets null whatever the pins say, and
  // any other feed gets true or false.
  const fixed = new Set(fixedFeeds)
  return (
    <FeedSheet title="All feeds" onClose={onClose}>
      <p className={styles.sheetNote}>{ALL_FEEDS_NOTE}</p>
      {shownPins.length > 0 ? (
        <section className={styles.sheetSection} aria-label="Pinned">
          <h3 className={styles.sectionTitle}>Pinned</h3>
          <ul className={styles.pinRows}>
            {shownPins.map((id, i) => {
              // The label is used three times in a row: as its text and inside the names of both
              // move buttons, which otherwise hold just an icon hidden from screen readers.
              const { label } = feedInfo(id, registry)
              const color = feedColour(id, registry)
              return (
                <li key={id} className={styles.pinRow} style={{ borderColor: withAlpha(color, 0.3) }}>
                  <button type="button" className={styles.pinOpen} onClick={() => onPick(id)}>
                    <FeedTile icon={feedIconFor(id, registry)} color={color} on={id === current} size={28} />
                    <span style={{ color }}>{label}</span>
                  </button>
                  <button
                    type="button"
                    className={styles.moveButton}
                    aria-label={`Move ${label} up`}
                    disabled={i === 0}
                    onClick={() => onMovePin(id, -1)}
                  >
                    <ChevronUp size={18} aria-hidden />
                  </button>
                  <button
                    type="button"
                    className={styles.moveButton}
                    aria-label={`Move ${label} down`}
                    disabled={i === shownPins.length - 1}
                    onClick={() => onMovePin(id, 1)}
                  >
                    <ChevronDown size={18} aria-hidden />
                  </button>
                </li>
              )
            })}
          </ul>
        </section>
      ) : null}
      {feedGroups(registry)
        .filter((group) => group.feeds.length > 0)
        .map((group) => (
          <section key={group.id} className={styles.sheetSection} aria-label={group.label}>
            <h3 className={styles.sectionTitle}>{group.label}</h3>
            <div className={styles.cardGrid}>
              {group.feeds.map((feed) => (
                <FeedCard
                  key={feed.id}
                  feed={feed}
                  registry={registry}
                  on={feed.id === current}
                  pinned={fixed.has(feed.id) ? null : pinned.has(feed.id)}
                  onPick={() => onPick(feed.id)}
                  onTogglePin={() => onTogglePin(feed.id)}
                />
              ))}
            </div>
          </section>
        ))}
    </FeedSheet>
  )
}

interface FeedCardProps {
  feed: FeedEntry
  registry: readonly FeedEntry[]
  /**
   * Three states, not two: null leaves the button out, while false draws an unpressed "Pin"
   * button. A plain truthiness test would mix up the two.
   */
  on: boolean
  /** null for a fixed feed, which cannot be pinned. */
  pinned: boolean | null
  /**
   * Takes no id, unlike the sheet's own callback: the sheet binds the feed's id when it creates
   * the card.
   */
  onPick: () => void
  onTogglePin: () => void
}

/**
 * The open button and the pin toggle are siblings inside a plain div. Nesting one in the other
 * would be invalid HTML, and a tap on the pin would bubble up and open the feed too.
 */
function FeedCard({ feed, registry, on, pinned, onPick, onTogglePin }: FeedCardProps) {
  const color = feedColour(feed.id, registry)
  // The current card gets a 0.12 tint and a full-strength border; the others get a 0.3 border and
  // no inline background, which leaves theirs to the stylesheet.
  const frame = on
    ? { background: withAlpha(color, 0.12), borderColor: color }
    : { borderColor: withAlpha(color, 0.3) }
  return (
    <div className={styles.feedCard} style={frame}>
      <button type="button" className={styles.cardOpen} aria-current={on ? 'true' : undefined} onClick={onPick}>
        <FeedTile icon={feedIconFor(feed.id, registry)} color={color} on={on} size={40} />
        <span className={styles.cardLabel} style={{ color }}>
          {feed.label}
        </span>
        <span className={styles.cardHint}>{feed.hint}</span>
      </button>
      {pinned === null ? null : (
        <button
          type="button"
          className={styles.pinToggle}
          aria-label={`${pinned ? 'Unpin' : 'Pin'} ${feed.label}`}
          aria-pressed={pinned}
          data-pinned={pinned ? 'true' : 'false'}
          onClick={onTogglePin}
        >
          <Pin size={12} fill={pinned ? 'currentColor' : 'none'} aria-hidden />
          <span aria-hidden>{pinned ? 'Pinned' : 'Pin'}</span>
        </button>
      )}
    </div>
  )
}
