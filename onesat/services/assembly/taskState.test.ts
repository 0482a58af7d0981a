/*
 * These tests open whole assembled wallets against a service stack with a chosen chain tip and
 * check what the monitor's tasks keep between openings. Saved state goes in through a task-state
 * store before assembly, because restoring happens while the wallet is assembled, and the tests
 * then read the task objects directly. The saving tests call `runOnce` on the monitor and compare
 * the store's recorded saves with the live tasks. The last test replaces the in-memory store with
 * the device one to carry state from one opening to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MonitorTaskLike } from '../../../engine/services/monitor/MonitorTask.js'
import {
  createTaskStateStore,
  type MonitorTaskState,
} from '../../../engine/services/monitor/taskStateStore.js'
import type { BlockHeader } from '../../../engine/services/types.js'
import { mainnetHeaders } from '../../../test/fakeHeaderSource.js'
import { rejection } from '../../../test/rejection.js'
import {
  ASSEMBLED_TASK_NAMES,
  assemble,
  localStore,
  memoryTaskState,
  stackWithTip,
} from './assembly.fixture.js'
import type { AssembledWallet } from './assembleWallet.js'

/**
 * Two different headers let the tests tell the current header from the queued one; `first` is also
 * the default chain tip.
 */
const [, first, second] = mainnetHeaders() as [BlockHeader, BlockHeader, BlockHeader]

interface NewHeaderState extends MonitorTaskLike {
  header?: BlockHeader
  queuedHeader?: BlockHeader
  queuedHeaderWhen?: Date
}

/**
 * The cast is unchecked and applied to every task, so on tasks other than NewHeader the header
 * fields just read as undefined.
 */
const task = (assembled: AssembledWallet, name: string) =>
  assembled.monitor!._tasks.find((t) => t.name === name) as NewHeaderState

/** An assembly over a device store whose services' chain tip is `tip`, with this saved state. */
async function withSavedState(saved: MonitorTaskState, tip: BlockHeader = first) {
  const stack = await stackWithTip(tip)
  const state = memoryTaskState(saved)
  const assembled = await assemble({ servicesBaseUrl: stack.url, taskStateStore: state }, await localStore())
  return { assembled, state, stack }
}

describe('restoring the task state', () => {
  it('gives every task its saved last-run time and NewHeader its header queue, before any pass', async () => {
    // Taken before assembly, so every time derived from it is already past when the restore
    // compares it with its own clock; a later time would be refused.
    const now = Date.now()
    const queuedAt = new Date(now - 5000).toISOString()
    const { assembled } = await withSavedState({
      Clock: now - 1000,
      NoSendExpiry: now - 1500,
      Reorg: now - 2000,
      BackupSync: now - 3000,
      NewHeader: { lastRun: now - 4000, header: first, queuedHeader: second, queuedHeaderWhen: queuedAt },
      SomeRetiredTask: now,
    })
    // Each saved task has its own offset, so swapped values would show. Tasks without an entry
    // stay at 0, and SomeRetiredTask leaves no trace because the restore walks the monitor's
    // tasks, not the saved keys.
    expect(assembled.monitor!._tasks.map((t) => [t.name, t.lastRunMsecsSinceEpoch])).toEqual([
      ['Clock', now - 1000],
      ['NewHeader', now - 4000],
      ['MonitorCallHistory', 0],
      ['NoSendExpiry', now - 1500],
      ['SendWaiting', 0],
      ['CheckForProofs', 0],
      ['CheckNoSends', 0],
      ['FailAbandoned', 0],
      ['UnFail', 0],
      ['ReviewStatus', 0],
      ['Reorg', now - 2000],
      ['ReviewDoubleSpends', 0],
      ['ReconcilePendingTransactions', 0],
      ['ReviewProvenTxs', 0],
      ['CleanupActionBatches', 0],
      ['ArcadeSSE', 0],
      ['BackupSync', now - 3000],
    ])
    const newHeader = task(assembled, 'NewHeader')
    expect(newHeader.header).toEqual(first)
    expect(newHeader.queuedHeader).toEqual(second)
    expect(newHeader.queuedHeaderWhen?.toISOString()).toBe(queuedAt)
  })

  it('restores only the last-run time from a NewHeader entry that is a plain number', async () => {
    const now = Date.now()
    const { assembled } = await withSavedState({ NewHeader: now - 10 })
    const newHeader = task(assembled, 'NewHeader')
    expect(newHeader.lastRunMsecsSinceEpoch).toBe(now - 10)
    expect(newHeader.header).toBeUndefined()
    expect(newHeader.queuedHeader).toBeUndefined()
  })

  // The saved values are functions so that "one hour ahead" is computed when the case runs. The
  // relabelled header keeps a valid hash, since a block hash does not cover the height, so only
  // the check of height against time can refuse it.
  it.each([
    ['a last-run time in the future', () => ({ Clock: Date.now() + 3_600_000 }), 'Clock'],
    ['a negative last-run time', () => ({ Reorg: -1 }), 'Reorg'],
    ['a last-run time that is not whole', () => ({ Reorg: 1.5 }), 'Reorg'],
    [
      'a header whose hash is not its own',
      () => ({ NewHeader: { lastRun: 0, header: { ...first, nonce: 1 } } }),
      'NewHeader.header',
    ],
    [
      'a header relabelled with a height its own time cannot reach',
      () => ({ NewHeader: { lastRun: 0, header: { ...second, height: 2147483647 } } }),
      'NewHeader.header',
    ],
    [
      'a queued header that is no header',
      () => ({ NewHeader: { lastRun: 0, queuedHeader: { height: 5 } } }),
      'NewHeader.queuedHeader',
    ],
    [
      'a queue time that is no time',
      () => ({ NewHeader: { lastRun: 0, queuedHeaderWhen: 'yesterday' } }),
      'NewHeader.queuedHeaderWhen',
    ],
  ])('leaves out %s, says so, and opens all the same', async (_name, saved, what) => {
    // The spy must be in place before assembly, as the warning is logged during the restore.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { assembled } = await withSavedState(saved() as MonitorTaskState)
    expect(warn).toHaveBeenCalledWith('[wallet-core] saved task state ignored:', what)
    // The warning names a member, such as `NewHeader.header`, while the task lookup needs only the
    // part before the dot; `Clock` passes through whole.
    const [name] = what.split('.') as [string]
    const restored = task(assembled, name)
    expect(restored.lastRunMsecsSinceEpoch).toBe(0)
    expect(restored.header).toBeUndefined()
    expect(restored.queuedHeader).toBeUndefined()
    expect(restored.queuedHeaderWhen).toBeUndefined()
    warn.mockRestore()
  })
})

