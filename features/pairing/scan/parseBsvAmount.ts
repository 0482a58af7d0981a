/**
 * A BSV amount as a payment code writes it ("0.001", ".5", "12") in satoshis, or null. Counted in
 * whole numbers: no float ever rounds a typed amount up or down by a satoshi.
 */
const AMOUNT = /^(?:(\d+)(?:\.(\d{1,8}))?|\.(\d{1,8}))$/

export function parseBsvAmount(text: unknown): number | null {
  const match = typeof text === 'string' ? AMOUNT.exec(text.trim()) : null
  if (match === null) return null
  const whole = BigInt(match[1] ?? '0')
  const fraction = BigInt((match[2] ?? match[3] ?? '').padEnd(8, '0'))
  const sats = whole * 100_000_000n + fraction
  if (sats <= 0n || sats > BigInt(Number.MAX_SAFE_INTEGER)) return null
  return Number(sats)
}
