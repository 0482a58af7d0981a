/**
 * The commit side of an open batch: the manifest of its staged actions, the upload of what the
 * store lacks, and the commit itself.
 */
import type { CommitActionBatchResult } from '../../storage/provider/commitActionBatch.js'
import type { BatchStore } from './batchStore.js'
import type { EagerPacks } from './eagerPacks.js'
import type { CommitWorkspaceView } from './workspaceState.js'

/** Commits every staged action of the workspace and shares `sendWith` with the network. */
export async function commitBatch(
  _view: CommitWorkspaceView,
  _store: BatchStore,
  _eager: EagerPacks,
  _sendWith: readonly string[],
  _isDelayed: boolean,
): Promise<CommitActionBatchResult> {
  throw new Error('batch commit is not built yet')
}
