/**
 * `paymentFingerprint`: what makes a payment unmistakable, as one SHA-256: its inscriptions and its
 * large scripts. The same picture minted again, or the same large data pushed again, gives the
 * same fingerprint; a plain payment (small P2PKH outputs) gives none and is never refused.
 *
 * Decisions the next engineer needs:
 * - An output whose script (lower-case hex) holds the envelope marker "0063036f7264" (OP_FALSE
 *   OP_IF, a push of "ord") keys as "ord:" and the script without its P2PKH scripts, so the same
 *   inscription sent to another address is still the same payment. Any other script of at least
 *   `threshold` hex characters (2000 = 1000 bytes) keys as "big:<script>:<satoshis>".
 * - The P2PKH scripts removed are those the script runs (76 a9 14 <20 bytes> 88 ac at an op),
 *   found by walking the ops and stepping over pushes. Matching the pattern anywhere in the text
 *   would also cut P2PKH-shaped bytes out of the picture itself (two pictures would then be one
 *   payment), or match across a byte boundary, and it reads all 200 000 characters of a 100 KB
 *   picture where the walk reads a few dozen. A script that does not walk (not hex, a push cut
 *   short) has every match of the pattern removed instead.
 * - The keys are sorted (plain code-unit order) and joined with "|": the order of outputs does not
 *   matter. The digest is WebCrypto's SHA-256 when the page has it (native), the sdk's otherwise;
 *   both give the same hex. The key text is written into one kept buffer, not built as one string:
 *   for a large picture, building the text cost more than hashing it.
 * - Only A to F are lower-cased in hex, so a script is lower-cased only when it holds one of them.
 * - The arguments are the caller's: outputs that are not a list, or an output without a text
 *   script, add no key rather than fail, so the wallet's own checks report the fault.
 */
import { Hash, Utils } from '@bsv/sdk'

export const ENVELOPE_MARKER = '0063036f7264'
export const LARGE_SCRIPT_HEX = 2000
const P2PKH = /76a914[0-9a-f]{40}88ac/g
const P2PKH_AT = /^76a914[0-9a-f]{40}88ac$/

interface OutputLike {
  lockingScript?: unknown
  satoshis?: unknown
}

/** Six searches for A to F cost a tenth of one lower-casing pass over an already lower-case script. */
const UPPER_HEX = ['A', 'B', 'C', 'D', 'E', 'F']

function lowerHex(script: string): string {
  return UPPER_HEX.some((letter) => script.includes(letter)) ? script.toLowerCase() : script
}

const NIBBLE = new Int8Array(128).fill(-1)
for (let i = 0; i < 16; i++) NIBBLE['0123456789abcdef'.charCodeAt(i)] = i

/** The byte of lower-case hex at character `at`, or -1. */
function byteAt(script: string, at: number): number {
  const high = NIBBLE[script.charCodeAt(at)] ?? -1
  const low = NIBBLE[script.charCodeAt(at + 1)] ?? -1
  return high < 0 || low < 0 ? -1 : (high << 4) | low
}

/** The little-endian number of `bytes` bytes of hex at character `at`, or -1. */
function lengthAt(script: string, at: number, bytes: number): number {
  let value = 0
  for (let i = bytes - 1; i >= 0; i--) {
    const byte = byteAt(script, at + 2 * i)
    if (byte < 0) return -1
    value = value * 256 + byte
  }
  return value
}

/**
 * The script's text without its P2PKH scripts, as pieces: the script is walked op by op, pushes
 * stepped over, so the picture inside the envelope is not searched character by character. A
 * script that does not walk (not hex, a push cut short) falls back to removing every match of
 * the pattern anywhere.
 */
function withoutP2pkh(script: string): string[] {
  const pieces: string[] = []
  let from = 0
  let at = 0
  while (at < script.length) {
    const op = byteAt(script, at)
    if (op < 0) return [script.replace(P2PKH, '')]
    if (op === 0x76 && P2PKH_AT.test(script.slice(at, at + 50))) {
      if (at > from) pieces.push(script.slice(from, at))
      at += 50
      from = at
      continue
    }
    let data = 0
    let head = 2
    if (op >= 0x01 && op <= 0x4b) data = op
    else if (op >= 0x4c && op <= 0x4e) {
      const bytes = op === 0x4c ? 1 : op === 0x4d ? 2 : 4
      data = lengthAt(script, at + 2, bytes)
      if (data < 0) return [script.replace(P2PKH, '')]
      head += 2 * bytes
    }
    at += head + 2 * data
  }
  if (at !== script.length) return [script.replace(P2PKH, '')]
  if (from < script.length) pieces.push(script.slice(from))
  return pieces
}

/** A key, as the pieces whose text it is. */
function keyOf(output: unknown, threshold: number): string[] | undefined {
  if (output === null || typeof output !== 'object') return undefined
  const { lockingScript, satoshis } = output as OutputLike
  if (typeof lockingScript !== 'string') return undefined
  const script = lowerHex(lockingScript)
  if (script.includes(ENVELOPE_MARKER)) return ['ord:', ...withoutP2pkh(script)]
  if (script.length >= threshold) return ['big:', script, `:${String(satoshis)}`]
  return undefined
}

/**
 * The bytes of the keys joined with "|". Written into one buffer kept between calls: a fresh
 * buffer of a large picture's size costs as much as hashing it. The digest copies its input when
 * called, so the next call may write over it; a buffer past `SCRATCH_KEPT_BYTES` is not kept.
 */
const SCRATCH_KEPT_BYTES = 4 * 1024 * 1024
let scratch: Uint8Array<ArrayBuffer> = new Uint8Array(0)
const encoder = new TextEncoder()

function joinedBytes(keys: string[][]): Uint8Array<ArrayBuffer> {
  let length = keys.length - 1
  for (const key of keys) for (const piece of key) length += piece.length
  const buffer = length <= scratch.length ? scratch : new Uint8Array(length)
  if (buffer.length <= SCRATCH_KEPT_BYTES) scratch = buffer
  let at = 0
  for (let i = 0; i < keys.length; i++) {
    if (i > 0) buffer[at++] = 0x7c
    for (const piece of keys[i]!) {
      const { read, written } = encoder.encodeInto(piece, buffer.subarray(at))
      // Text beyond ASCII takes more bytes than characters: encode it whole instead.
      if (read !== piece.length) return encoder.encode(keys.map((key) => key.join('')).join('|'))
      at += written
    }
  }
  return buffer.subarray(0, at)
}

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const subtle = globalThis.crypto?.subtle
  if (subtle !== undefined) {
    const digest = new Uint8Array(await subtle.digest('SHA-256', bytes))
    let hex = ''
    for (const byte of digest) hex += byte.toString(16).padStart(2, '0')
    return hex
  }
  return Utils.toHex(Hash.sha256(Array.from(bytes)))
}

/** The fingerprint of createAction arguments: 64 lower-case hex characters, or none. */
export async function paymentFingerprint(args: unknown, threshold = LARGE_SCRIPT_HEX): Promise<string | undefined> {
  const outputs = args !== null && typeof args === 'object' ? (args as { outputs?: unknown }).outputs : undefined
  if (!Array.isArray(outputs)) return undefined
  let keys: string[][] = []
  for (const output of outputs) {
    const key = keyOf(output, threshold)
    if (key !== undefined) keys.push(key)
  }
  if (keys.length === 0) return undefined
  // One key (the usual mint) needs no order, so its pieces are never joined into one text.
  if (keys.length > 1) {
    keys = keys.map((key) => key.join('')).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).map((key) => [key])
  }
  return await sha256Hex(joinedBytes(keys))
}
