/**
 * Storing many blobs of a prepared action batch in one storage transaction: either as a list of
 * items, or as the pack body the remote store client uploads (the layout of
 * `../../actions/batch/packActionBatchBlobs.ts`: "NBPK", the item count, then per item its raw 32-byte digest,
 * its length and its bytes; "gzip" or "brotli" around the whole when the upload says so).
 *
 * Decisions the next engineer needs:
 * - Limits come first and are the store's own (at most 4096 items and 8,388,608 bytes counted as
 *   8 plus 36 plus its length per item); the caller's `maxPackBytes`, `maxItems` and
 *   `preferredEncodings` describe its wire and are not read here.
 * - A compressed pack is inflated through the platform's stream, stopping as soon as the output
 *   passes the pack limit, so a small upload can never make the store hold more than one pack.
 * - A pack that does not end exactly after its last item, or whose counts disagree with its
 *   length, is refused whole; nothing of it is stored.
 */
import { WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../../errors.js'
import { readPlainList, readPlainRecord } from '../../plainData.js'
import {
  PACK_HEADER_BYTES,
  PACK_ITEM_HEADER_BYTES,
  PACK_MAGIC,
  readAllBytes,
  type ActionBatchPackEncoding,
} from '../../actions/batch/packActionBatchBlobs.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { AuthId } from '../types.js'
import { ACTION_BATCH_MAX_PACK_BYTES, ACTION_BATCH_MAX_PACK_ITEMS } from './actionBatchManifest.js'
import { readBatchArgs } from './actionBatchState.js'
import { checkBlobDigest, readBoundedBytes, storeRequestedBlobs } from './putActionBatchBlob.js'

export interface PutActionBatchPackArgs {
  batchId: string
  /** The blobs; or, instead, `pack` with its `encoding`. */
  items?: { digest: string; bytes: number[] | Uint8Array | string }[]
  pack?: number[] | Uint8Array
  encoding?: ActionBatchPackEncoding
  maxPackBytes?: number
  maxItems?: number
  preferredEncodings?: ActionBatchPackEncoding[]
}

interface PackBlob {
  digest: unknown
  bytes: Uint8Array
}

function packLimits(): WERR_INVALID_PARAMETER {
  return new WERR_INVALID_PARAMETER('items', 'within the provider pack limits')
}

function malformed(): WERR_INVALID_PARAMETER {
  return new WERR_INVALID_PARAMETER('pack', 'a well-formed action batch pack')
}

function itemCount(value: unknown): number {
  const length: unknown = Array.isArray(value)
    ? Object.getOwnPropertyDescriptor(value, 'length')?.value
    : undefined
  if (typeof length !== 'number' || length < 1 || length > ACTION_BATCH_MAX_PACK_ITEMS) throw packLimits()
  return length
}

function readItems(value: unknown): PackBlob[] {
  const items = readPlainList(value, 'items', itemCount(value))
  let size = PACK_HEADER_BYTES
  return items.map((item, index) => {
    const members = readPlainRecord(item, `items[${index}]`)
    const bytes = readBoundedBytes(
      members.get('bytes'),
      ACTION_BATCH_MAX_PACK_BYTES - size - PACK_ITEM_HEADER_BYTES,
      packLimits,
      `items[${index}].bytes`,
    )
    size += PACK_ITEM_HEADER_BYTES + bytes.length
    return { digest: members.get('digest'), bytes }
  })
}

async function inflate(bytes: Uint8Array, encoding: 'gzip' | 'brotli'): Promise<Uint8Array> {
  let stream: ReadableStream<Uint8Array>
  try {
    stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
      .stream()
      .pipeThrough(new DecompressionStream(encoding as CompressionFormat))
  } catch {
    throw new WERR_INVALID_OPERATION(`action batch ${encoding} decompression is unavailable in this runtime`)
  }
  try {
    return await readAllBytes(stream, ACTION_BATCH_MAX_PACK_BYTES, packLimits)
  } catch (error) {
    if (error instanceof WERR_INVALID_PARAMETER) throw error
    throw malformed()
  }
}

/** The items of a plain (identity) pack; refused unless it is exactly one well-formed pack. */
export function readActionBatchPack(pack: Uint8Array): PackBlob[] {
  if (pack.length > ACTION_BATCH_MAX_PACK_BYTES) throw packLimits()
  if (pack.length < PACK_HEADER_BYTES || PACK_MAGIC.some((b, i) => pack[i] !== b)) throw malformed()
  const view = new DataView(pack.buffer, pack.byteOffset, pack.byteLength)
  const count = view.getUint32(4, false)
  if (count < 1 || count > ACTION_BATCH_MAX_PACK_ITEMS) throw packLimits()
  const items: PackBlob[] = []
  let cursor = PACK_HEADER_BYTES
  for (let i = 0; i < count; i++) {
    if (cursor + PACK_ITEM_HEADER_BYTES > pack.length) throw malformed()
    let digest = ''
    for (let b = 0; b < 32; b++) digest += (pack[cursor + b] as number).toString(16).padStart(2, '0')
    const length = view.getUint32(cursor + 32, false)
    cursor += PACK_ITEM_HEADER_BYTES
    if (cursor + length > pack.length) throw malformed()
    items.push({ digest, bytes: pack.slice(cursor, cursor + length) })
    cursor += length
  }
  if (cursor !== pack.length) throw malformed()
  return items
}

async function readPackBody(members: Map<string, unknown>): Promise<PackBlob[]> {
  const encoding = members.get('encoding') ?? 'identity'
  if (encoding !== 'identity' && encoding !== 'gzip' && encoding !== 'brotli') {
    throw new WERR_INVALID_PARAMETER('encoding', '"gzip", "brotli" or "identity"')
  }
  const body = readBoundedBytes(members.get('pack'), ACTION_BATCH_MAX_PACK_BYTES, packLimits, 'pack')
  return readActionBatchPack(encoding === 'identity' ? body : await inflate(body, encoding))
}

export async function putActionBatchPack(
  storage: StorageProvider,
  auth: AuthId,
  args: unknown,
): Promise<void> {
  const { userId, members, batchId } = readBatchArgs(auth, args)
  const blobs = members.has('pack') ? await readPackBody(members) : readItems(members.get('items'))
  const checked = blobs.map((blob) => ({
    digest: checkBlobDigest(blob.digest, blob.bytes),
    bytes: blob.bytes,
  }))
  await storeRequestedBlobs(storage, userId, batchId, checked)
}
