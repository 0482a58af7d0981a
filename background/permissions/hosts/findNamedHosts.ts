/**
 * `findNamedHosts`: every host that the bytes of a signature request name, however they are
 * wrapped, in the order found and each in the form of `extractSiteHost`.
 *
 * How one request is read (a layer is a byte buffer; the data is the first):
 * 1. gzip or zlib bytes are inflated (capped) and the output is read as a layer of its own; output
 *    past the cap is data the scan could not see, so the request is `exhausted`.
 * 2. A serialised authenticated HTTP request or response gives its path and query as texts and
 *    its body as a layer of its own.
 * 3. The bytes are read as UTF-8 text (and, when they hold NUL bytes, once more without them, as
 *    UTF-16 text of ASCII reads); every text is scanned for URL-carrying fields
 *    (`scanHostFields`) and for URLs anywhere (`readUrlHost` at each scheme or "//"), then decoded
 *    (`decodeTextEscapes`) and scanned again while decoding changes it, at most
 *    `MAX_DECODE_ROUNDS` times.
 * Only `data` is read: the other arguments (key id, protocol, counterparty) are not part of what
 * the signature covers, so no verifier reads a host from them.
 *
 * `exhausted` (the request is refused whatever it holds): the scan read more than `SCAN_BUDGET`
 * characters, layers nested deeper than `MAX_LAYERS`, text still changed after the last decoding
 * round, inflation was cut, or a host ran into a length cap: a cut host is another host
 * ("attacker.example." then many labels then "victim.example" would read as the caller's own).
 * `lenient`: some entries were not bytes (read as their low 8 bits), or bytes that are neither
 * compressed nor a message were not valid UTF-8 or held NUL bytes (read once more without them).
 */
import { buildHostScanIndex } from './buildHostScanIndex.js'
import { decodeTextEscapes } from './decodeTextEscapes.js'
import { INFLATE_OUTPUT_CAP, SIGN_DATA_LIMIT, URL_SCHEMES } from './hostConstants.js'
import { inflateIfCompressed } from './inflateIfCompressed.js'
import { parseGeneralMessage } from './parseGeneralMessage.js'
import { readUrlHostCut, SCHEME_LOOKAHEAD } from './readUrlHost.js'
import { isColonSoftStop, isLetter, isSchemeChar, isSlash } from './scanClasses.js'
import { createFieldReader, type FieldScanContext } from './scanHostFields.js'

export interface NamedHosts {
  hosts: string[]
  lenient: boolean
  exhausted: boolean
}

/** Decoding rounds of one text: enough for an escape inside an escape inside an escape. */
export const MAX_DECODE_ROUNDS = 4
/** Nested layers (compressed, a message, its compressed body, ...). */
export const MAX_LAYERS = 4
/** Characters scanned for one request in all. */
export const SCAN_BUDGET = 8 * (SIGN_DATA_LIMIT + INFLATE_OUTPUT_CAP)

class Budget extends Error {}

interface Scan {
  hosts: Set<string>
  lenient: boolean
  cut: boolean
  work: number
}

const fatalUtf8 = new TextDecoder('utf-8', { fatal: true })
const looseUtf8 = new TextDecoder()
const NUL = String.fromCharCode(0)

