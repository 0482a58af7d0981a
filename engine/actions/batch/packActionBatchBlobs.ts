/**
 * The action-batch blob pack: many blobs in one upload body, optionally compressed.
 *
 * The writer belongs to the client's batch workspace, which sizes its packs with it; the remote
 * store client imports it to encode what it uploads, and the store's pack reader shares its layout
 * constants (the engine layer holds both sides, so the store may import it).
 *
 * Wire layout (the store reads the same; all integers unsigned big-endian):
 * - pack header, 8 bytes: the ASCII magic "NBPK", then the item count (4 bytes);
 * - per item, a 36-byte item header: the item's SHA-256 digest (32 raw bytes, from its 64-hex
 *   text), then its byte length (4 bytes); then the item's bytes.
 * A "gzip" or "brotli" pack is that whole byte sequence passed through the compression stream.
 *
 * Decisions:
 * - Supported encodings are probed at run time, each needing both a compression and a
 *   decompression stream (Node 20 and current browsers have gzip but not brotli).
 * - Refusals of the limits are WERR_INVALID_PARAMETER on "items"; a digest that is not 64
 *   lowercase hex characters is refused too, since it could not be written into the item header.
 *   Whether a digest matches its bytes is the store's check.
 * - A compressed pack is written part by part (the count, then each item's header and bytes) into
 *   the compression stream while `readAllBytes` drains its output, so the plain pack is never
 *   held whole beside the compressed one.
 */
import { WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../../errors.js'
import { joinBytes } from '../../utils.js'

export type ActionBatchPackEncoding = 'gzip' | 'brotli' | 'identity'

export interface ActionBatchPackItem {
  /** SHA-256 of `bytes`, 64 lowercase hex characters. */
  digest: string
  bytes: number[] | Uint8Array
}

export const PACK_MAGIC = [0x4e, 0x42, 0x50, 0x4b] // "NBPK"
export const PACK_HEADER_BYTES = 8
export const PACK_ITEM_HEADER_BYTES = 36

const LOWER_HEX64 = /^[0-9a-f]{64}$/

function runtimeCompresses(format: string): boolean {
  try {
    new CompressionStream(format as CompressionFormat)
    new DecompressionStream(format as CompressionFormat)
    return true
  } catch {
    return false
  }
}

/** "gzip" and "brotli" where this runtime compresses and decompresses them, then "identity". */
export function actionBatchPackEncodings(): ActionBatchPackEncoding[] {
  const encodings: ActionBatchPackEncoding[] = []
  if (runtimeCompresses('gzip')) encodings.push('gzip')
  if (runtimeCompresses('brotli')) encodings.push('brotli')
  encodings.push('identity')
  return encodings
}

/** 8 plus, per item, 36 plus its byte length: the length of the identity pack. */
export function actionBatchPackSize(items: readonly ActionBatchPackItem[]): number {
  let size = PACK_HEADER_BYTES
  for (const item of items) {
    size += PACK_ITEM_HEADER_BYTES + item.bytes.length
    if (!Number.isSafeInteger(size)) {
      throw new WERR_INVALID_OPERATION('action batch pack exceeds this runtime’s addressable memory')
    }
  }
  return size
}

function identityPack(items: readonly ActionBatchPackItem[], size: number): Uint8Array {
  const pack = new Uint8Array(size)
  pack.set(packHeader(items.length), 0)
  let cursor = PACK_HEADER_BYTES
  for (const item of items) {
    pack.set(itemHeader(item), cursor)
    cursor += PACK_ITEM_HEADER_BYTES
    pack.set(item.bytes, cursor)
    cursor += item.bytes.length
  }
  return pack
}

/**
 * Every chunk of `stream` in one byte array. A total past `maxBytes` (by default the largest exact
 * integer) cancels the stream and throws `tooLarge()`.
 */
export async function readAllBytes(
  stream: ReadableStream<Uint8Array>,
  maxBytes = Number.MAX_SAFE_INTEGER,
  tooLarge: () => Error = () => new WERR_INVALID_PARAMETER('pack', 'within the decompressed provider limit'),
): Promise<Uint8Array> {
  const reader = stream.getReader()
  const chunks: Uint8Array[] = []
  let total = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    total += value.length
    if (total > maxBytes) {
      await reader.cancel()
      throw tooLarge()
    }
    chunks.push(value)
  }
  return joinBytes(chunks, total)
}

function packHeader(count: number): Uint8Array<ArrayBuffer> {
  const header = new Uint8Array(PACK_HEADER_BYTES)
  header.set(PACK_MAGIC, 0)
  new DataView(header.buffer).setUint32(4, count, false)
  return header
}

function itemHeader(item: ActionBatchPackItem): Uint8Array<ArrayBuffer> {
  const header = new Uint8Array(PACK_ITEM_HEADER_BYTES)
  for (let i = 0; i < 32; i++) header[i] = parseInt(item.digest.slice(i * 2, i * 2 + 2), 16)
  new DataView(header.buffer).setUint32(32, item.bytes.length, false)
  return header
}

async function compress(
  items: readonly ActionBatchPackItem[],
  format: CompressionFormat,
): Promise<Uint8Array> {
  const compressor = new CompressionStream(format)
  const output = readAllBytes(compressor.readable)
  const writer = compressor.writable.getWriter()
  const written = (async () => {
    await writer.write(packHeader(items.length))
    for (const item of items) {
      await writer.write(itemHeader(item))
      if (item.bytes.length > 0) await writer.write(Uint8Array.from(item.bytes))
    }
    await writer.close()
  })()
  // Both sides run together: the compressor's output must be read for its input to drain.
  const [bytes] = await Promise.all([output, written])
  return bytes
}

/** The pack of `items` in `encoding`, after holding the items to `maxItems` and `maxPackBytes`. */
export async function packActionBatchBlobs(
  items: readonly ActionBatchPackItem[],
  encoding: ActionBatchPackEncoding,
  maxPackBytes: number,
  maxItems: number,
): Promise<Uint8Array> {
  if (items.length < 1 || items.length > maxItems) {
    throw new WERR_INVALID_PARAMETER('items', `a list of 1 to ${maxItems} blobs`)
  }
  items.forEach((item, index) => {
    if (typeof item.digest !== 'string' || !LOWER_HEX64.test(item.digest)) {
      throw new WERR_INVALID_PARAMETER(`items[${index}].digest`, '64 lowercase hexadecimal characters')
    }
  })
  const size = actionBatchPackSize(items)
  if (size > maxPackBytes)
    throw new WERR_INVALID_PARAMETER('items', `at most ${maxPackBytes} bytes as a pack`)
  if (encoding !== 'identity' && !actionBatchPackEncodings().includes(encoding)) {
    throw new WERR_INVALID_OPERATION(`action batch ${encoding} compression is unavailable in this runtime`)
  }
  if (encoding === 'identity') return identityPack(items, size)
  return await compress(items, encoding as CompressionFormat)
}
