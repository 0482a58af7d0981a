/**
 * The marketplace fee of a purchase, from a rate that a market feed or a link may supply: such a
 * rate is the sender's word, so it must be a finite number from 0 to 1, and the address a P2PKH
 * address of the wallet's chain, before anything is asked of the wallet. The fee is the ceiling
 * of payout times rate, computed on the rate's decimal text so that 1000 at 0.03 is 30, never 31
 * through binary rounding; with a rate of at most 1 it never exceeds the payout.
 */
import { addressLock } from '../payments/paymentOutputs.js'

export const INVALID_MARKETPLACE_RATE = 'invalid-marketplace-rate'
export const INVALID_MARKETPLACE_ADDRESS = 'invalid-marketplace-address'

/** The refusal of a given rate or address, or nothing when both are absent or acceptable. */
export function marketplaceRefusal(rate: unknown, address: unknown, chain: string): string | undefined {
  if (rate !== undefined && (typeof rate !== 'number' || !Number.isFinite(rate) || rate < 0 || rate > 1))
    return INVALID_MARKETPLACE_RATE
  if (address !== undefined) {
    if (typeof address !== 'string') return INVALID_MARKETPLACE_ADDRESS
    try {
      addressLock(address, chain)
    } catch {
      return INVALID_MARKETPLACE_ADDRESS
    }
  }
  return undefined
}

/** The rate (a finite number from 0 to 1) as an exact fraction of its shortest decimal text. */
function rateFraction(rate: number): { numerator: bigint; denominator: bigint } {
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(rate))
  if (match === null) throw new Error(INVALID_MARKETPLACE_RATE)
  const fraction = match[2] ?? ''
  const exponent = Number(match[3] ?? '0') - fraction.length
  const digits = BigInt(`${match[1]}${fraction}`)
  return exponent >= 0
    ? { numerator: digits * 10n ** BigInt(exponent), denominator: 1n }
    : { numerator: digits, denominator: 10n ** BigInt(-exponent) }
}

/** Ceiling of `payout` × `rate`, in satoshis. */
export function marketplaceFee(payout: number, rate: number): number {
  const { numerator, denominator } = rateFraction(rate)
  const product = BigInt(payout) * numerator
  return Number((product + denominator - 1n) / denominator)
}
