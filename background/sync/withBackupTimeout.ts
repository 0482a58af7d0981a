/**
 * One shared deadline over a backup store's calls on the pull path: the tail check, the pull
 * itself and the coin check's reads of the backup each get a guarded view of the backup, so a
 * backup that answers slowly or not at all cannot hold the single sync lane.
 *
 * Decisions the next engineer needs:
 * - The deadline is fixed when the view is made (now + the total limit). Each call of a guarded
 *   method gets min(per-call limit, time left), never below 0, and starts once the caller's step
 *   has finished (see ./backupDeadline); once the deadline has passed every guarded call fails at
 *   once, without reaching the backup.
 * - Guarded are the calls the pull, the tail check and the coin check make over the network
 *   (`BACKUP_TIMEOUT_METHODS`): the settings and user lookups, the sync-state and checkpoint
 *   lookups, the pages, and the finders a check reads the backup with. Every other method is the
 *   store's own, bound to it; property reads pass through.
 * - A guarded call past its limit fails with the shared time-limit text; its late outcome is
 *   swallowed (see ./backupDeadline).
 */
import { timersOf, type TimerPort } from '../permissions/timers.js'
import { guardMethods, raceLimit } from './backupDeadline.js'
import { timeLimitText } from './constants.js'

/** The methods whose calls run under the deadline. */
export const BACKUP_TIMEOUT_METHODS: ReadonlySet<string> = new Set([
  'makeAvailable',
  'getSettings',
  'findOrInsertUser',
  'findUsers',
  'findUserByIdentityKey',
  'findOrInsertSyncStateAuth',
  'findSyncStates',
  'getSyncCheckpoint',
  'getSyncChunk',
  'processSyncChunk',
  'findTransactions',
  'findOutputs',
  'findOutputsAuth',
  'findOutputBasketsAuth',
  'findProvenTxs',
  'findProvenTxReqs',
  'getProvenOrRawTx',
])

/** A view of `store` whose guarded methods fail after `perCallMs` each and after `totalMs` in all. */
export function withBackupTimeout<S extends object>(
  store: S,
  perCallMs: number,
  totalMs: number,
  port: TimerPort = {},
): S {
  const timers = timersOf(port)
  const deadline = timers.now() + totalMs
  const guarded = (method: string, call: () => unknown): Promise<unknown> => {
    const left = deadline - timers.now()
    if (left <= 0) return Promise.reject(new Error(timeLimitText(method)))
    return raceLimit(method, Math.max(0, Math.min(perCallMs, left)), call, timers, { deferStart: true })
  }
  return guardMethods(store, BACKUP_TIMEOUT_METHODS, guarded)
}
