/**
 * The byte items of an action batch: which digests the store must hold before a commit, and how
 * one item's bytes are found: inline in the manifest, in one uploaded blob, or joined from chunk
 * blobs.
 *
 * Decisions the next engineer needs:
 * - Every byte that leaves here hashes to the digest that names it: inline bytes given together
 *   with a digest, each stored blob and the join of chunks are all checked, so a blob written by a
 *   faulty or hostile uploader can only make the commit fail, never change what it writes.
 * - Chunks are hashed while they are gathered and joined into one buffer of the summed size only
 *   when their running digest is the item's; a sum beyond the safe integers or a buffer the runtime
 *   cannot allocate is refused with the item's name.
 */
import { Hash } from '@bsv/sdk'
import { WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../../errors.js'
import type { ActionBatchBlobRecord } from '../records.js'
import { manifestBytes, type ActionBatchManifest, type ManifestBytes } from './actionBatchManifest.js'
import { sha256Hex } from './manifestDigest.js'

/** Blob records of one batch by their digest. */
export type BlobMap = ReadonlyMap<string, ActionBatchBlobRecord>

function own<T>(map: Record<string, T> | undefined, key: string): T | undefined {
  return map !== undefined && Object.hasOwn(map, key) ? map[key] : undefined
}

/**
 * The digests the store must hold as blobs before the manifest can be committed, duplicates
 * removed in first-appearance order: raw transactions not inline, the dependency BEEF when it is
 * neither inline nor an inline blob, and the script digests of actions that do not derive their
 * scripts. An inline blob covers its digest; a chunked item needs its chunks instead.
 */
export function listManifestBlobDigests(manifest: ActionBatchManifest): string[] {
  const needed = new Set<string>()
  const need = (digest: string | null | undefined): void => {
    if (typeof digest !== 'string' || own(manifest.inlineBlobs, digest) !== undefined) return
    const chunks = own(manifest.blobChunks, digest)
    for (const d of chunks ?? [digest]) needed.add(d)
  }
  for (const action of manifest.actions) if (action.rawTx === undefined) need(action.rawTxDigest)
  if (manifest.dependencyBeef === undefined) need(manifest.dependencyBeefDigest)
  for (const action of manifest.actions) {
    if (action.deriveLockingScripts !== true)
      for (const digest of action.lockingScriptDigests ?? []) need(digest)
  }
  return [...needed]
}

function missingBlob(digest: string): WERR_INVALID_OPERATION {
  return new WERR_INVALID_OPERATION(`missing action batch blob ${digest}`)
}

function corruptBlob(digest: string): WERR_INVALID_OPERATION {
  return new WERR_INVALID_OPERATION(`corrupt action batch blob ${digest}`)
}

function storedBlob(blobs: BlobMap, digest: string): number[] {
  const record = blobs.get(digest)
  if (record === undefined) throw missingBlob(digest)
  if (sha256Hex(record.bytes) !== digest) throw corruptBlob(digest)
  return record.bytes
}

/** The chunk blobs joined in order; they must exist, be whole and together hash to `digest`. */
export function joinBlobChunks(
  blobs: BlobMap,
  chunks: readonly string[],
  digest: string,
  name: string,
): Uint8Array {
  if (chunks.length === 0) throw new WERR_INVALID_PARAMETER(name, 'one or more blob chunks')
  const running = new Hash.SHA256()
  const parts: number[][] = []
  let total = 0
  for (const chunk of chunks) {
    const bytes = storedBlob(blobs, chunk)
    total += bytes.length
    if (!Number.isSafeInteger(total)) {
      throw new WERR_INVALID_OPERATION(`action batch ${name} exceeds this runtime's addressable memory`)
    }
    running.update(bytes)
    parts.push(bytes)
  }
  if (running.digestHex() !== digest) throw new WERR_INVALID_PARAMETER(name, 'chunks matching digest')
  let joined: Uint8Array
  try {
    joined = new Uint8Array(total)
  } catch {
    throw new WERR_INVALID_OPERATION(`action batch ${name} cannot be assembled in this runtime`)
  }
  let at = 0
  for (const part of parts) {
    joined.set(part, at)
    at += part.length
  }
  return joined
}

/**
 * The bytes of one item named `name` ("rawTx <txid>", "dependencyBeef", "locking script <index>"):
 * the inline bytes (which must hash to `digest` when one is given too), else its chunks, else its
 * blob.
 */
export function resolveBlobBytes(
  blobs: BlobMap,
  inline: ManifestBytes | undefined,
  digest: string | undefined,
  name: string,
  chunks: readonly string[] | undefined,
): Uint8Array {
  if (inline !== undefined) {
    const bytes = manifestBytes(inline)
    if (digest !== undefined && sha256Hex(bytes) !== digest)
      throw new WERR_INVALID_PARAMETER(name, 'match digest')
    return bytes
  }
  if (digest === undefined) throw new WERR_INVALID_PARAMETER(name, 'inline bytes or digest')
  if (chunks !== undefined) return joinBlobChunks(blobs, chunks, digest, name)
  return Uint8Array.from(storedBlob(blobs, digest))
}

/** `resolveBlobBytes` of an item under `digest`, inline in the manifest's blobs or uploaded. */
export function resolveManifestItem(
  manifest: ActionBatchManifest,
  blobs: BlobMap,
  inline: ManifestBytes | undefined,
  digest: string | undefined,
  name: string,
): Uint8Array {
  const given = inline ?? (digest === undefined ? undefined : own(manifest.inlineBlobs, digest))
  const chunks = digest === undefined ? undefined : own(manifest.blobChunks, digest)
  return resolveBlobBytes(blobs, given, digest, name, chunks)
}
