import { Monitor } from '../engine/services/monitor/Monitor.js'
import { createDefaultWalletMonitorOptions } from '../engine/services/monitor/options.js'
import { TaskClock } from '../engine/services/monitor/tasks/TaskClock.js'
import type { MonitorServices } from '../engine/services/types.js'
import type { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import { IDENTITY_KEY, openSyncStore } from '../engine/storage/sync/sync.fixture.js'
import type { WalletStorageProvider } from '../engine/storage/manager/types.js'
import { WalletStorageManager } from '../engine/storage/WalletStorageManager.js'
import { FakeHeaderSource, mainnetHeaders } from '../test/fakeHeaderSource.js'
import { ScriptedChainServices } from '../test/scriptedChainServices.js'
import { defineCase } from './harness.js'

// An idle pass of the Monitor with every task of the default set, none due, NewHeader seeing the
// tip it already handed on. The pass is the loop's steady state (every 5 s for the wallet's whole
// life), so it must cost little beyond one trigger call per task and touch no store. The baseline
// is a bare loop making the same trigger calls. Both sides answer the number of device-store calls
// they caused, counted on the store: each must be 0.

/** The device store behind a proxy that counts every call whose answer is a promise (a storage access). */
function counted(store: IndexedDbStorage): { store: WalletStorageProvider; calls: () => number } {
  let calls = 0
  const proxy = new Proxy(store, {
    get(target, member, receiver) {
      const value: unknown = Reflect.get(target, member, receiver)
      if (typeof value !== 'function') return value
      return (...args: unknown[]) => {
        const answer: unknown = (value as (...a: unknown[]) => unknown).apply(target, args)
        if (answer instanceof Promise) calls++
        return answer
      }
    },
  })
  return { store: proxy, calls: () => calls }
}

class BenchServices extends ScriptedChainServices {
  readonly chain = 'main'
  constructor(readonly options: MonitorServices['options']) {
    super()
  }
  async getUtxoStatus(): Promise<never> {
    throw new Error('not used')
  }
}

export const cases = [
  defineCase({
    name: 'idle monitor pass (every default task; same tip): runOnce vs bare trigger loop',
    setup: async () => {
      const device = (await openSyncStore('bench-monitor')).store
      const { store, calls } = counted(device)
      const manager = new WalletStorageManager(IDENTITY_KEY)
      await manager.addWalletStorageProvider(store)
      await manager.makeAvailable()
      const source = new FakeHeaderSource('main')
      source.tip = mainnetHeaders()[2]
      const services = new BenchServices({ chaintracks: source })
      const monitor = new Monitor(
        createDefaultWalletMonitorOptions('main', manager, services, undefined, 'default'),
      )
      // Two passes hand the tip on ("first header", then "process header"); from then on the tip is
      // known. The third runs the tasks that tip asked for (the proof and expiry tasks). The interval
      // tasks are then stamped as run a day ahead, so none comes due while the sides are timed.
      await monitor.runOnce()
      await monitor.runOnce()
      await monitor.runOnce()
      const clock = monitor._tasks.find((t) => t.name === TaskClock.taskName) as TaskClock
      const later = Date.now() + 86_400_000
      clock.nextMinute = later
      for (const task of monitor._tasks) task.lastRunMsecsSinceEpoch = later
      return { monitor, calls, device }
    },
    teardown: async ({ device }) => device.destroy(),
    ours: async ({ monitor, calls }) => {
      const before = calls()
      await monitor.runOnce()
      return calls() - before
    },
    baseline: async ({ monitor, calls }) => {
      const before = calls()
      const now = Date.now()
      let due = 0
      for (const task of monitor._tasks) if (task.trigger(now).run) due++
      await Promise.resolve(due)
      return calls() - before
    },
  }),
]
