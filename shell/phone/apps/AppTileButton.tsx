/**
 * One app tile: a tap opens it, a hold opens its menu and, held longer, starts rearranging. The
 * click that ends a hold never also opens the app.
 */
import { useEffect, useRef, useState } from 'react'
import { TAP_SLOP_PX } from '../gestures.js'
import type { AppTile } from './appTiles.js'
import { TileIcon } from './TileIcon.js'
import styles from './AppsHome.module.css'

/** Hold before the tile menu. */
export const TILE_INFO_MS = 450
/** Longer hold before rearranging. */
export const TILE_ARRANGE_MS = 900

export interface AppTileButtonProps {
  tile: AppTile
  onOpen: (tile: AppTile) => void
  onInfo: (tile: AppTile) => void
  onArrange?: () => void
  label?: boolean
}

export function AppTileButton({ tile, onOpen, onInfo, onArrange, label = true }: AppTileButtonProps) {
  const held = useRef(false)
  const start = useRef<{ x: number; y: number } | null>(null)
  // A press that travelled was a drag (a swipe, a scroll): its release opens nothing.
  const travelled = useRef(false)
  const timers = useRef<Array<ReturnType<typeof setTimeout>>>([])
  const [pressed, setPressed] = useState(false)
  const stop = () => {
    timers.current.forEach(clearTimeout)
    timers.current = []
    setPressed(false)
  }
  useEffect(() => stop, [])
  const hold = () => {
    held.current = true
    onInfo(tile)
  }
  return (
    <button
      type="button"
      className={`${styles.tile} ${pressed ? styles.pressed : ''}`}
      aria-label={tile.name}
      onPointerDown={(event) => {
        stop()
        held.current = false
        start.current = { x: event.clientX, y: event.clientY }
        travelled.current = false
        // The menu that opens at the first hold lies over the tile: captured, the pointer stays
        // with the tile, so the longer hold still reaches rearranging.
        try {
          event.currentTarget.setPointerCapture(event.pointerId)
        } catch {
          // a pointer the browser no longer tracks
        }
        setPressed(true)
        timers.current.push(setTimeout(hold, TILE_INFO_MS))
        if (onArrange) timers.current.push(setTimeout(() => onArrange(), TILE_ARRANGE_MS))
      }}
      onPointerMove={(event) => {
        // A finger that travels is swiping or scrolling, not holding: no menu opens under it.
        const from = start.current
        if (!from || held.current) return
        if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > TAP_SLOP_PX) {
          start.current = null
          travelled.current = true
          stop()
        }
      }}
      onPointerUp={stop}
      onPointerLeave={() => {
        if (!held.current) stop()
      }}
      onPointerCancel={stop}
      onContextMenu={(event) => {
        event.preventDefault()
        const already = held.current
        stop()
        if (!already) hold()
      }}
      onClick={() => {
        if (held.current || travelled.current) {
          held.current = false
          travelled.current = false
          return
        }
        onOpen(tile)
      }}
    >
      <TileIcon tile={tile} />
      {tile.demo ? <span className={styles.demo} aria-label="Demo" role="img" /> : null}
      {tile.restricted ? (
        <span className={styles.restricted} role="img" aria-label={tile.restricted} title={tile.restricted}>
          !
        </span>
      ) : null}
      {label ? <span className={styles.label}>{tile.name}</span> : null}
    </button>
  )
}
