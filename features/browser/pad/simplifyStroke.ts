/**
 * `simplifyStroke`: the pad's point thinning (Ramer–Douglas–Peucker). A point stays when it lies
 * farther than the tolerance from the line through its segment's ends; the kept points come back
 * in their input order. Worked with a stack, so a long stroke cannot exhaust the call stack.
 */
export type StrokePoint = readonly [number, number]

function distance(p: StrokePoint, a: StrokePoint, b: StrokePoint): number {
  const dx = b[0] - a[0]
  const dy = b[1] - a[1]
  const length = Math.hypot(dx, dy)
  if (length === 0) return Math.hypot(p[0] - a[0], p[1] - a[1])
  return Math.abs(dy * p[0] - dx * p[1] + b[0] * a[1] - b[1] * a[0]) / length
}

export function simplifyStroke<P extends StrokePoint>(points: readonly P[], tolerance: number): P[] {
  if (points.length < 3 || !(tolerance > 0)) return [...points]
  const keep = new Uint8Array(points.length)
  keep[0] = 1
  keep[points.length - 1] = 1
  const stack: Array<[number, number]> = [[0, points.length - 1]]
  while (stack.length > 0) {
    const [first, last] = stack.pop()!
    let farthest = -1
    let greatest = 0
    for (let i = first + 1; i < last; i++) {
      const d = distance(points[i]!, points[first]!, points[last]!)
      if (d > greatest) {
        greatest = d
        farthest = i
      }
    }
    if (farthest > 0 && greatest > tolerance) {
      keep[farthest] = 1
      stack.push([first, farthest], [farthest, last])
    }
  }
  return points.filter((_, i) => keep[i] === 1)
}
