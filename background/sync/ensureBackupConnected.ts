/**
 * The scheduler's `ensureBackup`: before every scheduled sync run (pushes the write-ahead backup
 * asks for included), heal the device store when it needs it, then make sure a backup store is
 * connected: one already listed, a set-aside one that answers again, or the configured endpoint
 * registered now.
 *
 * Decisions the next engineer needs:
 * - The heal comes first, so a run never pushes from, nor pulls into, a store the manager does not
 *   enable; its outcome is read back through the manager's own lists.
 * - With backups set aside by the heal, only they are tried (their back-off is the heal's): the
 *   configured endpoint is usually the very store that was set aside.
 * - While a conflicting store is listed, no new remote is added: registering it would be another
 *   re-sort over a list the heal has not settled.
 * - The connection is raced against `connectWaitMs` ("backup connect timed out"); the timer is
 *   cleared in all cases, and a late failure of the abandoned registration is swallowed. Other
 *   failures of `addRemote` pass to the caller (the scheduler backs off on them).
 */
import { timersOf, type TimerHandle, type TimerPort } from '../permissions/timers.js'
import { BACKUP_CONNECT_TIMED_OUT, BACKUP_CONNECT_WAIT_MS } from './constants.js'
import type { DeviceActiveHeal } from './deviceActiveHeal.js'

export interface EnsureBackupRequest extends TimerPort {
  storage: { getBackupStores(): string[]; getConflictingStores(): string[] }
  /** The heal object of the manager, when one is installed. */
  keep: DeviceActiveHeal | null | undefined
  /** The configured backup endpoint. */
  url: string | undefined
  /** Registers a remote store with the manager. */
  addRemote: (url: string) => Promise<unknown>
  connectWaitMs?: number
}

const countOf = (list: () => string[]): number => {
  try {
    return list().length
  } catch {
    return 0
  }
}

export async function ensureBackupConnected(request: EnsureBackupRequest): Promise<boolean> {
  const { storage, keep } = request
  const listed = (): boolean => countOf(() => storage.getBackupStores()) > 0
  if (keep?.needsHeal() === true) await keep.heal('device sync')
  if (listed()) return true
  if (keep?.paused().paused === true) return await keep.reattach()
  if (countOf(() => storage.getConflictingStores()) > 0) return false
  const url = request.url
  if (typeof url !== 'string' || url === '') return false

  const timers = timersOf(request)
  let timer: TimerHandle | undefined
  const adding = Promise.resolve().then(() => request.addRemote(url))
  adding.catch(() => undefined)
  try {
    await Promise.race([
      adding,
      new Promise<never>((_, reject) => {
        timer = timers.setTimer(
          () => reject(new Error(BACKUP_CONNECT_TIMED_OUT)),
          request.connectWaitMs ?? BACKUP_CONNECT_WAIT_MS,
        )
      }),
    ])
  } finally {
    if (timer !== undefined) timers.clearTimer(timer)
  }
  return listed()
}
