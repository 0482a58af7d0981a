/**
 * Shapes shared by the device-sync scheduler, the push step, the backup call limits and the
 * write-ahead backup.
 *
 * The storage manager and the backup clients are typed by what these modules call of them, so
 * the real `WalletStorageManager` and `StorageClient` fit and tests may hand over narrower
 * stand-ins.
 */
import type { SyncWriter, WalletStorageProvider } from '../../engine/storage/manager/types.js'
import type { AuthId } from '../../engine/storage/types.js'
import type { SyncPassResult } from '../../engine/storage/manager/types.js'

/** The result of every scheduler run, and of every request refused before it runs. */
export type SyncRunResult = { ok: true; pulled: boolean; pushed: boolean } | { ok: false; error: string }

/** A backup store's client: a sync writer (the remote store client is one). */
export type BackupClient = SyncWriter

/** One connected backup store, as the manager keeps it: the client under `storage`. */
export interface BackupStore {
  storage: BackupClient
}

/** Calls of a backup client that outlived their limit, shared by every push to that client. */
export interface InFlightTracker {
  /** Remembers a call that is still running. */
  add(call: Promise<unknown>): void
  /**
   * True when no remembered call is still running; waits up to `waitMs` for them to settle
   * (`settled(0)` answers at once).
   */
  settled(waitMs: number): Promise<boolean>
}

/** What the push step and the write-ahead backup use of the storage manager. */
export interface SyncStorageManager {
  getAuth(mustBeActive?: boolean): Promise<AuthId>
  getActive(): WalletStorageProvider
  syncToWriter(auth: AuthId, writer: SyncWriter, store?: WalletStorageProvider): Promise<SyncPassResult>
}

/** Log sink: one line, then optional details (the one-line error description). */
export type SyncLog = (line: string, ...details: unknown[]) => void
