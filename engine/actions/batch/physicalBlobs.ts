/**
 * How the logical blobs of a batch (raw transactions, the dependency BEEF, legacy locking scripts)
 * become what is uploaded: each whole when it fits one upload, else cut into consecutive chunks,
 * each chunk under the digest of its own bytes.
 *
 * Decisions the next engineer needs:
 * - With packed uploads a chunk must also fit a pack of one item, so the limit is the blob limit
 *   or the pack limit less one empty item's pack size, whichever is smaller (8388564 bytes with
 *   the store's values); any chunk may then travel alone in a pack.
 * - Chunks are views into the logical bytes (no copy); the map of split blobs keeps each logical
 *   digest's chunk digests in order, the order the store joins them in.
 */
import { sha256Hex } from '../../storage/provider/manifestDigest.js'
import { actionBatchPackSize } from './packActionBatchBlobs.js'
import { packedUploadsOf, type BatchCapability } from './workspaceState.js'

/** One upload: a whole logical blob or one chunk of it. */
export interface PhysicalBlob {
  digest: string
  bytes: Uint8Array
}

/** The split of one logical blob. */
export interface PhysicalSplit {
  blobs: PhysicalBlob[]
  /** The chunk digests in order; absent when the blob went whole. */
  chunks?: string[]
}

/** The longest physical blob this capability takes. */
export function physicalChunkLimit(capability: BatchCapability): number {
  const packed = packedUploadsOf(capability)
  if (packed === undefined) return capability.maxBlobBytes
  const emptyItem = actionBatchPackSize([{ digest: '', bytes: [] }])
  return Math.min(capability.maxBlobBytes, Math.max(1, packed.maxPackBytes - emptyItem))
}

/** `bytes` as one blob under `digest`, or as chunks of the limit, each under its own digest. */
export function physicalBlobs(capability: BatchCapability, digest: string, bytes: Uint8Array): PhysicalSplit {
  const limit = physicalChunkLimit(capability)
  if (bytes.length <= limit) return { blobs: [{ digest, bytes }] }
  const blobs: PhysicalBlob[] = []
  for (let start = 0; start < bytes.length; start += limit) {
    const chunk = bytes.subarray(start, Math.min(bytes.length, start + limit))
    blobs.push({ digest: sha256Hex(chunk), bytes: chunk })
  }
  return { blobs, chunks: blobs.map((b) => b.digest) }
}

/** The uploads of every logical blob, each physical digest once, and the chunk lists of the split ones. */
export function preparePhysicalUploads(
  capability: BatchCapability,
  logical: ReadonlyMap<string, Uint8Array>,
): { uploads: PhysicalBlob[]; blobChunks?: Record<string, string[]> } {
  const uploads = new Map<string, PhysicalBlob>()
  let blobChunks: Record<string, string[]> | undefined
  for (const [digest, bytes] of logical) {
    const split = physicalBlobs(capability, digest, bytes)
    for (const blob of split.blobs) if (!uploads.has(blob.digest)) uploads.set(blob.digest, blob)
    if (split.chunks !== undefined) (blobChunks ??= {})[digest] = split.chunks
  }
  return blobChunks === undefined
    ? { uploads: [...uploads.values()] }
    : { uploads: [...uploads.values()], blobChunks }
}
