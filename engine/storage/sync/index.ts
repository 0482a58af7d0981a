/**
 * Sync between stores: the sync order, the chunk builder (sender), the chunk merge (receiver),
 * checkpoints, the adaptive chunk size and the pass driver the storage manager runs.
 */
export * from './syncOrder.js'
export * from './buildSyncChunk.js'
export * from './checkpoints.js'
export * from './ChunkEntityMerger.js'
export * from './processSyncChunk.js'
export * from './AdaptiveSyncChunkSizer.js'
export * from './syncPass.js'
export * from './syncChunkSizing.js'
