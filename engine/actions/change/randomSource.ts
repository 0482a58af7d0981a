/**
 * The random source of change generation and of the funding step's derivation values.
 *
 * Decisions the next engineer needs:
 * - `randomVals` is a test hook that makes a run repeatable. It never comes from a site's
 *   arguments: the platform's argument validation sets it to nothing and the wallet object must
 *   not copy it from a caller. Values that do arrive are checked (`checkRandomVals`) so a bad list
 *   fails clearly instead of picking an output index outside the list.
 * - With fixed values the list rotates: the first value is taken and appended again, so a list
 *   shared by several draws of one action continues where the last draw stopped.
 * - Without fixed values a fraction is a big-endian 32-bit number from the platform's random
 *   source divided by 2^32.
 */
import { Random, Utils } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../../errors.js'

/** The longest list of fixed fractions accepted. */
export const MAX_RANDOM_VALS = 10000

/** The list itself when it is absent or a dense list of fractions in [0, 1); refused otherwise. */
export function checkRandomVals(value: unknown): number[] | undefined {
  if (value === undefined) return undefined
  const refuse = () =>
    new WERR_INVALID_PARAMETER('randomVals', `a list of at most ${MAX_RANDOM_VALS} fractions from 0 up to 1`)
  if (!Array.isArray(value) || value.length > MAX_RANDOM_VALS) throw refuse()
  for (let i = 0; i < value.length; i++) {
    const descriptor = Object.getOwnPropertyDescriptor(value, i)
    const v: unknown = descriptor?.value
    if (
      descriptor === undefined ||
      descriptor.writable === undefined ||
      typeof v !== 'number' ||
      !(v >= 0 && v < 1)
    ) {
      throw refuse()
    }
  }
  return value as number[]
}

/** The next fraction in [0, 1): from the rotating fixed list when it holds values, else random. */
export function nextRandomFraction(randomVals?: number[]): number {
  if (randomVals !== undefined && randomVals.length > 0) {
    const value = randomVals.shift()
    randomVals.push(value as number)
    return typeof value === 'number' && value > 0 ? value : 0
  }
  const bytes = Random(4)
  return (
    ((bytes[0] as number) * 2 ** 24 +
      (bytes[1] as number) * 2 ** 16 +
      (bytes[2] as number) * 2 ** 8 +
      (bytes[3] as number)) /
    2 ** 32
  )
}

/** A random integer in [min, max]. */
export function randomIntegerIn(min: number, max: number, randomVals?: number[]): number {
  return Math.floor(nextRandomFraction(randomVals) * (max - min + 1) + min)
}

/** `count` random bytes: the platform's, or with fixed values one integer in [0, 255] per byte. */
export function randomBytesOf(count: number, randomVals?: number[]): number[] {
  if (randomVals === undefined || randomVals.length === 0) return Random(count)
  return Array.from({ length: count }, () => randomIntegerIn(0, 255, randomVals))
}

/** A derivation value: the base64 text of 16 random bytes (24 characters). */
export function randomDerivationValue(randomVals?: number[]): string {
  return Utils.toBase64(randomBytesOf(16, randomVals))
}
