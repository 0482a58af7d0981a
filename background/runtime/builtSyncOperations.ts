/**
 * The operations of device sync that are built, as the runtime calls them by name: the
 * device-active heal, the backup connection before each sync run, the full-pass plan before each
 * pull, the shared deadline over the backup's calls on the pull path, and the tail check before
 * and the coin check after each pull.
 *
 * Decisions the next engineer needs:
 * - The heal and the two checks log through the runtime's log; the plan's clock is the
 *   platform's unless the caller gives `now`.
 * - The pull path's deadline is `PULL_CALL_MS` per call and `PULL_TOTAL_MS` for all calls of one
 *   guarded view (the runtime makes one view for the tail check and one for the pull), unless the
 *   caller names its own limits: the coin check's read of a payment's coins
 *   (`createBackupOutputs`) names the limit the check gives that read, so it never outlasts the
 *   check's budget.
 * - The backup calls of the two checks go through that deadline: the tail check's probes
 *   (`getSyncChunk`) read the guarded view the runtime's pull hands it, and the coin check's reads
 *   (`findOutputsAuth`) go through the guarded view `createBackupOutputs` makes with the
 *   runtime's `withBackupTimeout`.
 * - With these in place every scheduled run heals first: the scheduler asks `ensureBackup` before
 *   each run, the write-ahead backup's `pushNow` included.
 * - The held-token recheck queues into the device store's own admission queue with its defaults;
 *   `inboundRecheckQueue` reads that queue's items of an account (for the coins still arriving),
 *   opening the queue for the read and closing it after.
 */
import { PULL_CALL_MS, PULL_TOTAL_MS } from '../sync/constants.js'
import { installDeviceActiveHeal } from '../sync/deviceActiveHeal.js'
import { ensureBackupConnected } from '../sync/ensureBackupConnected.js'
import { planFullPull, type PlanFullPullRequest } from '../sync/planFullPull.js'
import { checkSyncIntegrity, type IntegrityStore } from '../sync/syncIntegrity/checkSyncIntegrity.js'
import { runTailCheck, type TailCheckStore } from '../sync/tailCheck/runTailCheck.js'
import { withBackupTimeout } from '../sync/withBackupTimeout.js'
import type { StorageProvider } from '../../engine/storage/StorageProvider.js'
import { inboundQueueName, openInboundQueue } from '../sync/inbound/inboundQueue.js'
import { queueHeldTokenRecheck } from '../sync/inbound/queueHeldTokenRecheck.js'
import type { DeviceSyncOperations, RuntimeLog } from './deviceSyncOperations.js'

type Built = Partial<DeviceSyncOperations>

/** The heal, the backup connection, the plan, the pull path's deadline and the two checks. */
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
    withBackupTimeout: (reader, perCallMs = PULL_CALL_MS, totalMs = PULL_TOTAL_MS) =>
      withBackupTimeout(reader, perCallMs, totalMs),
    ...syncPagesOperations(log),
    ...admissionOperations(),
  }
}

/** The held-token recheck and the read of the admission queue's entries. */
export function admissionOperations(): Built {
  return {
    queueHeldTokenRecheck: (store, identityKey) =>
      queueHeldTokenRecheck(store as StorageProvider, identityKey),
    inboundRecheckQueue: (storageIdentityKey) => ({
      entriesFor: async (identityKey) => {
        const queue = openInboundQueue(inboundQueueName(storageIdentityKey))
        try {
          return (await queue.list(identityKey)).map(({ kind, txid, vout }) => ({ kind, txid, vout }))
        } finally {
          queue.close()
        }
      },
    }),
  }
}

/** The tail check before a pull (`runTailCheck`) and the coin check after it (`checkSyncIntegrity`). */
export function syncPagesOperations(log?: RuntimeLog): Built {
  const logged = log !== undefined ? { log: (line: string) => log(line) } : {}
  return {
    runTailCheck: (args) =>
      runTailCheck({ ...args, store: args.store as TailCheckStore, now: Date.now(), ...logged }),
    checkSyncIntegrity: async (args) => ({
      ...(await checkSyncIntegrity({
        ...args,
        store: args.store as IntegrityStore,
        now: Date.now(),
        ...logged,
      })),
    }),
  }
}
