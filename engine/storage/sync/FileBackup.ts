/**
 * A wallet data backup (a manifest and numbered chunk files, already unpacked from the backup
 * archive) seen as a read-only store, so the storage manager can pull it into the device store
 * with its ordinary `syncFromReader`.
 *
 * Decisions the next engineer needs:
 * - Chunks are served strictly in file order ("chunk-0000.bin", "chunk-0001.bin", ...); the
 *   request's offsets and time bounds are ignored. One cursor: one reader at a time, `reset` to
 *   read again from the first file.
 * - After the last file every call answers the end chunk, which carries all twelve entity lists,
 *   each empty. The receiving store ends a pass only on a chunk in which every list is present and
 *   empty, so an end chunk without lists would make the pull ask for it forever (a backup whose
 *   last file holds rows, or one with no files, would never finish restoring).
 * - A chunk file is outside input: it is decoded by `decodeSyncChunk` (which bounds and checks its
 *   shape), and a chunk naming another identity than the manifest's (its `userIdentityKey` or its
 *   user row) is refused, so a misplaced file cannot merge another account's rows. The rows are
 *   checked again by the store that merges them.
 * - `makeAvailable` reads every chunk file once, with the same checks, before the first chunk is
 *   served: a pull (which always asks for the settings first) then refuses a backup with a foreign,
 *   missing or broken file before anything of it is merged, not after the files before it. The
 *   cost is one extra decoding of each file, once per reader. The storage manager refuses a backup
 *   whose manifest names another identity than the wallet's (`getManifest`), before the pull.
 * - The manifest is checked once at construction; the settings are derived from it and every
 *   account whose identity keys share their first 16 characters gets the same storage identity.
 */
import { WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../../errors.js'
import { chains, type Chain, type StorageSettings } from '../records.js'
import type { SyncChunk, SyncChunkRequest } from '../types.js'
import { decodeSyncChunk } from './syncChunkCodec.js'
import { SYNC_TABLES, syncChunkIdentityKeys } from './syncOrder.js'

export interface FileBackupManifest {
  /** 1 in the manifests the restore flow builds per account; not read here. */
  version?: number
  /** ISO time of the backup. */
  createdAt: string
  chain: Chain
  /** The account's identity key (hex). */
  identityKey: string
  /** Number of chunk files, from 0. */
  chunkCount: number
}

/** Chunk file name to bytes. */
export type ChunkFiles =
  ReadonlyMap<string, Uint8Array | number[]> | Readonly<Record<string, Uint8Array | number[]>>

/** The name of chunk file `index`: "chunk-" and the index in four digits, then ".bin". */
export function chunkFileName(index: number): string {
  return `chunk-${String(index).padStart(4, '0')}.bin`
}

function checkManifest(manifest: FileBackupManifest): FileBackupManifest {
  if (typeof manifest !== 'object' || manifest === null)
    throw new WERR_INVALID_PARAMETER('manifest', 'a backup manifest')
  const created = typeof manifest.createdAt === 'string' ? Date.parse(manifest.createdAt) : Number.NaN
  if (Number.isNaN(created)) throw new WERR_INVALID_PARAMETER('manifest.createdAt', 'an ISO 8601 time')
  if (!(chains as readonly unknown[]).includes(manifest.chain)) {
    throw new WERR_INVALID_PARAMETER('manifest.chain', `one of ${chains.join(', ')}`)
  }
  if (typeof manifest.identityKey !== 'string' || !/^[0-9a-fA-F]{16,}$/.test(manifest.identityKey)) {
    throw new WERR_INVALID_PARAMETER('manifest.identityKey', 'a hex identity key')
  }
  if (!Number.isSafeInteger(manifest.chunkCount) || manifest.chunkCount < 0) {
    throw new WERR_INVALID_PARAMETER('manifest.chunkCount', 'a non-negative integer')
  }
  return { ...manifest }
}

export class FileBackup {
  private readonly manifest: FileBackupManifest
  private readonly settings: StorageSettings
  private filesChecked = false
  currentChunkIndex = 0

  constructor(
    private readonly chunkFiles: ChunkFiles,
    manifest: FileBackupManifest,
  ) {
    this.manifest = checkManifest(manifest)
    const created = new Date(this.manifest.createdAt)
    this.settings = {
      created_at: created,
      updated_at: new Date(created.getTime()),
      storageIdentityKey: `backup-${this.manifest.identityKey.slice(0, 16)}`,
      storageName: 'FileBackup',
      chain: this.manifest.chain,
      dbtype: 'IndexedDB',
      maxOutputScript: 256,
    }
  }

  getManifest(): FileBackupManifest {
    return { ...this.manifest }
  }

  /** Back to the first chunk file. */
  reset(): void {
    this.currentChunkIndex = 0
  }

  /** The settings, once every chunk file has been read and found to be the manifest's. */
  async makeAvailable(): Promise<StorageSettings> {
    if (!this.filesChecked) {
      for (let index = 0; index < this.manifest.chunkCount; index++) this.readChunk(index)
      this.filesChecked = true
    }
    return { ...this.settings }
  }

  /** The next chunk in file order; after the last file, the end chunk. */
  async getSyncChunk(args: Pick<SyncChunkRequest, 'toStorageIdentityKey'>): Promise<SyncChunk> {
    if (this.currentChunkIndex >= this.manifest.chunkCount) return this.endChunk(args.toStorageIdentityKey)
    const chunk = this.readChunk(this.currentChunkIndex)
    this.currentChunkIndex++
    return chunk
  }

  /** Chunk `index` decoded, refused when missing, broken, or naming another identity than the manifest's. */
  private readChunk(index: number): SyncChunk {
    const name = chunkFileName(index)
    const bytes = this.fileBytes(name)
    if (bytes === undefined) throw new WERR_INVALID_OPERATION(`Missing chunk file: ${name}`)
    const chunk = decodeSyncChunk(bytes)
    const owner = this.manifest.identityKey.toLowerCase()
    if (syncChunkIdentityKeys(chunk).some((key) => typeof key !== 'string' || key.toLowerCase() !== owner)) {
      throw new WERR_INVALID_OPERATION(
        `Chunk file ${name} belongs to another identity than the backup manifest.`,
      )
    }
    return chunk
  }

  private fileBytes(name: string): Uint8Array | number[] | undefined {
    const files = this.chunkFiles
    if (files instanceof Map) return (files as ReadonlyMap<string, Uint8Array | number[]>).get(name)
    const record = files as Readonly<Record<string, Uint8Array | number[]>>
    return Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined
  }

  private endChunk(toStorageIdentityKey: string): SyncChunk {
    const chunk: SyncChunk = {
      fromStorageIdentityKey: this.settings.storageIdentityKey,
      toStorageIdentityKey,
      userIdentityKey: this.manifest.identityKey,
    }
    for (const { array } of SYNC_TABLES) (chunk as unknown as Record<string, unknown[]>)[array] = []
    return chunk
  }
}
