/**
 * Builders for monitor tests: a Monitor over a storage manager with a real device store (on
 * fake-indexeddb in Node), chain services that name their chain and header source, and scripted
 * tasks that record what the Monitor asked of them.
 */
import { vi } from 'vitest'
import type { IndexedDbStorage } from '../../storage/device/IndexedDbStorage.js'
import {
  asRemote,
  deviceStore,
  identityKey,
  storageKeyOf,
  userIdIn,
} from '../../storage/manager/manager.fixture.js'
import type { MonitorEvent } from '../../storage/records.js'
import { WalletStorageManager } from '../../storage/WalletStorageManager.js'
import { FakeHeaderSource } from '../../../test/fakeHeaderSource.js'
import { ScriptedChainServices } from '../../../test/scriptedChainServices.js'
import type { ChainTipHeaderSource, MonitorServices } from '../types.js'
import { Monitor } from './Monitor.js'
import type { MonitorTaskLike, TaskTrigger } from './MonitorTask.js'
import {
  createDefaultWalletMonitorOptions,
  type StartupTaskMode,
  type WalletMonitorOptions,
} from './options.js'

/** Chain services for the monitor: scripted answers, a chain and a default header source. */
export class MonitorTestServices extends ScriptedChainServices implements MonitorServices {
  readonly options: { chaintracks?: ChainTipHeaderSource }

  constructor(
    readonly chain: string,
    chaintracks?: ChainTipHeaderSource,
  ) {
    super()
    this.options = chaintracks === undefined ? {} : { chaintracks }
  }

  async getUtxoStatus(): Promise<never> {
    throw new Error('getUtxoStatus is not scripted')
  }
}

export interface MonitorRig {
  monitor: Monitor
  manager: WalletStorageManager
  /** The device store (the active one unless `remoteActive`). */
  store: IndexedDbStorage
  /** The backup device store, with `withBackup`. */
  backup: IndexedDbStorage | undefined
  source: FakeHeaderSource
  services: MonitorTestServices
  /** Every event row the device store holds, oldest first. */
  events: () => Promise<MonitorEvent[]>
  /** Log lines handed to the `logging` option. */
  logs: string[]
}

export interface RigOptions {
  chain?: string
  startupTaskMode?: StartupTaskMode
  /** Subscribe to the header source's events. */
  withEvents?: boolean
  /** A remote store is active and the device store is its backup. */
  remoteActive?: boolean
  /** A second device store as a backup of the device store. */
  withBackup?: boolean
  overrides?: Partial<WalletMonitorOptions>
}

export async function monitorRig(rig: RigOptions = {}): Promise<MonitorRig> {
  const chain = rig.chain ?? 'main'
  const store = await deviceStore('monitor-device')
  const manager = new WalletStorageManager(identityKey)
  let backup: IndexedDbStorage | undefined
  if (rig.remoteActive === true) {
    const remote = await deviceStore('monitor-remote')
    await store.setActive({ identityKey, userId: await userIdIn(store) }, storageKeyOf('monitor-remote'))
    await manager.addWalletStorageProvider(store)
    await manager.addWalletStorageProvider(asRemote(remote))
  } else {
    await manager.addWalletStorageProvider(store)
    if (rig.withBackup === true) {
      backup = await deviceStore('monitor-backup')
      await backup.setActive({ identityKey, userId: await userIdIn(backup) }, storageKeyOf('monitor-device'))
      await manager.addWalletStorageProvider(backup)
    }
  }
  await manager.makeAvailable()
  const source = new FakeHeaderSource(chain)
  const services = new MonitorTestServices(chain, source)
  const logs: string[] = []
  const options: WalletMonitorOptions = {
    ...createDefaultWalletMonitorOptions(
      chain,
      manager,
      services,
      rig.withEvents === true ? source : undefined,
      rig.startupTaskMode ?? 'none',
    ),
    logging: (text) => void logs.push(text),
    ...rig.overrides,
  }
  const monitor = new Monitor(options)
  return {
    monitor,
    manager,
    store,
    backup,
    source,
    services,
    logs,
    events: async () => (await store.findMonitorEvents({ partial: {} })).sort((a, b) => a.id - b.id),
  }
}

export interface ScriptedTask extends MonitorTaskLike {
  /** What happened, in order: "setup", "trigger", "run". */
  readonly calls: string[]
  setup: () => Promise<void> | void
  due: (now: number) => boolean
  run: () => Promise<string> | string
}

/** A task whose set-up, trigger and run a test scripts; by default it is due and reports its name. */
export function scriptedTask(name: string, journal: string[] = []): ScriptedTask {
  const task: ScriptedTask = {
    name,
    lastRunMsecsSinceEpoch: 0,
    calls: [],
    setup: () => {},
    due: () => true,
    run: () => `${name} ran`,
    async asyncSetup() {
      task.calls.push('setup')
      journal.push(`setup ${name}`)
      await task.setup()
    },
    trigger(now: number): TaskTrigger {
      task.calls.push('trigger')
      journal.push(`trigger ${name}`)
      return { run: task.due(now) }
    },
    async runTask() {
      task.calls.push('run')
      journal.push(`run ${name}`)
      return await task.run()
    },
  }
  return task
}

/** Fake clock for the timers the Monitor uses; the real setImmediate keeps fake-indexeddb moving. */
export function useMonitorClock(now: number): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now })
}

/** The message of what `action` throws; fails when it does not throw. */
export function thrown(action: () => unknown): string {
  try {
    action()
  } catch (e) {
    return (e as Error).message
  }
  throw new Error('did not throw')
}

/** What `promise` rejects with; fails when it resolves or rejects with something not an error. */
export async function rejection(promise: Promise<unknown>): Promise<Error> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  if (!(error instanceof Error)) throw new Error('expected a rejection with an error')
  return error
}
