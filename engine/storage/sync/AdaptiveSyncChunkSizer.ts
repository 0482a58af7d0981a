/**
 * The chunk size of one pass, adapted to the speed measured on the chunks already merged: it
 * aims at about five seconds per chunk, starts at 64 rows, grows at most twofold per chunk, and
 * stays at 128 rows or fewer while proven transactions (large rows, checked against the chain on
 * the writer) are moving.
 */
import type { SyncChunk, SyncChunkRequest } from '../types.js'
import { syncChunkRowCount } from './syncOrder.js'

const START_ITEMS = 64
const TARGET_MS = 5000
const CAP_WITH_PROOFS = 128
const CAP = 1000

export class AdaptiveSyncChunkSizer {
  maxItems = START_ITEMS

  /** A copy of the request asking for no more rows than the sizer allows now. */
  apply(request: SyncChunkRequest): SyncChunkRequest {
    return { ...request, maxItems: Math.min(request.maxItems, this.maxItems) }
  }

  /** Learns from a merged chunk and the time from asking for it until its merge finished. */
  committed(chunk: SyncChunk, elapsedMs: number): void {
    if (!Number.isFinite(elapsedMs) || elapsedMs < 0) return
    const items = syncChunkRowCount(chunk)
    if (items === 0) return
    const cap = (chunk.provenTxs?.length ?? 0) > 0 ? CAP_WITH_PROOFS : CAP
    const rate = Math.floor((items * TARGET_MS) / Math.max(1, elapsedMs))
    this.maxItems = Math.max(1, Math.min(cap, 2 * this.maxItems, rate))
  }
}
