/*
 * Runs the runner built by `createAddressSyncRunner` around hand-written sync functions and checks
 * what it does before, during and after them. `runnerWith` supplies hooks that write into one
 * shared `order` array, so status events, sweeps and after-run steps can be compared as a single
 * sequence, while whole events and log lines are kept apart. A test awaits the runner and then
 * reads those arrays or the spies. No store or indexer is involved; a failing one is played by a
 * function that throws.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  createAddressManager,
  createAddressSyncRunner,
  type AddressSyncRunnerOptions,
} from './addressSync.js'
import type { AddressSyncInput, AddressSyncResult, SyncStatusEvent } from './types.js'

/**
 * `extra` is spread last, so a hook given by a test replaces the recording one: with its own
 * `sweep`, 'sweep' no longer shows up in `order`.
 */
function runnerWith(
  run: (input: AddressSyncInput) => Promise<AddressSyncResult>,
  extra: Partial<AddressSyncRunnerOptions> = {},
) {
  const order: string[] = []
  const events: SyncStatusEvent[] = []
  const logs: unknown[][] = []
  const options: AddressSyncRunnerOptions = {
    run,
    input: { addressCount: 20 } as AddressSyncRunnerOptions['input'],
    addresses: createAddressManager(),
    // The runner does not wait for `emit`. Both pushes happen before any await, so `order` still
    // shows the sequence of the calls.
    emit: async (event) => {
      events.push(event)
      order.push(`status ${event.status}`)
    },
    gate: async () => undefined,
    isClosed: () => false,
    afterSync: () => void order.push('afterSync'),
    log: (...line) => logs.push(line),
    sweep: vi.fn(async () => void order.push('sweep')),
    afterRun: vi.fn(() => void order.push('guard')),
    recoverTokens: vi.fn(() => void order.push('token recovery')),
    ...extra,
  }
  return { runner: createAddressSyncRunner(options), order, events, logs, options }
}

describe("the runtime's address-sync run", () => {
  it('sweeps when the coins are ready and after the run, then reports, and starts the guard and the token recovery', async () => {
    const r = runnerWith(async (input) => {
      // The first 'sweep' comes from this call, which starts a sweep without waiting for it; the
      // second is awaited once the run has answered, before 'complete'.
      input.onCoinsReady({ found: 2, failed: 0 })
      return { processed: 2, failed: 0 }
    })
    await r.runner()
    expect(r.order).toEqual([
      'status start',
      'status coins-ready',
      'sweep',
      'sweep',
      'status complete',
      'afterSync',
      'guard',
      'token recovery',
    ])
  })

  it('starts the guard and the token recovery after a failed run too, without sweeping', async () => {
    const r = runnerWith(async () => {
      throw new Error('indexer down')
    })
    expect(await r.runner()).toBeUndefined()
    // The failed run returns before the sweep and `afterSync`; the last two entries come from the
    // `finally` around the run.
    expect(r.order).toEqual(['status start', 'status error', 'guard', 'token recovery'])
  })

  it('logs a failing sweep and goes on', async () => {
    const r = runnerWith(async () => ({ processed: 0, failed: 0 }), {
      sweep: async () => Promise.reject(new Error('sweep refused')),
    })
    expect(await r.runner()).toMatchObject({ processed: 0 })
    // This run does not call `onCoinsReady`, so there is one sweep and therefore one log line.
    expect(r.logs.filter((l) => l[0] === '[initWallet] deposit sweep failed:')).toHaveLength(1)
    expect(String(r.logs.find((l) => l[0] === '[initWallet] deposit sweep failed:')![1])).toMatch(
      /sweep refused/,
    )
    expect(r.events.map((e) => e.status)).toEqual(['start', 'complete'])
  })

  it('starts nothing once the runtime is closed', async () => {
    let closed = false
    const r = runnerWith(
      async () => {
        // Closing here, after the check that follows the gate has passed, means the later steps
        // have to ask `isClosed` themselves.
        closed = true
        return { processed: 0, failed: 0 }
      },
      { isClosed: () => closed },
    )
    await r.runner()
    expect(r.options.afterRun).not.toHaveBeenCalled()
    expect(r.options.recoverTokens).not.toHaveBeenCalled()
    expect(r.options.sweep).not.toHaveBeenCalled()
  })
})

describe("the runtime's address-sync run: the legacy take-ins", () => {
  const ok = async () => ({ processed: 1, failed: 0 })

  it('runs the take-ins in order after the sweep, sweeps again when they added, and logs each outcome', async () => {
    const legacy = [
      { kind: 'ord', takeIn: vi.fn(async () => ({ added: 2, failed: 1 })) },
      {
        kind: 'pay',
        takeIn: vi.fn(async () => {
          throw new Error('indexer down')
        }),
      },
    ]
    const r = runnerWith(ok, { legacy })
    await r.runner()
    // The second 'sweep' is owed to "ord" alone: it added 2 and "pay" threw, so the sum is 2,
    // above 0.
    expect(r.order).toEqual([
      'status start',
      'sweep',
      'sweep',
      'status complete',
      'afterSync',
      'guard',
      'token recovery',
    ])
    expect(legacy.map((l) => l.takeIn.mock.calls.length)).toEqual([1, 1])
    expect(r.logs.filter((l) => String(l[0]).includes('legacy'))).toEqual([
      ['[initWallet] legacy ord address:', { added: 2, failed: 1 }],
      ['[initWallet] legacy pay sync failed:', expect.stringContaining('indexer down')],
    ])
  })

  it('says what coins a take-in brought in, and nothing for one that brought only 1-sat items', async () => {
    const received = vi.fn()
    const legacy = [
      { kind: 'ord', takeIn: vi.fn(async () => ({ added: 1, failed: 0 })) },
      { kind: 'pay', takeIn: vi.fn(async () => ({ added: 1, failed: 0, satoshis: 40_000 })) },
    ]
    await runnerWith(ok, { legacy, received }).runner()
    // The "ord" result has no `satoshis`, so the hook hears only of the 40,000 of "pay".
    expect(received.mock.calls).toEqual([[40_000]])
  })

  it('does not sweep again when nothing was added, and runs no take-in after a failed run', async () => {
    const takeIn = vi.fn(async () => ({ added: 0, failed: 0 }))
    const r = runnerWith(ok, { legacy: [{ kind: 'ord', takeIn }] })
    await r.runner()
    expect(r.order.filter((o) => o === 'sweep')).toHaveLength(1)
    expect(r.logs.filter((l) => String(l[0]).includes('legacy'))).toEqual([])

    const failed = runnerWith(
      async () => {
        throw new Error('down')
      },
      { legacy: [{ kind: 'ord', takeIn }] },
    )
    await failed.runner()
    // Both runners share this spy. The one call is from the first run, so the failed run added
    // none.
    expect(takeIn).toHaveBeenCalledTimes(1)
  })
})