describe('saving the task state after each pass', () => {
  it('saves once per pass, every task by its last-run time and NewHeader with its queue', async () => {
    const { assembled, state } = await withSavedState({})
    await assembled.monitor!.runOnce()

    expect(state.saves).toHaveLength(1)
    const saved = state.saves[0]!
    const newHeader = task(assembled, 'NewHeader')
    const lastRuns = Object.fromEntries(
      assembled.monitor!._tasks.map((t) => [t.name, t.lastRunMsecsSinceEpoch]),
    )
    // The later NewHeader key replaces the plain number spread from `lastRuns`. The queue was
    // empty before this pass, so the tip it queued stays there and no second pass runs. BackupSync
    // is pinned to 0 because it does not run in this pass.
    expect(saved).toEqual({
      ...lastRuns,
      NewHeader: {
        lastRun: newHeader.lastRunMsecsSinceEpoch,
        header: first,
        queuedHeader: first,
        queuedHeaderWhen: newHeader.queuedHeaderWhen!.toISOString(),
      },
      BackupSync: 0,
    })
    expect(Object.keys(saved).sort()).toEqual([...ASSEMBLED_TASK_NAMES].sort())
    // The comparison above would also hold if both sides were 0; this shows that NewHeader really
    // ran.
    expect((saved.NewHeader as { lastRun: number }).lastRun).toBeGreaterThan(0)
  })

  it.each([
    ['empties the NewHeader queue runs a second pass in the same call', true, 2],
    ['finds the queue empty runs once', false, 1],
  ])('a pass that %s, and saves once', async (_name, queued, passes) => {
    const queue = queued ? { queuedHeader: first, queuedHeaderWhen: new Date().toISOString() } : {}
    const { assembled, state } = await withSavedState({
      NewHeader: { lastRun: 0, header: first, ...queue } as never,
    })
    const newHeader = task(assembled, 'NewHeader')
    // The spy calls through to the real task, so the queue still drains. With a queued header, the
    // first pass empties the queue and triggers the second, giving two runs; with none, there is
    // one.
    const runs = vi.spyOn(newHeader, 'runTask')

    await assembled.monitor!.runOnce()

    expect(runs).toHaveBeenCalledTimes(passes)
    expect(state.saves).toHaveLength(1)
    expect(state.saves[0]!.NewHeader).toMatchObject({ header: first, queuedHeader: null })
    expect(assembled.monitor!.lastNewHeader).toEqual(queued ? first : undefined)
  })

  it('saves nothing when a pass fails, and the failure reaches the caller', async () => {
    const { assembled, state } = await withSavedState({})
    // The rejection leaves the monitor's own pass before the save is reached, so the store records
    // nothing.
    vi.spyOn(assembled.monitor!, 'logEvent').mockRejectedValue(new Error('storage quota exceeded'))
    const failure = await rejection<Error>(assembled.monitor!.runOnce())
    expect(failure.message).toBe('storage quota exceeded')
    expect(state.saves).toEqual([])
  })

  it('carries the state into the next opening through the device task-state store', async () => {
    const stack = await stackWithTip(first)
    const store = await localStore()
    const options = { servicesBaseUrl: stack.url }
    const before = await assemble(
      { ...options, taskStateStore: createTaskStateStore({ scope: 'account-1' }) },
      store,
    )
    await before.monitor!.runOnce()
    const ran = task(before, 'NewHeader').lastRunMsecsSinceEpoch
    await before.destroy()

    // A separate local store is used here, so the state can arrive only through the task-state
    // store with the same scope.
    const after = await assemble(
      { ...options, taskStateStore: createTaskStateStore({ scope: 'account-1' }) },
      await localStore('again'),
    )
    const newHeader = task(after, 'NewHeader')
    expect(newHeader.lastRunMsecsSinceEpoch).toBe(ran)
    expect(newHeader.header).toEqual(first)
    expect(newHeader.queuedHeader).toEqual(first)
    // A different scope starts from nothing, so one account's task times do not leak into
    // another's.
    const other = await assemble(
      { ...options, taskStateStore: createTaskStateStore({ scope: 'account-2' }) },
      await localStore('other'),
    )
    expect(task(other, 'NewHeader').lastRunMsecsSinceEpoch).toBe(0)
  })
})
