/**
 * The commit of an action batch: the manifest checked, every signed action verified against its
 * plan and the chain, all of them written in one storage transaction, the `sendWith` transactions
 * shared with the network afterwards, and the result stored so that a repeated commit of the same
 * manifest answers it again (`alreadyCommitted` true). Also the commit of a prepared format-2
 * manifest by its digest.
 *
 * Decisions the next engineer needs:
 * - Single flight per store object: concurrent commits of one user's batch share one run when
 *   they carry the same digest (the later callers wait for its answer); another digest is refused
 *   while the run lasts. The entry lives in the store's `activeBatchCommits` and goes when the
 *   run settles, whichever way.
 * - Verification writes nothing; the writing transaction repeats every state test on the batch
 *   read for update; the share with the network comes only after that transaction completed.
 * - A send list naming a protected payment is refused before anything is written, as the store's
 *   processAction refuses it: its payee sends it.
 * - A failure while sharing or storing the result leaves the batch "committed" without a
 *   `result`: the next commit of the same manifest shares again and stores it.
 */
import type { ReviewActionResult, SendWithResult } from '@bsv/sdk'
import { WERR_ACTION_BATCH_STATE, WERR_INTERNAL, WERR_INVALID_OPERATION } from '../../errors.js'
import { requireId } from '../../validation.js'
import type { ActionBatch } from '../records.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { AuthId } from '../types.js'
import { requireStorageActionBody, type StorageShareSet } from './actionEngineBodies.js'
import { isDigest, readActionBatchManifest } from './actionBatchManifest.js'
import { readBatchArgs } from './actionBatchState.js'
import { batchCommitState, commitBatchActions } from './commitBatchActions.js'
import { loadBatchManifestActions } from './loadBatchActions.js'
import { manifestDigestIsValid } from './manifestDigest.js'
import { readVerifiedManifest, type VerifiedManifest } from './validateBatchManifest.js'
import { refuseProtectedSendWith } from '../../actions/process/refuseProtectedSendWith.js'

export interface CommitActionBatchResult {
  batchId: string
  manifestDigest: string
  /** The action txids in manifest order. */
  committedTxids: string[]
  alreadyCommitted: boolean
  sendWithResults: SendWithResult[]
  notDelayedResults?: ReviewActionResult[]
}

/** A commit in flight: its manifest digest and its pending answer. */
export interface ActiveBatchCommit {
  digest: string
  pending: Promise<CommitActionBatchResult>
}

function storedResultOf(batch: ActionBatch): CommitActionBatchResult | undefined {
  if (batch.result === undefined) return undefined
  try {
    return { ...(JSON.parse(batch.result) as CommitActionBatchResult), alreadyCommitted: true }
  } catch {
    throw new WERR_INTERNAL(`action batch ${batch.batchId} holds an unreadable commit result`)
  }
}

/**
 * The result of a committed batch: the stored one, else the share of `sendWith` made now and
 * stored. `repeated` marks an answer to a commit that found the batch committed already.
 */
async function committedBatchResult(
  storage: StorageProvider,
  auth: AuthId,
  batch: ActionBatch,
  manifest: VerifiedManifest,
  share: StorageShareSet | undefined,
  repeated: boolean,
): Promise<CommitActionBatchResult> {
  const stored = storedResultOf(batch)
  if (stored !== undefined) return stored
  const shared = await requireStorageActionBody('shareReqsWithNetwork')(
    storage,
    auth,
    manifest.sendWith,
    manifest.isDelayed === true,
    share,
  )
  const result: CommitActionBatchResult = {
    batchId: manifest.batchId,
    manifestDigest: manifest.digest,
    committedTxids: manifest.actions.map((a) => a.txid),
    alreadyCommitted: false,
    sendWithResults: shared.sendWithResults,
  }
  if (shared.notDelayedResults !== undefined) result.notDelayedResults = shared.notDelayedResults
  await storage.updateActionBatch(batch.actionBatchId, { result: JSON.stringify(result) })
  return repeated ? { ...result, alreadyCommitted: true } : result
}

