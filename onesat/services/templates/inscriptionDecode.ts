/**
 * Reading an inscription envelope back out of a locking script: OP_0 OP_IF "ord", then field
 * pairs up to OP_ENDIF (field 0 the content, 1 the content type, 3 the parent outpoint).
 *
 * Decisions the next engineer needs:
 * - The script is read from its raw bytes (the platform folds what follows a top-level OP_RETURN
 *   into one chunk), and any failure reads as no inscription.
 * - The envelope writer is `InscriptionTemplate` (./inscription); this is its reader, kept apart
 *   so the token readers can use it without building inscriptions.
 */
import { Hash, Utils, type Script } from '@bsv/sdk'
import { bytesEqual, walkScript, type ScriptStep } from './scriptBytes.js'

const ORD = Utils.toArray('ord', 'utf8') as number[]
const OP_0 = 0x00
const OP_IF = 0x63
const OP_ENDIF = 0x68
const OP_1NEGATE = 0x4f
const OP_16 = 0x60

export interface DecodedInscription {
  file: { hash: number[]; size: number; type: string; content: number[] }
  /** 36-byte parent outpoint, when the envelope names one. */
  parent?: number[]
  /** Further fields (key text -> bytes). */
  fields: Map<string, number[]>
  /** Raw bytes before and after the envelope. */
  prefix: number[]
  suffix: number[]
}

function keyOf(step: ScriptStep): number | string | undefined {
  if (step.data !== undefined) {
    if (step.op === OP_0) return 0
    if (step.data.length === 1) return step.data[0]
    return String.fromCharCode(...step.data)
  }
  if (step.op >= OP_1NEGATE && step.op <= OP_16) return step.op - 80
  return undefined
}

/** Step index of the first OP_0 OP_IF "ord" in a row, or -1. */
function envelopeAt(steps: ScriptStep[]): number {
  return steps.findIndex(
    (s, i) =>
      s.op === OP_0 &&
      steps[i + 1]?.op === OP_IF &&
      steps[i + 1]?.data === undefined &&
      steps[i + 2]?.data !== undefined &&
      bytesEqual(steps[i + 2]?.data as number[], ORD),
  )
}

/** Whether `script` holds the envelope's opening OP_0 OP_IF "ord"; never throws. */
export function hasInscriptionEnvelope(script: Script | number[]): boolean {
  try {
    return envelopeAt(walkScript(Array.isArray(script) ? script : script.toBinary())) >= 0
  } catch {
    return false
  }
}

/** The inscription in `script`, or nothing. */
export function decodeInscription(script: Script | number[]): DecodedInscription | undefined {
  try {
    const bytes = Array.isArray(script) ? script : script.toBinary()
    const steps = walkScript(bytes)
    const at = envelopeAt(steps)
    if (at < 0) return undefined
    const fields = new Map<string, number[]>()
    let content: number[] = []
    let type = ''
    let parent: number[] | undefined
    let i = at + 3
    let end = bytes.length
    while (i < steps.length) {
      const step = steps[i] as ScriptStep
      if (step.op === OP_ENDIF && step.data === undefined) {
        end = step.end
        break
      }
      const key = keyOf(step)
      if (key === undefined) {
        i += 1
        continue
      }
      const value = steps[i + 1]
      if (value === undefined) break
      const data = value.data ?? []
      if (key === 0) content = data
      else if (key === 1) {
        try {
          type = new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(data))
        } catch {
          type = ''
        }
      } else if (key === 3) {
        if (data.length === 36) parent = data
        else if (data.length === 32) parent = [...data, 0, 0, 0, 0]
      } else fields.set(String(key), data)
      i += 2
    }
    const decoded: DecodedInscription = {
      file: { hash: Hash.sha256(content), size: content.length, type, content },
      fields,
      prefix: bytes.slice(0, (steps[at] as ScriptStep).start),
      suffix: bytes.slice(end),
    }
    if (parent !== undefined) decoded.parent = parent
    return decoded
  } catch {
    return undefined
  }
}
