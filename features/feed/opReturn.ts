/**
 * The data pushes of OP_RETURN outputs and their Bitcom sections (B, MAP, AIP), read from the
 * script's bytes: the platform's script parser folds everything after a top-level OP_RETURN
 * into one chunk, so the bytes are walked here, every length checked against what remains.
 *
 * Decisions the next engineer needs:
 * - Readers never throw: a push running past the end gives nothing for the whole script.
 * - A non-push opcode among the data reads as an empty push, as OP_0 does.
 * - MAP keys are set as own members of a record without a prototype, so a key "__proto__" from
 *   the chain stays a key.
 */
import { Script, Utils } from '@bsv/sdk'
import { AIP_PREFIX } from '../../onesat/services/templates/aip.js'
import { B_PREFIX } from '../../onesat/services/templates/bcontent.js'
import { MAP_PREFIX } from '../../onesat/services/templates/map.js'

export { AIP_PREFIX, B_PREFIX, MAP_PREFIX }

export interface BEntry {
  content: number[]
  mime: string
  encoding: string
  filename?: string
}

export interface ProtocolSections {
  B: BEntry[]
  MAP: Record<string, string>
  aip: { address: string; signature: number[] } | null
}

const OP_RETURN = 0x6a
const OP_PUSHDATA1 = 0x4c
const OP_PUSHDATA2 = 0x4d
const OP_PUSHDATA4 = 0x4e

function bytesOf(script: unknown): number[] | null {
  try {
    if (script instanceof Script) return script.toBinary()
    if (typeof script === 'string') return /^(?:[0-9a-f]{2})*$/i.test(script) ? Utils.toArray(script, 'hex') : null
    if (script instanceof Uint8Array) return Array.from(script)
    if (Array.isArray(script) && script.every((b) => Number.isInteger(b) && b >= 0 && b <= 255))
      return script as number[]
  } catch {
    return null
  }
  return null
}

/** The pushes of `bytes` from `start` on, or null when one runs past the end. */
function pushesFrom(bytes: readonly number[], start: number): number[][] | null {
  const pushes: number[][] = []
  let i = start
  while (i < bytes.length) {
    const op = bytes[i] as number
    i++
    let length: number
    if (op >= 1 && op <= 75) length = op
    else if (op === OP_PUSHDATA1 || op === OP_PUSHDATA2 || op === OP_PUSHDATA4) {
      const width = op === OP_PUSHDATA1 ? 1 : op === OP_PUSHDATA2 ? 2 : 4
      if (i + width > bytes.length) return null
      length = 0
      for (let b = width - 1; b >= 0; b--) length = length * 256 + (bytes[i + b] as number)
      i += width
    } else {
      pushes.push([])
      continue
    }
    if (i + length > bytes.length) return null
    pushes.push(bytes.slice(i, i + length))
    i += length
  }
  return pushes
}

/** The pushes after OP_FALSE OP_RETURN at the script's start, or null (never throws). */
export function readOpReturnPushes(script: unknown): number[][] | null {
  const bytes = bytesOf(script)
  if (bytes === null || bytes[0] !== 0x00 || bytes[1] !== OP_RETURN) return null
  return pushesFrom(bytes, 2)
}

/** Index of the first OP_RETURN opcode, stepping over pushes; -1 when none or a push is cut. */
function firstReturn(bytes: readonly number[]): number {
  let i = 0
  while (i < bytes.length) {
    const op = bytes[i] as number
    if (op === OP_RETURN) return i
    let length = 0
    let header = 1
    if (op >= 1 && op <= 75) length = op
    else if (op === OP_PUSHDATA1 || op === OP_PUSHDATA2 || op === OP_PUSHDATA4) {
      const width = op === OP_PUSHDATA1 ? 1 : op === OP_PUSHDATA2 ? 2 : 4
      if (i + width >= bytes.length) return -1
      for (let b = width - 1; b >= 0; b--) length = length * 256 + (bytes[i + 1 + b] as number)
      header += width
    }
    if (i + header + length > bytes.length) return -1
    i += header + length
  }
  return -1
}

const text = (bytes: number[] | undefined): string => {
  try {
    return bytes === undefined ? '' : Utils.toUTF8(bytes)
  } catch {
    return ''
  }
}

const isSeparator = (push: number[]) => push.length === 1 && push[0] === 0x7c

/** The B, MAP and AIP sections of an output script, or null without an OP_RETURN. */
export function parseOpReturnProtocols(script: unknown): ProtocolSections | null {
  const bytes = bytesOf(script)
  if (bytes === null) return null
  const at = firstReturn(bytes)
  if (at < 0) return null
  const pushes = pushesFrom(bytes, at + 1)
  if (pushes === null) return null
  const sections: number[][][] = [[]]
  for (const push of pushes) {
    if (isSeparator(push)) sections.push([])
    else (sections[sections.length - 1] as number[][]).push(push)
  }
  const found: ProtocolSections = { B: [], MAP: Object.create(null) as Record<string, string>, aip: null }
  for (const section of sections) {
    if (section.length === 0) continue
    const prefix = text(section[0])
    if (prefix === B_PREFIX && section.length >= 4) {
      const entry: BEntry = {
        content: section[1] as number[],
        mime: text(section[2]),
        encoding: text(section[3]),
      }
      if (section.length >= 5) entry.filename = text(section[4])
      found.B.push(entry)
    } else if (prefix === MAP_PREFIX && text(section[1]) === 'SET') {
      for (let k = 2; k + 1 < section.length; k += 2) {
        Object.defineProperty(found.MAP, text(section[k]), {
          value: text(section[k + 1]),
          enumerable: true,
          writable: true,
          configurable: true,
        })
      }
    } else if (prefix === AIP_PREFIX && section.length >= 4) {
      found.aip = { address: text(section[2]), signature: section[3] as number[] }
    }
  }
  return found
}
