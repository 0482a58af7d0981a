/** The pure parts of dragging tiles into a new order: the cell under the finger and the order drawn. */

export interface CellRect {
  left: number
  top: number
  width: number
  height: number
}

/** The cell whose centre is nearest to the point (squared distance; the earlier cell on a tie). */
export function nearestCell(cells: readonly CellRect[], x: number, y: number): number {
  let best = -1
  let bestDistance = Number.POSITIVE_INFINITY
  cells.forEach((c, i) => {
    const dx = c.left + c.width / 2 - x
    const dy = c.top + c.height / 2 - y
    const d = dx * dx + dy * dy
    if (d < bestDistance) {
      best = i
      bestDistance = d
    }
  })
  return best
}

/** The list with the item at `from` drawn at `to`. */
export function previewOrder<T>(list: readonly T[], from: number, to: number): T[] {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return [...list]
  const out = [...list]
  const [moved] = out.splice(from, 1)
  if (moved !== undefined) out.splice(to, 0, moved)
  return out
}
