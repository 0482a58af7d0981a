/**
 * JPEG: the segment walk that proves the file readable, and the rebuild that keeps only the
 * segments an image needs (JFIF, ICC profile, Adobe, the frame and scan data) plus a new Exif
 * block holding the orientation alone. Nothing is changed in place.
 *
 * The camera's Exif block is never passed on, not even with its GPS IFD taken out: cameras store
 * the GPS rationals (latitude, longitude, altitude) after the IFD, where only the IFD's offsets
 * point at them, so blanking the IFD leaves the place in the bytes. Orientation is the one Exif
 * value a picture needs to be drawn the right way up; it is copied into a block of its own.
 */
import { BASE_MARKERS, EXIF_HEADER, hasMarker, indexOfBytes, TIFF_SHARED_BUDGET, type Verdict } from './markers.js'
import { scanTiffForGps, TIFF_MAX_ENTRIES } from './tiffGps.js'

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0))
const XMP_MAIN = ascii('http://ns.adobe.com/xap/1.0/\0')
const XMP_EXTENDED = ascii('http://ns.adobe.com/xmp/extension/\0')
const JFIF = ascii('JFIF\0')
const JFXX = ascii('JFXX\0')
const ICC = ascii('ICC_PROFILE\0')
const ADOBE = ascii('Adobe')

const startsWith = (bytes: Uint8Array, at: number, prefix: Uint8Array, end: number) =>
  at + prefix.length <= end && indexOfBytes(bytes, prefix, at, at + prefix.length) === at

interface Segment {
  marker: number
  /** Start of the FF byte. */
  start: number
  /** Start of the payload (after the length). */
  body: number
  /** End of the segment, scan data included for SOS. */
  end: number
}

/** The segments of a JPEG, or undefined when it cannot be read. SOS segments include their scan data. */
function segments(bytes: Uint8Array, followScans: boolean): Segment[] | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return undefined
  const out: Segment[] = []
  let at = 2
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return undefined
    while (bytes[at] === 0xff && at < bytes.length) at++
    if (at >= bytes.length) return undefined
    const marker = bytes[at]!
    const start = at - 1
    at++
    if (marker === 0xd9) {
      out.push({ marker, start, body: at, end: at })
      return out
    }
    if (marker === 0x00 || marker === 0xd8) return undefined
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      out.push({ marker, start, body: at, end: at })
      continue
    }
    if (at + 2 > bytes.length) return undefined
    const length = (bytes[at]! << 8) | bytes[at + 1]!
    if (length < 2 || at + length > bytes.length) return undefined
    const body = at + 2
    at += length
    if (marker === 0xda) {
      if (!followScans) {
        out.push({ marker, start, body, end: at })
        return out
      }
      // Entropy-coded data runs to the next marker that is neither FF 00 nor a restart marker.
      for (at = bytes.indexOf(0xff, at); at !== -1 && at + 1 < bytes.length; at = bytes.indexOf(0xff, at + 1)) {
        const next = bytes[at + 1]!
        if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7) && next !== 0xff) break
      }
      if (at === -1 || at + 1 >= bytes.length) at = bytes.length
    }
    out.push({ marker, start, body, end: at })
  }
  return out
}

export function scanJpeg(bytes: Uint8Array): Verdict {
  const list = segments(bytes, false)
  if (!list) return 'unknown'
  const budget = { left: TIFF_SHARED_BUDGET }
  const extended: { offset: number; start: number; end: number }[] = []
  for (const s of list) {
    if (s.marker !== 0xe1) continue
    if (startsWith(bytes, s.body, Uint8Array.from(EXIF_HEADER), s.end)) {
      if (scanTiffForGps(bytes, s.body + 6, s.end, budget) === 'unknown') return 'unknown'
    } else if (startsWith(bytes, s.body, XMP_EXTENDED, s.end)) {
      // GUID (32), full length (4), offset (4), then the part.
      const head = s.body + XMP_EXTENDED.length
      if (head + 40 > s.end) return 'unknown'
      const offset = new DataView(bytes.buffer, bytes.byteOffset + head + 36, 4).getUint32(0)
      extended.push({ offset, start: head + 40, end: s.end })
    } else if (!startsWith(bytes, s.body, XMP_MAIN, s.end)) return 'unknown'
  }
  if (!extended.length) return 'none'
  extended.sort((a, b) => a.offset - b.offset)
  const size = extended.reduce((n, p) => n + (p.end - p.start), 0)
  const joined = new Uint8Array(size)
  let at = 0
  for (const p of extended) {
    joined.set(bytes.subarray(p.start, p.end), at)
    at += p.end - p.start
  }
  return hasMarker(joined, BASE_MARKERS) ? 'found' : 'none'
}

