/**
 * The sort button of a post feed and its menu of the three orders. The button names the current
 * order (the first for an unknown id), with the lock icon for "Most locked" and a chevron that
 * turns while the menu is open. The menu opens under the button in a layer over the whole page; a
 * tap outside it, a pick or the back button closes it.
 *
 * Decisions the next engineer needs:
 * - The menu's left edge is the button's, but at least 12 px from either side of the window: a
 *   button near the right edge would otherwise push the 16 rem menu off screen.
 * - The open position is the only state; it is measured once per opening.
 */
import { Check, ChevronDown, Clock, Flame, Lock, type LucideIcon } from 'lucide-react'
import { useRef, useState } from 'react'
import { createPortal } from 'react-dom'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import { feedSortOptions, sortMenuPlace, sortOptionOf, type FeedSortId } from './feedScreenTables.js'
import styles from './feedScreen.module.css'

const SORT_ICONS: Readonly<Record<FeedSortId, LucideIcon>> = { latest: Clock, popular: Flame, locked: Lock }
const MENU_REM = 16

export interface SortMenuProps {
  sort: string
  onChange: (id: FeedSortId) => void
  /** Highlighted in the accent colour (the default); false draws the button plain. */
  on?: boolean
}

export function SortMenu({ sort, onChange, on = true }: SortMenuProps) {
  const option = sortOptionOf(sort)
  const button = useRef<HTMLButtonElement>(null)
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null)
  const close = () => setPlace(null)
  useCloseOnBack(place !== null, close)

  const open = () => {
    const rect = button.current?.getBoundingClientRect()
    if (rect === undefined) return
    const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16
    setPlace(sortMenuPlace(rect, window.innerWidth, MENU_REM * rem))
  }

  return (
    <>
      <button
        ref={button}
        type="button"
        className={styles.sortButton}
        data-on={on ? 'true' : 'false'}
        aria-label={`Sort: ${option.label}`}
        aria-haspopup="menu"
        aria-expanded={place !== null}
        onClick={() => (place === null ? open() : close())}
      >
        {option.id === 'locked' ? <Lock size={14} aria-hidden data-icon="lock" /> : null}
        <span>{option.label}</span>
        <ChevronDown size={14} aria-hidden className={styles.chevron} data-open={place !== null ? 'true' : 'false'} />
      </button>
      {place === null
        ? null
        : createPortal(
            <div className={styles.menuLayer} onClick={close}>
              <div
                role="menu"
                aria-label="Sort posts"
                className={styles.menu}
                style={{ left: place.left, top: place.top }}
                onClick={(event) => event.stopPropagation()}
              >
                {feedSortOptions.map((item) => {
                  const Icon = SORT_ICONS[item.id]
                  const checked = item.id === option.id
                  return (
                    <button
                      key={item.id}
                      type="button"
                      role="menuitemradio"
                      aria-checked={checked}
                      className={styles.menuItem}
                      onClick={() => {
                        close()
                        onChange(item.id)
                      }}
                    >
                      <span className={styles.menuBadge}>
                        <Icon size={16} aria-hidden />
                      </span>
                      <span className={styles.menuText}>
                        <span className={styles.menuLabel}>{item.label}</span>
                        <span className={styles.menuHint}>{item.hint}</span>
                      </span>
                      {checked ? <Check size={16} aria-hidden className={styles.menuCheck} /> : null}
                    </button>
                  )
                })}
              </div>
            </div>,
            document.body,
          )}
    </>
  )
}
