/**
 * Sizes of a transaction's standard serialisation, computed from script lengths alone, and the
 * fee the model asks for a size. Change generation sizes every candidate transaction with these,
 * so nothing is serialised while it runs.
 *
 * The fee is computed in IEEE double precision in exactly this order: size divided by 1000, times
 * the rate, then the ceiling. That order can exceed the exact ceiling by one satoshi (280 bytes at
 * 100 sat/kB cost 29, not 28); every party that checks a fee must compute it the same way.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'

/** Bytes of a Bitcoin variable-length integer holding `n`. */
export function varUintSize(n: number): number {
  if (n < 0) throw new WERR_INVALID_PARAMETER('varUint', 'non-negative')
  if (n <= 252) return 1
  if (n <= 0xffff) return 3
  if (n <= 0xffffffff) return 5
  return 9
}

/** An input with an unlocking script of `unlockingScriptLength` bytes. */
export function inputSize(unlockingScriptLength: number): number {
  return 36 + varUintSize(unlockingScriptLength) + unlockingScriptLength + 4
}

/** An output with a locking script of `lockingScriptLength` bytes. */
export function outputSize(lockingScriptLength: number): number {
  return varUintSize(lockingScriptLength) + lockingScriptLength + 8
}

export function transactionSize(
  unlockingScriptLengths: readonly number[],
  lockingScriptLengths: readonly number[],
): number {
  let size = 4 + varUintSize(unlockingScriptLengths.length) + varUintSize(lockingScriptLengths.length) + 4
  for (const length of unlockingScriptLengths) size += inputSize(length)
  for (const length of lockingScriptLengths) size += outputSize(length)
  return size
}

/** Locking script bytes of wallet-managed (P2PKH) change. */
export const P2PKH_LOCKING_SCRIPT_LENGTH = 25
/** Unlocking script bytes counted for spending wallet-managed change. */
export const P2PKH_UNLOCKING_SCRIPT_LENGTH = 107

/** The fee of `size` bytes at `rate` satoshis per 1000 bytes: divide, multiply, then the ceiling. */
export function feeForSize(size: number, rate: number): number {
  return Math.ceil((size / 1000) * rate)
}

/**
 * The smallest change output worth making: twice the fee of a transaction that spends one change
 * input into one change output, and at least 1.
 */
export function dustFloorFor(
  rate: number,
  changeUnlockingScriptLength: number,
  changeLockingScriptLength: number,
): number {
  const oneInOneOut = transactionSize([changeUnlockingScriptLength], [changeLockingScriptLength])
  return Math.max(1, 2 * feeForSize(oneInOneOut, rate))
}
