/** The price of the rest of a product as the funds sheet says it. */
const SATS_PER_BSV = 100_000_000

/**
 * "under 1¢", "about $2.50" under 10 dollars, "about $13" (rounded up) from 10 dollars; without a
 * rate above 0 the satoshis with the locale's grouping and " sats".
 */
export function funnelCostText(neededSats: number, rate: number, locale?: string): string {
  if (!(Number.isFinite(rate) && rate > 0)) return `${Math.max(0, Math.ceil(neededSats)).toLocaleString(locale)} sats`
  const usd = (neededSats / SATS_PER_BSV) * rate
  if (usd < 0.01) return 'under 1¢'
  if (usd < 10) return `about $${usd.toFixed(2)}`
  // Cut the float's tail first, so 12 dollars stay 12 and are not rounded up to 13.
  return `about $${Math.ceil(Number(usd.toFixed(6)))}`
}
