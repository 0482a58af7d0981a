/**
 * The device-active heal: when this device's store is meant to be the account's active store but
 * the storage manager does not enable it (a backup that another device wrote names another store
 * as active, or one backup registered twice), it repairs that in place: it removes duplicate
 * registrations, makes the device store active again (the manager's merge of the conflicting
 * state), sets backups that still conflict or do not answer aside, and reconnects them later on a
 * back-off. It wraps the manager's wallet calls so that they heal first (see ./healWrappers).
 *
 * Decisions the next engineer needs:
 * - One object per manager, kept on it as `__nmxDeviceActive`; a second install answers it. A
 *   manager without `makeAvailable`, `runAsSync` or its store list gets none (null).
 * - One heal at a time: every caller shares the running heal's promise; a heal never rejects (a
 *   failure inside it is logged and answers false).
 * - Heals are off while a store switch chosen by the user runs, and for good after a switch to
 *   "remote" (the user then means a remote store to be active); `stop()` ends heals and timers,
 *   the wrappers stay and only call through.
 * - While a heal merges, the remote stores' calls are limited (`backupCallMs` each, all of them by
 *   `healDeadlineMs`), so a backup that hangs cannot hold the heal, which holds the sync lane.
 * - Set-aside backups are kept by storage identity key with their client, their failure count and
 *   when to try again; the counts per key survive set-asides until the active store is enabled
 *   with that store listed, so a backup that keeps conflicting backs off further each time.
 * - Timers come through `setTimer`, `clearTimer` and `now` (the platform's by default); the wait
 *   of a wrapped call runs on the wake clock, so a suspension counts.
 */
import { describeError } from '../describeError.js'
import { timersOf, type TimerHandle, type TimerPort } from '../permissions/timers.js'
import {
  HEAL_AUTO_GAP_MS,
  HEAL_BACKUP_CALL_MS,
  HEAL_DEADLINE_MS,
  HEAL_RETRY_MS,
  HEAL_WAIT_MS,
} from './constants.js'
import {
  duplicateStores,
  keyOf,
  limitRemoteCalls,
  reconnectStore,
  removeStores,
  type HealableManager,
  type HealManagedStore,
} from './healStores.js'
import { wrapHealedMethods } from './healWrappers.js'
import type { SyncLog } from './types.js'
import type { WakeClock } from './wakeDeadline.js'

export { DeviceStoreHealError, HEALED_METHODS } from './healWrappers.js'
export type { HealableManager, HealManagedStore } from './healStores.js'

/** The member of the manager that holds its heal object. */
export const DEVICE_ACTIVE_MEMBER = '__nmxDeviceActive'

export interface DeviceActiveHealOptions extends TimerPort {
  /** True when the account means the device store to be active. */
  deviceIntended: () => boolean
  /** Makes the device store the active one (merging the conflicting actives' state). */
  setDeviceActive: () => Promise<unknown>
  healWaitMs?: number
  backupCallMs?: number
  healDeadlineMs?: number
  retryMs?: readonly number[]
  autoGapMs?: number
  /** Clock of the heal wait; the wake clock by default. */
  clock?: WakeClock
  log?: SyncLog
}

export interface HealPause {
  paused: boolean
  nextRetryAt: number
  failures: number
}

export interface DeviceActiveHeal {
  needsHeal(): boolean
  /** Answers whether the active store is enabled afterwards. */
  heal(reason: string): Promise<boolean>
  /** Answers whether a backup store is connected afterwards. */
  reattach(): Promise<boolean>
  healing(): boolean
  paused(): HealPause
  userSwitch<T>(target: string, fn: () => Promise<T> | T): Promise<T>
  stop(): void
}

interface SetAside {
  client: unknown
  failures: number
  nextAt: number
}

const isHealable = (manager: object): manager is HealableManager => {
  const m = manager as Partial<HealableManager>
  return (
    typeof m.makeAvailable === 'function' && typeof m.runAsSync === 'function' && Array.isArray(m._stores)
  )
}

