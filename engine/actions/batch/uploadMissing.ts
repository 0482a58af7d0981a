/**
 * The upload step of a commit: the store is shown the manifest, answers which blobs it still
 * lacks, and only those travel, gathered into packs when the store takes packs for a compact
 * manifest, else one blob per call, on a few workers that take the work in order.
 *
 * Decisions the next engineer needs:
 * - Eager uploads are forced out and awaited first, so none of them overlaps the prepare step and
 *   the store's answer already counts what they delivered.
 * - The prepare answer is the store's word: its lists and limits are read and checked before
 *   anything is sent. A digest it asks for that this batch never offered is not ours to send and
 *   is passed over (the store's commit then names what it still lacks).
 * - The blob limit of the answer is checked for every blob before the first one is sent, so an
 *   oversized blob refuses the commit without a partial upload.
 * - The first failed upload fails the commit; workers stop taking new work once one has failed.
 */
import { WERR_INVALID_OPERATION } from '../../errors.js'
import { isDigest } from '../../storage/provider/actionBatchManifest.js'
import type { BatchStore } from './batchStore.js'
import { putPack, type EagerPacks } from './eagerPacks.js'
import { PACK_HEADER_BYTES, PACK_ITEM_HEADER_BYTES } from './packActionBatchBlobs.js'
import type { PhysicalBlob } from './physicalBlobs.js'
import {
  packedUploadsOf,
  type ActionBatchManifest,
  type BatchCapability,
  type CommitWorkspaceView,
} from './workspaceState.js'

/** The store's answer to prepare, as read here. */
export interface PrepareAnswer {
  missingDigests: string[]
  maxBlobBytes: number
  maxConcurrentUploads: number
}

function refuseAnswer(): WERR_INVALID_OPERATION {
  return new WERR_INVALID_OPERATION('action batch prepare answer is malformed')
}

function positiveInteger(value: unknown): number {
  if (!Number.isSafeInteger(value) || (value as number) < 1) throw refuseAnswer()
  return value as number
}

/** The store's prepare answer, checked. */
export function readPrepareAnswer(value: unknown): PrepareAnswer {
  if (typeof value !== 'object' || value === null) throw refuseAnswer()
  const answer = value as Record<string, unknown>
  const missing = answer.missingDigests
  if (!Array.isArray(missing) || !missing.every(isDigest)) throw refuseAnswer()
  return {
    missingDigests: [...missing],
    maxBlobBytes: positiveInteger(answer.maxBlobBytes),
    maxConcurrentUploads: positiveInteger(answer.maxConcurrentUploads),
  }
}

/** Runs `work` over `items` in order on at most `workers` concurrent workers. */
export async function runOnWorkers<T>(
  items: readonly T[],
  workers: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0
  let failed = false
  const worker = async (): Promise<void> => {
    while (!failed && next < items.length) {
      const item = items[next++] as T
      try {
        await work(item)
      } catch (error) {
        failed = true
        throw error
      }
    }
  }
  const count = Math.max(1, Math.min(workers, items.length))
  await Promise.all(Array.from({ length: count }, worker))
}

/** The blobs in packs, in order: a new pack starts where the next blob would pass a limit. */
export function groupIntoPacks(
  blobs: readonly PhysicalBlob[],
  maxItems: number,
  maxPackBytes: number,
): PhysicalBlob[][] {
  const packs: PhysicalBlob[][] = []
  let current: PhysicalBlob[] = []
  let size = PACK_HEADER_BYTES
  for (const blob of blobs) {
    const grown = size + PACK_ITEM_HEADER_BYTES + blob.bytes.length
    if (current.length > 0 && (current.length + 1 > maxItems || grown > maxPackBytes)) {
      packs.push(current)
      current = []
      size = PACK_HEADER_BYTES
    }
    current.push(blob)
    size += PACK_ITEM_HEADER_BYTES + blob.bytes.length
  }
  if (current.length > 0) packs.push(current)
  return packs
}

function workerCount(answer: PrepareAnswer, capability: BatchCapability, items: number): number {
  return Math.max(1, Math.min(answer.maxConcurrentUploads, capability.maxConcurrentUploads, items))
}

/** Sends the blobs of `uploads` that the store lacks for `manifest`. */
export async function uploadMissing(
  view: CommitWorkspaceView,
  store: BatchStore,
  eager: EagerPacks,
  manifest: ActionBatchManifest,
  uploads: readonly PhysicalBlob[],
): Promise<void> {
  eager.flushEagerPacks(true)
  await eager.awaitEagerUploads()
  const answer = readPrepareAnswer(await store.prepareActionBatchCommit(manifest))
  const missing = new Set(answer.missingDigests)
  const needed = uploads.filter((blob) => missing.has(blob.digest))
  if (needed.length === 0) return
  const { capability, batchId } = view
  const packed = packedUploadsOf(capability)
  if (packed !== undefined && manifest.format === 2) {
    const packs = groupIntoPacks(needed, packed.maxItems, packed.maxPackBytes)
    await runOnWorkers(packs, workerCount(answer, capability, packs.length), async (items) => {
      await putPack(store, capability, batchId, items)
    })
    return
  }
  for (const blob of needed) {
    if (blob.bytes.length > answer.maxBlobBytes) {
      throw new WERR_INVALID_OPERATION(`action batch blob ${blob.digest} exceeds provider limit`)
    }
  }
  await runOnWorkers(needed, workerCount(answer, capability, needed.length), async (blob) => {
    await store.putActionBatchBlob({ batchId, digest: blob.digest, bytes: blob.bytes })
  })
}
