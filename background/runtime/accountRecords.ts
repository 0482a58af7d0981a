/**
 * The runtime's small per-account records in the host's local storage area: the last sync status,
 * the sync health, the write-ahead backup's marks and the time of the last held-token re-check.
 *
 * Decisions the next engineer needs:
 * - Keys are per identity address (the held-token time per identity key, as its readers expect);
 *   see ./constants.
 * - Writes go through the storage service's plain `set`, so its snapshot stays current. A failed
 *   write or read is never the caller's failure: records are advisory, the runtime goes on.
 * - What is read back is checked before use: a damaged record reads as none.
 */
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import type { WriteAheadKv } from '../sync/writeAheadBackup.js'
import { heldTokenRecheckKey, lastSyncStatusKey, syncHealthKey, writeAheadKey } from './constants.js'
import type { LastSyncStatus, StoredSyncHealth } from './types.js'

export type RecordStorage = Pick<ChromeStorageService, 'get' | 'set' | 'remove'>

export interface AccountRecords {
  writeLastSyncStatus(record: LastSyncStatus): Promise<void>
  readLastSyncStatus(): Promise<LastSyncStatus | undefined>
  readSyncHealth(): Promise<StoredSyncHealth | null>
  writeSyncHealth(record: StoredSyncHealth): Promise<void>
  readHeldTokenRecheckAt(): Promise<number>
  writeHeldTokenRecheckAt(at: number): Promise<void>
  /** The write-ahead backup's record: `save(null)` removes it. Failures reach the caller. */
  readonly writeAheadKv: WriteAheadKv
}

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0

function readHealth(value: unknown): StoredSyncHealth | null {
  if (typeof value !== 'object' || value === null) return null
  const r = value as Record<string, unknown>
  if (!isTime(r.okAt) || !isTime(r.failingSince) || !isTime(r.attemptAt) || typeof r.stuck !== 'boolean') {
    return null
  }
  return { okAt: r.okAt, failingSince: r.failingSince, attemptAt: r.attemptAt, stuck: r.stuck }
}

function readStatus(value: unknown): LastSyncStatus | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const r = value as Record<string, unknown>
  if (typeof r.status !== 'string' || !isTime(r.at)) return undefined
  const record: LastSyncStatus = { status: r.status, at: r.at }
  if (typeof r.error === 'string') record.error = r.error
  if (typeof r.satoshis === 'number' && Number.isFinite(r.satoshis)) record.satoshis = r.satoshis
  return record
}

export function accountRecords(
  storage: RecordStorage,
  identityAddress: string,
  identityKey: string,
): AccountRecords {
  const read = async (key: string): Promise<unknown> => {
    try {
      return (await storage.get(key))[key]
    } catch {
      return undefined
    }
  }
  const write = async (key: string, value: unknown): Promise<void> => {
    try {
      await storage.set({ [key]: value })
    } catch {
      // Advisory records: the runtime goes on without them.
    }
  }
  const waKey = writeAheadKey(identityAddress)
  return {
    writeLastSyncStatus: (record) => write(lastSyncStatusKey(identityAddress), record),
    readLastSyncStatus: async () => readStatus(await read(lastSyncStatusKey(identityAddress))),
    readSyncHealth: async () => readHealth(await read(syncHealthKey(identityAddress))),
    writeSyncHealth: (record) => write(syncHealthKey(identityAddress), record),
    readHeldTokenRecheckAt: async () => {
      const at = await read(heldTokenRecheckKey(identityKey))
      return isTime(at) ? at : 0
    },
    writeHeldTokenRecheckAt: (at) => write(heldTokenRecheckKey(identityKey), at),
    writeAheadKv: {
      load: async () => (await storage.get(waKey))[waKey] ?? null,
      save: async (record) => {
        if (record === null) await storage.remove(waKey)
        else await storage.set({ [waKey]: record })
      },
    },
  }
}
