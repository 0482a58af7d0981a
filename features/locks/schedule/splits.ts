/**
 * Whole-sat splits of an amount: by weights, evenly, and the folding of payouts too small to be
 * worth claiming into later ones. Every split adds up to exactly the total it was given.
 *
 * Decisions worth knowing:
 * - `splitByWeights` gives each part the floor of its exact share and hands the sats left over,
 *   one each, to the parts with the largest fractions (the earlier part on a tie). A weight of 0
 *   always gets 0. Weights that are unusable (none positive) split evenly.
 * - `evenSplit` gives the remainder's sats to the first parts: 10,000 over 3 is 3,334, 3,333, 3,333.
 * - `mergeSmallPayouts` counts in `merged` only payouts that held sats: the empty payouts of a
 *   cliff or a step are the curve's own shape, not payouts that were too small.
 */

/** `total` in `n` whole parts that differ by at most one sat. */
export function evenSplit(total: number, n: number): number[] {
  if (!(Number.isSafeInteger(n) && n >= 1)) return []
  const base = Math.floor(total / n)
  const rest = total - base * n
  return Array.from({ length: n }, (_, i) => base + (i < rest ? 1 : 0))
}

/** `total` in whole parts proportional to `weights`. */
export function splitByWeights(total: number, weights: readonly number[]): number[] {
  const usable = weights.map((w) => (Number.isFinite(w) && w > 0 ? w : 0))
  const sum = usable.reduce((s, w) => s + w, 0)
  if (!(sum > 0) || !Number.isFinite(sum)) return evenSplit(total, weights.length)
  const shares = usable.map((w) => (total * w) / sum)
  const parts = shares.map((share) => Math.min(total, Math.floor(share)))
  let left = total - parts.reduce((s, p) => s + p, 0)
  // Largest fractions first; only parts with a weight take the rounding sats.
  const order = shares
    .map((share, i) => ({ i, fraction: share - Math.floor(share) }))
    .filter(({ i }) => (usable[i] as number) > 0)
    .sort((a, b) => b.fraction - a.fraction || a.i - b.i)
  for (let turn = 0; left > 0 && order.length > 0; turn++) {
    const at = (order[turn % order.length] as { i: number }).i
    parts[at] = (parts[at] as number) + 1
    left -= 1
  }
  // Float shares can floor one sat too high; take it back from the smallest fractions.
  for (let turn = order.length - 1; left < 0 && order.length > 0; turn--) {
    const at = (order[((turn % order.length) + order.length) % order.length] as { i: number }).i
    if ((parts[at] as number) > 0) {
      parts[at] = (parts[at] as number) - 1
      left += 1
    }
  }
  return parts
}

export interface MergedPayouts {
  /** The payouts kept, each at least the floor (when any is kept). */
  amounts: number[]
  /** For each kept payout, the index of the payout whose date it takes (increasing). */
  idx: number[]
  /** How many payouts that held sats were folded into a later (or, at the end, the last) one. */
  merged: number
}

/**
 * Folds payouts under `floor` forward: a kept payout holds every payout after the previous kept
 * one up to its own; what is left after the last kept one joins it.
 */
export function mergeSmallPayouts(amounts: readonly number[], floor: number): MergedPayouts {
  const kept: number[] = []
  const idx: number[] = []
  let carried = 0
  let carriedCount = 0
  let merged = 0
  amounts.forEach((amount, i) => {
    carried += amount
    if (carried >= floor && carried > 0) {
      kept.push(carried)
      idx.push(i)
      merged += carriedCount
      carried = 0
      carriedCount = 0
    } else if (amount > 0) {
      carriedCount += 1
    }
  })
  if (kept.length > 0 && (carried > 0 || carriedCount > 0)) {
    kept[kept.length - 1] = (kept[kept.length - 1] as number) + carried
    merged += carriedCount
  }
  return { amounts: kept, idx, merged }
}
