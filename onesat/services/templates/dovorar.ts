/**
 * Dovorar token outputs: a token id, an amount and an optional payload in front of an ordinary
 * lock (normally P2PKH). The script drops its own prefix, so the output is spent exactly like its
 * inner lock.
 *
 * Script, in order: the id (a direct 32-byte push, a direct 36-byte push, or OP_0 for a deploy);
 * the amount as a script number (OP_0, OP_1..OP_16, else a direct push of its minimal
 * little-endian bytes); OP_2DROP; optionally the payload push and OP_DROP; the inner lock.
 *
 * Token id bytes: 32 bytes = the deploying txid in internal (reversed) order, meaning output 0;
 * 36 bytes = that txid and a non-zero output index as 4 bytes little-endian. Text form:
 * "<txid>_<index>" with the txid in display order.
 *
 * Decisions the next engineer needs:
 * - The reader is a bounded walk over the script bytes; it answers null for anything that is not
 *   exactly this layout (a non-minimal amount, an amount of 16 or less in a push, a 36-byte id
 *   with index 0, a negative or over-long number) and never throws.
 * - A lock that itself begins with an item and OP_DROP gets an empty payload written in front of
 *   it, so no reader takes the lock's first push for the payload.
 * - The payload of a deploy is canonical DAG-CBOR of {`sym`, `dec`, `icon`}; reading it is
 *   strict DAG-CBOR (no indefinite lengths, NaN or infinities, no repeated keys).
 */
import * as dagCbor from '@ipld/dag-cbor'
import { LockingScript, OP, P2PKH, Script, Utils, type PrivateKey } from '@bsv/sdk'

export type DovorarRole = 'deploy' | 'authority' | 'value'
export type DovorarLock = LockingScript | Script | string | number[]
export type DovorarAmount = bigint | number | string

export interface DovorarMetadata {
  sym?: string
  dec?: number
  /** An output index of the deploying transaction, or an outpoint "<txid>_<index>". */
  icon?: number | string
}

export type DovorarPayload = number[] | Uint8Array | DovorarMetadata

export interface DovorarOutputOptions {
  lock: DovorarLock
  payload?: DovorarPayload
}

export interface DecodedDovorarOutput {
  role: DovorarRole
  amount: bigint
  lock: LockingScript
  idBytes?: number[]
  tokenId?: string
  payload?: number[]
  payloadMap?: Record<string, unknown>
  metadata?: DovorarMetadata
}

export const MAX_DOVORAR_AMOUNT = 2n ** 64n - 1n
const MAX_VOUT = 4294967295
const OUTPOINT_TEXT = /^[0-9a-fA-F]{64}_\d+$/

function amountOf(value: DovorarAmount): bigint {
  let amount: bigint
  try {
    if (typeof value === 'bigint') amount = value
    else if (typeof value === 'number' && Number.isSafeInteger(value)) amount = BigInt(value)
    else if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) amount = BigInt(value.trim())
    else throw new Error()
  } catch {
    throw new RangeError('amount must be between 0 and 2^64-1')
  }
  if (amount < 0n || amount > MAX_DOVORAR_AMOUNT) throw new RangeError('amount must be between 0 and 2^64-1')
  return amount
}

function vout4(index: number): number[] {
  return [index & 0xff, (index >>> 8) & 0xff, (index >>> 16) & 0xff, (index >>> 24) & 0xff]
}

function readVout4(bytes: readonly number[], at: number): number {
  return (
    ((bytes[at] as number) | ((bytes[at + 1] as number) << 8) | ((bytes[at + 2] as number) << 16)) +
    (bytes[at + 3] as number) * 2 ** 24
  )
}

/** The minimal little-endian script-number bytes of a non-negative amount. */
function numberBytes(amount: bigint): number[] {
  const out: number[] = []
  let rest = amount
  while (rest > 0n) {
    out.push(Number(rest & 0xffn))
    rest >>= 8n
  }
  if (((out[out.length - 1] as number) & 0x80) !== 0) out.push(0)
  return out
}

/** A data push as the payload is written: OP_0, OP_1..OP_16, OP_1NEGATE or the shortest push. */
function writeMinimalPush(script: Script, data: number[]): void {
  if (data.length === 1 && (data[0] as number) >= 1 && (data[0] as number) <= 16)
    script.writeOpCode(OP.OP_1 + (data[0] as number) - 1)
  else if (data.length === 1 && data[0] === 0x81) script.writeOpCode(OP.OP_1NEGATE)
  else script.writeBin(data)
}

