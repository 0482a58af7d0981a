/**
 * The one rule by which a change input is chosen for a target amount, shared by the device store's
 * allocation and the action-batch reservations. Pure: it reads the candidates and changes nothing.
 */
import type { Output } from './records.js'

/**
 * The change input to take, or none; pure. With `exactSatoshis`, the lowest-id candidate of
 * exactly that amount when there is one. Otherwise the smallest covering `targetSatoshis`
 * (ties: lower outputId), else the largest below it (ties: higher outputId).
 */
export function pickChangeInput<T extends Pick<Output, 'outputId' | 'satoshis'>>(
  candidates: readonly T[],
  targetSatoshis: number,
  exactSatoshis?: number,
): T | undefined {
  if (exactSatoshis !== undefined) {
    let exact: T | undefined
    for (const c of candidates) {
      if (c.satoshis === exactSatoshis && (!exact || c.outputId < exact.outputId)) exact = c
    }
    if (exact) return exact
  }
  let covering: T | undefined
  let largestBelow: T | undefined
  for (const c of candidates) {
    if (c.satoshis >= targetSatoshis) {
      if (
        !covering ||
        c.satoshis < covering.satoshis ||
        (c.satoshis === covering.satoshis && c.outputId < covering.outputId)
      ) {
        covering = c
      }
    } else if (
      !largestBelow ||
      c.satoshis > largestBelow.satoshis ||
      (c.satoshis === largestBelow.satoshis && c.outputId > largestBelow.outputId)
    ) {
      largestBelow = c
    }
  }
  return covering ?? largestBelow
}
