/**
 * One sync pass between two stores, chunk by chunk: ask the sender for a chunk, merge it into the
 * receiver, continue from the receiver's checkpoint, until the receiver reports the pass done.
 * The storage manager runs its passes through `runSyncPass` (with its locks, logs and the user
 * row rule in the hooks); `loadSyncRequest` forms a pass's first request from the receiver.
 *
 * Decisions the next engineer needs:
 * - Every request asks the receiver to refuse it unless its stored position still equals the
 *   request (`requireMatchingCheckpoint`). A chunk that was merged but whose reply was lost can
 *   then never be merged a second time with advanced offsets; the pass fails instead, and the
 *   next pass resumes from the receiver's durable checkpoint.
 * - A failure ends the pass with that error. Every chunk merged before it stays merged with its
 *   bookkeeping; nothing is retried here (the caller decides when the next pass runs).
 * - The next request comes from the receiver's validated `nextCheckpoint`; a receiver that
 *   answers none gets a request loaded afresh from its stored state.
 * - Rows that the sender changes while a pass runs and that the pass steps over are covered by
 *   the receiver's overlapping cursor (the sync state entity): they arrive by the end of the next
 *   pass at the latest.
 * - A pass is bounded by its progress. Every chunk of an honest pair moves the position forward
 *   (the receiver adds each array's length to its table's offset, and the builder never answers
 *   an empty chunk that is not the last), so a chunk after which the position (`since`, then the
 *   sum of the offsets) is not beyond the furthest one this pass has reached moved nothing. After
 *   `MAX_SYNC_CHUNKS_WITHOUT_PROGRESS` such chunks in a row the pass stops with
 *   WERR_INVALID_OPERATION: a sender that answers chunks without rows and never the last one, or
 *   a receiver that keeps answering an old position, cannot keep a pass (and the manager's sync
 *   lock) going for ever.
 * - A receiver may move the pass back: when it merged nothing of a chunk and its next position
 *   has an earlier `since` than the chunk's request (the device store's inbound gate restarts a
 *   pull from 48 hours back or from the start when a page names payments an earlier pull
 *   skipped), progress is measured again from there. At most `MAX_SYNC_RESTARTS` times per pass,
 *   so a receiver that keeps moving back still ends the pass by the rule above.
 * - An abort signal ends the pass at once, also while it waits for the sender or the receiver;
 *   the call it stops waiting for may still finish on its own, and a chunk it merges then is
 *   kept with its bookkeeping, as after any failure.
 */
import { WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../../errors.js'
import type {
  AuthId,
  ProcessSyncChunkResult,
  SyncCheckpoint,
  SyncChunk,
  SyncChunkRequest,
} from '../types.js'
import {
  SyncStateEntity,
  type SyncSenderSettings,
  type SyncStateStore,
} from '../entities/SyncStateEntity.js'
import { AdaptiveSyncChunkSizer } from './AdaptiveSyncChunkSizer.js'
import { requestFromCheckpoint, validateSyncCheckpoint } from './checkpoints.js'
import { DEFAULT_SYNC_MAX_ITEMS, DEFAULT_SYNC_MAX_ROUGH_SIZE } from './syncOrder.js'

/** The sending side of a pass: a store, a remote client, or anything that replays chunks. */
export interface SyncChunkSender {
  getSyncChunk(request: SyncChunkRequest): Promise<SyncChunk>
}

/** The receiving side of a pass. */
export interface SyncChunkReceiver {
  processSyncChunk(request: SyncChunkRequest, chunk: SyncChunk): Promise<ProcessSyncChunkResult>
}

/**
 * The receiver as `loadSyncRequest` uses it: its checkpoint when it offers one (a remote client
 * may answer nothing), otherwise the calls of `SyncStateEntity.fromStorage`.
 */
export interface SyncRequestSource extends Partial<SyncStateStore> {
  getSyncCheckpoint?(
    auth: AuthId,
    storageIdentityKey: string,
    storageName: string,
  ): Promise<SyncCheckpoint | undefined>
}

export interface SyncPassOptions {
  sender: SyncChunkSender
  receiver: SyncChunkReceiver
  /** The first request of the pass, and the next one whenever the receiver answers no checkpoint. */
  loadRequest: () => Promise<SyncChunkRequest>
  /** Sees each chunk before it is merged and may adjust it (the manager's user-row rule, summaries). */
  onChunk?: (chunk: SyncChunk, chunkNumber: number) => void | Promise<void>
  /** Sees each merge result (the manager's progress lines). */
  onMerged?: (result: ProcessSyncChunkResult, chunkNumber: number) => void | Promise<void>
  /** Ends the pass: before the next chunk, or at once while it waits for either side. */
  signal?: AbortSignal
  /** Milliseconds for the sizer's speed measure; the platform's monotonic clock when absent. */
  now?: () => number
  /** Chunks in a row that may move no position before the pass stops; `MAX_SYNC_CHUNKS_WITHOUT_PROGRESS` when absent. */
  maxChunksWithoutProgress?: number
}

/** Chunks in a row that may leave a pass's position where it was before the pass stops. */
export const MAX_SYNC_CHUNKS_WITHOUT_PROGRESS = 3

/** Times per pass a receiver may move the pass back to an earlier `since` (a restart). */
export const MAX_SYNC_RESTARTS = 2

export interface SyncPassResult {
  inserts: number
  updates: number
  /** Chunks merged, the completing one included. */
  chunks: number
}

function monotonicNow(): number {
  return globalThis.performance?.now() ?? Date.now()
}

/** Where a request stands: its `since` (absent: before everything) and the sum of its offsets. */
interface PassPosition {
  since: number
  rows: number
}

function positionOf(request: SyncChunkRequest): PassPosition {
  const since = request.since === undefined ? -Infinity : new Date(request.since).getTime()
  return { since, rows: request.offsets.reduce((sum, entry) => sum + entry.offset, 0) }
}

function isBeyond(next: PassPosition, furthest: PassPosition): boolean {
  return next.since > furthest.since || (next.since === furthest.since && next.rows > furthest.rows)
}

/** Settles as `work` does, or rejects with the signal's reason once it aborts. */
async function unlessAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return await work
  signal.throwIfAborted()
  let stop: (() => void) | undefined
  const aborted = new Promise<never>((_resolve, reject) => {
    stop = () => reject(signal.reason)
    signal.addEventListener('abort', stop, { once: true })
  })
  try {
    return await Promise.race([work, aborted])
  } finally {
    signal.removeEventListener('abort', stop!)
  }
}