interface Item {
  op: number
  data: number[]
  end: number
}

/** The push item at `at` (data pushes and OP_0, OP_1NEGATE, OP_1..OP_16), or undefined. */
function readItem(bytes: readonly number[], at: number): Item | undefined {
  const op = bytes[at]
  if (op === undefined) return undefined
  if (op === OP.OP_0) return { op, data: [], end: at + 1 }
  if (op === OP.OP_1NEGATE) return { op, data: [0x81], end: at + 1 }
  if (op >= OP.OP_1 && op <= OP.OP_16) return { op, data: [op - OP.OP_1 + 1], end: at + 1 }
  let length: number
  let start: number
  if (op >= 1 && op <= 75) {
    length = op
    start = at + 1
  } else if (op === OP.OP_PUSHDATA1 || op === OP.OP_PUSHDATA2 || op === OP.OP_PUSHDATA4) {
    const width = op === OP.OP_PUSHDATA1 ? 1 : op === OP.OP_PUSHDATA2 ? 2 : 4
    if (at + width >= bytes.length) return undefined
    length = 0
    for (let b = width - 1; b >= 0; b--) length = length * 256 + (bytes[at + 1 + b] as number)
    start = at + 1 + width
  } else {
    return undefined
  }
  if (start + length > bytes.length) return undefined
  return { op, data: bytes.slice(start, start + length), end: start + length }
}

/** A script number pushed directly, as a non-negative minimal value; undefined otherwise. */
function readAmount(item: Item): bigint | undefined {
  if (item.op === OP.OP_0) return 0n
  if (item.op >= OP.OP_1 && item.op <= OP.OP_16) return BigInt(item.op - OP.OP_1 + 1)
  if (item.op < 1 || item.op > 9) return undefined
  const bytes = item.data
  const last = bytes[bytes.length - 1] as number
  if ((last & 0x80) !== 0) return undefined
  if (last === 0 && (bytes.length === 1 || ((bytes[bytes.length - 2] as number) & 0x80) === 0))
    return undefined
  let value = 0n
  for (let i = bytes.length - 1; i >= 0; i--) value = (value << 8n) | BigInt(bytes[i] as number)
  if (value <= 16n || value > MAX_DOVORAR_AMOUNT) return undefined
  return value
}

function lockingScriptOf(lock: DovorarLock): LockingScript {
  if (lock instanceof LockingScript) return lock
  if (lock instanceof Script) return LockingScript.fromBinary(lock.toBinary())
  if (typeof lock === 'string') {
    if (/^[0-9a-fA-F]{40}$/.test(lock)) return new P2PKH().lock(Utils.toArray(lock, 'hex') as number[])
    return new P2PKH().lock(lock)
  }
  if (Array.isArray(lock) && lock.length === 20) return new P2PKH().lock(lock)
  throw new TypeError('DovorarTokenTemplate: the lock must be a script, an address or a 20-byte key hash')
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype
}

function metadataOf(map: Record<string, unknown>): DovorarMetadata {
  const metadata: DovorarMetadata = {}
  if (typeof map.sym === 'string') metadata.sym = map.sym
  if (typeof map.dec === 'number' && Number.isInteger(map.dec) && map.dec >= 0 && map.dec <= 18)
    metadata.dec = map.dec
  const icon = map.icon
  if (icon instanceof Uint8Array && icon.length === 36) {
    const bytes = Array.from(icon)
    metadata.icon = `${Utils.toHex(bytes.slice(0, 32).reverse())}_${readVout4(bytes, 32)}`
  } else if (icon instanceof Uint8Array && icon.length === 4) {
    metadata.icon = readVout4(Array.from(icon), 0)
  }
  return metadata
}

function payloadBytes(payload: DovorarPayload | undefined): number[] | undefined {
  if (payload === undefined) return undefined
  if (payload instanceof Uint8Array) return Array.from(payload)
  if (Array.isArray(payload)) {
    if (!payload.every((b) => Number.isInteger(b) && b >= 0 && b <= 255))
      throw new TypeError('DovorarTokenTemplate: the payload must be bytes')
    return payload.slice()
  }
  return DovorarTokenTemplate.encodeMetadata(payload)
}

export class DovorarTokenTemplate {
  readonly idBytes: number[] | undefined
  readonly amount: bigint
  readonly payload: number[] | undefined
  readonly inner: LockingScript

