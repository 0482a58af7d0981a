/**
 * `inflateIfCompressed`: the decompressed bytes of gzip or zlib data, capped, or null when the
 * bytes are neither or nothing inflated. The platform's streaming decompressor is fed in slices of
 * `INFLATE_CHUNK` bytes; output beyond `INFLATE_OUTPUT_CAP` is counted as dropped, and feeding
 * stops once more than `INFLATE_DROP_LIMIT` bytes were dropped, so a decompression bomb costs a
 * bounded amount of work. `truncated` says that output was dropped.
 *
 * A stream that fails part way gives the bytes kept so far, with `truncated` false unless output
 * had already been dropped (the scanner still reads what was kept).
 */
import { INFLATE_CHUNK, INFLATE_DROP_LIMIT, INFLATE_OUTPUT_CAP } from './hostConstants.js'

export interface Inflation {
  bytes: Uint8Array
  truncated: boolean
}

export type CompressionKind = 'gzip' | 'deflate'

/** Which compressed form the bytes begin with, if any. */
export function compressionOf(bytes: Uint8Array): CompressionKind | null {
  if (bytes.length > 18 && bytes[0] === 31 && bytes[1] === 139 && bytes[2] === 8) return 'gzip'
  if (bytes.length > 6) {
    const cmf = bytes[0]!
    if ((cmf & 0x0f) === 8 && cmf >> 4 <= 7 && ((cmf << 8) | bytes[1]!) % 31 === 0) return 'deflate'
  }
  return null
}

export async function inflateIfCompressed(input: Uint8Array | readonly number[]): Promise<Inflation | null> {
  const bytes = input instanceof Uint8Array ? input : Uint8Array.from(input)
  const kind = compressionOf(bytes)
  if (kind === null) return null
  const stream = new DecompressionStream(kind)
  const writer = stream.writable.getWriter()
  const reader = stream.readable.getReader()
  const kept = new Uint8Array(INFLATE_OUTPUT_CAP)
  let length = 0
  let dropped = 0
  let failed = false

  const reading = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return
        const room = INFLATE_OUTPUT_CAP - length
        const keep = Math.min(room, value.length)
        kept.set(value.subarray(0, keep), length)
        length += keep
        dropped += value.length - keep
        if (dropped > INFLATE_DROP_LIMIT) {
          await reader.cancel().catch(() => undefined)
          return
        }
      }
    } catch {
      failed = true
    }
  })()

  try {
    for (let at = 0; at < bytes.length && dropped <= INFLATE_DROP_LIMIT && !failed; at += INFLATE_CHUNK) {
      await writer.write(bytes.slice(at, at + INFLATE_CHUNK))
    }
    if (dropped <= INFLATE_DROP_LIMIT && !failed) await writer.close()
    else await writer.abort().catch(() => undefined)
  } catch {
    failed = true
  }
  await reading
  if (length === 0) return null
  return { bytes: kept.slice(0, length), truncated: dropped > 0 }
}
