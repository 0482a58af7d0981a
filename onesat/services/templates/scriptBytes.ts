/**
 * Byte-level helpers the contract templates share: data pushes written and read straight from
 * script bytes, serialised transaction outputs, and a byte search.
 *
 * Decisions the next engineer needs:
 * - Contracts are matched and filled on their raw bytes, never on the platform's chunk list: the
 *   platform folds everything after a top-level OP_RETURN into one chunk, and a contract followed
 *   by a MAP record or a Sigma entry must still be found.
 * - `readPushAt` never throws: a push whose length runs past the end, or any non-push opcode, is
 *   no push.
 */
import { BigNumber, Utils, type Script } from '@bsv/sdk'

const OP_0 = 0x00
const OP_PUSHDATA1 = 0x4c
const OP_PUSHDATA2 = 0x4d
const OP_PUSHDATA4 = 0x4e

/** `data` as one data push: OP_0 for nothing, then the shortest length form (never a small-number opcode). */
export function pushBytes(data: readonly number[]): number[] {
  const n = data.length
  if (n === 0) return [OP_0]
  if (n <= 75) return [n, ...data]
  if (n <= 0xff) return [OP_PUSHDATA1, n, ...data]
  if (n <= 0xffff) return [OP_PUSHDATA2, n & 0xff, (n >> 8) & 0xff, ...data]
  return [OP_PUSHDATA4, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff, ...data]
}

export interface PushRead {
  data: number[]
  /** Byte position right after the push. */
  end: number
}

/** The data push starting at `at` (OP_0, a direct push or OP_PUSHDATA1/2/4), or nothing. */
export function readPushAt(bytes: readonly number[], at: number): PushRead | undefined {
  const op = bytes[at]
  if (op === undefined) return undefined
  let length: number
  let start: number
  if (op === OP_0) return { data: [], end: at + 1 }
  if (op >= 1 && op <= 75) {
    length = op
    start = at + 1
  } else if (op === OP_PUSHDATA1) {
    if (at + 2 > bytes.length) return undefined
    length = bytes[at + 1] as number
    start = at + 2
  } else if (op === OP_PUSHDATA2) {
    if (at + 3 > bytes.length) return undefined
    length = (bytes[at + 1] as number) | ((bytes[at + 2] as number) << 8)
    start = at + 3
  } else if (op === OP_PUSHDATA4) {
    if (at + 5 > bytes.length) return undefined
    length =
      ((bytes[at + 1] as number) |
        ((bytes[at + 2] as number) << 8) |
        ((bytes[at + 3] as number) << 16) |
        ((bytes[at + 4] as number) << 24)) >>>
      0
    start = at + 5
  } else {
    return undefined
  }
  if (start + length > bytes.length) return undefined
  return { data: bytes.slice(start, start + length), end: start + length }
}

