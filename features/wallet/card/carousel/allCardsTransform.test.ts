/*
 * Checks the placement and clamping arithmetic against tables of inputs and results, with nothing
 * rendered.
 */
import { describe, expect, it } from 'vitest'
import { allCardsTransform, clampPosition } from './allCardsTransform.js'

describe('all-cards stack placement', () => {
  // At 0.5 the brightness is still 1, because dimming starts strictly above it.
  it.each([
    // h, y, z, scale, opacity, interactive, brightness
    [0, 0, 0, 1, 1, true, 1],
    [1, 46, 260, 1, 0.84, true, 0.9],
    [0.5, 23, 130, 1, 0.92, true, 1],
    [3, 138, 780, 1, 0.52, true, 0.7],
    [8, 368, 2080, 1, 0, true, 0.45],
    [-0.4, -18.4, -104, 1.1, 1, true, 1],
    [-0.6, -27.6, -156, 1.15, 1, false, 1],
    [-1, -46, -260, 1.25, 0, false, 1],
  ])('h %d', (h, y, z, scale, opacity, interactive, brightness) => {
    const p = allCardsTransform(h)
    expect(p.y).toBeCloseTo(y)
    expect(p.z).toBeCloseTo(z)
    expect(p.scale).toBeCloseTo(scale)
    expect(p.opacity).toBeCloseTo(opacity)
    expect(p.interactive).toBe(interactive)
    expect(p.brightness).toBeCloseTo(brightness)
  })

  // An empty stack still gives 0: the upper bound is max(0, 0 − 1) = 0, so position 3 lands there.
  it.each([
    [-2, 4, 0],
    [1.4, 4, 1.4],
    [9, 4, 3],
    [3, 0, 0],
  ])('holds %d in %d cards at %d', (p, n, out) => {
    expect(clampPosition(p, n)).toBe(out)
  })
})
