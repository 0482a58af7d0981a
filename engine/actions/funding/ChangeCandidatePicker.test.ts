/*
 * Checks the picker first on small hand-made lists and then against `pickChangeInput`, the device
 * store's own rule, over random runs of takes and releases. The random test keeps its own set of
 * lent ids and filters the list with it before each take, so both sides choose from the same free
 * candidates.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { pickChangeInput } from '../../storage/device/writes.js'
import { ChangeCandidatePicker } from './ChangeCandidatePicker.js'

const list = (amounts: number[]) => amounts.map((satoshis, i) => ({ outputId: i + 1, satoshis }))

describe('ChangeCandidatePicker', () => {
  it.each([
    ['an exact amount when asked and free', [500, 300, 700, 300], 650, 300, 2],
    ['the smallest at or above the target, lower id first', [900, 700, 700, 400], 650, undefined, 2],
    ['the largest below the target, higher id first', [100, 400, 400, 50], 650, undefined, 3],
    ['the covering one when no exact amount is there', [100, 800], 650, 123, 2],
  ])('hands out %s', (_name, amounts, target, exact, outputId) => {
    expect(new ChangeCandidatePicker(list(amounts)).take(target, exact)?.outputId).toBe(outputId)
  })

  it('chooses as the device store does, through any sequence of takes and releases', () => {
    // Ids run from 1 to the list's length, so a release drawn from 0 to 40 may name an unknown or
    // free candidate. Both the picker and the `lent` set must ignore it.
    const step = fc.oneof(
      fc.record({
        take: fc.integer({ min: 0, max: 3000 }),
        exact: fc.option(fc.integer({ min: 0, max: 3000 }), { nil: undefined }),
      }),
      fc.record({ release: fc.nat({ max: 40 }) }),
    )
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: 3000 }), { maxLength: 40 }),
        fc.array(step, { maxLength: 80 }),
        (amounts, steps) => {
          const candidates = list(amounts)
          const picker = new ChangeCandidatePicker(candidates)
          const lent = new Set<number>()
          for (const s of steps) {
            if ('take' in s) {
              const free = candidates.filter((c) => !lent.has(c.outputId))
              const want = pickChangeInput(free, s.take, s.exact)
              const got = picker.take(s.take, s.exact)
              expect(got?.outputId).toBe(want?.outputId)
              // Later steps depend on this bookkeeping: a lent id left out would be offered again
              // to `pickChangeInput` but not to the picker.
              if (got) lent.add(got.outputId)
            } else {
              picker.release(s.release)
              lent.delete(s.release)
            }
          }
        },
      ),
      { numRuns: 300 },
    )
  })
})
