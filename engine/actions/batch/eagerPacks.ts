/**
 * Blobs of a growing batch sent ahead of the commit, in packs, on a few upload lanes.
 *
 * Only a store that offers eager packed uploads to a compact (format 2) manifest gets them. Each
 * staged raw transaction (and, at commit, the dependency BEEF) is queued as its physical blobs;
 * nothing travels until the queued bytes outgrow the inline limit, since a batch that stays
 * small commits inline. From then on a pack leaves as soon as it is nine tenths full; the commit
 * forces out the rest.
 *
 * Decisions the next engineer needs:
 * - A failed eager upload is swallowed: the commit's prepare step lists whatever the store still
 *   lacks and the commit sends it again, so an eager upload is only ever a head start.
 * - Each lane sends its packs one after another; packs go to the lanes in turn. `awaitEagerUploads`
 *   waits until every lane is idle, looping while waiting lets more packs in.
 * - A digest is queued once for the life of the batch, so the same bytes (a chunk two
 *   transactions share, a BEEF queued twice) never travel twice ahead of the commit.
 */
import { WERR_INVALID_OPERATION } from '../../errors.js'
import type { BatchStore } from './batchStore.js'
import { PACK_HEADER_BYTES, PACK_ITEM_HEADER_BYTES } from './packActionBatchBlobs.js'
import { physicalBlobs, type PhysicalBlob } from './physicalBlobs.js'
import { packedUploadsOf, usesCompactManifest, type BatchCapability } from './workspaceState.js'

/** Uploads one pack with the capability's limits and encodings. */
export async function putPack(
  store: BatchStore,
  capability: BatchCapability,
  batchId: string,
  items: readonly PhysicalBlob[],
): Promise<void> {
  const packed = packedUploadsOf(capability)
  if (packed === undefined) throw new WERR_INVALID_OPERATION('action batch packed uploads are not offered')
  await store.putActionBatchPack({
    batchId,
    items: [...items],
    maxPackBytes: packed.maxPackBytes,
    maxItems: packed.maxItems,
    preferredEncodings: [...packed.encodings],
  })
}

export class EagerPacks {
  /** True once the queued bytes passed the inline limit. */
  eagerEnabled = false
  eagerLogicalBytes = 0
  /** Physical blobs waiting for a pack, in insertion order. */
  readonly eagerPending = new Map<string, Uint8Array>()
  readonly eagerUploadLanes: Promise<void>[]
  eagerUploadCursor = 0
  private readonly queued = new Set<string>()

  constructor(
    readonly capability: BatchCapability,
    readonly batchId: string,
    readonly store: BatchStore,
  ) {
    const packed = packedUploadsOf(capability)
    const lanes = packed === undefined ? 1 : Math.max(1, capability.maxConcurrentUploads)
    this.eagerUploadLanes = Array.from({ length: lanes }, () => Promise.resolve())
  }

  /** Whether this batch sends blobs ahead of its commit at all. */
  get inUse(): boolean {
    return (
      (packedUploadsOf(this.capability)?.eager as boolean | undefined) === true &&
      usesCompactManifest(this.capability)
    )
  }

  /** Queues one logical blob (a staged raw transaction, the dependency BEEF at commit). */
  queueEagerLogicalBlob(digest: string, bytes: readonly number[] | Uint8Array): void {
    if (!this.inUse) return
    const array = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes)
    for (const blob of physicalBlobs(this.capability, digest, array).blobs) {
      if (this.queued.has(blob.digest)) continue
      this.queued.add(blob.digest)
      this.eagerPending.set(blob.digest, blob.bytes)
      this.eagerLogicalBytes += blob.bytes.length
    }
    if (this.eagerLogicalBytes > this.capability.maxInlineBytes) {
      this.eagerEnabled = true
      this.flushEagerPacks(false)
    }
  }

  /** While eager sending is on, sends every pack `takePack` gives. */
  flushEagerPacks(force: boolean): void {
    while (this.eagerEnabled) {
      const items = this.takePack(force)
      if (items.length === 0) return
      this.schedulePackUpload(items)
    }
  }

  /**
   * The next pack of pending blobs in insertion order, within the pack's item and byte limits.
   * Without `force` a pack that would take every pending blob and is below nine tenths of the
   * byte limit is held back to fill.
   */
  takePack(force: boolean): PhysicalBlob[] {
    const packed = packedUploadsOf(this.capability)
    if (packed === undefined || this.eagerPending.size === 0) return []
    const items: PhysicalBlob[] = []
    let size = PACK_HEADER_BYTES
    for (const [digest, bytes] of this.eagerPending) {
      const grown = size + PACK_ITEM_HEADER_BYTES + bytes.length
      if (items.length + 1 > packed.maxItems || grown > packed.maxPackBytes) break
      items.push({ digest, bytes })
      size = grown
    }
    if (items.length === 0) throw new WERR_INVALID_OPERATION('action batch blob cannot fit provider pack')
    const tookAll = items.length === this.eagerPending.size
    if (!force && tookAll && size < Math.floor(0.9 * packed.maxPackBytes)) return []
    for (const item of items) this.eagerPending.delete(item.digest)
    return items
  }

  /** Sends a pack on the next lane, after that lane's earlier packs; a failure is swallowed. */
  schedulePackUpload(blobs: readonly PhysicalBlob[]): void {
    const lane = this.eagerUploadCursor % this.eagerUploadLanes.length
    this.eagerUploadCursor += 1
    this.eagerUploadLanes[lane] = (this.eagerUploadLanes[lane] as Promise<void>)
      .then(async () => await putPack(this.store, this.capability, this.batchId, blobs))
      .catch(() => undefined)
  }

  /** Resolves once every lane is idle. */
  async awaitEagerUploads(): Promise<void> {
    for (;;) {
      const lanes = [...this.eagerUploadLanes]
      await Promise.all(lanes)
      if (lanes.every((lane, i) => lane === this.eagerUploadLanes[i])) return
    }
  }
}
