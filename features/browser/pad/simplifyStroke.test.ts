/*
 * Checks which points the thinning keeps, comparing exact results so that both the selection and
 * the input order are pinned.
 */
import { describe, expect, it } from 'vitest'
import { simplifyStroke, type StrokePoint } from './simplifyStroke.js'

describe('simplifyStroke', () => {
  const line: StrokePoint[] = Array.from({ length: 50 }, (_, i) => [i, 2 * i] as const)

  it('keeps only the two ends of a straight line, and every point with tolerance 0 or fewer than 3', () => {
    expect(simplifyStroke(line, 0.5)).toEqual([line[0], line[49]])
    expect(simplifyStroke(line, 0)).toEqual(line)
    expect(simplifyStroke(line.slice(0, 2), 5)).toEqual(line.slice(0, 2))
  })

  it('keeps a corner farther than the tolerance, in input order, and drops one nearer', () => {
    const corner: StrokePoint[] = [
      [0, 0],
      [5, 5.3],
      [10, 10],
      [15, 5.2],
      [20, 0],
    ]
    expect(simplifyStroke(corner, 1)).toEqual([
      [0, 0],
      [10, 10],
      [20, 0],
    ])
    // The peak lies 10 from the line between the ends, so tolerance 20 drops it; at tolerance 1 it
    // splits the stroke and its neighbours, about 0.2 off the new segments, go.
    expect(simplifyStroke(corner, 20)).toEqual([
      [0, 0],
      [20, 0],
    ])
  })

  it('measures from the first end when both ends coincide', () => {
    const loop: StrokePoint[] = [
      [0, 0],
      [3, 4],
      [0.1, 0],
      [0, 0],
    ]
    // (3, 4) is 5 from the shared end and stays; (0.1, 0) is then 0.08 from the next segment.
    expect(simplifyStroke(loop, 1)).toEqual([
      [0, 0],
      [3, 4],
      [0, 0],
    ])
  })
})
