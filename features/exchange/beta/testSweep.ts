/**
 * The arithmetic of a test sweep: a small first move that proves the keys and the path before
 * everything goes, so the user sees coins arrive before sweeping the rest.
 *
 * Decisions the next engineer needs:
 * - Thresholds are in pounds sterling. The BSV price (dollars per BSV) and the pound rate (dollars
 *   per pound) each fall back to their default on their own: a missing rate must not throw away a
 *   good price, nor the other way round.
 * - The smallest coins go first and the first coin is always taken, so even an amount of 0 moves
 *   one coin; a test that would need every coin moves none (it would be the whole sweep).
 */
export const LARGE_SWEEP_GBP = 500
export const TEST_FLOOR_GBP = 10
export const TEST_SHARE = 0.01
export const DEFAULT_USD_PER_GBP = 1.3
export const DEFAULT_BSV_USD = 200
export const SATS_PER_BSV = 100_000_000

const usable = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0

/** `pounds` in satoshis at the given price and rate (each defaulted on its own), rounded down. */
export function poundsInSats(pounds: number, price?: number, rate?: number): number {
  const usdPerBsv = usable(price) ? price : DEFAULT_BSV_USD
  const usdPerGbp = usable(rate) ? rate : DEFAULT_USD_PER_GBP
  return Math.floor(((pounds * usdPerGbp) / usdPerBsv) * SATS_PER_BSV)
}

/** Whether the total is strictly above 500 pounds. */
export function isLargeSweep(totalSats: number, price?: number, rate?: number): boolean {
  return totalSats > poundsInSats(LARGE_SWEEP_GBP, price, rate)
}

/** min(total, max(ceil(1 % of the total), 10 pounds in satoshis)). */
export function testSweepAmount(totalSats: number, price?: number, rate?: number): number {
  const share = Math.ceil(totalSats * TEST_SHARE)
  return Math.min(totalSats, Math.max(share, poundsInSats(TEST_FLOOR_GBP, price, rate)))
}

/** The smallest coins, smallest first, until their sum reaches `amount`; null for all or fewer than 2. */
export function pickTestUtxos<T extends { satoshis: number }>(coins: readonly T[], amount: number): T[] | null {
  if (coins.length < 2) return null
  const sorted = [...coins].sort((a, b) => a.satoshis - b.satoshis)
  const picked: T[] = []
  let sum = 0
  for (const coin of sorted) {
    if (picked.length > 0 && sum >= amount) break
    picked.push(coin)
    sum += coin.satoshis
  }
  return picked.length < coins.length ? picked : null
}