const ORIENTATION_TAG = 274
const SHORT_TYPE = 3

/** The orientation (1 to 8) in IFD0 of the TIFF block at `start`, or undefined. */
function orientationOf(bytes: Uint8Array, start: number, end: number): number | undefined {
  if (end - start < 8) return undefined
  const little = bytes[start] === 0x49 && bytes[start + 1] === 0x49
  if (!little && !(bytes[start] === 0x4d && bytes[start + 1] === 0x4d)) return undefined
  const view = new DataView(bytes.buffer, bytes.byteOffset + start, end - start)
  const u16 = (at: number) => (at + 2 <= view.byteLength ? view.getUint16(at, little) : undefined)
  const ifd = view.getUint32(4, little)
  const count = u16(ifd)
  if (u16(2) !== 42 || count === undefined) return undefined
  for (let i = 0; i < Math.min(count, TIFF_MAX_ENTRIES); i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > view.byteLength) return undefined
    if (u16(entry) !== ORIENTATION_TAG) continue
    const value = u16(entry + 8)
    return u16(entry + 2) === SHORT_TYPE && view.getUint32(entry + 4, little) === 1 && value !== undefined && value >= 1 && value <= 8
      ? value
      : undefined
  }
  return undefined
}

/** A fresh APP1 Exif segment whose only entry is the orientation. */
function orientationExif(orientation: number): Uint8Array {
  const body = [
    ...EXIF_HEADER,
    ...[0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8],
    ...[0, 1],
    ...[ORIENTATION_TAG >> 8, ORIENTATION_TAG & 0xff, 0, SHORT_TYPE, 0, 0, 0, 1, 0, orientation, 0, 0],
    ...[0, 0, 0, 0],
  ]
  return Uint8Array.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body])
}

/** A new JPEG without location-bearing segments; undefined when the file cannot be read. */
export function rebuildJpeg(bytes: Uint8Array): Uint8Array | undefined {
  const list = segments(bytes, true)
  if (!list || !list.some((s) => s.marker === 0xda)) return undefined
  const leading: Uint8Array[] = []
  const rest: Uint8Array[] = []
  let exif: Uint8Array | undefined
  let inLead = true
  for (const s of list) {
    const whole = bytes.subarray(s.start, s.end)
    const isApp = s.marker >= 0xe0 && s.marker <= 0xef
    let keep = false
    if (s.marker === 0xe0) keep = startsWith(bytes, s.body, JFIF, s.end) || startsWith(bytes, s.body, JFXX, s.end)
    else if (s.marker === 0xe2) keep = startsWith(bytes, s.body, ICC, s.end)
    else if (s.marker === 0xee) keep = startsWith(bytes, s.body, ADOBE, s.end)
    else if (!isApp && s.marker !== 0xfe) keep = true
    if (!exif && s.marker === 0xe1 && startsWith(bytes, s.body, Uint8Array.from(EXIF_HEADER), s.end)) {
      const orientation = orientationOf(bytes, s.body + 6, s.end)
      if (orientation !== undefined) exif = orientationExif(orientation)
    }
    if (s.marker === 0xe0 && keep && inLead) {
      leading.push(whole)
      continue
    }
    inLead = false
    if (keep) rest.push(whole)
  }
  const parts = [Uint8Array.of(0xff, 0xd8), ...leading, ...(exif ? [exif] : []), ...rest]
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}
