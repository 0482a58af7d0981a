/**
 * One dock tile. A touch-and-hold of 500 ms enters rearranging (a move of more than 8 px cancels
 * it); the click that ends a hold never also opens the tile.
 */
import { useEffect, useRef, useState } from 'react'
import { TAP_SLOP_PX, TILE_HOLD_MS } from './gestures.js'
import { phoneTileIcon, type PhoneDockItem } from './phoneEvents.js'
import { ScreenIcon } from './ScreenIcon.js'
import styles from './PhoneShell.module.css'

export interface DockTileProps {
  item: PhoneDockItem
  label: string
  active?: boolean
  badge?: string
  /**
   * Replaces the whole spoken name while there is a `badge`; without one it has no effect.
   */
  badgeLabel?: string
  arranging?: boolean
  picked?: boolean
  /**
   * Adds a second class to the jiggle, and does nothing unless `arranging` is on.
   */
  alt?: boolean
  onTap: () => void
  onLongPress: () => void
  onRemove: () => void
  /** The hold timer; the window's by default. */
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
}

/**
 * Rearranging wins over the badge. A tile "Chat" with badge 3 is read as "Chat, 3 unread"; once
 * arranging and picked it is "Chat, selected. Tap to select for moving".
 */
export function dockTileName(
  p: Pick<DockTileProps, 'label' | 'arranging' | 'picked' | 'badge' | 'badgeLabel'>,
): string {
  if (p.arranging) return `${p.label}${p.picked ? ', selected' : ''}. Tap to select for moving`
  if (p.badge) return p.badgeLabel ?? `${p.label}, ${p.badge} unread`
  return p.label
}

export function DockTile(props: DockTileProps) {
  const { item, label, active, badge, arranging, picked, alt } = props
  const setTimer = props.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  const clearTimer = props.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>))
  const timer = useRef<unknown>(null)
  const start = useRef<{ x: number; y: number } | null>(null)
  // True from the moment a hold fires until the click that ends it, or until the next press.
  const held = useRef(false)
  const [pictureFailed, setPictureFailed] = useState(false)
  // Does nothing when no timer is pending, so up, leave and cancel may all arrive for one press.
  const cancel = () => {
    if (timer.current !== null) clearTimer(timer.current)
    timer.current = null
  }
  // Stops a pending hold from firing after the tile has gone. The first render's `cancel` is
  // enough, as the handle lives in a ref.
  useEffect(() => cancel, [])

  const picture = item.kind === 'app' && item.icon && !pictureFailed
  return (
    <button
      type="button"
      className={`${styles.tile} ${active ? styles.active : ''} ${picked ? styles.picked : ''} ${arranging ? `${styles.jiggle} ${alt ? styles.alt : ''}` : ''}`}
      aria-label={dockTileName(props)}
      aria-current={active ? 'page' : undefined}
      data-dock-tile={`${item.kind}:${item.id}`}
      onPointerDown={(e) => {
        // A hold can end without a click, for example when the finger leaves the tile; a leftover
        // `true` would swallow the next tap.
        held.current = false
        start.current = { x: e.clientX, y: e.clientY }
        cancel()
        // While rearranging a press starts no hold, yet its click still reaches `onTap`.
        if (arranging) return
        timer.current = setTimer(() => {
          timer.current = null
          // Set before the callback, so the click that follows is dropped whatever `onLongPress`
          // does.
          held.current = true
          try {
            navigator.vibrate?.(10)
          } catch {
            // no vibration here
          }
          props.onLongPress()
        }, TILE_HOLD_MS)
      }}
      onPointerMove={(e) => {
        const s = start.current
        // Measured from where the press began, not from the last move: 6 px across and 6 px down
        // make about 8.5 px, which is past 8 and drops the hold.
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > TAP_SLOP_PX) cancel()
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        if (held.current) {
          held.current = false
          return
        }
        props.onTap()
      }}
      style={{ WebkitTouchCallout: 'none' }}
    >
      {arranging ? (
        <span
          role="button"
          tabIndex={0}
          className={styles.remove}
          aria-label={`Remove ${label} from the dock`}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            // The remove mark sits inside the tile's button; without this its click would bubble
            // up and count as a tap too.
            e.stopPropagation()
            props.onRemove()
          }}
        >
          ×
        </span>
      ) : null}
      <span className={styles.tileIcon}>
        {picture ? (
          <img src={item.icon} alt="" draggable={false} onError={() => setPictureFailed(true)} />
        ) : (
          <ScreenIcon name={phoneTileIcon(item)} size={24} />
        )}
      </span>
      {badge ? <span className={styles.badge}>{badge}</span> : null}
      <span className={styles.tileLabel}>{label}</span>
    </button>
  )
}
