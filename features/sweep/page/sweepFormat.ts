/** How the sweep page writes amounts, counts and shortened identifiers. */
export const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`
/**
 * The dots are added whatever the length, so the result marks an identifier and is not meant to be
 * parsed back.
 */
export const short = (text: string, n = 8): string => `${text.slice(0, n)}...`
/**
 * Always eight decimals: 15,000 sats gives "0.00015000".
 */
export const bsvOf = (sats: number): string => (sats / 100_000_000).toFixed(8)
export const grouped = (n: number): string => n.toLocaleString()
/**
 * "image/png" gives "png"; a type without a slash is returned whole, and an empty one counts as
 * missing.
 */
export const subtypeOf = (contentType?: string): string | undefined =>
  contentType === undefined || contentType === '' ? undefined : (contentType.split('/')[1] ?? contentType)
export const isImageType = (contentType?: string): boolean => contentType?.startsWith('image/') === true
/** A raw token amount with its decimals applied. */
export function tokenAmount(raw: bigint, decimals: number): string {
  if (decimals <= 0) return raw.toString()
  // Padding to decimals + 1 digits keeps at least one digit before the point: 5n with 2 decimals
  // becomes "005" and then "0.05".
  const text = raw.toString().padStart(decimals + 1, '0')
  const whole = text.slice(0, -decimals)
  // Trailing zeros go, so 12,345n with 2 decimals gives "123.45" and 100n gives just "1".
  const fraction = text.slice(-decimals).replace(/0+$/, '')
  return fraction === '' ? whole : `${whole}.${fraction}`
}
export const EXPLORER_TX = 'https://whatsonchain.com/tx/'
export const DISABLED_TIP = 'Connect BRC-100 wallet to sweep'