/** Runs one pass to its end; answers the rows it inserted and updated on the receiver. */
export async function runSyncPass(options: SyncPassOptions): Promise<SyncPassResult> {
  const { sender, receiver, loadRequest, onChunk, onMerged, signal } = options
  const now = options.now ?? monotonicNow
  const maxIdle = options.maxChunksWithoutProgress ?? MAX_SYNC_CHUNKS_WITHOUT_PROGRESS
  const sizer = new AdaptiveSyncChunkSizer()
  const result: SyncPassResult = { inserts: 0, updates: 0, chunks: 0 }
  let request = await unlessAborted(loadRequest(), signal)
  let furthest = positionOf(request)
  let idle = 0
  let restarts = 0
  for (let chunkNumber = 0; ; chunkNumber++) {
    signal?.throwIfAborted()
    const asked: SyncChunkRequest = {
      ...sizer.apply(request),
      includeNextCheckpoint: true,
      requireMatchingCheckpoint: true,
    }
    const started = now()
    const chunk = await unlessAborted(sender.getSyncChunk(asked), signal)
    await unlessAborted(Promise.resolve(onChunk?.(chunk, chunkNumber)), signal)
    const merged = await unlessAborted(receiver.processSyncChunk(asked, chunk), signal)
    sizer.committed(chunk, now() - started)
    result.inserts += merged.inserts
    result.updates += merged.updates
    result.chunks++
    await onMerged?.(merged, chunkNumber)
    if (merged.done) return result
    request = merged.nextCheckpoint
      ? requestFromCheckpoint(request, validateSyncCheckpoint(merged.nextCheckpoint, asked))
      : await unlessAborted(loadRequest(), signal)
    const position = positionOf(request)
    const movedBack = merged.inserts === 0 && merged.updates === 0 && position.since < positionOf(asked).since
    if (movedBack && restarts < MAX_SYNC_RESTARTS) {
      restarts++
      furthest = position
      idle = 0
    } else if (isBeyond(position, furthest)) {
      furthest = position
      idle = 0
    } else if (++idle >= maxIdle) {
      throw new WERR_INVALID_OPERATION(
        `Sync pass stopped: ${idle} chunks in a row moved its position no further; the other store answers chunks that make no progress.`,
      )
    }
  }
}

/**
 * The first request of a pass from `sender` into `receiver` for the user of `auth`: from the
 * receiver's checkpoint when it offers one, else from its sync state (created when missing).
 */
export async function loadSyncRequest(
  auth: AuthId,
  receiver: SyncRequestSource,
  senderSettings: SyncSenderSettings,
  receiverStorageIdentityKey: string,
): Promise<SyncChunkRequest> {
  if (typeof receiver.getSyncCheckpoint === 'function') {
    const answered = await receiver.getSyncCheckpoint(auth, senderSettings.storageIdentityKey, senderSettings.storageName)
    if (answered !== undefined) {
      const checkpoint = validateSyncCheckpoint(answered)
      const request: SyncChunkRequest = {
        syncStateId: checkpoint.syncStateId,
        identityKey: auth.identityKey,
        maxRoughSize: DEFAULT_SYNC_MAX_ROUGH_SIZE,
        maxItems: DEFAULT_SYNC_MAX_ITEMS,
        offsets: checkpoint.offsets,
        fromStorageIdentityKey: senderSettings.storageIdentityKey,
        toStorageIdentityKey: receiverStorageIdentityKey,
      }
      if (checkpoint.since !== undefined) request.since = checkpoint.since
      return request
    }
  }
  if (typeof receiver.findOrInsertUser !== 'function' || typeof receiver.findOrInsertSyncStateAuth !== 'function') {
    throw new WERR_INVALID_PARAMETER('writer', 'a store that offers sync checkpoints or sync states')
  }
  const state = await SyncStateEntity.fromStorage(receiver as SyncStateStore, auth.identityKey, senderSettings)
  return state.makeRequestSyncChunkArgs(auth.identityKey, receiverStorageIdentityKey)
}
