/**
 * Storing one uploaded blob of a prepared action batch, and the rules every blob upload (one
 * blob or a pack) shares: bounded bytes, a digest that matches them, and a batch whose prepared
 * manifest asked for that digest.
 *
 * Decisions the next engineer needs:
 * - The size is checked from the list's or text's length before a single byte is copied, and the
 *   digest before the storage transaction opens; inside it only the batch is read and the blob
 *   written.
 * - A blob is taken only for a digest the prepared manifest lists in `uploadDigests`: a store
 *   never keeps bytes no commit will read. Storing a digest again replaces the first record.
 * - Blob bytes are handed to the device store as a typed array, which it keeps as such; the
 *   record type names a list because that is what it hands back.
 */
import { WalletError, WERR_INVALID_PARAMETER } from '../../errors.js'
import { newActionBatchBlob, type ActionBatch, type ActionBatchBlobRecord } from '../records.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { AuthId } from '../types.js'
import { ACTION_BATCH_MAX_BLOB_BYTES, isManifestBytes, manifestBytes } from './actionBatchManifest.js'
import { readBatchArgs, requireWritableActionBatch } from './actionBatchState.js'
import { sha256Hex } from './manifestDigest.js'

export interface PutActionBatchBlobArgs {
  batchId: string
  digest: string
  bytes: number[] | Uint8Array | string
}

function lengthOf(value: unknown): number | undefined {
  if (value instanceof Uint8Array) return value.length
  if (typeof value === 'string') return value.length / 2
  if (Array.isArray(value)) return Object.getOwnPropertyDescriptor(value, 'length')?.value as number
  return undefined
}

/**
 * Bytes from outside as a fresh typed array: a typed array, a list of byte values or hex text of
 * at most `max` bytes. `tooLarge` is the refusal of a longer one, `parameter` names the bytes.
 */
export function readBoundedBytes(
  value: unknown,
  max: number,
  tooLarge: () => WalletError,
  parameter = 'bytes',
): Uint8Array {
  const refuse = () => new WERR_INVALID_PARAMETER(parameter, 'bytes as a list of byte values or as hex text')
  let copy: unknown
  try {
    const length = lengthOf(value)
    if (length === undefined) throw refuse()
    if (length > max) throw tooLarge()
    if (value instanceof Uint8Array) return value.slice()
    if (Array.isArray(value) && Object.getPrototypeOf(value) !== Array.prototype) throw refuse()
    copy = Array.isArray(value)
      ? Array.from({ length }, (_v, i) => Object.getOwnPropertyDescriptor(value, i)?.value)
      : value
  } catch (error) {
    // A proxy's trap that throws is a refusal like any other malformed value.
    if (error instanceof WalletError) throw error
    throw refuse()
  }
  if (!isManifestBytes(copy)) throw refuse()
  return manifestBytes(copy)
}

/** The digest refusal of an upload whose bytes hash to something else. */
export function checkBlobDigest(digest: unknown, bytes: Uint8Array): string {
  if (typeof digest !== 'string' || sha256Hex(bytes) !== digest)
    throw new WERR_INVALID_PARAMETER('digest', 'match bytes')
  return digest
}

function uploadDigestsOf(batch: ActionBatch): Set<string> {
  if (batch.manifestDigest === undefined || batch.uploadDigests === undefined) return new Set()
  try {
    const list: unknown = JSON.parse(batch.uploadDigests)
    return new Set(Array.isArray(list) ? list.filter((d): d is string => typeof d === 'string') : [])
  } catch {
    return new Set()
  }
}

/**
 * Inside one storage transaction: the batch must take uploads and its prepared manifest must
 * have asked for every digest; then all the blobs are stored together.
 */
export async function storeRequestedBlobs(
  storage: StorageProvider,
  userId: number,
  batchId: string,
  blobs: ReadonlyArray<{ digest: string; bytes: Uint8Array }>,
): Promise<void> {
  await storage.transaction(async (trx) => {
    const batch = requireWritableActionBatch(
      await storage.findActionBatchForUpdate(userId, batchId, trx),
      batchId,
    )
    const requested = uploadDigestsOf(batch)
    if (blobs.some((blob) => !requested.has(blob.digest))) {
      throw new WERR_INVALID_PARAMETER('digest', 'requested by the prepared action batch manifest')
    }
    const records: ActionBatchBlobRecord[] = blobs.map((blob) =>
      newActionBatchBlob(batch.actionBatchId, blob.digest, blob.bytes as unknown as number[]),
    )
    await storage.putActionBatchBlobRecords(records, trx)
  })
}

export async function putActionBatchBlob(
  storage: StorageProvider,
  auth: AuthId,
  args: unknown,
): Promise<void> {
  const { userId, members, batchId } = readBatchArgs(auth, args)
  const bytes = readBoundedBytes(
    members.get('bytes'),
    ACTION_BATCH_MAX_BLOB_BYTES,
    () => new WERR_INVALID_PARAMETER('bytes', 'within provider blob limit'),
  )
  const digest = checkBlobDigest(members.get('digest'), bytes)
  await storeRequestedBlobs(storage, userId, batchId, [{ digest, bytes }])
}
