/*
 * Checks the largest-remainder split by exact parts, by a sum and by refusal messages. In the
 * first row 7 over three equal weights floors to 2 each, and the 1 left over goes to the first
 * position because the remainders tie.
 */
import { describe, expect, it } from 'vitest'
import { splitByWeight, SPLIT_TEXTS } from './splitByWeight.js'

describe('splitByWeight', () => {
  it.each([
    { total: 7, weights: [1, 1, 1], parts: [3n, 2n, 2n] },
    { total: 8000, weights: [3334, 3333, 3333], parts: [2667n, 2667n, 2666n] },
    { total: 8000, weights: [5000, 5000], parts: [4000n, 4000n] },
    // The later position wins when its remainder is larger.
    { total: 10, weights: [1, 2], parts: [3n, 7n] },
    { total: 0, weights: [3, 1], parts: [0n, 0n] },
    { total: 5, weights: [0, 1], parts: [0n, 5n] },
  ])('splits $total by $weights', ({ total, weights, parts }) => {
    expect(splitByWeight(total, weights)).toEqual(parts)
  })

  it('keeps every unit of totals beyond the safe integers', () => {
    const total = 2n ** 80n + 1n
    const parts = splitByWeight(total, [3333n, 3333n, 3334n])
    expect(parts.reduce((a, p) => a + p, 0n)).toBe(total)
  })

  // A total of 1.5 gets the negative-total message too, since that text is also thrown for a
  // number that is no safe integer.
  it.each([
    { total: -1, weights: [1], text: SPLIT_TEXTS.negativeTotal },
    { total: 1.5, weights: [1], text: SPLIT_TEXTS.negativeTotal },
    { total: 1, weights: [], text: SPLIT_TEXTS.badWeights },
    { total: 1, weights: [0, 0], text: SPLIT_TEXTS.badWeights },
    { total: 1, weights: [2, -1], text: SPLIT_TEXTS.badWeights },
  ])('refuses $total by $weights', ({ total, weights, text }) => {
    expect(() => splitByWeight(total, weights)).toThrow(text)
  })
})
