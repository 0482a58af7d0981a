/**
 * The operations of device sync that are built, as the runtime calls them by name: the
 * device-active heal, the backup connection before each sync run, the full-pass plan before each
 * pull and the shared deadline over the backup's calls on the pull path.
 *
 * Decisions the next engineer needs:
 * - The heal logs through the runtime's log; the plan's clock is the platform's unless the caller
 *   gives `now`; the pull path's deadline is `PULL_CALL_MS` per call and `PULL_TOTAL_MS` for all
 *   calls of one guarded view (the runtime makes one view for the tail check and one for the pull).
 * - With these in place every scheduled run heals first: the scheduler asks `ensureBackup` before
 *   each run, the write-ahead backup's `pushNow` included.
 * - The tail check (`runTailCheck`) and the coin check after a pull (`checkSyncIntegrity`) are not
 *   built yet: `syncPagesOperations` is where they join, and until then their stand-ins run.
 */
import { PULL_CALL_MS, PULL_TOTAL_MS } from '../sync/constants.js'
import { installDeviceActiveHeal } from '../sync/deviceActiveHeal.js'
import { ensureBackupConnected } from '../sync/ensureBackupConnected.js'
import { planFullPull, type PlanFullPullRequest } from '../sync/planFullPull.js'
import { withBackupTimeout } from '../sync/withBackupTimeout.js'
import type { DeviceSyncOperations, RuntimeLog } from './deviceSyncOperations.js'

type Built = Partial<DeviceSyncOperations>

/** The heal, the backup connection, the plan and the pull path's deadline. */
export function builtSyncOperations(log?: RuntimeLog): Built {
  return {
    installDeviceActiveHeal: (manager, options) =>
      installDeviceActiveHeal(manager, log !== undefined ? { ...options, log } : options),
    ensureBackupConnected: (args) => ensureBackupConnected(args),
    planFullPull: (args) =>
      planFullPull({
        ...args,
        store: args.store as PlanFullPullRequest['store'],
        now: args.now ?? Date.now(),
      }),
    withBackupTimeout: (reader) => withBackupTimeout(reader, PULL_CALL_MS, PULL_TOTAL_MS),
    ...syncPagesOperations(),
  }
}

/** The tail check and the coin check after a pull, once built (`runTailCheck`, `checkSyncIntegrity`). */
export function syncPagesOperations(): Built {
  return {}
}
