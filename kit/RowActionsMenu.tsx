/**
 * The small menu of a row's actions, drawn over the page where it was asked for: the way to a
 * row's actions for keyboard users and for a touch-and-hold.
 *
 * Decisions worth knowing:
 * - The menu closes on Escape, Tab and a press anywhere outside it; the outside press is caught
 *   in the capture phase, before the page's own handlers, so the press that closes the menu
 *   cannot also open a row under it.
 * - Swipes ignore it (`data-swipe-ignore`): a drag that starts on the menu never moves a row.
 */
import { useEffect, useRef, type KeyboardEvent } from 'react'
import { createPortal } from 'react-dom'
import type { RowAction } from './rowAction.js'
import styles from './SwipeRow.module.css'
import { rowMenuPosition, MENU_WIDTH_PX } from './swipeMath.js'

export interface RowActionsMenuProps {
  at: { x: number; y: number }
  label: string
  actions: readonly RowAction[]
  onPick: (action: RowAction) => void
  onClose: () => void
}

export function RowActionsMenu({ at, label, actions, onPick, onClose }: RowActionsMenuProps) {
  const menu = useRef<HTMLDivElement>(null)
  const closeRef = useRef(onClose)
  closeRef.current = onClose
  const place = rowMenuPosition(at, actions.length, { width: window.innerWidth, height: window.innerHeight })

  useEffect(() => {
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus()
    const outside = (event: PointerEvent) => {
      if (menu.current && event.target instanceof Node && menu.current.contains(event.target)) return
      closeRef.current()
    }
    document.addEventListener('pointerdown', outside, true)
    return () => document.removeEventListener('pointerdown', outside, true)
  }, [])

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])]
    const at = items.indexOf(document.activeElement as HTMLElement)
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault()
      const step = event.key === 'ArrowDown' ? 1 : -1
      items[(at + step + items.length) % items.length]?.focus()
    } else if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault()
      onClose()
    }
  }

  return createPortal(
    <div
      ref={menu}
      role="menu"
      aria-label={`Actions for ${label}`}
      data-swipe-ignore=""
      className={styles.menu}
      style={{ left: place.x, top: place.y, width: MENU_WIDTH_PX }}
      onKeyDown={onKeyDown}
    >
      {actions.map((action) => (
        <button
          key={action.id}
          type="button"
          role="menuitem"
          className={styles.menuItem}
          onClick={() => onPick(action)}
        >
          <span className={styles.swatch} style={{ background: action.color, color: action.fg ?? '#fff' }}>
            {action.icon}
          </span>
          <span>{action.label}</span>
        </button>
      ))}
    </div>,
    document.body,
  )
}
