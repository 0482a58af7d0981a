/**
 * `splitByWeight`: one whole amount split over weights by the largest remainder, in big integers
 * so sums of satoshis and basis points never lose a unit to floating point.
 *
 * The parts always add up to the total exactly: each part is the floor of total × weight ÷ sum,
 * and the units left over go one each to the largest remainders, the earlier position first on
 * a tie (so the same inputs give the same split on every partner's device and on the screen's
 * preview).
 */

export const SPLIT_TEXTS = {
  negativeTotal: 'Nothing negative to split',
  badWeights: 'Weights must be positive',
} as const

type Whole = bigint | number

function big(value: Whole, message: string): bigint {
  if (typeof value === 'bigint') return value
  if (!Number.isSafeInteger(value)) throw new Error(message)
  return BigInt(value)
}

export function splitByWeight(total: Whole, weights: readonly Whole[]): bigint[] {
  const sum0 = big(total, SPLIT_TEXTS.negativeTotal)
  if (sum0 < 0n) throw new Error(SPLIT_TEXTS.negativeTotal)
  const ws = weights.map((w) => big(w, SPLIT_TEXTS.badWeights))
  if (ws.some((w) => w < 0n)) throw new Error(SPLIT_TEXTS.badWeights)
  const sum = ws.reduce((a, w) => a + w, 0n)
  if (sum <= 0n) throw new Error(SPLIT_TEXTS.badWeights)

  const parts = ws.map((w) => (sum0 * w) / sum)
  const remainders = ws.map((w, i) => ({ i, r: (sum0 * w) % sum }))
  let left = sum0 - parts.reduce((a, p) => a + p, 0n)
  // Fewer than `weights.length` units are ever left, so one pass over the sorted list suffices.
  remainders.sort((a, b) => (a.r === b.r ? a.i - b.i : a.r > b.r ? -1 : 1))
  for (const { i } of remainders) {
    if (left === 0n) break
    parts[i] = parts[i]! + 1n
    left -= 1n
  }
  return parts
}