export function installDeviceActiveHeal(
  target: object,
  options: DeviceActiveHealOptions,
): DeviceActiveHeal | null {
  if (!isHealable(target)) return null
  const manager: HealableManager = target
  const existing: unknown = Reflect.get(target, DEVICE_ACTIVE_MEMBER)
  if (existing !== undefined && existing !== null) return existing as DeviceActiveHeal

  const timers = timersOf(options)
  const healWaitMs = options.healWaitMs ?? HEAL_WAIT_MS
  const backupCallMs = options.backupCallMs ?? HEAL_BACKUP_CALL_MS
  const healDeadlineMs = options.healDeadlineMs ?? HEAL_DEADLINE_MS
  const retryMs =
    options.retryMs !== undefined && options.retryMs.length > 0 ? options.retryMs : HEAL_RETRY_MS
  const autoGapMs = options.autoGapMs ?? HEAL_AUTO_GAP_MS
  const log: SyncLog = (line, ...details) => {
    try {
      if (options.log !== undefined) options.log(line, ...details)
      else console.warn(line, ...details)
    } catch {
      // A failing log sink must not fail the heal.
    }
  }

  let stopped = false
  let running: Promise<boolean> | undefined
  let reattaching: Promise<boolean> | undefined
  let autoTimer: TimerHandle | undefined
  let reconnectTimer: TimerHandle | undefined
  let lastAutoAt = 0
  let switchDepth = 0
  let lastSwitchTarget: string | undefined
  const setAside = new Map<string, SetAside>()
  const failureCounts = new Map<string, number>()

  const enabled = (): boolean => {
    try {
      return manager.isActiveEnabled === true
    } catch {
      return false
    }
  }
  const deviceWanted = (): boolean => {
    if (switchDepth > 0 || lastSwitchTarget === 'remote') return false
    try {
      return options.deviceIntended() === true
    } catch {
      return false
    }
  }
  const deviceActive = (): boolean => {
    try {
      return manager.isActiveStorageProvider() === true
    } catch {
      return false
    }
  }
  const needsHeal = (): boolean => !stopped && !enabled() && deviceActive() && deviceWanted()
  const hasDuplicates = (): boolean => duplicateStores(manager).length > 0
  const backupListed = (): boolean => {
    try {
      return manager.getBackupStores().length > 0
    } catch {
      return false
    }
  }

  const delay = (failures: number): number => {
    const at = Math.min(Math.max(failures, 1), retryMs.length) - 1
    return retryMs[at] ?? 0
  }

  const armReconnect = (): void => {
    if (stopped || reconnectTimer !== undefined || setAside.size === 0) return
    const next = Math.min(...[...setAside.values()].map((entry) => entry.nextAt))
    reconnectTimer = timers.setTimer(
      () => {
        reconnectTimer = undefined
        void reattach()
      },
      Math.max(0, next - timers.now()),
    )
  }

  const setStoresAside = (stores: readonly HealManagedStore[]): void => {
    for (const store of stores) {
      const key = keyOf(store)
      if (key === undefined) continue
      const failures = (failureCounts.get(key) ?? 0) + 1
      failureCounts.set(key, failures)
      setAside.set(key, { client: store.storage, failures, nextAt: timers.now() + delay(failures) })
    }
    armReconnect()
  }

  async function healRun(reason: string): Promise<boolean> {
    const twice = await removeStores(manager, () => duplicateStores(manager))
    if (twice.length > 0) log(`[deviceActive] ${twice.length} backup store(s) registered twice; kept one`)
    if (!needsHeal()) return enabled()

    let conflicting: string[] = []
    try {
      conflicting = manager.getConflictingStores()
    } catch {
      conflicting = []
    }
    log(
      `[deviceActive] ${reason}: this device's store is not enabled (conflicting: ${conflicting.length > 0 ? conflicting.join(', ') : 'none'}); making it active again`,
    )
    const undo = limitRemoteCalls(manager, backupCallMs, timers.now() + healDeadlineMs, timers)
    try {
      await options.setDeviceActive()
    } catch (error) {
      log('[deviceActive] the merge did not complete:', describeError(error))
    } finally {
      undo()
    }

    if (needsHeal()) {
      let removed: HealManagedStore[] = []
      try {
        removed = await removeStores(manager, () =>
          manager._conflictingActives.filter((store) => manager._stores.includes(store)),
        )
      } catch (error) {
        log('[deviceActive] could not set the backup aside:', describeError(error))
      }
      if (removed.length > 0) {
        setStoresAside(removed)
        log(`[deviceActive] ${removed.length} backup store(s) set aside for now; reconnecting on a back-off`)
      }
    }

    const ok = enabled()
    if (ok) {
      for (const store of manager._stores) {
        const key = keyOf(store)
        if (key !== undefined && !setAside.has(key)) failureCounts.delete(key)
      }
    }
    log(
      ok
        ? '[deviceActive] this device is the active store'
        : "[deviceActive] this device's store is still not enabled",
    )
    return ok
  }

  function heal(reason: string): Promise<boolean> {
    if (running !== undefined) return running
    if (stopped || switchDepth > 0 || (!needsHeal() && !hasDuplicates())) return Promise.resolve(enabled())
    const run: Promise<boolean> = healRun(reason).then(
      (ok) => ok,
      (error: unknown) => {
        log('[deviceActive] the heal failed:', describeError(error))
        return false
      },
    )
    running = run
    void run.finally(() => {
      if (running === run) running = undefined
    })
    return run
  }

  async function reconnectEntry(key: string, entry: SetAside): Promise<void> {
    if (manager._stores.some((store) => keyOf(store) === key)) {
      setAside.delete(key)
      return
    }
    try {
      await reconnectStore(manager, key, entry.client, backupCallMs, timers)
      setAside.delete(key)
      log('[deviceActive] the set-aside backup answered and is connected again')
    } catch (error) {
      entry.failures += 1
      failureCounts.set(key, entry.failures)
      entry.nextAt = timers.now() + delay(entry.failures)
      log('[deviceActive] the set-aside backup is still not answering:', describeError(error))
    }
  }

  function reattach(): Promise<boolean> {
    if (stopped) return Promise.resolve(false)
    if (reattaching !== undefined) return reattaching
    const run = (async () => {
      for (const [key, entry] of [...setAside.entries()]) {
        if (stopped) break
        if (entry.nextAt <= timers.now()) await reconnectEntry(key, entry)
      }
      if (needsHeal() || hasDuplicates()) await heal('a backup reconnected')
      armReconnect()
      return backupListed()
    })()
    reattaching = run
    const forget = (): void => {
      if (reattaching === run) reattaching = undefined
    }
    void run.then(forget, forget)
    return run
  }

  const scheduleAuto = (): void => {
    if (stopped || autoTimer !== undefined || running !== undefined) return
    autoTimer = timers.setTimer(
      () => {
        autoTimer = undefined
        if (stopped || !(needsHeal() || hasDuplicates())) return
        lastAutoAt = timers.now()
        void heal('the stores were re-read')
      },
      Math.max(0, lastAutoAt + autoGapMs - timers.now()),
    )
  }
  const checkAuto = (): void => {
    try {
      if (needsHeal() || hasDuplicates()) scheduleAuto()
    } catch {
      // A list that cannot be read now is read again at the next makeAvailable.
    }
  }

  // The manager's own method, called on the manager by the wrapper below.
  const makeAvailable = Reflect.get(manager, 'makeAvailable') as (...args: unknown[]) => Promise<unknown>
  manager.makeAvailable = async (...args: unknown[]) => {
    const answer = await makeAvailable.apply(manager, args)
    checkAuto()
    return answer
  }

  wrapHealedMethods(manager, {
    needsHeal,
    heal,
    healWaitMs,
    clock: options.clock,
    log: (line) => log(line),
  })

  const object: DeviceActiveHeal = {
    needsHeal,
    heal,
    reattach,
    healing: () => running !== undefined,
    paused() {
      const entries = [...setAside.values()]
      if (entries.length === 0) return { paused: false, nextRetryAt: 0, failures: 0 }
      return {
        paused: true,
        nextRetryAt: Math.min(...entries.map((entry) => entry.nextAt)),
        failures: Math.max(...entries.map((entry) => entry.failures)),
      }
    },
    async userSwitch(target, fn) {
      switchDepth++
      if (autoTimer !== undefined) {
        timers.clearTimer(autoTimer)
        autoTimer = undefined
      }
      try {
        if (running !== undefined) await running
        lastSwitchTarget = target
        return await fn()
      } finally {
        switchDepth--
      }
    },
    stop() {
      stopped = true
      if (autoTimer !== undefined) timers.clearTimer(autoTimer)
      if (reconnectTimer !== undefined) timers.clearTimer(reconnectTimer)
      autoTimer = undefined
      reconnectTimer = undefined
    },
  }
  Object.defineProperty(manager, DEVICE_ACTIVE_MEMBER, { value: object, configurable: true })
  checkAuto()
  return object
}
