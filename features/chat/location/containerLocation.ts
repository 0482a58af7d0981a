/**
 * PNG and WebP chunk scans: text chunks and embedded Exif or XMP are read; a compressed text
 * chunk that names embedded metadata cannot be read here and so counts as "unknown".
 */
import { BASE_MARKERS, combine, hasMarker, scanMarkers, TIFF_SHARED_BUDGET, type Verdict } from './markers.js'
import { scanTiffForGps } from './tiffGps.js'

const latin1 = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes)
const type4 = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4))

export function scanPngText(bytes: Uint8Array, chunkType: string, start: number, end: number): Verdict {
  const zero = bytes.indexOf(0, start)
  // The zero search runs past the chunk into the rest of the file, so a zero at or after `end`
  // means this chunk's keyword is unterminated.
  if (zero === -1 || zero >= end) return 'unknown'
  const keyword = latin1(bytes.subarray(start, zero))
  // The keyword is stored uncompressed even in zTXt and compressed iTXt, so it is checked before
  // compression ends the scan.
  if (hasMarker(bytes, BASE_MARKERS, start, zero)) return 'found'
  let textStart = zero + 1
  let compressed = chunkType === 'zTXt'
  if (chunkType === 'iTXt') {
    if (zero + 3 > end) return 'unknown'
    compressed = bytes[zero + 1] === 1
    // Flag, method, then language tag and translated keyword, each ended by a zero byte.
    let at = zero + 3
    for (let k = 0; k < 2; k++) {
      const z = bytes.indexOf(0, at)
      if (z === -1 || z >= end) return 'unknown'
      at = z + 1
    }
    textStart = at
  }
  if (compressed) {
    const lower = keyword.toLowerCase()
    const names = ['xmp', 'exif', 'app1', 'iptc', '8bim'].some((w) => lower.includes(w))
    // "Raw profile type exif" gives "unknown", while "exif:Model" or "Comment" gives "none".
    return names && !lower.startsWith('exif:') ? 'unknown' : 'none'
  }
  if (hasMarker(bytes, BASE_MARKERS, textStart, end)) return 'found'
  const raw = /^raw profile type (.+)$/i.exec(keyword)
  if (raw) return scanRawProfile(latin1(bytes.subarray(textStart, end)), raw[1]!.toLowerCase())
  return 'none'
}

export function scanRawProfile(text: string, name: string): Verdict {
  // Expects a name, a decimal length and then hex digits broken up by whitespace: "exif 4 4578
  // 6966" becomes the four bytes of "Exif".
  const match = /^\s*(\S+)\s+(\d+)\s+([0-9a-fA-F\s]*)$/.exec(text)
  if (!match) return 'unknown'
  const hex = match[3]!.replace(/\s+/g, '')
  if (hex.length % 2) return 'unknown'
  const bytes = new Uint8Array(hex.length / 2)
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  const verdict = scanMarkers(bytes, scanTiffForGps)
  // Profiles named exif or app1 get a second look, because their bytes may be bare TIFF data
  // starting at 0 with no "Exif" header in front.
  if (verdict !== 'none' || (name !== 'exif' && name !== 'app1')) return verdict
  const hasExifHeader = bytes.length >= 4 && latin1(bytes.subarray(0, 4)) === 'Exif'
  return hasExifHeader ? 'none' : scanTiffForGps(bytes, 0, bytes.length)
}

export function scanPng(bytes: Uint8Array): Verdict {
  let at = 8
  let verdict: Verdict = 'none'
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length)
  // Twelve bytes is the smallest chunk: length, type and checksum around no data. A 13-byte chunk
  // at 8 has data from 16 to 29, and the next chunk starts at 33.
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at)
    const type = type4(bytes, at + 4)
    const start = at + 8
    const end = start + length
    if (end + 4 > bytes.length) return 'unknown'
    if (type === 'tEXt' || type === 'zTXt' || type === 'iTXt') verdict = combine(verdict, scanPngText(bytes, type, start, end))
    else if (type === 'eXIf') verdict = combine(verdict, scanTiffForGps(bytes, start, end))
    if (verdict === 'found') return verdict
    if (type === 'IEND') return verdict
    at = end + 4
  }
  // Running out of bytes before IEND means the file is cut short, so even a clean scan so far is
  // not reported as "none".
  return 'unknown'
}

export function scanWebp(bytes: Uint8Array): Verdict {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length)
  // The RIFF size leaves out its own 8-byte header, and is capped at the bytes present.
  const riffEnd = Math.min(bytes.length, 8 + view.getUint32(4, true))
  let at = 12
  let verdict: Verdict = 'none'
  // One budget object is passed to each EXIF chunk's scan, so many chunks draw on the same
  // allowance.
  const budget = { left: TIFF_SHARED_BUDGET }
  while (at + 8 <= riffEnd) {
    const type = type4(bytes, at)
    const length = view.getUint32(at + 4, true)
    const start = at + 8
    const end = start + length
    if (end > riffEnd) return 'unknown'
    if (type === 'EXIF') {
      // An optional six-byte prefix, "Exif" and two more bytes, comes before the TIFF data.
      const tiffAt = latin1(bytes.subarray(start, start + 4)) === 'Exif' ? start + 6 : start
      verdict = combine(verdict, scanTiffForGps(bytes, tiffAt, end, budget))
    } else if (type === 'XMP ' && hasMarker(bytes, BASE_MARKERS, start, end)) return 'found'
    if (verdict === 'found') return verdict
    // Chunks are padded to even length and the pad is not counted: a length of 5 moves on by 6.
    at = end + (length & 1)
  }
  return verdict
}
