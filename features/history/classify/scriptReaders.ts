/**
 * Readers of script hex that the history uses: one push, the 1Sat inscription envelope, and the
 * public key an unlocking script ends in.
 *
 * Decisions the next engineer needs:
 * - They walk the hex themselves and check every length against what remains, so a script from
 *   the explorer can make them stop early but never read past its end or loop without bound.
 * - Positions are in hex digits, as the callers slice hex.
 */

export interface ScriptPush {
  op: number
  /** Hex of the pushed data; shorter than declared when the script ends early. */
  data: string
}

export interface PushRead {
  push: ScriptPush
  next: number
}

const byteAt = (hex: string, at: number): number => Number.parseInt(hex.slice(at, at + 2), 16)

/** Little-endian number of `size` bytes at `at`, or nothing when the script ends first. */
function lengthAt(hex: string, at: number, size: number): number | undefined {
  if (at + size * 2 > hex.length) return undefined
  let value = 0
  for (let index = size - 1; index >= 0; index--) value = value * 256 + byteAt(hex, at + index * 2)
  return Number.isNaN(value) ? undefined : value
}

export function readScriptPush(hex: string, at: number): PushRead | undefined {
  if (!(at >= 0) || hex.length - at < 2) return undefined
  const op = byteAt(hex, at)
  if (Number.isNaN(op)) return undefined
  let start = at + 2
  let length: number | undefined
  if (op >= 1 && op <= 75) length = op
  else if (op >= 76 && op <= 78) {
    const size = op === 76 ? 1 : op === 77 ? 2 : 4
    length = lengthAt(hex, start, size)
    // A length that cannot be read: the data is what remains, and the script ends here.
    if (length === undefined) return { push: { op, data: '' }, next: hex.length }
    start += size * 2
  } else return { push: { op, data: '' }, next: start }
  const end = start + length * 2
  return { push: { op, data: hex.slice(start, Math.min(end, hex.length)) }, next: end }
}

const ENVELOPE_START = '0063036f7264'
const OP_ENDIF = 0x68
const MAX_FIELDS = 40

export interface InscriptionEnvelope {
  contentType: string
  text?: string
  truncated: boolean
}

function hexText(hex: string): string {
  const bytes = new Uint8Array(hex.length / 2)
  for (let index = 0; index < bytes.length; index++) bytes[index] = byteAt(hex, index * 2)
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes)
}

const isWholeHex = (hex: string) => hex.length % 2 === 0 && /^[0-9a-f]*$/.test(hex)

const TEXT_TYPES = ['text/', 'application/json', 'application/bsv-20']

export function readInscriptionEnvelope(scriptHex: string): InscriptionEnvelope | undefined {
  const hex = scriptHex.toLowerCase()
  if (!isWholeHex(hex)) return undefined
  let at = -1
  // The envelope starts on a byte, never in the middle of one.
  for (let from = 0; ; from = at + 1) {
    at = hex.indexOf(ENVELOPE_START, from)
    if (at < 0) return undefined
    if (at % 2 === 0) break
  }
  at += ENVELOPE_START.length
  let contentType: string | undefined
  let content: string | undefined
  let truncated = false
  for (let field = 0; field < MAX_FIELDS && at < hex.length; field++) {
    if (byteAt(hex, at) === OP_ENDIF) break
    const tag = readScriptPush(hex, at)
    if (tag === undefined) break
    const value = tag.next <= hex.length ? readScriptPush(hex, tag.next) : undefined
    if (value === undefined) {
      truncated = true
      break
    }
    if (value.next > hex.length) truncated = true
    const isType = tag.push.op === 0x51 || tag.push.data === '01'
    if (isType) contentType = hexText(value.push.data)
    else if (tag.push.op === 0x00) content = value.push.data
    at = value.next
    if (truncated) break
  }
  const envelope: InscriptionEnvelope = { contentType: contentType ?? '', truncated }
  const type = envelope.contentType
  if (content !== undefined && !truncated && TEXT_TYPES.some((prefix) => type.startsWith(prefix))) {
    envelope.text = hexText(content)
  }
  return envelope
}

export function unlockingScriptPubkey(scriptHex: string): string | undefined {
  if (typeof scriptHex !== 'string' || !isWholeHex(scriptHex.toLowerCase())) return undefined
  const hex = scriptHex.toLowerCase()
  let at = 0
  let last: string | undefined
  while (at < hex.length) {
    const op = byteAt(hex, at)
    if (op === 0) {
      last = ''
      at += 2
      continue
    }
    if (!(op >= 1 && op <= 77)) return undefined
    const lengthBytes = op === 76 ? 1 : op === 77 ? 2 : 0
    if (at + 2 + lengthBytes * 2 > hex.length) return undefined
    const read = readScriptPush(hex, at)
    if (read === undefined || read.next > hex.length) return undefined
    last = read.push.data
    at = read.next
  }
  if (last === undefined) return undefined
  const compressed = last.length === 66 && (last.startsWith('02') || last.startsWith('03'))
  const uncompressed = last.length === 130 && last.startsWith('04')
  return compressed || uncompressed ? last : undefined
}
