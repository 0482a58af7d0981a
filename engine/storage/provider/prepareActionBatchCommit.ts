/**
 * The first phase of an action-batch commit: the store takes the manifest, remembers its digest
 * and the blobs it needs, and answers which of those it does not hold yet.
 *
 * Decisions the next engineer needs:
 * - Every manifest check runs before the storage transaction opens; inside it only the batch, its
 *   blob records and the batch update are read and written.
 * - A batch keeps the first manifest it was prepared with: another digest is refused, the same
 *   one may be prepared again and answers what is still missing.
 * - An "expired" batch may be prepared (it stays "expired"; the commit revives it); the state
 *   guard refuses only batches that can never commit.
 * - Only a format-2 manifest is stored as text (commit by digest needs it); for format 1 the
 *   stored manifest text is cleared.
 */
import { WERR_INVALID_OPERATION } from '../../errors.js'
import { requireId } from '../../validation.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { AuthId } from '../types.js'
import { listManifestBlobDigests } from './actionBatchBlobs.js'
import { ACTION_BATCH_MAX_BLOB_BYTES, ACTION_BATCH_MAX_CONCURRENT_UPLOADS } from './actionBatchManifest.js'
import { requireWritableActionBatch } from './actionBatchState.js'
import { readVerifiedManifest } from './validateBatchManifest.js'

export interface PrepareActionBatchCommitResult {
  /** Needed digests the store holds no blob for. */
  missingDigests: string[]
  maxBlobBytes: number
  maxConcurrentUploads: number
}

export async function prepareActionBatchCommit(
  storage: StorageProvider,
  auth: AuthId,
  manifestArg: unknown,
): Promise<PrepareActionBatchCommitResult> {
  const userId = requireId(auth.userId)
  const manifest = readVerifiedManifest(manifestArg, true)
  const needed = listManifestBlobDigests(manifest)
  const manifestText = manifest.format === 2 ? JSON.stringify(manifest) : undefined
  const missingDigests = await storage.transaction(async (trx) => {
    const found = await storage.findActionBatchForUpdate(userId, manifest.batchId, trx)
    const batch = requireWritableActionBatch(found, manifest.batchId)
    if (batch.manifestDigest !== undefined && batch.manifestDigest !== manifest.digest) {
      throw new WERR_INVALID_OPERATION('action batch was already prepared with a different manifest')
    }
    const held = await storage.findActionBatchBlobRecords(batch.actionBatchId, needed, trx)
    await storage.updateActionBatch(
      batch.actionBatchId,
      {
        status: batch.status === 'expired' ? 'expired' : 'prepared',
        manifestDigest: manifest.digest,
        manifest: manifestText,
        uploadDigests: JSON.stringify(needed),
      },
      trx,
    )
    const stored = new Set(held.map((record) => record.digest))
    return needed.filter((digest) => !stored.has(digest))
  })
  return {
    missingDigests,
    maxBlobBytes: ACTION_BATCH_MAX_BLOB_BYTES,
    maxConcurrentUploads: ACTION_BATCH_MAX_CONCURRENT_UPLOADS,
  }
}
