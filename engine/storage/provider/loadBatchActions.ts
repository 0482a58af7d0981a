/**
 * Verification of a batch before anything is written: every action's bytes found and checked
 * against its plan, in manifest order, then every unlocking script of the batch in one batched
 * call, then the whole batch BEEF against the chain tracker.
 *
 * Decisions the next engineer needs:
 * - Runs outside any storage transaction (it asks the chain services and hashes); the writing
 *   step reads what it needs again inside its own transaction.
 * - The batch BEEF starts as the dependency BEEF and takes each verified transaction, so a later
 *   action finds the outputs of an earlier one in it; inputs from outside the batch that it lacks
 *   are looked up in the store's own BEEF (`findBatchSourceOutput`).
 * - A raw transaction is walked by the bounded reader before the platform parser sees it: it must
 *   be exactly one whole transaction.
 */
import { Beef, Transaction } from '@bsv/sdk'
import { BoundedReader, scanRawTransaction } from '../../binaryScan.js'
import { parseBeefStrict } from '../../beefSteps.js'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import type { ActionBatch } from '../records.js'
import type { StorageProvider } from '../StorageProvider.js'
import { listManifestBlobDigests, resolveManifestItem, type BlobMap } from './actionBatchBlobs.js'
import { requireStorageActionBody } from './actionEngineBodies.js'
import {
  ACTION_BATCH_MAX_ACTIONS,
  type ActionBatchManifest,
  type ManifestAction,
} from './actionBatchManifest.js'
import { checkLockingScriptDigests, checkUniqueBatchAction } from './batchActionChecks.js'
import type { BatchCommitContext, LoadedBatch, LoadedBatchAction } from './batchCommitTypes.js'
import {
  checkBatchActionFee,
  checkBatchInputs,
  checkPlannedOutputsAgainstTx,
  checkSignedBatchTx,
} from './batchTxChecks.js'

function parseRawTx(
  bytes: Uint8Array,
  name: string,
): { rawTx: number[]; tx: Transaction; offsets: LoadedBatchAction['offsets'] } {
  const refuse = () => new WERR_INVALID_PARAMETER(name, 'one complete serialized transaction')
  const rawTx = Array.from(bytes)
  const reader = new BoundedReader(rawTx, refuse)
  const offsets = scanRawTransaction(reader)
  if (reader.remaining !== 0) throw refuse()
  try {
    return { rawTx, tx: Transaction.fromBinary(rawTx), offsets }
  } catch {
    throw refuse()
  }
}

function dependencyBeefOf(manifest: ActionBatchManifest, blobs: BlobMap): Beef {
  const { dependencyBeef, dependencyBeefDigest } = manifest
  const bytes =
    dependencyBeef === undefined && dependencyBeefDigest === undefined
      ? new Uint8Array(0)
      : resolveManifestItem(manifest, blobs, dependencyBeef, dependencyBeefDigest, 'dependencyBeef')
  if (manifest.actions.length === 0) {
    throw new WERR_INVALID_PARAMETER('actions', 'contain at least one signed action')
  }
  return bytes.length === 0 ? new Beef() : parseBeefStrict(bytes, 'dependencyBeef')
}

/** One action checked against its plan and merged into the batch BEEF. */
export async function loadBatchAction(
  storage: StorageProvider,
  context: BatchCommitContext,
  given: ManifestAction,
): Promise<LoadedBatchAction> {
  const bytes = resolveManifestItem(
    context.manifest,
    context.blobs,
    given.rawTx,
    given.rawTxDigest,
    `rawTx ${given.txid}`,
  )
  const { rawTx, tx, offsets } = parseRawTx(bytes, `rawTx ${given.txid}`)
  const action = checkLockingScriptDigests(context, given, tx)
  checkUniqueBatchAction(storage, action, context)
  await checkSignedBatchTx(storage, action, tx)
  await checkBatchInputs(storage, action, tx, context)
  checkBatchActionFee(storage, action, tx, rawTx.length)
  checkPlannedOutputsAgainstTx(action, tx)
  const external = [...new Set(tx.inputs.map((input) => input.sourceTXID as string))].filter(
    (txid) => !context.batchTxids.has(txid),
  )
  const externalInputBeef = requireStorageActionBody('beefSubsetForTxids')(
    storage,
    context.beef,
    external,
  ).toBinary()
  context.beef.mergeRawTx(rawTx)
  context.seenTxids.add(action.txid)
  context.seenReferences.add(action.reference)
  return { action, tx, rawTx, offsets, externalInputBeef }
}

/** Every action of the manifest verified, with the batch BEEF that proves them. */
export async function loadBatchManifestActions(
  storage: StorageProvider,
  batch: ActionBatch,
  manifest: ActionBatchManifest,
): Promise<LoadedBatch> {
  if (manifest.actions.length > ACTION_BATCH_MAX_ACTIONS) {
    throw new WERR_INVALID_PARAMETER(
      'manifest.actions',
      `contain no more than ${ACTION_BATCH_MAX_ACTIONS} signed actions`,
    )
  }
  const records = await storage.findActionBatchBlobRecords(
    batch.actionBatchId,
    listManifestBlobDigests(manifest),
  )
  const blobs: BlobMap = new Map(records.map((record) => [record.digest, record]))
  const context: BatchCommitContext = {
    manifest,
    blobs,
    beef: dependencyBeefOf(manifest, blobs),
    batchTxids: new Set(manifest.actions.map((a) => a.txid)),
    seenTxids: new Set(),
    seenReferences: new Set(),
    spentOutpoints: new Set(),
  }
  const actions: LoadedBatchAction[] = []
  for (const action of manifest.actions) actions.push(await loadBatchAction(storage, context, action))
  await requireStorageActionBody('verifyInputScriptsBatch')(
    storage,
    actions.map((a) => a.action.txid),
    context.beef,
  )
  const tracker = await storage.getServices().getChainTracker()
  let valid: boolean
  try {
    valid = await context.beef.verify(tracker as Parameters<Beef['verify']>[0], true)
  } catch {
    valid = false
  }
  if (!valid) throw new WERR_INVALID_PARAMETER('manifest', 'valid dependency graph')
  return { actions, beef: context.beef }
}