/** An escape that decoding would change: "\\", "+", "%" and two hex digits, "&" before "#" or a letter. */
const ESCAPE = /[\\+]|%[0-9A-Fa-f]{2}|&[#A-Za-z]/
/** Field separators, each found by the platform's search, which outruns a loop over every character. */
const SEPARATORS = [':', '=', '>'] as const

/** A URL read at `at` through the text's ":" index, built when first needed. */
function readUrlAt(scan: Scan, text: string, context: FieldScanContext, at: number): void {
  context.colonIndex ??= buildHostScanIndex(text, isColonSoftStop)
  const reading = readUrlHostCut(text, at, false, context.colonIndex)
  if (reading.cut) scan.cut = true
  if (reading.host !== null) scan.hosts.add(reading.host)
}

/** The scheme that ends at the ":" at `i`, when a URL starts there: its start, else -1. */
function schemeBefore(text: string, i: number): number {
  let s = i
  while (s > 0 && i - s < SCHEME_LOOKAHEAD && isSchemeChar(text.charCodeAt(s - 1))) s--
  while (s < i && !isLetter(text.charCodeAt(s))) s++
  if (s === i) return -1
  const slashes = isSlash(text.charCodeAt(i + 1)) && isSlash(text.charCodeAt(i + 2))
  return slashes || URL_SCHEMES.has(text.slice(s, i).toLowerCase()) ? s : -1
}

/**
 * One pass over a text: its URL-carrying fields (at their separators ":", "=", ">"), a URL at
 * every scheme ("https:", "x://") and at every "//" that no scheme precedes. Answers whether the
 * text holds an escape to decode ("\\", "+", "%" and two hex digits, "&" before "#" or a letter).
 */
function scanOnce(scan: Scan, text: string): boolean {
  const context: FieldScanContext = { cut: false }
  const fields = createFieldReader(text, false, scan.hosts, context)
  const n = text.length
  // Separators, in order: the fields they end, and a URL at every scheme before a ":".
  const next = SEPARATORS.map((sep) => text.indexOf(sep))
  for (;;) {
    let which = -1
    for (let k = 0; k < next.length; k++) {
      if (next[k]! >= 0 && (which < 0 || next[k]! < next[which]!)) which = k
    }
    if (which < 0) break
    const i = next[which]!
    next[which] = text.indexOf(SEPARATORS[which]!, i + 1)
    if (which === 0) {
      const start = schemeBefore(text, i)
      if (start >= 0) readUrlAt(scan, text, context, start)
    }
    fields.at(i)
  }
  // Two slashes (or backslashes) that no scheme or other slash precedes start a URL too.
  for (const slash of ['/', '\\']) {
    for (let i = text.indexOf(slash); i >= 0 && i < n; i = text.indexOf(slash, i + 1)) {
      if (!isSlash(text.charCodeAt(i + 1))) continue
      const before = i > 0 ? text.charCodeAt(i - 1) : 0
      if (before !== 58 && !isSlash(before)) readUrlAt(scan, text, context, i)
      while (i + 1 < n && isSlash(text.charCodeAt(i + 1))) i++
    }
  }
  const escapes = ESCAPE.test(text)
  if (context.cut) scan.cut = true
  return escapes
}

function scanText(scan: Scan, text: string): void {
  let current = text
  for (let round = 0; ; round++) {
    scan.work += current.length
    if (scan.work > SCAN_BUDGET) throw new Budget()
    if (!scanOnce(scan, current)) return
    const decoded = decodeTextEscapes(current)
    if (decoded === current) return
    if (round + 1 >= MAX_DECODE_ROUNDS) throw new Budget()
    current = decoded
  }
}

async function scanBytes(scan: Scan, bytes: Uint8Array, depth: number): Promise<void> {
  if (depth > MAX_LAYERS) throw new Budget()
  const inflated = await inflateIfCompressed(bytes)
  if (inflated !== null) {
    if (inflated.truncated) throw new Budget()
    await scanBytes(scan, inflated.bytes, depth + 1)
  }
  const message = parseGeneralMessage(bytes)
  if (message !== null) {
    for (const part of message.text) scanText(scan, part)
    if (message.body !== null) await scanBytes(scan, message.body, depth + 1)
  }
  let text: string
  try {
    text = fatalUtf8.decode(bytes)
  } catch {
    text = looseUtf8.decode(bytes)
    // Compressed bytes and a message's nonce never read as text; their layers were read above.
    if (inflated === null && message === null) scan.lenient = true
  }
  scanText(scan, text)
  if (text.includes(NUL)) {
    if (inflated === null && message === null) scan.lenient = true
    scanText(scan, text.split(NUL).join(''))
  }
}

/** The data as bytes: an entry that is no byte is stored as the typed array stores it (its low 8 bits, 0 for no number). */
function toBytes(data: readonly unknown[]): Uint8Array {
  const bytes = new Uint8Array(data.length)
  for (let i = 0; i < data.length; i++) {
    const v = data[i]
    bytes[i] = typeof v === 'number' ? v : 0
  }
  return bytes
}

const isByte = (v: unknown): boolean => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255

export async function findNamedHosts(data: unknown, _args?: unknown): Promise<NamedHosts> {
  const scan: Scan = { hosts: new Set(), lenient: false, cut: false, work: 0 }
  if (!Array.isArray(data)) return { hosts: [], lenient: false, exhausted: false }
  let exhausted = false
  try {
    await scanBytes(scan, toBytes(data), 0)
  } catch (error) {
    if (!(error instanceof Budget)) throw error
    exhausted = true
  }
  // Entries that are no bytes only add a note to a refusal, so they are looked for only then.
  const lenient = scan.lenient || (scan.hosts.size > 0 && !data.every(isByte))
  return { hosts: [...scan.hosts], lenient, exhausted: exhausted || scan.cut }
}
