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
import { buildHostScanIndex, type HostScanIndex } from './buildHostScanIndex.js'
import { decodeTextEscapes } from './decodeTextEscapes.js'
import { INFLATE_OUTPUT_CAP, SIGN_DATA_LIMIT, URL_SCHEMES } from './hostConstants.js'
import { inflateIfCompressed } from './inflateIfCompressed.js'
import { parseGeneralMessage } from './parseGeneralMessage.js'
import { readUrlHostCut, SCHEME_LOOKAHEAD } from './readUrlHost.js'
import { isColonSoftStop } from './scanClasses.js'
import { scanHostFields } from './scanHostFields.js'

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

const isSlash = (c: number): boolean => c === 47 || c === 92
const isSchemeChar = (c: number): boolean =>
  ((c | 32) >= 97 && (c | 32) <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 46 || c === 45

/** Reads a URL at every scheme ("https:", "x://") and every "//" that no scheme precedes. */
function scanUrls(scan: Scan, text: string): void {
  let index: HostScanIndex | undefined
  const read = (at: number): void => {
    index ??= buildHostScanIndex(text, isColonSoftStop)
    const reading = readUrlHostCut(text, at, false, index)
    if (reading.cut) scan.cut = true
    if (reading.host !== null) scan.hosts.add(reading.host)
  }
  const n = text.length
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i)
    if (c === 58) {
      let s = i
      while (s > 0 && i - s < SCHEME_LOOKAHEAD && isSchemeChar(text.charCodeAt(s - 1))) s--
      while (s < i && !((text.charCodeAt(s) | 32) >= 97 && (text.charCodeAt(s) | 32) <= 122)) s++
      if (s === i) continue
      const slashes = isSlash(text.charCodeAt(i + 1)) && isSlash(text.charCodeAt(i + 2))
      if (slashes || URL_SCHEMES.has(text.slice(s, i).toLowerCase())) read(s)
    } else if (isSlash(c) && isSlash(text.charCodeAt(i + 1))) {
      const before = i > 0 ? text.charCodeAt(i - 1) : 0
      if (before !== 58 && !isSlash(before)) read(i)
      while (i + 1 < n && isSlash(text.charCodeAt(i + 1))) i++
    }
  }
}

function scanText(scan: Scan, text: string): void {
  let current = text
  for (let round = 0; ; round++) {
    scan.work += current.length
    if (scan.work > SCAN_BUDGET) throw new Budget()
    const report = { cut: false }
    scanHostFields(current, false, scan.hosts, report)
    if (report.cut) scan.cut = true
    scanUrls(scan, current)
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

function toBytes(data: readonly unknown[], scan: Scan): Uint8Array {
  const bytes = new Uint8Array(data.length)
  for (let i = 0; i < data.length; i++) {
    const v = data[i]
    if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255) bytes[i] = v
    else {
      scan.lenient = true
      bytes[i] = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) & 0xff : 0
    }
  }
  return bytes
}

export async function findNamedHosts(data: unknown, _args?: unknown): Promise<NamedHosts> {
  const scan: Scan = { hosts: new Set(), lenient: false, cut: false, work: 0 }
  if (!Array.isArray(data)) return { hosts: [], lenient: false, exhausted: false }
  let exhausted = false
  try {
    await scanBytes(scan, toBytes(data, scan), 0)
  } catch (error) {
    if (!(error instanceof Budget)) throw error
    exhausted = true
  }
  return { hosts: [...scan.hosts], lenient: scan.lenient, exhausted: exhausted || scan.cut }
}
