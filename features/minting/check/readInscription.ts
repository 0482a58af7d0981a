/**
 * The inscription in a locking script: the ord envelope (OP_FALSE OP_IF "ord" … OP_ENDIF) with its
 * content type (tag 1) and body (tag 0), and the `name` of the first MAP SET after it.
 *
 * Decisions the next engineer needs:
 * - Chunks are read here, not by the platform, whose reader folds everything after an OP_RETURN
 *   into one chunk (the MAP record sits after one) and does not stop at a truncated push.
 * - After tag 0 every push up to OP_ENDIF is body: writers may split a large file into several
 *   pushes, and keeping only the first would refuse the genuine file as another one.
 */
import { OP, Utils } from '@bsv/sdk'
import { MAP_PREFIX } from '../../../onesat/services/templates/map.js'

export interface Chunk {
  op: number
  data?: Uint8Array
}

export interface Inscription {
  contentType: string
  body: Uint8Array
  name: string | null
}

/** The script's chunks up to the first push that runs past its end. */
export function scriptChunks(script: Uint8Array): Chunk[] {
  const chunks: Chunk[] = []
  let i = 0
  while (i < script.length) {
    const op = script[i] as number
    i++
    let length = -1
    if (op >= 1 && op <= 75) length = op
    else if (op === OP.OP_PUSHDATA1 || op === OP.OP_PUSHDATA2 || op === OP.OP_PUSHDATA4) {
      const width = op === OP.OP_PUSHDATA1 ? 1 : op === OP.OP_PUSHDATA2 ? 2 : 4
      if (i + width > script.length) break
      length = 0
      for (let b = width - 1; b >= 0; b--) length = length * 256 + (script[i + b] as number)
      i += width
    }
    if (length < 0) {
      chunks.push({ op })
      continue
    }
    if (i + length > script.length) break
    chunks.push({ op, data: script.subarray(i, i + length) })
    i += length
  }
  return chunks
}

const utf8 = (data: Uint8Array | undefined): string => (data === undefined ? '' : Utils.toUTF8(Array.from(data)))
const reads = (chunk: Chunk | undefined, text: string): boolean =>
  chunk?.data !== undefined && chunk.data.length === text.length && utf8(chunk.data) === text

function tagOf(chunk: Chunk): number | undefined {
  if (chunk.op === OP.OP_0 && (chunk.data === undefined || chunk.data.length === 0)) return 0
  if (chunk.op >= OP.OP_1 && chunk.op <= OP.OP_16) return chunk.op - OP.OP_1 + 1
  if (chunk.data?.length === 1) return chunk.data[0]
  return undefined
}

/** What a chunk pushes: its data, or the one byte a small-number opcode stands for (a minimal push). */
function pushedBytes(chunk: Chunk): Uint8Array {
  if (chunk.data !== undefined) return chunk.data
  if (chunk.op >= OP.OP_1 && chunk.op <= OP.OP_16) return Uint8Array.of(chunk.op - OP.OP_1 + 1)
  if (chunk.op === OP.OP_1NEGATE) return Uint8Array.of(0x81)
  return new Uint8Array()
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0] as Uint8Array
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

export function readInscription(script: Uint8Array | number[]): Inscription | null {
  const bytes = script instanceof Uint8Array ? script : Uint8Array.from(script)
  const chunks = scriptChunks(bytes)
  let start = -1
  for (let i = 0; i + 2 < chunks.length; i++) {
    const a = chunks[i] as Chunk
    if (a.op === OP.OP_0 && (a.data?.length ?? 0) === 0 && chunks[i + 1]?.op === OP.OP_IF && reads(chunks[i + 2], 'ord')) {
      start = i + 3
      break
    }
  }
  if (start < 0) return null
  let contentType = ''
  let body: Uint8Array | undefined
  let i = start
  while (i + 1 < chunks.length && (chunks[i] as Chunk).op !== OP.OP_ENDIF) {
    const tag = tagOf(chunks[i] as Chunk)
    if (tag === 0) {
      const parts: Uint8Array[] = []
      i++
      while (i < chunks.length && (chunks[i] as Chunk).op !== OP.OP_ENDIF) {
        parts.push(pushedBytes(chunks[i] as Chunk))
        i++
      }
      body = concat(parts.length === 0 ? [new Uint8Array()] : parts)
      break
    }
    const value = (chunks[i + 1] as Chunk).data ?? new Uint8Array()
    if (tag === 1) contentType = utf8(value)
    i += 2
  }
  if (body === undefined) return null
  let name: string | null = null
  for (let m = i; m + 1 < chunks.length; m++) {
    if (!reads(chunks[m], MAP_PREFIX) || !reads(chunks[m + 1], 'SET')) continue
    for (let k = m + 2; k + 1 < chunks.length; k += 2) {
      const key = utf8((chunks[k] as Chunk).data)
      if (key === '|') break
      if (key === 'name') {
        name = utf8((chunks[k + 1] as Chunk).data)
        break
      }
    }
    break
  }
  return { contentType, body, name }
}
