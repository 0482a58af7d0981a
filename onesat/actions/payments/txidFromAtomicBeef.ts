/**
 * `txidFromAtomicBeef`: the txid an Atomic BEEF (BRC-95) names, read from its first 36 bytes
 * without parsing the rest: the prefix 01 01 01 01, then the subject txid in wire order (reversed).
 *
 * Decisions the next engineer needs:
 * - Only a byte list counts: a Uint8Array, or a plain array whose every item is a whole number
 *   from 0 to 255 (`isByteList`); anything else, a shorter list or another prefix gives none.
 * - The rest of the BEEF is not read: the answer names which transaction the BEEF is about, it
 *   does not vouch that the transaction inside hashes to it.
 */

const ATOMIC_PREFIX = [0x01, 0x01, 0x01, 0x01]
const ATOMIC_HEAD_BYTES = 36

/** A Uint8Array, or an array of whole numbers from 0 to 255. */
export function isByteList(value: unknown): value is Uint8Array | number[] {
  if (value instanceof Uint8Array) return true
  if (!Array.isArray(value)) return false
  for (const item of value) {
    if (typeof item !== 'number' || !Number.isInteger(item) || item < 0 || item > 255) return false
  }
  return true
}

export function txidFromAtomicBeef(beef: unknown): string | undefined {
  if (!isByteList(beef) || beef.length < ATOMIC_HEAD_BYTES) return undefined
  for (let i = 0; i < ATOMIC_PREFIX.length; i++) if (beef[i] !== ATOMIC_PREFIX[i]) return undefined
  let hex = ''
  for (let i = ATOMIC_HEAD_BYTES - 1; i >= ATOMIC_PREFIX.length; i--)
    hex += beef[i]!.toString(16).padStart(2, '0')
  return hex
}
