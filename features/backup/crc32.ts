/**
 * CRC-32 (the ZIP polynomial), so the archive reader can tell a damaged entry from a good one and
 * the writer can label its entries. Sixteen bytes per step over sixteen tables ("slicing by 16"),
 * read as 32-bit words where the platform is little-endian: a 10 MB payload is checked in a few
 * milliseconds rather than the tens a byte-wise loop takes, which matters beside a key derivation
 * the user already waits for.
 */

const SLICES = 16

const TABLES = (() => {
  const t = new Int32Array(SLICES * 256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < SLICES; k++) {
      const previous = t[(k - 1) * 256 + n]!
      t[k * 256 + n] = (previous >>> 8) ^ t[previous & 0xff]!
    }
  }
  return t
})()

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1

function bytewise(c: number, bytes: Uint8Array, from: number, to: number): number {
  const t = TABLES
  for (let i = from; i < to; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8)
  return c
}

/** The running CRC after `bytes`; start with 0 and pass the previous result to continue. */
export function crc32(bytes: Uint8Array, previous = 0): number {
  const t = TABLES
  let c = ~previous
  if (!LITTLE_ENDIAN) return ~bytewise(c, bytes, 0, bytes.length) >>> 0
  const head = Math.min((4 - (bytes.byteOffset % 4)) % 4, bytes.length)
  c = bytewise(c, bytes, 0, head)
  const words = Math.floor((bytes.length - head) / SLICES) * (SLICES / 4)
  if (words === 0) return ~bytewise(c, bytes, head, bytes.length) >>> 0
  const w = new Int32Array(bytes.buffer, bytes.byteOffset + head, words)
  for (let j = 0; j < words; j += 4) {
    const a = w[j]! ^ c
    const b = w[j + 1]!
    const d = w[j + 2]!
    const e = w[j + 3]!
    c =
      t[3840 + (a & 0xff)]! ^
      t[3584 + ((a >>> 8) & 0xff)]! ^
      t[3328 + ((a >>> 16) & 0xff)]! ^
      t[3072 + (a >>> 24)]! ^
      t[2816 + (b & 0xff)]! ^
      t[2560 + ((b >>> 8) & 0xff)]! ^
      t[2304 + ((b >>> 16) & 0xff)]! ^
      t[2048 + (b >>> 24)]! ^
      t[1792 + (d & 0xff)]! ^
      t[1536 + ((d >>> 8) & 0xff)]! ^
      t[1280 + ((d >>> 16) & 0xff)]! ^
      t[1024 + (d >>> 24)]! ^
      t[768 + (e & 0xff)]! ^
      t[512 + ((e >>> 8) & 0xff)]! ^
      t[256 + ((e >>> 16) & 0xff)]! ^
      t[e >>> 24]!
  }
  return ~bytewise(c, bytes, head + words * 4, bytes.length) >>> 0
}
