/**
 * The fields of the overlay's token details a mint reads: symbol, decimals and icon of the token,
 * whether the overlay indexes it, and its fee per token output with the address it is paid to.
 * The answer is the overlay's word: the fee must be a whole number of satoshis from 0 up.
 */
export interface TokenDetails {
  sym?: string
  dec?: number
  icon?: string
  active: boolean
  feeAddress?: string
  feePerOutput: number
}

const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}

export function readTokenDetails(answer: unknown): TokenDetails | { error: string } {
  const token = record(record(answer).token)
  const status = record(record(answer).status)
  const fee = status.fee_per_output ?? 0
  if (typeof fee !== 'number' || !Number.isSafeInteger(fee) || fee < 0)
    return { error: 'invalid-token-details' }
  const details: TokenDetails = { active: status.is_active === true, feePerOutput: fee }
  if (typeof token.sym === 'string' && token.sym !== '') details.sym = token.sym
  if (typeof token.dec === 'number' && Number.isInteger(token.dec) && token.dec >= 0) details.dec = token.dec
  if (typeof token.icon === 'string' && token.icon !== '') details.icon = token.icon
  if (typeof status.fee_address === 'string' && status.fee_address !== '')
    details.feeAddress = status.fee_address
  return details
}