  constructor(fields: {
    idBytes?: number[] | Uint8Array
    amount?: DovorarAmount
    payload?: DovorarPayload
    lock: DovorarLock
  }) {
    this.amount = amountOf(fields.amount ?? 0n)
    if (fields.idBytes !== undefined) {
      const id = Array.from(fields.idBytes)
      DovorarTokenTemplate.idToString(id)
      this.idBytes = id
    }
    this.inner = lockingScriptOf(fields.lock)
    let payload = payloadBytes(fields.payload)
    if (payload === undefined) {
      const innerBytes = this.inner.toBinary()
      const first = readItem(innerBytes, 0)
      if (first !== undefined && innerBytes[first.end] === OP.OP_DROP) payload = []
    }
    this.payload = payload
  }

  get role(): DovorarRole {
    if (this.idBytes === undefined) return 'deploy'
    return this.amount === 0n ? 'authority' : 'value'
  }

  get tokenId(): string | undefined {
    return this.idBytes === undefined ? undefined : DovorarTokenTemplate.idToString(this.idBytes)
  }

  static deploy(amount: DovorarAmount = 0n, options: DovorarOutputOptions): DovorarTokenTemplate {
    return new DovorarTokenTemplate({
      amount,
      lock: options.lock,
      ...(options.payload !== undefined ? { payload: options.payload } : {}),
    })
  }

  static deployValue(amount: DovorarAmount, options: DovorarOutputOptions): DovorarTokenTemplate {
    if (amountOfPositive(amount) === 0n) throw new RangeError('Amount must be positive')
    return DovorarTokenTemplate.deploy(amount, options)
  }

  static deployAuthority(options: DovorarOutputOptions): DovorarTokenTemplate {
    return DovorarTokenTemplate.deploy(0n, options)
  }

  static value(
    tokenId: string | number[] | Uint8Array,
    amount: DovorarAmount,
    options: DovorarOutputOptions,
  ): DovorarTokenTemplate {
    if (amountOfPositive(amount) === 0n) throw new RangeError('Amount must be positive')
    return new DovorarTokenTemplate({
      idBytes: idBytesOf(tokenId),
      amount,
      lock: options.lock,
      ...(options.payload !== undefined ? { payload: options.payload } : {}),
    })
  }

  static authority(
    tokenId: string | number[] | Uint8Array,
    options: DovorarOutputOptions,
  ): DovorarTokenTemplate {
    return new DovorarTokenTemplate({
      idBytes: idBytesOf(tokenId),
      amount: 0n,
      lock: options.lock,
      ...(options.payload !== undefined ? { payload: options.payload } : {}),
    })
  }

  /** "<txid>_<index>" of token id bytes. */
  static idToString(bytes: readonly number[] | Uint8Array): string {
    const id = Array.from(bytes)
    if (id.length !== 32 && id.length !== 36) throw new RangeError('token id must be 32 or 36 bytes')
    const index = id.length === 36 ? readVout4(id, 32) : 0
    if (id.length === 36 && index === 0) throw new RangeError('36-byte token id with vout 0 is non-canonical')
    return `${Utils.toHex(id.slice(0, 32).reverse())}_${index}`
  }

  /** The canonical bytes of "<txid>_<index>": 32 bytes for index 0, else 36. */
  static idFromString(text: string): number[] {
    if (typeof text !== 'string' || !OUTPOINT_TEXT.test(text))
      throw new RangeError(`invalid outpoint: ${String(text)}`)
    const [txid, vout] = text.split('_') as [string, string]
    const index = Number(vout)
    if (!Number.isSafeInteger(index) || index > MAX_VOUT) throw new RangeError(`invalid outpoint: ${text}`)
    const bytes = (Utils.toArray(txid, 'hex') as number[]).reverse()
    return index === 0 ? bytes : [...bytes, ...vout4(index)]
  }

  /** The DAG-CBOR payload of deploy metadata; undefined when it holds nothing. */
  static encodeMetadata(meta: DovorarMetadata): number[] | undefined {
    const map: Record<string, unknown> = {}
    // A symbol that is not text would be written, paid for and read back as no symbol at all.
    if (meta.sym !== undefined) {
      if (typeof meta.sym !== 'string') throw new TypeError('sym must be a string')
      map.sym = meta.sym
    }
    if (meta.dec !== undefined) {
      if (!Number.isInteger(meta.dec) || meta.dec < 0 || meta.dec > 18)
        throw new RangeError('dec must be an integer 0-18')
      map.dec = meta.dec
    }
    if (meta.icon !== undefined) {
      if (typeof meta.icon === 'number') {
        if (!Number.isInteger(meta.icon) || meta.icon < 0 || meta.icon > MAX_VOUT)
          throw new RangeError('icon vout must be a uint32')
        map.icon = Uint8Array.from(vout4(meta.icon))
      } else {
        const bytes = DovorarTokenTemplate.idFromString(meta.icon)
        map.icon = Uint8Array.from(bytes.length === 32 ? [...bytes, 0, 0, 0, 0] : bytes)
      }
    }
    if (Object.keys(map).length === 0) return undefined
    return Array.from(dagCbor.encode(map))
  }

