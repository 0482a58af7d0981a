/**
 * The commit side of an open batch: the manifest of its staged actions, the upload of what the
 * store lacks, and the commit itself.
 *
 * Decisions the next engineer needs:
 * - A batch with a planned action not yet signed is refused before anything is built: that plan
 *   spends outputs the manifest would not record.
 * - Commit by digest only when something was uploaded (the store then holds the prepared
 *   manifest), the manifest is compact and the store offers it; otherwise the whole manifest goes.
 * - The workspace is marked committed only after the store answered; a failed upload or commit
 *   leaves it open for the coordinator's recovery to resume, retry or retire.
 * - The store's answer is its word: the members the wallet reads are checked before it is handed
 *   on.
 */
import { WERR_INVALID_OPERATION } from '../../errors.js'
import type { CommitActionBatchResult } from '../../storage/provider/commitActionBatch.js'
import type { BatchStore } from './batchStore.js'
import { buildManifest } from './buildManifest.js'
import type { EagerPacks } from './eagerPacks.js'
import { uploadMissing } from './uploadMissing.js'
import type { CommitWorkspaceView } from './workspaceState.js'

function readCommitResult(value: unknown, batchId: string): CommitActionBatchResult {
  const result = value as Partial<CommitActionBatchResult> | null
  if (
    typeof result !== 'object' ||
    result === null ||
    result.batchId !== batchId ||
    typeof result.manifestDigest !== 'string' ||
    !Array.isArray(result.committedTxids) ||
    !Array.isArray(result.sendWithResults)
  ) {
    throw new WERR_INVALID_OPERATION('action batch commit answer is malformed')
  }
  return result as CommitActionBatchResult
}

/** Commits every staged action of the workspace and shares `sendWith` with the network. */
export async function commitBatch(
  view: CommitWorkspaceView,
  store: BatchStore,
  eager: EagerPacks,
  sendWith: readonly string[],
  isDelayed: boolean,
): Promise<CommitActionBatchResult> {
  await view.waitForExtension()
  await view.renewIfNeeded()
  if (view.plannedCount > 0) {
    throw new WERR_INVALID_OPERATION('all two-step actions must be signed before batch commit')
  }
  const { manifest, uploads } = buildManifest(view, eager, sendWith, isDelayed)
  if (uploads.length > 0) await uploadMissing(view, store, eager, manifest, uploads)
  const byDigest = uploads.length > 0 && manifest.format === 2 && view.capability.commitByDigest === true
  const answer = byDigest
    ? await store.commitActionBatchByDigest({ batchId: view.batchId, digest: manifest.digest })
    : await store.commitActionBatch(manifest)
  const result = readCommitResult(answer, view.batchId)
  view.markCommitted()
  return result
}
