/**
 * The cover art stored inside an MP4 (moov › udta › meta › ilst › covr › data), found from the
 * start of the file only, so a video's poster costs a few kilobytes instead of the whole video.
 *
 * Decisions worth knowing:
 * - Every box size is checked against the bytes read; a box that claims less than its own header
 *   ends the search with none. A 64-bit size (size 1) is read from the 8 bytes after the type; a
 *   size of 0 (the box runs to the end of the file) counts as "the rest": at top level nothing can
 *   follow it, so without a moov before it the answer is none.
 * - The picture's type comes from its own first bytes (PNG, JPEG, GIF, WebP), never from the file.
 * - `streamCoverArt` always cancels the body when it leaves, whatever the answer, so the rest of
 *   the file is never downloaded.
 */

export type CoverArt = { bytes: Uint8Array<ArrayBuffer>; type: string }
export type CoverSearch = 'more' | null | CoverArt

const ascii = (bytes: Uint8Array, at: number) =>
  String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!)

const u32 = (bytes: Uint8Array, at: number) =>
  ((bytes[at]! << 24) >>> 0) + (bytes[at + 1]! << 16) + (bytes[at + 2]! << 8) + bytes[at + 3]!

/** The image content type of a picture's first bytes, or nothing. */
export function pictureType(bytes: Uint8Array): string | undefined {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif'
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes.length >= 12 && ascii(bytes, 8) === 'WEBP') return 'image/webp'
  return undefined
}

interface Box {
  type: string
  /** Start of the payload. */
  body: number
  /** End of the box; beyond the bytes read when the box is not whole. */
  end: number
}

/** The box at `at` within `limit`: nothing when its header is not all there, 'bad' when it lies. */
function boxAt(bytes: Uint8Array, at: number, limit: number): Box | undefined | 'bad' {
  if (at + 8 > limit) return undefined
  const size = u32(bytes, at)
  const type = ascii(bytes, at + 4)
  if (size === 1) {
    if (at + 16 > limit) return undefined
    const large = u32(bytes, at + 8) * 2 ** 32 + u32(bytes, at + 12)
    return large < 16 ? 'bad' : { type, body: at + 16, end: at + large }
  }
  if (size === 0) return { type, body: at + 8, end: Number.POSITIVE_INFINITY }
  return size < 8 ? 'bad' : { type, body: at + 8, end: at + size }
}

/** The first whole child box of `type` between `from` and `to`, or nothing. */
function child(bytes: Uint8Array, from: number, to: number, type: string): Box | undefined {
  let at = from
  while (at + 8 <= to) {
    const box = boxAt(bytes, at, to)
    if (box === undefined || box === 'bad') return undefined
    const end = Math.min(box.end, to)
    if (box.type === type) return box.end > to ? undefined : box
    at = end
  }
  return undefined
}

function coverInMoov(bytes: Uint8Array, moov: Box): CoverArt | null {
  const udta = child(bytes, moov.body, moov.end, 'udta')
  const meta = udta && child(bytes, udta.body, udta.end, 'meta')
  if (meta === undefined) return null
  // A full box: children after version and flags; some writers leave those out.
  const ilst = child(bytes, meta.body + 4, meta.end, 'ilst') ?? child(bytes, meta.body, meta.end, 'ilst')
  const covr = ilst && child(bytes, ilst.body, ilst.end, 'covr')
  const data = covr && child(bytes, covr.body, covr.end, 'data')
  if (data === undefined || data.end - data.body < 8) return null
  const picture = bytes.slice(data.body + 8, data.end)
  const type = pictureType(picture)
  return type === undefined ? null : { bytes: picture, type }
}

/** The cover art of an MP4 from its first bytes: 'more' to read on, null for none. */
export function readMp4CoverArt(bytes: Uint8Array): CoverSearch {
  if (bytes.length < 8) return 'more'
  if (ascii(bytes, 4) !== 'ftyp') return null
  let at = 0
  for (;;) {
    const box = boxAt(bytes, at, bytes.length)
    if (box === undefined) return 'more'
    if (box === 'bad') return null
    if (box.type === 'mdat') return null
    if (box.type === 'moov') return box.end > bytes.length ? 'more' : coverInMoov(bytes, box)
    if (!Number.isFinite(box.end)) return null
    at = box.end
  }
}

/** Reads a response's body until the search answers or `cap` bytes are read; the body is then cancelled. */
export async function streamCoverArt(response: Response, cap: number): Promise<CoverArt | null> {
  const body = response.body
  if (body === null) return null
  const reader = body.getReader()
  let buffer = new Uint8Array(64 * 1024)
  let length = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done || value === undefined) return null
      const take = Math.min(value.length, cap - length)
      if (length + take > buffer.length) {
        const grown = new Uint8Array(Math.min(cap, Math.max(buffer.length * 2, length + take)))
        grown.set(buffer.subarray(0, length))
        buffer = grown
      }
      buffer.set(value.subarray(0, take), length)
      length += take
      const answer = readMp4CoverArt(buffer.subarray(0, length))
      if (answer !== 'more') return answer
      if (length >= cap) return null
    }
  } finally {
    reader.cancel().catch(() => undefined)
  }
}
