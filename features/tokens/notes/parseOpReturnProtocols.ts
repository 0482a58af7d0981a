/**
 * The Bitcom records of one output script: the data pushes after OP_RETURN, split at "|" pushes,
 * read as B:// files, MAP "SET" pairs and an AIP signature.
 *
 * Decisions worth knowing:
 * - The script is outside bytes (anyone can write any output), so it is walked by a reader that
 *   checks every push length against the bytes left; a truncated push ends the walk with what
 *   was read whole before it. Nothing here throws on bad input: malformed hex or no OP_RETURN
 *   gives null.
 * - A record of an unknown protocol is skipped; MAP pairs of later records override earlier ones;
 *   the last AIP record wins.
 */
import { Utils } from '@bsv/sdk'

export const B_PREFIX = '19HxigV4QyBv3tHpQVcUEQyq1pzZVdoAut'
export const MAP_PREFIX = '1PuQa7K62MiKCtssSLKy1kh56WWU7MtUR5'
export const AIP_PREFIX = '15PciHG22SNLQJXMoSUaWVi7WSqc7hCfva'
const PIPE = 0x7c
const OP_RETURN = 0x6a
const OP_PUSHDATA1 = 0x4c
const OP_PUSHDATA2 = 0x4d
const OP_PUSHDATA4 = 0x4e

export interface BRecord {
  content: number[]
  mime: string
  encoding: string
  filename?: string
}

export interface ProtocolSections {
  B: BRecord[]
  MAP: Record<string, string>
  aip: { address: string; signature: number[] } | null
}

/** A chunk: an opcode, with the pushed bytes when it pushes data. */
interface Chunk {
  op: number
  data?: number[]
}

const HEX = /^(?:[0-9a-fA-F]{2})*$/

/** The chunks of a script, read with every length checked; a truncated push ends the list. */
export function scriptChunks(bytes: ArrayLike<number>): Chunk[] {
  const chunks: Chunk[] = []
  let at = 0
  const n = bytes.length
  const byte = (i: number) => bytes[i] as number
  while (at < n) {
    const op = byte(at++)
    let size = -1
    if (op >= 1 && op <= 75) size = op
    else if (op === OP_PUSHDATA1) {
      if (at + 1 > n) break
      size = byte(at)
      at += 1
    } else if (op === OP_PUSHDATA2) {
      if (at + 2 > n) break
      size = byte(at) | (byte(at + 1) << 8)
      at += 2
    } else if (op === OP_PUSHDATA4) {
      if (at + 4 > n) break
      size = (byte(at) | (byte(at + 1) << 8) | (byte(at + 2) << 16)) + byte(at + 3) * 2 ** 24
      at += 4
    }
    if (size < 0) {
      chunks.push({ op })
      continue
    }
    if (at + size > n) break
    chunks.push({ op, data: Array.prototype.slice.call(bytes, at, at + size) as number[] })
    at += size
  }
  return chunks
}

const utf8 = (data: number[] | undefined): string => (data === undefined ? '' : Utils.toUTF8(data))

function readRecord(pushes: Array<number[] | undefined>, out: ProtocolSections): void {
  const prefix = utf8(pushes[0])
  if (prefix === B_PREFIX) {
    const record: BRecord = {
      content: pushes[1] ?? [],
      mime: utf8(pushes[2]),
      encoding: utf8(pushes[3]),
    }
    if (pushes[4] !== undefined) record.filename = utf8(pushes[4])
    out.B.push(record)
  } else if (prefix === MAP_PREFIX) {
    if (utf8(pushes[1]) !== 'SET') return
    for (let i = 2; i + 1 < pushes.length; i += 2) {
      const key = utf8(pushes[i])
      if (key === '__proto__') continue
      out.MAP[key] = utf8(pushes[i + 1])
    }
  } else if (prefix === AIP_PREFIX) {
    const address = utf8(pushes[2])
    const signature = pushes[3]
    if (address !== '' && signature !== undefined) out.aip = { address, signature }
  }
}

/** The Bitcom records of a script (hex or bytes), or null when it has no OP_RETURN. */
export function parseOpReturnProtocols(script: string | ArrayLike<number>): ProtocolSections | null {
  let bytes: ArrayLike<number>
  if (typeof script === 'string') {
    if (!HEX.test(script)) return null
    bytes = Utils.toArray(script, 'hex')
  } else {
    bytes = script
  }
  const chunks = scriptChunks(bytes)
  const start = chunks.findIndex((c) => c.op === OP_RETURN && c.data === undefined)
  if (start < 0) return null
  const out: ProtocolSections = { B: [], MAP: Object.create(null) as Record<string, string>, aip: null }
  let pushes: Array<number[] | undefined> = []
  for (const chunk of chunks.slice(start + 1)) {
    const data = chunk.data ?? (chunk.op === 0 ? [] : undefined)
    if (data !== undefined && data.length === 1 && data[0] === PIPE) {
      readRecord(pushes, out)
      pushes = []
    } else {
      pushes.push(data)
    }
  }
  readRecord(pushes, out)
  return out
}
