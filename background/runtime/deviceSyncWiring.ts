/**
 * Device sync of one runtime: one in-flight tracker per backup client, the push step, the
 * scheduler with the runtime's pull, the write-ahead backup with its hooks on the storage manager
 * and its seam on the device store's broadcast path, and the device-active heal.
 *
 * Decisions the next engineer needs:
 * - Device sync applies while the runtime is open, the device store is the active one and the
 *   account has a backup store (configured or connected). After close it never applies, so a
 *   scheduler timer still armed then runs nothing.
 * - Scheduled pushes clear the write-ahead marks: a checkpoint is taken before each push and
 *   handed back once the push answered anything but "yielded".
 * - The write-ahead record is loaded (`hydrate`) before the hooks are installed, so an arm saved
 *   by an earlier run is back before the next send can be broadcast.
 * - The device store is meant to be active when the account names no active remote store.
 */
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import type { DeviceWalletHandle } from '../../onesat/services/assembly/openDeviceWallet.js'
import { createInFlightTracker } from '../sync/backupCallLimit.js'
import { createBackupPush } from '../sync/backupPush.js'
import { createDeviceSyncScheduler, type DeviceSyncScheduler } from '../sync/deviceSyncScheduler.js'
import type { BackupClient, BackupStore, InFlightTracker } from '../sync/types.js'
import { createWriteAheadBackup, type WriteAheadBackup, type WriteAheadKv } from '../sync/writeAheadBackup.js'
import { installWriteAheadHooks } from '../sync/writeAheadHooks.js'
import type { DeviceActiveHeal, DeviceSyncOperations, RuntimeLog } from './deviceSyncOperations.js'
import type { BackupState } from './types.js'

export interface DeviceSyncWiringOptions {
  ops: DeviceSyncOperations
  handle: DeviceWalletHandle
  manager: WalletStorageManager
  activeRemote: string | undefined
  backups: readonly string[]
  isClosed(): boolean
  /** True while device sync must not run (the account's active remote has not answered). */
  paused?: () => boolean
  siteActionInProgress?: () => boolean
  pull: () => Promise<unknown>
  kv: WriteAheadKv
  onUnbackedChange(count: number): void
  log: RuntimeLog
}

export interface DeviceSyncWiring {
  scheduler: DeviceSyncScheduler
  writeAhead: WriteAheadBackup
  heal: DeviceActiveHeal | null
  applies(): boolean
  backupConfigured(): boolean
  backupState(): BackupState
  /** Withdraws the broadcast seam and stops the write-ahead backup and the heal. */
  stops: ReadonlyArray<() => void>
}

export async function wireDeviceSync(options: DeviceSyncWiringOptions): Promise<DeviceSyncWiring> {
  const { ops, manager, handle } = options
  const trackers = new WeakMap<object, InFlightTracker>()
  const inFlightFor = (client: BackupClient): InFlightTracker => {
    let tracker = trackers.get(client)
    if (tracker === undefined) trackers.set(client, (tracker = createInFlightTracker()))
    return tracker
  }
  const backups = (): readonly BackupStore[] => manager._backups
  const backupConfigured = (): boolean => options.backups.length > 0 || manager.getBackupStores().length > 0
  const applies = (): boolean =>
    !options.isClosed() &&
    options.paused?.() !== true &&
    manager.isActiveStorageProvider() &&
    backupConfigured()

  const heal = ops.installDeviceActiveHeal(manager, {
    deviceIntended: () => options.activeRemote === undefined,
    setDeviceActive: () => handle.setActiveStorage('local'),
  })

  const writeAhead = createWriteAheadBackup({
    storage: manager,
    backups,
    inFlightFor,
    applies,
    pushNow: () => scheduler.pushNow(),
    kv: options.kv,
    onChange: (count) => options.onUnbackedChange(count),
    log: options.log,
  })
  const push = createBackupPush({
    storage: manager,
    backups,
    waiting: () => scheduler.pushWaiting(),
    inFlightFor,
  })
  const scheduler: DeviceSyncScheduler = createDeviceSyncScheduler({
    applies,
    busy: () => options.siteActionInProgress?.() === true,
    ensureBackup: () =>
      ops.ensureBackupConnected({
        storage: manager,
        keep: heal,
        url: options.backups[0],
        addRemote: (url) => handle.addRemote(url),
      }),
    pull: () => options.pull(),
    push: async () => {
      const seq = writeAhead.checkpoint()
      const answer = await push()
      if (answer !== 'yielded') writeAhead.pushed(seq)
      return answer
    },
    log: options.log,
  })

  const ready = writeAhead
  await ready.hydrate()
  installWriteAheadHooks(manager, ready)
  manager.setBeforeBroadcast((txids) => ready.beforeBroadcast(txids))

  return {
    scheduler,
    writeAhead: ready,
    heal,
    applies,
    backupConfigured,
    backupState() {
      const state = scheduler.state()
      let paused = false
      try {
        paused = heal?.paused().paused === true
      } catch {
        paused = false
      }
      return {
        backupConfigured: backupConfigured(),
        pendingPush: state.pendingPush,
        failures: state.failures,
        lastPushOkAt: state.lastPushOkAt,
        paused,
        storageBusy: state.running,
      }
    },
    stops: [() => manager.setBeforeBroadcast(undefined), () => ready.stop(), () => heal?.stop()],
  }
}
