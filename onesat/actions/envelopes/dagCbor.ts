/**
 * Canonical DAG-CBOR for envelopes and their records: keys sorted as DAG-CBOR requires, byte
 * strings as bytes, and absent values left out (DAG-CBOR cannot carry one). Decoding is strict
 * (no indefinite lengths, NaN or infinities, no repeated keys) and yields plain objects.
 */
import * as dagCbor from '@ipld/dag-cbor'

export function isBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false
  const prototype: unknown = Object.getPrototypeOf(value)
  return prototype === Object.prototype || prototype === null
}

/** A copy of `value` without the members of plain maps whose value is undefined, at every depth. */
export function withoutAbsent<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item: unknown) => withoutAbsent(item)) as T
  if (!isPlainMap(value)) return value
  const out: Record<string, unknown> = {}
  for (const [key, member] of Object.entries(value)) {
    if (member !== undefined)
      Object.defineProperty(out, key, {
        value: withoutAbsent(member),
        enumerable: true,
        writable: true,
        configurable: true,
      })
  }
  return out as T
}

export function encodeDagCbor(value: unknown): Uint8Array {
  return dagCbor.encode(withoutAbsent(value))
}

export function decodeDagCbor(bytes: Uint8Array | number[]): unknown {
  return dagCbor.decode(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes))
}

export function bytesEqual(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  return typeof error === 'string' ? error : String(error)
}
