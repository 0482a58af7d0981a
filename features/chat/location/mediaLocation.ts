/**
 * The location check and strip run on every picture, video or sound before it leaves the device
 * (chat uploads; minting). Checking reads the bytes' own structure where the format is known and
 * adds a marker scan; stripping works on a copy and is always checked again.
 *
 * Decisions worth knowing:
 * - The app's own recorder output is accepted unchanged only when its verdict is "unknown" (a
 *   container this reader does not know); a recording whose bytes show location data is refused
 *   like any other file.
 * - A file whose location data cannot be removed, or that cannot be read well enough to be sure,
 *   is refused; the refusal text names the kind of media and why.
 */
import { combine, hasMarker, MATROSKA_MARKERS, scanMarkers, type Verdict } from './markers.js'
import { scanJpeg, rebuildJpeg } from './jpegLocation.js'
import { scanPng, scanWebp } from './containerLocation.js'
import { isIsoMedia, scanIsoMedia, stripIsoMedia } from './isoLocation.js'
import { scanTiffForGps } from './tiffGps.js'

export type { Verdict } from './markers.js'
export type StripResult = { ok: true; bytes: Uint8Array; stripped: boolean } | { ok: false; message: string }

const at = (bytes: Uint8Array, i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v)
const ascii = (bytes: Uint8Array, i: number, text: string) => at(bytes, i, ...Array.from(text, (c) => c.charCodeAt(0)))

function kindOf(mediaType: string): 'photo' | 'video' | 'recording' | 'file' {
  if (mediaType.startsWith('image/')) return 'photo'
  if (mediaType.startsWith('video/')) return 'video'
  if (mediaType.startsWith('audio/')) return 'recording'
  return 'file'
}

/** The refusal text for a media type and a reason. */
export function refusalText(mediaType: string, reason: 'found' | 'unknown'): string {
  const kind = kindOf(mediaType.toLowerCase())
  return reason === 'found'
    ? `This ${kind} holds the place where it was made, and it could not be removed. Nothing was sent.`
    : `This ${kind} could not be checked for location data. Nothing was sent.`
}

const isJpeg = (b: Uint8Array) => at(b, 0, 0xff, 0xd8, 0xff)

export function checkMediaLocation(bytes: Uint8Array, mediaType = ''): Verdict {
  const type = mediaType.toLowerCase()
  const whole = (first: Verdict) =>
    first === 'found' ? first : combine(first, scanMarkers(bytes, scanTiffForGps))
  if (isJpeg(bytes)) return whole(scanJpeg(bytes))
  if (at(bytes, 0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return whole(scanPng(bytes))
  if (bytes.length >= 12 && ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return whole(scanWebp(bytes))
  if (ascii(bytes, 0, 'GIF8')) return whole('none')
  if (ascii(bytes, 0, 'II*\0') || ascii(bytes, 0, 'MM\0*')) return whole(scanTiffForGps(bytes, 0, bytes.length))
  if (ascii(bytes, 0, 'BM') && type.includes('bmp')) return whole('none')
  if (type.includes('svg') || type.includes('xml')) return whole('none')
  if (isIsoMedia(bytes)) return scanIsoMedia(bytes, type.startsWith('audio/'))
  if (at(bytes, 0, 0x1a, 0x45, 0xdf, 0xa3)) return hasMarker(bytes, MATROSKA_MARKERS) ? 'found' : 'none'
  if (type.startsWith('image/') || type.startsWith('video/')) return 'unknown'
  return scanMarkers(bytes, scanTiffForGps)
}

export function stripMediaLocation(
  bytes: Uint8Array,
  mediaType: string,
  options: { mediaRecorderOutput?: boolean } = {},
): StripResult {
  const first = checkMediaLocation(bytes, mediaType)
  if (isJpeg(bytes)) {
    const rebuilt = rebuildJpeg(bytes)
    if (rebuilt && checkMediaLocation(rebuilt, 'image/jpeg') === 'none') return { ok: true, bytes: rebuilt, stripped: true }
    return { ok: false, message: refusalText(mediaType || 'image/jpeg', first === 'found' ? 'found' : 'unknown') }
  }
  if (first === 'none') return { ok: true, bytes, stripped: false }
  if (isIsoMedia(bytes)) {
    const stripped = stripIsoMedia(bytes)
    if (stripped && checkMediaLocation(stripped, mediaType) === 'none') return { ok: true, bytes: stripped, stripped: true }
  }
  if (options.mediaRecorderOutput && first === 'unknown') return { ok: true, bytes, stripped: false }
  return { ok: false, message: refusalText(mediaType, first) }
}

/** A data URL without location data: the same URL when nothing was stripped. Throws the refusal text. */
export function cleanDataUrl(dataUrl: string): string {
  const match = /^data:([^,]*),(.*)$/s.exec(dataUrl)
  const params = match?.[1] ?? ''
  const type = (params.split(';')[0] ?? '').trim().toLowerCase()
  let bytes: Uint8Array
  try {
    if (!match) throw new Error('not a data URL')
    const data = match[2]!
    if (/;base64$/i.test(params)) {
      const text = atob(data.replace(/\s+/g, ''))
      bytes = Uint8Array.from(text, (c) => c.charCodeAt(0))
    } else bytes = new TextEncoder().encode(decodeURIComponent(data))
  } catch {
    throw new Error(refusalText(type || 'image/', 'unknown'))
  }
  const result = stripMediaLocation(bytes, type)
  if (!result.ok) throw new Error(result.message)
  if (!result.stripped) return dataUrl
  const outType = type || (isJpeg(result.bytes) ? 'image/jpeg' : 'application/octet-stream')
  let binary = ''
  for (let i = 0; i < result.bytes.length; i += 0x8000)
    binary += String.fromCharCode(...result.bytes.subarray(i, i + 0x8000))
  return `data:${outType};base64,${btoa(binary)}`
}

/** The file an upload sends: the same file when clean, a stripped copy of the same name and type, or a refusal. */
export async function cleanMediaFile(file: File, options: { mediaRecorderOutput?: boolean } = {}): Promise<File> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  const result = stripMediaLocation(bytes, file.type, options)
  if (!result.ok) throw new Error(result.message)
  if (!result.stripped) return file
  return new File([result.bytes as BlobPart], file.name, { type: file.type, lastModified: file.lastModified })
}
