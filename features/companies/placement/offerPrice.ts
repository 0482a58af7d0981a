/**
 * The price of a share offer in satoshis.
 *
 * Decisions worth knowing:
 * - Computed in big integers: shares × pence × 10^8 passes 2^53 long before a realistic offer
 *   does, and a float here would round a member's payment the wrong way.
 * - Rounded up: the member never pays less than the pound price at the offer's rate.
 * - Only whole numbers from 1 to 2^53 - 1 are taken (no strings, no big integers): a price typed
 *   or answered in another form is refused, not guessed at.
 */
import { PLACEMENT_TEXTS, PlacementError } from './placementError.js'

const SATS_PER_BSV = 100_000_000n
const MAX_SATS = BigInt(Number.MAX_SAFE_INTEGER)

function positiveWhole(name: string, value: unknown): bigint {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1)
    throw new PlacementError(PLACEMENT_TEXTS.notPositiveWhole(name))
  return BigInt(value)
}

/** ceiling(shares × pricePence × 10^8 / gbpPerBsvPence), or a `PlacementError`. */
export function offerPriceSats(shares: number, pricePence: number, gbpPerBsvPence: number): number {
  const s = positiveWhole('shares', shares)
  const p = positiveWhole('pricePence', pricePence)
  const rate = positiveWhole('gbpPerBsvPence', gbpPerBsvPence)
  const sats = (s * p * SATS_PER_BSV + rate - 1n) / rate
  if (sats > MAX_SATS) throw new PlacementError(PLACEMENT_TEXTS.amountTooLarge)
  return Number(sats)
}
