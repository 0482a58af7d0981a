/**
 * The pull the device-sync scheduler runs: what the first backup store holds that this device
 * does not, brought into the active store, then checked for coins that arrived without their
 * rows.
 *
 * Decisions the next engineer needs:
 * - The attempt is on record (tracker and stored `attemptAt`) before anything can fail, so the
 *   wallet home sees that a pull was tried even when no backup is connected.
 * - The full-pass plan is asked before every pull; the first-pull preparation (the stored health
 *   seeds the tracker) runs until a pull of this runtime succeeded.
 * - The tail check's failure counts as "unknown"; the coin check's failure is logged and the pull
 *   still counts as a success (its rows are in).
 * - The coin check reads the backup's coins of one payment at a time (`findOutputsAuth` of the
 *   backup, as the account's user there) through `withBackupTimeout`, with the limit the check
 *   gives each read.
 * - A coin check that answers "healing" makes the pull answer "yielded", so the scheduler calls it
 *   again at once for the early further pass; at most `MAX_HEALING_REPEATS` times in a row, so a
 *   check that keeps asking cannot hold the sync lane.
 * - The pull from the backup runs with the runtime's inbound context registered (./inboundWiring):
 *   its gates give way to own payments between pages, each time counts as a yield, and the
 *   admissions of pulled rows run after it.
 * - Any failure is recorded, logged and rethrown: the scheduler backs off on it.
 */
import { describeError } from '../describeError.js'
import { BACKUP_NOT_CONNECTED } from '../sync/constants.js'
import { createBackupOutputs } from '../sync/syncIntegrity/backupOutputs.js'
import { askFullPass } from './askFullPass.js'
import { MAX_HEALING_REPEATS, PULL_WINDOW_MS, SYNC_TAG } from './constants.js'
import type { SyncIntegrityResult, TailCheckResult } from './deviceSyncOperations.js'
import { firstBackupOf, type PullContext } from './pullContext.js'

const missingCount = (check: SyncIntegrityResult): number => {
  const missing = check.missingTx
  if (Array.isArray(missing)) return missing.length
  return typeof missing === 'number' && Number.isFinite(missing) ? missing : 0
}

/** A pull routine over `context`; the returned function keeps its healing count between calls. */
export function createPullFromBackup(context: PullContext): () => Promise<'yielded' | undefined> {
  let healingRepeats = 0

  return async () => {
    const { tracker, ops, manager, identityKey } = context
    await tracker.attempt()
    try {
      const backup = firstBackupOf(manager)
      if (backup === undefined) throw new Error(BACKUP_NOT_CONNECTED)
      const { reader, readerSik, userId: backupUserId } = backup
      tracker.openWindow(PULL_WINDOW_MS)

      if (tracker.lastPullOkAt() === 0 && readerSik !== undefined) await tracker.prepareFirstPull()
      const plan = await askFullPass(context, readerSik)
      if (plan !== undefined) tracker.plan(plan)

      const store = context.deviceStore()
      if (store !== undefined && readerSik !== undefined) {
        let tail: TailCheckResult
        try {
          tail = await ops.runTailCheck({
            manager,
            store,
            identityKey,
            readerSik,
            reader: ops.withBackupTimeout(reader),
          })
        } catch {
          tail = 'unknown'
        }
        if (tail === 'tail') {
          context.log(
            `${SYNC_TAG} the backup has rows this device never had (pushed late): pulling from the first`,
          )
        }
      }

      const timed = ops.withBackupTimeout(reader)
      const job = () => ops.runYieldingJob('slice', () => manager.syncFromReader(identityKey, timed))
      const pulled = context.inbound !== undefined ? await context.inbound.pull(job) : { result: await job(), yields: 0 }
      const yields = pulled.result.yields + pulled.yields

      let again = false
      if (store !== undefined && readerSik !== undefined) {
        let check: SyncIntegrityResult | undefined
        try {
          check = await ops.checkSyncIntegrity({
            manager,
            store,
            identityKey,
            readerSik,
            backupOutputs: createBackupOutputs({
              reader,
              auth: { identityKey, userId: backupUserId, isActive: false },
              withBackupTimeout: (store, perCallMs, totalMs) =>
                ops.withBackupTimeout(store, perCallMs, totalMs),
            }),
            stop: () => context.ownWorkWaiting(),
          })
        } catch (error) {
          context.log('[sync-integrity] the coin check after the pull did not run:', describeError(error))
        }
        await tracker.succeeded(check)
        context.afterPull()
        if (check?.plan === 'healing') {
          context.log(
            `${SYNC_TAG} ${missingCount(check)} payment(s) arrived without some of their coins: pulling them again`,
          )
          again = healingRepeats < MAX_HEALING_REPEATS
          healingRepeats = again ? healingRepeats + 1 : 0
        } else {
          healingRepeats = 0
          if (check?.plan === 'full-due') {
            context.log(
              `${SYNC_TAG} coins still missing after re-pulls: the backup is pulled again from the start`,
            )
          }
        }
      } else {
        await tracker.succeeded()
        context.afterPull()
      }
      return yields > 0 || again ? 'yielded' : undefined
    } catch (error) {
      await tracker.failed(error)
      context.log(`${SYNC_TAG} the pull from the backup failed:`, describeError(error))
      throw error
    }
  }
}