  /** The reading of a Dovorar output's script; null for anything else. */
  static decode(lockingScript: unknown): DecodedDovorarOutput | null {
    try {
      const bytes =
        lockingScript instanceof Script
          ? lockingScript.toBinary()
          : Array.isArray(lockingScript)
            ? (lockingScript as number[])
            : undefined
      if (bytes === undefined) return null
      const id = readItem(bytes, 0)
      if (id === undefined) return null
      let idBytes: number[] | undefined
      if (id.op === 0x20) idBytes = id.data
      else if (id.op === 0x24) {
        if (readVout4(id.data, 32) === 0) return null
        idBytes = id.data
      } else if (id.op !== OP.OP_0) return null
      const amountItem = readItem(bytes, id.end)
      const amount = amountItem === undefined ? undefined : readAmount(amountItem)
      if (amountItem === undefined || amount === undefined) return null
      if (bytes[amountItem.end] !== OP.OP_2DROP) return null
      let rest = amountItem.end + 1
      let payload: number[] | undefined
      const next = readItem(bytes, rest)
      if (next !== undefined && bytes[next.end] === OP.OP_DROP) {
        payload = next.data
        rest = next.end + 1
      }
      const decoded: DecodedDovorarOutput = {
        role: idBytes === undefined ? 'deploy' : amount === 0n ? 'authority' : 'value',
        amount,
        lock: LockingScript.fromBinary(bytes.slice(rest)),
      }
      if (idBytes !== undefined) {
        decoded.idBytes = idBytes
        decoded.tokenId = DovorarTokenTemplate.idToString(idBytes)
      }
      if (payload !== undefined) {
        decoded.payload = payload
        let map: unknown
        try {
          map = dagCbor.decode(Uint8Array.from(payload))
        } catch {
          map = undefined
        }
        if (isPlainMap(map)) {
          decoded.payloadMap = map
          if (decoded.role === 'deploy') decoded.metadata = metadataOf(map)
        }
      }
      return decoded
    } catch {
      return null
    }
  }

  /** The script in front of the inner lock. */
  prefix(): Script {
    const script = new Script()
    if (this.idBytes === undefined) script.writeOpCode(OP.OP_0)
    else script.writeBin(this.idBytes.slice())
    if (this.amount === 0n) script.writeOpCode(OP.OP_0)
    else if (this.amount <= 16n) script.writeOpCode(OP.OP_1 + Number(this.amount) - 1)
    else script.writeBin(numberBytes(this.amount))
    script.writeOpCode(OP.OP_2DROP)
    if (this.payload !== undefined) {
      writeMinimalPush(script, this.payload.slice())
      script.writeOpCode(OP.OP_DROP)
    }
    return script
  }

  lock(): LockingScript {
    return LockingScript.fromBinary([...this.prefix().toBinary(), ...this.inner.toBinary()])
  }

  /** The P2PKH unlocking template of the inner lock (the prefix drops itself). */
  unlock(
    privateKey: PrivateKey,
    signOutputs: 'all' | 'none' | 'single' = 'all',
    anyoneCanPay = false,
    sourceSatoshis?: number,
    lockingScript?: LockingScript,
  ): ReturnType<P2PKH['unlock']> {
    return new P2PKH().unlock(privateKey, signOutputs, anyoneCanPay, sourceSatoshis, lockingScript)
  }
}

function amountOfPositive(amount: DovorarAmount): bigint {
  try {
    return amountOf(amount)
  } catch (error) {
    if (typeof amount === 'bigint' ? amount <= 0n : Number(amount) <= 0)
      throw new RangeError('Amount must be positive')
    throw error
  }
}

function idBytesOf(tokenId: string | number[] | Uint8Array): number[] {
  if (typeof tokenId === 'string') return DovorarTokenTemplate.idFromString(tokenId)
  const bytes = Array.from(tokenId)
  DovorarTokenTemplate.idToString(bytes)
  return bytes
}
