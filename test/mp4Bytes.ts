/**
 * MP4 files built byte by byte for the poster tests and benchmark: boxes with 32-bit sizes, a
 * moov carrying cover art in udta › meta › ilst › covr › data, and media data of any length.
 */
export const PNG_1PX = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x00, 0x00,
  0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x06, 0x00, 0x00, 0x00, 0x1f, 0x15, 0xc4, 0x89, 0x00, 0x00, 0x00,
  0x0d, 0x49, 0x44, 0x41, 0x54, 0x78, 0x9c, 0x63, 0xf8, 0xcf, 0xc0, 0xf0, 0x1f, 0x00, 0x05, 0x00, 0x01, 0xff,
  0x89, 0x99, 0x3d, 0x1d, 0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
])

export function box(type: string, ...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const length = 8 + parts.reduce((n, p) => n + p.length, 0)
  const out = new Uint8Array(length)
  new DataView(out.buffer).setUint32(0, length)
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i)
  let at = 8
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

export const concat = (...parts: Uint8Array[]): Uint8Array<ArrayBuffer> => box('xxxx', ...parts).subarray(8)

export const ftyp = (): Uint8Array<ArrayBuffer> => box('ftyp', new TextEncoder().encode('isom\0\0\0\0isommp41'))

/** moov › udta › meta › ilst › covr › data with `picture`; `fullMeta` false leaves meta's 4 header bytes out. */
export function moovWithCover(picture: Uint8Array = PNG_1PX, fullMeta = true): Uint8Array<ArrayBuffer> {
  const data = box('data', Uint8Array.from([0, 0, 0, 14, 0, 0, 0, 0]), picture)
  const ilst = box('ilst', box('covr', data))
  const meta = fullMeta ? box('meta', new Uint8Array(4), ilst) : box('meta', ilst)
  return box('moov', box('mvhd', new Uint8Array(100)), box('udta', meta))
}

export const mdat = (length: number): Uint8Array<ArrayBuffer> => box('mdat', new Uint8Array(length))

/** An MP4 with its cover art in front of `mediaBytes` of media data (or behind it). */
export function mp4(
  options: { mediaBytes?: number; coverFirst?: boolean; picture?: Uint8Array } = {},
): Uint8Array<ArrayBuffer> {
  const { mediaBytes = 1024, coverFirst = true, picture } = options
  return coverFirst
    ? concat(ftyp(), moovWithCover(picture), mdat(mediaBytes))
    : concat(ftyp(), mdat(mediaBytes), moovWithCover(picture))
}