async function requireBatch(storage: StorageProvider, userId: number, batchId: string): Promise<ActionBatch> {
  const batch = await storage.findActionBatch(userId, batchId)
  if (batch === undefined) throw new WERR_ACTION_BATCH_STATE('missing', batchId)
  return batch
}

/** One run: state tests, verification, the writing transaction, the result. */
async function commitActionBatchOnce(
  storage: StorageProvider,
  auth: AuthId,
  userId: number,
  manifest: VerifiedManifest,
): Promise<CommitActionBatchResult> {
  const batch = await requireBatch(storage, userId, manifest.batchId)
  if (batchCommitState(batch, manifest, new Date()) === 'committed') {
    return await committedBatchResult(storage, auth, batch, manifest, undefined, true)
  }
  await refuseProtectedSendWith(storage, userId, manifest.sendWith)
  const loaded = await loadBatchManifestActions(storage, batch, manifest)
  const written = await commitBatchActions(storage, userId, manifest, loaded)
  const committed = await requireBatch(storage, userId, manifest.batchId)
  return await committedBatchResult(
    storage,
    auth,
    committed,
    manifest,
    written.share,
    written.alreadyCommitted,
  )
}

/** Joins a commit of the same batch and digest already running, or starts one. */
async function commitSingleFlight(
  storage: StorageProvider,
  auth: AuthId,
  userId: number,
  manifest: VerifiedManifest,
): Promise<CommitActionBatchResult> {
  const key = `${userId}:${manifest.batchId}`
  const active = storage.activeBatchCommits.get(key)
  if (active !== undefined) {
    if (active.digest !== manifest.digest) {
      throw new WERR_INVALID_OPERATION('action batch commit is active with another manifest')
    }
    return await active.pending
  }
  const pending = commitActionBatchOnce(storage, auth, userId, manifest)
  storage.activeBatchCommits.set(key, { digest: manifest.digest, pending })
  try {
    return await pending
  } finally {
    if (storage.activeBatchCommits.get(key)?.pending === pending) storage.activeBatchCommits.delete(key)
  }
}

export async function commitActionBatch(
  storage: StorageProvider,
  auth: AuthId,
  manifestArg: unknown,
): Promise<CommitActionBatchResult> {
  const userId = requireId(auth.userId)
  const manifest = readVerifiedManifest(manifestArg, false)
  return await commitSingleFlight(storage, auth, userId, manifest)
}

function preparedManifestOf(batch: ActionBatch, batchId: string, digest: string): VerifiedManifest {
  const invalid = () => new WERR_INVALID_OPERATION('prepared action batch manifest is invalid')
  let parsed: unknown
  try {
    parsed = JSON.parse(batch.manifest as string)
    const manifest = readActionBatchManifest(parsed)
    const valid =
      manifest.format === 2 &&
      manifest.batchId === batchId &&
      manifest.digest === digest &&
      manifestDigestIsValid(manifest)
    if (!valid) throw invalid()
  } catch {
    throw invalid()
  }
  return readVerifiedManifest(parsed, false)
}

/** Commits the format-2 manifest the batch was prepared with, named by its digest. */
export async function commitActionBatchByDigest(
  storage: StorageProvider,
  auth: AuthId,
  args: unknown,
): Promise<CommitActionBatchResult> {
  const { userId, members, batchId } = readBatchArgs(auth, args)
  const digest = members.get('digest')
  const batch = await storage.findActionBatch(userId, batchId)
  if (
    batch === undefined ||
    !isDigest(digest) ||
    batch.manifestDigest !== digest ||
    batch.manifest === undefined
  ) {
    throw new WERR_INVALID_OPERATION('prepared action batch manifest was not found')
  }
  return await commitSingleFlight(storage, auth, userId, preparedManifestOf(batch, batchId, digest))
}