/** First index of `needle` in `haystack` at or after `from`, or -1. */
export function indexOfBytes(haystack: readonly number[], needle: readonly number[], from = 0): number {
  if (needle.length === 0) return from <= haystack.length ? from : -1
  const first = needle[0]
  outer: for (let i = from; i <= haystack.length - needle.length; i++) {
    if (haystack[i] !== first) continue
    for (let j = 1; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer
    return i
  }
  return -1
}

export function bytesEqual(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/** A serialised transaction output: 8-byte little-endian satoshis, varint script length, script. */
export function buildOutput(satoshis: number | bigint, scriptBytes: readonly number[]): number[] {
  const writer = new Utils.Writer()
  writer.writeUInt64LEBn(new BigNumber(satoshis.toString()))
  writer.writeVarIntNum(scriptBytes.length)
  writer.write([...scriptBytes])
  return writer.toArray()
}

export interface ReadOutput {
  satoshis: bigint
  script: number[]
  /** Byte position right after the output. */
  end: number
}

/** The serialised output at the start of `bytes` (at `at`), or nothing when it runs past the end. */
export function readOutput(bytes: readonly number[], at = 0): ReadOutput | undefined {
  if (at + 9 > bytes.length) return undefined
  let satoshis = 0n
  for (let i = 7; i >= 0; i--) satoshis = (satoshis << 8n) | BigInt(bytes[at + i] as number)
  let pos = at + 8
  const marker = bytes[pos] as number
  let length: number
  if (marker < 0xfd) {
    length = marker
    pos += 1
  } else if (marker === 0xfd) {
    if (pos + 3 > bytes.length) return undefined
    length = (bytes[pos + 1] as number) | ((bytes[pos + 2] as number) << 8)
    pos += 3
  } else if (marker === 0xfe) {
    if (pos + 5 > bytes.length) return undefined
    length =
      ((bytes[pos + 1] as number) |
        ((bytes[pos + 2] as number) << 8) |
        ((bytes[pos + 3] as number) << 16) |
        ((bytes[pos + 4] as number) << 24)) >>>
      0
    pos += 5
  } else {
    return undefined
  }
  if (pos + length > bytes.length) return undefined
  return { satoshis, script: bytes.slice(pos, pos + length), end: pos + length }
}

/** Size in bytes of the varint that writes `n`. */
export function varIntSize(n: number): number {
  if (n < 253) return 1
  if (n <= 0xffff) return 3
  if (n <= 0xffffffff) return 5
  return 9
}

/** Size in bytes of the push header that writes `n` data bytes. */
export function pushHeaderSize(n: number): number {
  if (n <= 75) return 1
  if (n <= 0xff) return 2
  if (n <= 0xffff) return 3
  return 5
}

/** Unsigned little-endian integer of up to `max` bytes. */
export function readUIntLE(bytes: readonly number[], max: number): number {
  let value = 0
  const n = Math.min(bytes.length, max)
  for (let i = n - 1; i >= 0; i--) value = value * 256 + (bytes[i] as number)
  return value
}

export interface ScriptStep {
  op: number
  /** The pushed bytes, for a push. */
  data?: number[]
  start: number
  end: number
}

/** The operations of a script read from its raw bytes; a push that runs past the end ends the walk. */
export function walkScript(bytes: readonly number[]): ScriptStep[] {
  const steps: ScriptStep[] = []
  let at = 0
  while (at < bytes.length) {
    const op = bytes[at] as number
    if (op <= 0x4e) {
      const push = readPushAt(bytes, at)
      if (push === undefined) break
      steps.push({ op, data: push.data, start: at, end: push.end })
      at = push.end
    } else {
      steps.push({ op, start: at, end: at + 1 })
      at += 1
    }
  }
  return steps
}

/** The bytes of a script given as a script, hex text or a byte list. */
export function scriptBytesOf(script: Script | string | number[]): number[] {
  if (Array.isArray(script)) return script
  if (typeof script === 'string') return Utils.toArray(script, 'hex') as number[]
  return script.toBinary()
}

/** Whether the script holds `prefix` and, somewhere after it, `suffix`; unreadable input is false. */
export function holdsPrefixThenSuffix(
  script: Script | string | number[],
  prefix: readonly number[],
  suffix: readonly number[],
): boolean {
  try {
    const bytes = scriptBytesOf(script)
    const at = indexOfBytes(bytes, prefix)
    return at >= 0 && indexOfBytes(bytes, suffix, at + prefix.length) >= 0
  } catch {
    return false
  }
}

/** The key hash an address carries (its Base58Check payload), or nothing when it is no such text. */
export function addressHash(address: string): number[] | undefined {
  try {
    const decoded = Utils.fromBase58Check(address)
    return Array.isArray(decoded.data) ? decoded.data : (Utils.toArray(decoded.data, 'hex') as number[])
  } catch {
    return undefined
  }
}

/** Bytes of `hex` when it is whole hex text; otherwise nothing. */
export function hexBytes(hex: string): number[] | undefined {
  return typeof hex === 'string' && /^(?:[0-9a-fA-F]{2})*$/.test(hex)
    ? (Utils.toArray(hex, 'hex') as number[])
    : undefined
}

/** Whether `bytes` is a 33-byte compressed public key (by its length and prefix byte). */
export function isCompressedKey(bytes: readonly number[] | undefined): boolean {
  return bytes?.length === 33 && (bytes[0] === 0x02 || bytes[0] === 0x03)
}
