/**
 * The output shuffle of `options.randomizeOutputs`: a Fisher-Yates permutation of the output
 * indexes. Only the rows' `vout` changes; the list keeps its order, so the plan still lists the
 * caller's outputs first.
 *
 * The random source is the change generator's (`nextRandomFraction`) over a copy of the fixed
 * values when the validated request carries them (a test run), so the permutation repeats exactly
 * and the request's list is left as it is; otherwise the platform's secure random source.
 */
import { checkRandomVals, nextRandomFraction } from '../change/randomSource.js'

export function shuffleOutputVouts(rows: Array<{ vout: number }>, randomVals?: readonly number[]): void {
  const fixed = checkRandomVals(randomVals === undefined ? undefined : [...randomVals])
  const order = rows.map((_, index) => index)
  for (let i = order.length; i >= 1; i--) {
    const s = Math.floor(nextRandomFraction(fixed) * i)
    const swap = order[i - 1] as number
    order[i - 1] = order[s] as number
    order[s] = swap
  }
  rows.forEach((row, k) => {
    row.vout = order[k] as number
  })
}
