/**
 * BackupSync: copies the active store's data to every backup store at a fixed interval. It is the
 * one task that also runs while the active store is remote (the Monitor then writes no event).
 *
 * Decisions the next engineer needs:
 * - The task is a plain record, not a `MonitorTask` subclass; the Monitor stamps its last-run time.
 * - It never throws: a failing `syncBackups` becomes the text "sync failed: <message>" (the message
 *   cleaned and cut to 512 characters), so one bad store never fails a pass.
 * - The interval is checked like every task interval, 0 through 31536000000 ms.
 */
import { sanitizeErrorText } from '../../utils.js'
import type { WalletStorageManager } from '../../storage/WalletStorageManager.js'
import type { Monitor } from './Monitor.js'
import type { MonitorTaskLike, TaskTrigger } from './MonitorTask.js'
import { MAX_INTERVAL_MSECS, requireIntegerInRange } from './validators.js'

/** What does the syncing: the wallet's `syncBackups`. */
export interface BackupSyncer {
  syncBackups(): Promise<unknown>
}

export interface BackupSyncTask extends MonitorTaskLike {
  readonly monitor: Monitor
  readonly storage: WalletStorageManager
}

export function makeBackupSyncTask(
  monitor: Monitor,
  intervalMsecs: number,
  storage: WalletStorageManager,
  syncer: BackupSyncer,
): BackupSyncTask {
  const interval = requireIntegerInRange(intervalMsecs, 'intervalMsecs', 0, MAX_INTERVAL_MSECS)
  const hasBackups = (): boolean => storage.getBackupStores().length > 0
  return {
    monitor,
    storage,
    name: 'BackupSync',
    lastRunMsecsSinceEpoch: 0,
    async asyncSetup(): Promise<void> {},
    trigger(nowMsecs: number): TaskTrigger {
      if (nowMsecs - this.lastRunMsecsSinceEpoch < interval) return { run: false }
      return { run: hasBackups() }
    },
    async runTask(): Promise<string> {
      const parts: string[] = []
      if (hasBackups()) {
        try {
          await syncer.syncBackups()
          parts.push('sync complete')
        } catch (error) {
          parts.push(`sync failed: ${sanitizeErrorText(error, 512)}`)
        }
      }
      return parts.length > 0 ? parts.join('; ') : 'no work'
    },
  }
}
