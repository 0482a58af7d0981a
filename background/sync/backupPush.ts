/**
 * The push step of the device-sync scheduler: the device store to every connected backup, one
 * after the other, each through its time limits.
 *
 * Decisions the next engineer needs:
 * - The push runs under the storage manager's sync locks (`syncToWriter` without a source store),
 *   so it never overlaps another pass of the manager; the write-ahead backup, which runs while a
 *   send holds the manager's writer lock, is the one push that names its source instead.
 * - Between two backups an own payment that waits for the sync lane (`waiting()`) makes the step
 *   answer "yielded"; the scheduler calls it again, and it starts again from the first backup
 *   (which then has nothing new, so that costs one checkpoint read).
 * - A backup still answering a call that timed out earlier is given `settleMs` to finish it;
 *   after that the step fails rather than start a second sync over it.
 */
import { timersOf, type TimerPort } from '../permissions/timers.js'
import { withBackupCallLimit } from './backupCallLimit.js'
import { PUSH_SETTLE_MS, STILL_ANSWERING } from './constants.js'
import type { BackupClient, BackupStore, InFlightTracker, SyncStorageManager } from './types.js'

export interface BackupPushOptions extends Omit<TimerPort, 'now'> {
  storage: SyncStorageManager
  /** The connected backup stores, in order. */
  backups: () => readonly BackupStore[]
  /** True while an own payment waits for the sync lane. */
  waiting: () => boolean
  inFlightFor: (client: BackupClient) => InFlightTracker
  settleMs?: number
  /** Limit of one `processSyncChunk`. */
  callMs?: number
}

/** The push routine the scheduler runs: undefined when every backup took the rows, "yielded" when it gave way. */
export function createBackupPush(options: BackupPushOptions): () => Promise<'yielded' | undefined> {
  const { setTimer, clearTimer } = timersOf(options)
  const settleMs = options.settleMs ?? PUSH_SETTLE_MS
  return async () => {
    const auth = await options.storage.getAuth(true)
    const stores = options.backups().slice()
    for (const [index, store] of stores.entries()) {
      if (index > 0 && options.waiting()) return 'yielded'
      const client = store.storage
      const inFlight = options.inFlightFor(client)
      if (!(await inFlight.settled(settleMs))) throw new Error(STILL_ANSWERING)
      const limits = {
        inFlight,
        setTimer,
        clearTimer,
        ...(options.callMs !== undefined ? { callMs: options.callMs } : {}),
      }
      await options.storage.syncToWriter(auth, withBackupCallLimit(client, limits))
    }
    return undefined
  }
}
