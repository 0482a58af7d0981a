/**
 * The social sources' badge pictures, made here as PNG data URLs so the background and the pages
 * carry them without image files: a 32×32 disc in the source's colour with a thin grey ring (so a
 * white disc still shows on a white page), transparent outside.
 *
 * The PNG is written plainly: 8-bit RGBA, one stored (uncompressed) deflate block, CRC-32 and
 * Adler-32 computed here. A 32×32 picture is 4 KiB raw, small enough not to need compression.
 */

const SIZE = 32
const RING = { r: 0x8a, g: 0x8f, b: 0x98 }

let crcTable: Uint32Array | undefined
function crc32(bytes: Uint8Array): number {
  if (crcTable === undefined) {
    crcTable = new Uint32Array(256)
    for (let n = 0; n < 256; n++) {
      let c = n
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
      crcTable[n] = c >>> 0
    }
  }
  let c = 0xffffffff
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function adler32(bytes: Uint8Array): number {
  let a = 1
  let b = 0
  for (const x of bytes) {
    a = (a + x) % 65521
    b = (b + a) % 65521
  }
  return ((b << 16) | a) >>> 0
}

const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]

function chunk(type: string, data: Uint8Array): number[] {
  const body = new Uint8Array(4 + data.length)
  for (let i = 0; i < 4; i++) body[i] = type.charCodeAt(i)
  body.set(data, 4)
  return [...u32(data.length), ...body, ...u32(crc32(body))]
}

function hexColour(color: string): { r: number; g: number; b: number } {
  const m = /^#([0-9a-f]{6})$/i.exec(color)
  const n = m ? parseInt(m[1] as string, 16) : 0x6b7280
  return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff }
}

/** The badge of a colour ("#RRGGBB"; anything else draws the neutral grey) as a PNG data URL. */
export function sourceIconDataUrl(color: string | null): string {
  const fill = hexColour(color ?? '')
  const rowLength = 1 + SIZE * 4
  const raw = new Uint8Array(rowLength * SIZE)
  const centre = (SIZE - 1) / 2
  for (let y = 0; y < SIZE; y++) {
    raw[y * rowLength] = 0 // filter type: none
    for (let x = 0; x < SIZE; x++) {
      const d = Math.hypot(x - centre, y - centre)
      const at = y * rowLength + 1 + x * 4
      if (d > SIZE / 2) continue
      const c = d > SIZE / 2 - 1.5 ? RING : fill
      raw[at] = c.r
      raw[at + 1] = c.g
      raw[at + 2] = c.b
      raw[at + 3] = 255
    }
  }
  // zlib header (deflate, no dictionary), one final stored block, then the Adler-32 of the raw bytes.
  const len = raw.length
  const zlib = new Uint8Array(2 + 5 + len + 4)
  zlib.set([0x78, 0x01, 0x01, len & 0xff, len >> 8, ~len & 0xff, (~len >> 8) & 0xff])
  zlib.set(raw, 7)
  zlib.set(u32(adler32(raw)), 7 + len)
  const header = new Uint8Array([...u32(SIZE), ...u32(SIZE), 8, 6, 0, 0, 0])
  const png = [
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk('IHDR', header),
    ...chunk('IDAT', zlib),
    ...chunk('IEND', new Uint8Array()),
  ]
  let binary = ''
  for (const b of png) binary += String.fromCharCode(b)
  return `data:image/png;base64,${btoa(binary)}`
}
