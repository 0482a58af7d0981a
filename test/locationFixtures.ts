/** Small media byte fixtures for the location check: TIFF blocks with or without a GPS IFD, JPEG segments. */
export const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0) & 0xff)
export const u16 = (n: number) => [n >> 8, n & 0xff]
export const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]
export const bytesOf = (...parts: number[][]) => Uint8Array.from(parts.flat())

/** A big-endian TIFF block: IFD0 with an orientation entry and, when asked, a GPS IFD pointer. */
export function tiff({ gps = true, loop = false } = {}): number[] {
  const entries = gps ? 2 : 1
  const ifd0 = 8
  const gpsIfd = ifd0 + 2 + entries * 12 + 4
  const out = [...ascii('MM'), ...u16(42), ...u32(ifd0), ...u16(entries)]
  out.push(...u16(274), ...u16(3), ...u32(1), ...u16(1), 0, 0)
  if (gps) out.push(...u16(34853), ...u16(4), ...u32(1), ...u32(gpsIfd))
  out.push(...u32(loop ? ifd0 : 0))
  // The GPS IFD: latitude ref "N" stored inline.
  if (gps) out.push(...u16(1), ...u16(1), ...u16(2), ...u32(2), ...ascii('N'), 0, 0, 0, ...u32(0))
  return out
}

export const segment = (marker: number, body: number[]) => [0xff, marker, ...u16(body.length + 2), ...body]
export const JFIF = segment(0xe0, [...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
export const ICC = segment(0xe2, [...ascii('ICC_PROFILE'), 0, 1, 1, ...ascii('profile bytes')])
export const XMP = segment(0xe1, [...ascii('http://ns.adobe.com/xap/1.0/'), 0, ...ascii('<x:xmpmeta exif:GPSLatitude="48,51N"/>')])
export const exifSegment = (opts?: Parameters<typeof tiff>[0]) => segment(0xe1, [...ascii('Exif'), 0, 0, ...tiff(opts)])
export const SCAN = [...segment(0xdb, new Array(65).fill(1)), ...segment(0xda, [1, 1, 0, 0, 63, 0]), 0x12, 0xff, 0x00, 0x34, 0xff, 0xd9]
export const jpeg = (...segments: number[][]) => bytesOf([0xff, 0xd8], ...segments, SCAN)

