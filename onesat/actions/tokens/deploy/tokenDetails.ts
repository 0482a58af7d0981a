/**
 * The fields of the overlay's token details a mint reads: symbol, decimals and icon of the token,
 * whether the overlay indexes it, and its fee per token output with the address it is paid to.
 * The answer is the overlay's word: the fee must be a whole number of satoshis from 0 up.
 */
import {
  readTokenDetails as readOverlayTokenDetails,
  type TokenDetails as OverlayTokenDetails,
} from '../tokenFacts.js'

export interface TokenDetails extends Omit<OverlayTokenDetails, 'feePerOutput'> {
  feePerOutput: number
}

const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}

/** The overlay's details as every token action reads them, with the stricter fee rule of a mint. */
export function readTokenDetails(answer: unknown): TokenDetails | { error: string } {
  const fee = record(record(answer).status).fee_per_output ?? 0
  if (typeof fee !== 'number' || !Number.isSafeInteger(fee) || fee < 0)
    return { error: 'invalid-token-details' }
  return { ...readOverlayTokenDetails(answer), feePerOutput: fee }
}
