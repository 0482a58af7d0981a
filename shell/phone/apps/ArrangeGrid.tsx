/**
 * Rearranging a screen: every tile jiggles, carries a remove button, and follows the finger to
 * the nearest cell. One pointer drags at a time; a second finger is ignored.
 */
import { useRef, useState } from 'react'
import type { AppTile } from './appTiles.js'
import { nearestCell, previewOrder, type CellRect } from './arrangeDrag.js'
import { TileIcon } from './TileIcon.js'
import styles from './AppsHome.module.css'

/**
 * Both indices given to onReorder are positions in `tiles` as passed in, not in the preview order.
 * The grid keeps no order of its own, so a drop lasts only if the parent passes the tiles back
 * rearranged.
 */
export interface ArrangeGridProps {
  tiles: readonly AppTile[]
  onReorder: (from: number, to: number) => void
  onRemove: (tile: AppTile) => void
}

/**
 * One drag in progress. `origin` and `target` index into `tiles`, `cells` holds the viewport
 * rectangles measured at the press, and `dx` and `dy` are the finger's travel since then.
 */
interface Drag {
  pointer: number
  startX: number
  startY: number
  origin: number
  target: number
  cells: CellRect[]
  dx: number
  dy: number
}

export function ArrangeGrid({ tiles, onReorder, onRemove }: ArrangeGridProps) {
  const grid = useRef<HTMLDivElement>(null)
  const [drag, setDrag] = useState<Drag | null>(null)
  const dragRef = useRef<Drag | null>(null)
  // The ref lets the pointer handlers read the latest drag at once, before React has rendered
  // again, while the state triggers the redraw. Setting one without the other would make them
  // disagree.
  const update = (next: Drag | null) => {
    dragRef.current = next
    setDrag(next)
  }
  // With tiles a, b, c, d, origin 0 and target 2, this draws b, c, a, d; `tiles` itself is
  // untouched until the drop.
  const drawn = drag ? previewOrder(tiles, drag.origin, drag.target) : [...tiles]

  // Clears the drag before reporting the move, and reports nothing when the tile ends on its own
  // cell.
  const end = (event: React.PointerEvent) => {
    const current = dragRef.current
    if (!current || current.pointer !== event.pointerId) return
    update(null)
    if (current.target !== current.origin) onReorder(current.origin, current.target)
  }

  return (
    <div
      ref={grid}
      className={styles.grid}
      // A tile dragged sideways is being placed: the home track must not take the drag as a swipe.
      data-no-strip-swipe=""
      onPointerMove={(event) => {
        const current = dragRef.current
        if (!current || current.pointer !== event.pointerId) return
        // The rectangles stay as they were at the press, so tiles shifting in the preview do not
        // move the targets under the finger. With no cells the result is -1, and the tile falls
        // back to its origin.
        const target = nearestCell(current.cells, event.clientX, event.clientY)
        update({
          ...current,
          target: target < 0 ? current.origin : target,
          dx: event.clientX - current.startX,
          dy: event.clientY - current.startY,
        })
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      {drawn.map((tile, index) => {
        // Compared by key because the dragged tile's index in `drawn` changes with the target.
        const dragged = drag !== null && tile.key === tiles[drag.origin]?.key
        const style = dragged
          ? { transform: `translate(${drag.dx}px, ${drag.dy}px) scale(1.12)`, zIndex: 5 }
          : undefined
        return (
          <div
            key={tile.key}
            data-arrange-cell={index}
            role="button"
            tabIndex={0}
            aria-label={`${tile.name}, drag to move`}
            className={`${styles.tile} ${dragged ? styles.dragging : `${styles.jiggle} ${index % 2 ? styles.jiggleAlt : ''}`}`}
            style={style}
            onContextMenu={(event) => event.preventDefault()}
            onPointerDown={(event) => {
              if (dragRef.current || !grid.current) return
              if ((event.target as HTMLElement).closest('[data-arrange-remove]')) return
              // No drag is active here, so the cells in document order match `tiles`, and a cell's
              // index can serve directly as a tile index.
              const cells = [...grid.current.querySelectorAll<HTMLElement>('[data-arrange-cell]')].map(
                (el) => {
                  const r = el.getBoundingClientRect()
                  return { left: r.left, top: r.top, width: r.width, height: r.height }
                },
              )
              const origin = tiles.findIndex((t) => t.key === tile.key)
              try {
                event.currentTarget.setPointerCapture(event.pointerId)
              } catch {
                // A pointer the browser no longer tracks cannot be captured; the grid still follows it.
              }
              update({
                pointer: event.pointerId,
                startX: event.clientX,
                startY: event.clientY,
                origin,
                target: origin,
                cells,
                dx: 0,
                dy: 0,
              })
            }}
          >
            <button
              type="button"
              data-arrange-remove=""
              className={styles.remove}
              aria-label={`Remove ${tile.name} from Home`}
              onPointerDown={(event) => event.stopPropagation()}
              onClick={() => onRemove(tile)}
            >
              −
            </button>
            <TileIcon tile={tile} />
            <span className={styles.label}>{tile.name}</span>
          </div>
        )
      })}
    </div>
  )
}
