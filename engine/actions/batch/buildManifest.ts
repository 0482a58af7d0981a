/**
 * The manifest a commit sends: every staged action in staging order, bound to its bytes by
 * digest, the dependency BEEF that proves the inputs from outside the batch, the bytes inline
 * when they all fit the store's inline limit (else the list of what to upload), the send list
 * and the digest of it all.
 *
 * Decisions the next engineer needs:
 * - Raw transactions come from the shared BEEF, never from the staged manifest action (which
 *   carries only digests); a transaction the BEEF lacks refuses the commit rather than sending a
 *   manifest the store would have to refuse.
 * - Every action's `rawTxDigest` is recomputed from those bytes, so the manifest binds exactly
 *   the bytes that travel; a staged action's `rawTx` member never goes along.
 * - Logical blobs are keyed by digest, so identical bytes travel once.
 * - `sendWith` is normalised as the wallet normalises a caller's txid lists (lower case, at most
 *   the broadcast limit); repeats are dropped, first kept, since the store takes only the
 *   canonical list and the digest covers it as sent.
 * - Inline bytes travel as byte lists, the lighter form against the store's manifest weight.
 */
import { Utils } from '@bsv/sdk'
import { WERR_INVALID_OPERATION } from '../../errors.js'
import { computeManifestDigest, sha256Hex } from '../../storage/provider/manifestDigest.js'
import { requireTxid } from '../../validation.js'
import { extractBeefSubset } from '../beef/extractBeefSubset.js'
import { validateTxidList } from '../broadcast/validateTxidList.js'
import type { EagerPacks } from './eagerPacks.js'
import { preparePhysicalUploads, type PhysicalBlob } from './physicalBlobs.js'
import {
  usesCompactManifest,
  type ActionBatchManifest,
  type CommitWorkspaceView,
  type ManifestAction,
} from './workspaceState.js'

/** A manifest ready to send and the physical blobs to upload (none when it goes inline). */
export interface BuiltManifest {
  manifest: ActionBatchManifest & { digest: string; sendWith: string[] }
  uploads: PhysicalBlob[]
}

/** The send list in canonical form: each txid lower case, repeats dropped. */
export function normalizeSendWith(sendWith: readonly string[]): string[] {
  const lower = validateTxidList(
    [...sendWith]
      .map((txid, i) => requireTxid(txid, `sendWith[${i}]`))
      .filter((txid, i, all) => all.indexOf(txid) === i),
    'sendWith',
    true,
  )
  return lower
}

/** Adds every kept locking script of a legacy manifest not present yet, under its digest. */
export function addLockingScriptBlobs(view: CommitWorkspaceView, blobs: Map<string, Uint8Array>): void {
  for (const [digest, scriptHex] of view.lockingScripts) {
    if (!blobs.has(digest)) blobs.set(digest, Uint8Array.from(Utils.toArray(scriptHex, 'hex')))
  }
}

function stagedRawTx(view: CommitWorkspaceView, txid: string): Uint8Array {
  const entry = view.state.sharedBeef.findTxid(txid)
  const raw = entry === undefined || entry.isTxidOnly ? undefined : (entry.rawTxUint8Array ?? entry.rawTx)
  if (raw === undefined) throw new WERR_INVALID_OPERATION(`missing staged transaction ${txid}`)
  return raw instanceof Uint8Array ? raw : Uint8Array.from(raw)
}

function manifestActionOf(action: ManifestAction, rawTxDigest: string): ManifestAction {
  const { rawTx: _rawTx, ...rest } = action
  return { ...rest, rawTxDigest }
}

/** The manifest of the view's staged actions for this send list, and what it needs uploaded. */
export function buildManifest(
  view: CommitWorkspaceView,
  eager: EagerPacks,
  sendWith: readonly string[],
  isDelayed: boolean,
): BuiltManifest {
  const canonicalSendWith = normalizeSendWith(sendWith)
  const batchTxids = new Set(view.actions.map((a) => a.txid))
  const externalTxids: string[] = []
  for (const action of view.actions) {
    for (const input of action.plan.inputs) {
      if (!batchTxids.has(input.sourceTxid) && !externalTxids.includes(input.sourceTxid)) {
        externalTxids.push(input.sourceTxid)
      }
    }
  }
  const dependencyBeef = Uint8Array.from(extractBeefSubset(view.state.sharedBeef, externalTxids).toBinary())
  const blobs = new Map<string, Uint8Array>()
  const actions = view.actions.map((action) => {
    const raw = stagedRawTx(view, action.txid)
    const digest = sha256Hex(raw)
    if (!blobs.has(digest)) blobs.set(digest, raw)
    return manifestActionOf(action, digest)
  })
  const dependencyBeefDigest = sha256Hex(dependencyBeef)
  if (!blobs.has(dependencyBeefDigest)) blobs.set(dependencyBeefDigest, dependencyBeef)
  const compact = usesCompactManifest(view.capability)
  if (!compact) addLockingScriptBlobs(view, blobs)

  let total = 0
  for (const bytes of blobs.values()) total += bytes.length
  let uploads: PhysicalBlob[] = []
  let inlineBlobs: Record<string, number[]> | undefined
  let blobChunks: Record<string, string[]> | undefined
  if (total > view.capability.maxInlineBytes) {
    eager.queueEagerLogicalBlob(dependencyBeefDigest, dependencyBeef)
    const prepared = preparePhysicalUploads(view.capability, blobs)
    uploads = prepared.uploads
    blobChunks = prepared.blobChunks
  } else {
    inlineBlobs = {}
    for (const [digest, bytes] of blobs) inlineBlobs[digest] = Array.from(bytes)
  }

  const manifest: ActionBatchManifest & { sendWith: string[] } = {
    ...(compact ? { format: 2 as const } : {}),
    batchId: view.batchId,
    actions,
    dependencyBeefDigest,
    ...(inlineBlobs === undefined ? {} : { inlineBlobs }),
    ...(blobChunks === undefined ? {} : { blobChunks }),
    sendWith: canonicalSendWith,
    isDelayed,
  }
  return { manifest: { ...manifest, digest: computeManifestDigest(manifest) }, uploads }
}
