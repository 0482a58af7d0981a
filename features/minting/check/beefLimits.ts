/**
 * A bounded walk of BEEF bytes (V1 or V2, optionally behind the Atomic BEEF prefix) before the
 * platform's parser sees them: every declared count is checked against a cap and against what the
 * remaining bytes could hold at the smallest size of one item (3 bytes a BUMP, 51 a transaction,
 * 41 an input, 9 an output), so no count makes a parser allocate or loop beyond the input.
 *
 * Decisions the next engineer needs:
 * - The default caps admit a mint of a 50 MiB inscription: one script may be 53 MiB (the file,
 *   its envelope, the owner's script and the MAP record).
 * - Inside a BUMP the tree height must be 1 to 64 and a level holds at most 2^20 leaves, checked
 *   against the bytes left at 2 bytes a leaf.
 * - Failures raise `BeefReadError`, "<detail> at byte <offset>".
 */
import { ATOMIC_BEEF, BEEF_V1, BEEF_V2 } from '@bsv/sdk'

export interface BeefLimits {
  bumps: number
  transactions: number
  inputs: number
  outputs: number
  script: number
}

export const DEFAULT_BEEF_LIMITS: Readonly<BeefLimits> = Object.freeze({
  bumps: 64,
  transactions: 1000,
  inputs: 10_000,
  outputs: 10_000,
  script: 53 * 1024 * 1024,
})

const MAX_TREE_HEIGHT = 64
const MAX_LEAVES = 1 << 20

export class BeefReadError extends Error {
  readonly what = 'BEEF'
  constructor(detail: string, offset: number) {
    super(`${detail} at byte ${offset}`)
    this.name = 'BeefReadError'
  }
}

class Cursor {
  pos = 0
  constructor(private readonly bytes: ArrayLike<number>) {}

  fail(detail: string): never {
    throw new BeefReadError(detail, this.pos)
  }

  get left(): number {
    return this.bytes.length - this.pos
  }

  need(n: number): void {
    if (n < 0 || this.left < n) this.fail(`needs ${n} more bytes, ${this.left} left`)
  }

  skip(n: number): void {
    this.need(n)
    this.pos += n
  }

  u8(): number {
    this.need(1)
    return this.bytes[this.pos++] as number
  }

  private le(size: number): number {
    this.need(size)
    let value = 0n
    for (let i = size - 1; i >= 0; i--) value = (value << 8n) | BigInt(this.bytes[this.pos + i] as number)
    this.pos += size
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) this.fail('varint too large')
    return Number(value)
  }

  u32(): number {
    return this.le(4)
  }

  varint(): number {
    const first = this.u8()
    if (first < 253) return first
    return this.le(first === 253 ? 2 : first === 254 ? 4 : 8)
  }

  count(what: string, limit: number, minimum: number): number {
    const n = this.varint()
    if (n > limit) this.fail(`declares ${n} ${what}, the limit is ${limit}`)
    if (n * minimum > this.left) this.fail(`declares ${n} ${what}, the bytes hold fewer`)
    return n
  }

  end(): void {
    if (this.left > 0) this.fail(`${this.left} trailing bytes`)
  }
}

function walkBump(c: Cursor): void {
  c.varint() // block height
  const height = c.u8()
  if (height === 0 || height > MAX_TREE_HEIGHT) c.fail(`tree height ${height}`)
  for (let level = 0; level < height; level++) {
    const leaves = c.count('leaves', MAX_LEAVES, 2)
    for (let leaf = 0; leaf < leaves; leaf++) {
      c.varint() // offset
      const flags = c.u8()
      if ((flags & 1) === 0) c.skip(32)
    }
  }
}

function walkTransaction(c: Cursor, limits: BeefLimits): void {
  c.skip(4)
  const inputs = c.count('inputs', limits.inputs, 41)
  if (inputs === 0) c.fail('a transaction with no inputs (or an extended-format marker) is refused')
  for (let i = 0; i < inputs; i++) {
    c.skip(36)
    const length = c.varint()
    if (length > limits.script) c.fail(`unlocking script of ${length} bytes, the limit is ${limits.script}`)
    c.skip(length)
    c.skip(4)
  }
  const outputs = c.count('outputs', limits.outputs, 9)
  for (let o = 0; o < outputs; o++) {
    c.skip(8)
    const length = c.varint()
    if (length > limits.script) c.fail(`locking script of ${length} bytes, the limit is ${limits.script}`)
    c.skip(length)
  }
  c.skip(4)
}

function bumpIndex(c: Cursor, bumps: number): void {
  const index = c.varint()
  if (index >= bumps) c.fail(`bump index ${index} of ${bumps}`)
}

/** 1 for BEEF V1, 2 for V2; raises `BeefReadError` at the first violation. */
export function checkBeefLimits(bytes: ArrayLike<number>, limits: BeefLimits = DEFAULT_BEEF_LIMITS): 1 | 2 {
  const c = new Cursor(bytes)
  let version = c.u32()
  if (version === ATOMIC_BEEF) {
    c.skip(32)
    version = c.u32()
  }
  if (version !== BEEF_V1 && version !== BEEF_V2) c.fail(`unknown version ${version.toString(16)}`)
  const bumps = c.count('BUMPs', limits.bumps, 3)
  for (let b = 0; b < bumps; b++) walkBump(c)
  const transactions = c.count('transactions', limits.transactions, 51)
  if (transactions === 0) c.fail('a BEEF of no transactions is refused')
  for (let t = 0; t < transactions; t++) {
    if (version === BEEF_V1) {
      walkTransaction(c, limits)
      if (c.u8() !== 0) bumpIndex(c, bumps)
      continue
    }
    const format = c.u8()
    if (format === 2) {
      c.skip(32)
      continue
    }
    if (format > 2) c.fail(`transaction format ${format}`)
    if (format === 1) bumpIndex(c, bumps)
    walkTransaction(c, limits)
  }
  c.end()
  return version === BEEF_V1 ? 1 : 2
}
