/**
 * Blobs of a growing batch sent ahead of the commit, in packs, on a few upload lanes.
 */
import type { BatchStore } from './batchStore.js'
import type { BatchCapability } from './workspaceState.js'

export class EagerPacks {
  constructor(
    readonly capability: BatchCapability,
    readonly batchId: string,
    readonly store: BatchStore,
  ) {}

  /** Queues one logical blob (a staged raw transaction, the dependency BEEF at commit). */
  queueEagerLogicalBlob(_digest: string, _bytes: readonly number[] | Uint8Array): void {}

  /** Resolves once every lane is idle. */
  async awaitEagerUploads(): Promise<void> {}
}
