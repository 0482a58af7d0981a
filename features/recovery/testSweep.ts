/**
 * The test sweep's share: a small first move that proves the keys and the path before everything
 * goes. It takes the smallest coins until their sum reaches the test amount, and never all of them.
 */

/** The smallest coins, smallest first, until their sum reaches `amount`; null for all or fewer than 2. */
export function pickTestUtxos<T extends { satoshis: number }>(coins: readonly T[], amount: number): T[] | null {
  if (coins.length < 2) return null
  const sorted = [...coins].sort((a, b) => a.satoshis - b.satoshis)
  const picked: T[] = []
  let sum = 0
  for (const coin of sorted) {
    if (sum >= amount) break
    picked.push(coin)
    sum += coin.satoshis
  }
  if (picked.length >= coins.length) return null
  return picked
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0

/** min(total, max(ceil(1 % of total), the satoshis of 10 units of the user's currency)). */
export function testSweepAmount(total: number, price?: number, rate?: number): number {
  const usePrice = positive(price) && positive(rate) ? price : 200
  const useRate = positive(price) && positive(rate) ? rate : 1.3
  const tenUnits = Math.floor(((10 * useRate) / usePrice) * 100_000_000)
  return Math.min(total, Math.max(Math.ceil(total / 100), tenUnits))
}
