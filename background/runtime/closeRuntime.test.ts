/*
 * Checks the teardown of a runtime at two levels. The first suite opens a whole runtime through
 * the rig, closes it and looks at the order of events, the trace and the databases left behind.
 * The second drives `closeRuntime` alone with recorded steps and a clock moved by hand, to reach
 * the failing and hanging cases. In both, the fakes push names into one shared array, so its
 * sequence is the evidence of order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DeviceWalletOptions } from '../../onesat/services/assembly/assemblyOptions.js'
import { openDeviceWallet } from '../../onesat/services/assembly/openDeviceWallet.js'
import { runtimeRig, deletable } from '../../test/runtimeFixture.js'
import { grantDatabaseName } from '../permissions/PermissionGrantStore.js'
import { closeRuntime, type TeardownSteps } from './closeRuntime.js'
import { deviceStoreOf } from './pullContext.js'
import type { WatchStore } from './types.js'

vi.setConfig({ testTimeout: 30_000 })

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Drops the elapsed time, which varies on a real clock: "12ms destroy done" becomes "destroy
 * done".
 */
const stepsOf = (trace: readonly string[]) => trace.map((line) => line.replace(/^\d+ms /, ''))

describe('close', () => {
  it('tears the runtime down in order: services stopped, watch stores closing, wallet destroyed, then the watch stores awaited', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const rig = await runtimeRig()
    const order: string[] = []
    const store: WatchStore = {
      close: async () => {
        order.push('watch store closing')
        // Holds the close open for 20 ms, so "destroy" has to land between "closing" and "closed"
        // if the wallet is destroyed while the store is still closing.
        await new Promise((resolve) => setTimeout(resolve, 20))
        order.push('watch store closed')
      },
    }
    const runAddressSync = vi.fn(async ({ holdUntilClose }: { holdUntilClose: (s: WatchStore) => void }) => {
      holdUntilClose(store)
      return { processed: 0, failed: 0 }
    })
    const open = async (options: DeviceWalletOptions) => {
      const handle = await openDeviceWallet(options)
      // Bound to the original handle before the copy below replaces `destroy`, so the real
      // teardown still runs with its own `this`.
      const destroy = handle.destroy.bind(handle)
      vi.spyOn(handle.services, 'close').mockImplementation(() => void order.push('services stopped'))
      return {
        ...handle,
        storage: handle.storage,
        destroy: async () => {
          order.push('destroy')
          await destroy()
        },
      } as typeof handle
    }
    const runtime = await rig.open({}, { runAddressSync, openDeviceWallet: open })
    // The store reaches the runtime only through `holdUntilClose` in this run, so closing earlier
    // would leave the teardown without it.
    await vi.waitFor(() => expect(runAddressSync).toHaveBeenCalledTimes(1))
    const device = deviceStoreOf(runtime.storage)!
    // Set before the close, so finding it undefined afterwards shows that the close withdrew it.
    expect(typeof device.beforeBroadcast).toBe('function')

    await runtime.close()
    expect(order).toEqual(['services stopped', 'watch store closing', 'destroy', 'watch store closed'])
    expect(stepsOf(runtime.teardownTrace())).toEqual([
      'start',
      'destroy: monitor tasks + wallet',
      'destroy done',
      'watch stores closed',
    ])
    // `stepsOf` leaves a line without a time unchanged, so the prefix needs this check of its own.
    expect(runtime.teardownTrace().every((line) => /^\d+ms \S/.test(line))).toBe(true)
    // The broadcast seam is withdrawn and nothing holds the databases open.
    expect(device.beforeBroadcast).toBeUndefined()
    const address = rig.wallet.keys[0]!.identityAddress
    expect(await deletable(`nimbra-wallet-main-${address}`)).toBe(true)
    expect(await deletable(grantDatabaseName({ scope: address }))).toBe(true)

    // Closed: a second close is the same one, nothing new runs, a store handed over late is closed.
    await runtime.close()
    expect(order.filter((o) => o === 'destroy')).toHaveLength(1)
    expect(await runtime.resyncAddresses()).toBeUndefined()
    expect(runAddressSync).toHaveBeenCalledTimes(1)
  })
})

describe('closeRuntime', () => {
  // `changes` is spread last and replaces a default whole: a test that gives its own `destroy`
  // also loses the "destroy" entry in `order`.
  function steps(changes: Partial<TeardownSteps> = {}) {
    const order: string[] = []
    let clock = 0
    const timers: Array<{ fn: () => void; at: number }> = []
    const base: TeardownSteps = {
      trace: ['left over from an earlier close'],
      markClosed: () => void order.push('closed'),
      stops: [() => void order.push('periodic'), () => void order.push('write-ahead')],
      watchStores: [],
      watchStoreLimitMs: 3000,
      clearOneShots: () => void order.push('one-shots'),
      destroy: async () => void order.push('destroy'),
      release: () => void order.push('release'),
      now: () => clock,
      setTimer: (fn, ms) => {
        const timer = { fn, at: clock + ms }
        timers.push(timer)
        return timer
      },
      clearTimer: (handle) => {
        const i = timers.indexOf(handle as never)
        if (i >= 0) timers.splice(i, 1)
      },
      ...changes,
    }
    const advance = (ms: number) => {
      clock += ms
      // `splice(0)` empties the list before any callback runs, and timers not yet due are put
      // back. A 3000 ms timer set at 0 fires on `advance(3000)`, since a deadline equal to the
      // clock counts as due.
      for (const timer of timers.splice(0)) {
        if (timer.at <= clock) timer.fn()
        else timers.push(timer)
      }
    }
    return { base, order, advance, timers }
  }

  it('goes on past a stop that throws, and empties the trace first', async () => {
    const s = steps()
    // Replaced after `steps()` because the second stop writes to the `order` array that call
    // creates.
    s.base.stops = [
      () => {
        throw new Error('already stopped')
      },
      () => void s.order.push('receive watch'),
    ]
    await closeRuntime(s.base)
    expect(s.order).toEqual(['closed', 'receive watch', 'one-shots', 'destroy', 'release'])
    expect(s.base.trace).toEqual([
      '0ms start',
      '0ms destroy: monitor tasks + wallet',
      '0ms destroy done',
      '0ms watch stores closed',
    ])
  })

  it('waits for a watch store that never closes only up to its limit', async () => {
    const s = steps({ watchStores: [{ close: () => new Promise(() => {}) }] })
    let done = false
    const closing = closeRuntime(s.base).then(() => (done = true))
    // A real pause that lets the pending promises run while the fake clock stays at 0, so only the
    // hanging store can still hold the close back.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(s.order).toContain('destroy')
    expect(done).toBe(false)
    s.advance(3000)
    await closing
    expect(s.base.trace.at(-1)).toBe('3000ms watch stores closed')
    expect(s.timers).toHaveLength(0)
  })

  it('passes a failed destroy on after releasing and closing the watch stores', async () => {
    const closed: string[] = []
    const failure = new Error('wallet would not close')
    const s = steps({
      destroy: async () => {
        throw failure
      },
      watchStores: [{ close: () => void closed.push('store') }],
    })
    await expect(closeRuntime(s.base)).rejects.toBe(failure)
    expect(s.order).toContain('release')
    expect(closed).toEqual(['store'])
    // "destroy done" is recorded after a failure too: it marks the end of the step, not its
    // success.
    expect(s.base.trace.map((l) => l.slice(l.indexOf(' ') + 1))).toEqual([
      'start',
      'destroy: monitor tasks + wallet',
      'destroy done',
      'watch stores closed',
    ])
  })
})
