/**
 * Bitcom containers: the protocol entries carried after OP_RETURN, each introduced by a push of
 * its prefix text and separated from the next by a one-byte push of "|" (0x7c).
 *
 * Layout written by `lock()`: the prefix bytes (empty for every record this wallet writes),
 * OP_RETURN, then per entry its prefix push and its chunks, with the "|" push between entries and
 * none after the last.
 *
 * Decisions the next engineer needs:
 * - Decoding walks the serialised bytes up to the first OP_RETURN opcode instead of reading the
 *   platform's chunks: the platform folds everything after a top-level OP_RETURN into that one
 *   chunk. Only the bytes after it are parsed as chunks, and they are bounded by the script.
 * - `pos` is the byte offset of an entry's prefix push in the whole script, counted with the
 *   exact serialised size of that push (for the Bitcom addresses used as prefixes, all shorter
 *   than 76 bytes, this is the prefix length plus one).
 * - An entry's `script` is the serialised bytes of its chunks; `entryChunks` reads them back.
 * - Decoders never throw: anything malformed answers `undefined`.
 */
import { LockingScript, OP, Script, Utils, type ScriptChunk } from '@bsv/sdk'

export interface BitcomEntry {
  /** The prefix text (a Bitcom address, or a short name such as "SIGMA"). */
  protocol: string
  /** The serialised bytes of the entry's chunks after its prefix push. */
  script: number[]
  /** Byte offset of the entry's prefix push in the whole script. */
  pos: number
}

/** The separator between entries: a one-byte push of "|". */
export const BITCOM_SEPARATOR = 0x7c

const utf8 = (text: string): number[] => Utils.toArray(text, 'utf8') as number[]

/** True for a chunk that pushes data (OP_0 pushes nothing). */
export function isPushChunk(chunk: ScriptChunk | undefined): boolean {
  return chunk !== undefined && chunk.op <= OP.OP_PUSHDATA4 && chunk.invalidLength !== true
}

function isSeparator(chunk: ScriptChunk): boolean {
  return chunk.op === 1 && chunk.data?.length === 1 && chunk.data[0] === BITCOM_SEPARATOR
}

/** The chunks of an entry's script bytes. */
export function entryChunks(entry: Pick<BitcomEntry, 'script'>): ScriptChunk[] {
  return entry.script.length === 0 ? [] : Script.fromBinary(entry.script).chunks
}

/** The serialised size of one push chunk. */
function pushSize(chunk: ScriptChunk): number {
  return new Script([chunk]).toBinary().length
}

export class BitcomScript {
  readonly protocols: BitcomEntry[]
  readonly scriptPrefix: number[]

  constructor(entries: BitcomEntry[] = [], prefix: number[] = []) {
    this.protocols = entries
    this.scriptPrefix = prefix
  }

  /** Index of the first OP_RETURN opcode at or after `start`, stepping over pushes; -1 when none or a push runs past the end. */
  static findReturn(bytes: ArrayLike<number>, start = 0): number {
    let i = start
    while (i < bytes.length) {
      const op = bytes[i] as number
      if (op === OP.OP_RETURN) return i
      let skip = 0
      let header = 1
      if (op >= 1 && op <= 75) skip = op
      else if (op === OP.OP_PUSHDATA1 || op === OP.OP_PUSHDATA2 || op === OP.OP_PUSHDATA4) {
        const width = op === OP.OP_PUSHDATA1 ? 1 : op === OP.OP_PUSHDATA2 ? 2 : 4
        if (i + width >= bytes.length) return -1
        for (let b = width - 1; b >= 0; b--) skip = skip * 256 + (bytes[i + 1 + b] as number)
        header += width
      }
      if (i + header + skip > bytes.length) return -1
      i += header + skip
    }
    return -1
  }

  /** A script object as is, a locking script's own chunks, bytes parsed, `[]` as an empty script; anything else `undefined`. */
  static toScript(value: unknown): Script | undefined {
    try {
      if (value instanceof LockingScript) return new Script(value.chunks)
      if (value instanceof Script) return value
      if (value instanceof Uint8Array) return Script.fromBinary(Array.from(value))
      if (Array.isArray(value)) {
        if (value.length === 0) return new Script()
        if (value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return Script.fromBinary(value)
      }
    } catch {
      return undefined
    }
    return undefined
  }

  /** The entries of the Bitcom container in `script`; `undefined` when it holds none. */
  static decode(script: unknown): BitcomScript | undefined {
    if (script === undefined || script === null) return new BitcomScript()
    const parsed = BitcomScript.toScript(script)
    if (parsed === undefined) return undefined
    try {
      const bytes = parsed.toBinary()
      const at = BitcomScript.findReturn(bytes)
      if (at < 0) return undefined
      const chunks = at + 1 < bytes.length ? Script.fromBinary(bytes.slice(at + 1)).chunks : []
      const entries: BitcomEntry[] = []
      let pos = at + 1
      let i = 0
      while (i < chunks.length) {
        const head = chunks[i] as ScriptChunk
        if (!isPushChunk(head)) break
        const body: ScriptChunk[] = []
        i++
        let separated = false
        while (i < chunks.length) {
          const chunk = chunks[i] as ScriptChunk
          i++
          if (isSeparator(chunk)) {
            separated = true
            break
          }
          body.push(chunk)
        }
        const entryBytes = body.length === 0 ? [] : new Script(body).toBinary()
        entries.push({ protocol: Utils.toUTF8(head.data ?? []), script: entryBytes, pos })
        pos += pushSize(head) + entryBytes.length + (separated && i < chunks.length ? 2 : 0)
      }
      return new BitcomScript(entries, bytes.slice(0, at))
    } catch {
      return undefined
    }
  }

  /** The prefix bytes, OP_RETURN, and the entries separated by "|"; no entries gives an empty script. */
  lock(): LockingScript {
    if (this.protocols.length === 0) return new LockingScript()
    const script = new Script().writeOpCode(OP.OP_RETURN)
    this.protocols.forEach((entry, index) => {
      if (index > 0) script.writeBin([BITCOM_SEPARATOR])
      script.writeBin(utf8(entry.protocol))
      for (const chunk of entryChunks(entry)) {
        if (isPushChunk(chunk)) script.writeBin(chunk.data ?? [])
        else script.writeOpCode(chunk.op)
      }
    })
    return LockingScript.fromBinary([...this.scriptPrefix, ...script.toBinary()])
  }
}

/** An entry of `protocol` whose chunks push each of `pushes` in turn (`pos` is filled in by `decode`). */
export function bitcomEntry(protocol: string, pushes: Array<number[] | string>): BitcomEntry {
  const script = new Script()
  for (const push of pushes) script.writeBin(typeof push === 'string' ? utf8(push) : push)
  return { protocol, script: script.toBinary(), pos: 0 }
}

/** The data of every push chunk of an entry, in order; a non-push chunk gives `undefined` in its place. */
export function entryPushData(entry: Pick<BitcomEntry, 'script'>): Array<number[] | undefined> {
  return entryChunks(entry).map((chunk) => (isPushChunk(chunk) ? (chunk.data ?? []) : undefined))
}
