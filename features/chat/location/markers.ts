/**
 * Location markers and the byte-level scan for them. Markers are matched as Latin-1 text, so a
 * marker is found wherever its bytes occur, inside any structure or none.
 */
export type Verdict = 'found' | 'none' | 'unknown'

export function combine(a: Verdict, b: Verdict): Verdict {
  if (a === 'found' || b === 'found') return 'found'
  if (a === 'unknown' || b === 'unknown') return 'unknown'
  return 'none'
}

export const BASE_MARKERS = [
  'exif:GPS',
  'GPSLatitude',
  'GPSLongitude',
  'GpsLatitude',
  'GpsLongitude',
  'GPSCoordinates',
  'GPSDest',
  'GPSAreaInformation',
  'wgs84_pos',
  'xmlns:geo',
  'geo:lat',
  'geo:long',
  'LocationCreated',
  'LocationShown',
  'ISO6709',
  'com.apple.quicktime.location',
] as const

export const ISO_BOX_MARKERS = [...BASE_MARKERS, '\u00a9xyz', 'loci', 'gpmd', 'camm', 'gps '] as const
export const ISO_XYZ_MARKERS = [...BASE_MARKERS, '\u00a9xyz'] as const
export const MATROSKA_MARKERS = [...BASE_MARKERS, 'LOCATION', 'RECORDING_LOCATION'] as const

const ISO6709 =
  /[+-]\d{2}\.\d+[+-]\d{3}\.\d+|[+-]\d{2}(?:\d{2}){0,2}(?:\.\d+)?[+-]\d{3}(?:\d{2}){0,2}(?:\.\d+)?(?:[+-]\d+(?:\.\d+)?)?(?:CRS[\w:]*)?\//
const QUICKTIME_LOCATION_KEY = /mdta[\x20-\x7e]{0,64}location/i

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]

const encoded = new Map<string, Uint8Array>()
function latin1(marker: string): Uint8Array {
  let bytes = encoded.get(marker)
  if (!bytes) {
    bytes = Uint8Array.from(marker, (c) => c.charCodeAt(0) & 0xff)
    encoded.set(marker, bytes)
  }
  return bytes
}

/** Offset of `needle` in bytes[start, end), or -1; reads in place. */
export function indexOfBytes(bytes: Uint8Array, needle: ArrayLike<number>, start = 0, end = bytes.length): number {
  const first = needle[0]!
  const last = end - needle.length
  for (let i = bytes.indexOf(first, start); i !== -1 && i <= last; i = bytes.indexOf(first, i + 1)) {
    let j = 1
    while (j < needle.length && bytes[i + j] === needle[j]) j++
    if (j === needle.length) return i
  }
  return -1
}

export function hasMarker(
  bytes: Uint8Array,
  markers: readonly string[] = BASE_MARKERS,
  start = 0,
  end = bytes.length,
): boolean {
  for (const marker of markers) if (indexOfBytes(bytes, latin1(marker), start, end) !== -1) return true
  return false
}

/** The regular-expression markers, over a Latin-1 reading of the range (chunked, with overlap). */
export function hasPatternMarker(bytes: Uint8Array, start = 0, end = bytes.length): boolean {
  const decoder = new TextDecoder('latin1')
  const window = 1 << 20
  const overlap = 160
  for (let at = start; at < end; at += window) {
    const text = decoder.decode(bytes.subarray(Math.max(start, at - overlap), Math.min(end, at + window)))
    if (ISO6709.test(text) || QUICKTIME_LOCATION_KEY.test(text)) return true
  }
  return false
}

/**
 * The whole-range marker scan: text markers, coordinate texts, QuickTime location keys, and a GPS
 * IFD in the TIFF block after every Exif header in the range.
 */
export function scanMarkers(
  bytes: Uint8Array,
  scanTiff: (bytes: Uint8Array, start: number, end: number, budget: { left: number }) => Verdict,
  markers: readonly string[] = BASE_MARKERS,
  start = 0,
  end = bytes.length,
): Verdict {
  if (hasMarker(bytes, markers, start, end) || hasPatternMarker(bytes, start, end)) return 'found'
  const budget = { left: TIFF_SHARED_BUDGET }
  for (let at = indexOfBytes(bytes, EXIF_HEADER, start, end); at !== -1; at = indexOfBytes(bytes, EXIF_HEADER, at + 6, end)) {
    if (scanTiff(bytes, at + 6, end, budget) === 'found') return 'found'
  }
  return 'none'
}

export const TIFF_SHARED_BUDGET = 20_000
export { EXIF_HEADER }
