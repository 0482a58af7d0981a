/**
 * "All cards": every carousel card in a stack to fly through with the wheel or a vertical drag;
 * a tap lands on the card in front (or flies to a card further back), a sideways swipe opens the
 * address book (right) or the calendar (left). With reduced motion the cards are listed flat.
 */
import { useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react'
import { TruthLinesSwitch } from '../../truth/TruthLinesSwitch.js'
import { allCardsTransform, clampPosition } from './allCardsTransform.js'
import { CardLayer } from './CardLayer.js'
import { CardValueFace } from './CardValueFace.js'
import type { CarouselCard } from './types.js'
import styles from './carousel.module.css'

/**
 * Shown only when both `onBook` and `onCalendar` are passed; in every other case the view shows
 * `FLY_HINT`.
 */
export const ALL_CARDS_HINT =
  'Swipe up and down to fly through · tap a card to land on it · swipe sideways for Friends or Calvra'
/** Without the address book and calendar, the swipe sideways does nothing and is not offered. */
export const FLY_HINT = 'Swipe up and down to fly through · tap a card to land on it'
/**
 * Divides the wheel's `deltaY`: a delta of 120 moves the position by half a card.
 */
export const WHEEL_PX_PER_CARD = 240
/**
 * A drag covers a card in half the distance the wheel needs: 60 px up from position 2 gives 2 + 60
 * / 120 = 2.5.
 */
export const DRAG_PX_PER_CARD = 120
/**
 * The sideways travel at release must exceed this; exactly 60 px opens nothing.
 */
const SIDE_SWIPE_PX = 60
/**
 * Movement up to this distance from the press still counts as a tap; beyond it, `choose` ignores
 * the click that follows.
 */
const TAP_SLOP_PX = 8
/** Cards further than this from the position do not read their balance. */
const LIVE_REACH = 2.5

export interface AllCardsViewProps {
  cards: readonly CarouselCard[]
  bsvCard: ReactNode
  start: number
  onPick: (index: number) => void
  onClose: () => void
  /** The address book; without one (not in this build yet) its button and swipe are absent. */
  onBook?: () => void
  /** The calendar; likewise. */
  onCalendar?: () => void
  /** Lists the cards plainly; by default chosen once from the user's reduced-motion wish. */
  flat?: boolean
}

/**
 * Where the host has no `matchMedia` the optional call gives undefined, which compares as false,
 * so the stack is used.
 */
const reducedMotion = () => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true

/**
 * `position` is a fractional card index that the wheel, a drag and a tap all change. A press runs
 * `begin`, `move` and `end` in that order, and the browser's click then reaches `choose`, which
 * reads `moved` to tell a tap from a drag.
 */
export function AllCardsView(props: AllCardsViewProps) {
  const { cards, bsvCard, onPick, onClose, onBook, onCalendar } = props
  // The initializer runs on mount only, so a later change of the prop or of the system setting
  // does not switch the layout while the view is open.
  const [flat] = useState(() => props.flat ?? reducedMotion())
  const [position, setPosition] = useState(() => clampPosition(props.start, cards.length))
  // `from` keeps the position at the press. `move` works from it and the total distance, so
  // repeated move events do not add up twice.
  const drag = useRef<{ x: number; y: number; from: number; moved: boolean } | null>(null)
  // Kept apart from `drag` because `end` clears `drag` before the click arrives, and `choose`
  // still has to know whether the pointer travelled.
  const moved = useRef(false)

  const moveTo = (p: number) => setPosition(clampPosition(p, cards.length))
  const begin = (x: number, y: number) => {
    drag.current = { x, y, from: position, moved: false }
    moved.current = false
  }
  const move = (x: number, y: number) => {
    const d = drag.current
    if (!d) return
    const dx = x - d.x
    const dy = y - d.y
    // Stays set once the slop is passed, even if the pointer returns to its start. The distance is
    // diagonal: 6 px across and 6 px down is about 8.5, already a drag.
    if (Math.hypot(dx, dy) > TAP_SLOP_PX) d.moved = moved.current = true
    // Only a mainly vertical drag flies, ties included; a sideways swipe leaves the position to
    // the check in `end`.
    if (!flat && Math.abs(dy) >= Math.abs(dx)) moveTo(d.from - dy / DRAG_PX_PER_CARD)
  }
  const end = (x: number, y: number) => {
    const d = drag.current
    drag.current = null
    if (!d) return
    // Rests on a whole card: 2.4 settles on 2 and 2.5 on 3. The updater form rounds the latest
    // position even if the last move has not rendered yet.
    if (!flat) setPosition((p) => clampPosition(Math.round(p), cards.length))
    const dx = x - d.x
    const dy = y - d.y
    // Both comparisons are strict, so a diagonal swipe opens nothing. This also works in the flat
    // list, and a missing handler makes the swipe a no-op.
    if (Math.abs(dx) > Math.abs(dy) && Math.abs(dx) > SIDE_SWIPE_PX) (dx > 0 ? onBook : onCalendar)?.()
  }

  const choose = (index: number) => {
    if (moved.current) return
    const h = index - position
    // At position 2.4, card 2 is 0.4 away and is picked, while card 3 is 0.6 away and is only
    // flown to. In the flat list a tap picks at once.
    if (flat || Math.abs(h) < 0.5) onPick(index)
    else moveTo(index)
  }
  const onKey = (index: number) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return
    event.preventDefault()
    // A key press has no `begin` to reset this flag, so one left set by an earlier drag would make
    // `choose` ignore the key.
    moved.current = false
    choose(index)
  }

  return (
    <CardLayer onClose={onClose} label="All cards">
      <div className={styles.allCards}>
        <h2 className={styles.allTitle}>All cards</h2>
        <div
          className={flat ? styles.flatList : styles.stack}
          data-position={position}
          onWheel={(event) => {
            // The flat list leaves the wheel to the browser's own scrolling.
            if (!flat) moveTo(position + event.deltaY / WHEEL_PX_PER_CARD)
          }}
          onPointerDown={(e) => e.pointerType !== 'touch' && begin(e.clientX, e.clientY)}
          onPointerMove={(e) => e.pointerType !== 'touch' && move(e.clientX, e.clientY)}
          onPointerUp={(e) => e.pointerType !== 'touch' && end(e.clientX, e.clientY)}
          onTouchStart={(e) => e.touches[0] && begin(e.touches[0].clientX, e.touches[0].clientY)}
          onTouchMove={(e) => e.touches[0] && move(e.touches[0].clientX, e.touches[0].clientY)}
          onTouchEnd={(e) =>
            e.changedTouches[0] && end(e.changedTouches[0].clientX, e.changedTouches[0].clientY)
          }
        >
          {cards.map((card, index) => {
            // Signed distance from the position: positive for cards further back, negative for
            // those already passed.
            const h = index - position
            const place = allCardsTransform(h)
            // The stacking order falls with distance: `h` of 0 gives 1000, 1 gives 990 and -1
            // gives 1010, so a passed card lies above the front one.
            const style: CSSProperties = flat
              ? {}
              : {
                  transform: `translate3d(-50%, ${-place.y}px, ${-place.z}px) scale(${place.scale})`,
                  opacity: place.opacity,
                  zIndex: 1000 - Math.round(h * 10),
                  pointerEvents: place.interactive ? 'auto' : 'none',
                  filter: place.brightness < 1 ? `brightness(${place.brightness})` : undefined,
                }
            return (
              <div
                key={card.id}
                role="button"
                tabIndex={place.interactive || flat ? 0 : -1}
                aria-label={card.title}
                aria-current={Math.abs(h) < 0.5 ? 'true' : undefined}
                className={flat ? styles.flatCard : styles.stackCard}
                style={{ ...style, background: card.colour }}
                onClick={() => choose(index)}
                onKeyDown={onKey(index)}
              >
                {card.id === 'bsv' ? (
                  <TruthLinesSwitch.Provider value={false}>{bsvCard}</TruthLinesSwitch.Provider>
                ) : (
                  <>
                    <p className={styles.head}>{card.title}</p>
                    <CardValueFace id={card.id} live={Math.abs(h) <= LIVE_REACH} />
                  </>
                )}
              </div>
            )
          })}
        </div>
        <div className={styles.allButtons}>
          {onBook ? (
            <button type="button" onClick={onBook}>
              Address book
            </button>
          ) : null}
          <button type="button" onClick={onClose}>
            Close
          </button>
          {onCalendar ? (
            <button type="button" onClick={onCalendar}>
              Calendar
            </button>
          ) : null}
        </div>
        <p className={styles.hint}>{onBook && onCalendar ? ALL_CARDS_HINT : FLY_HINT}</p>
      </div>
    </CardLayer>
  )
}
