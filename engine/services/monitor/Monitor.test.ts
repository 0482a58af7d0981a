/*
 * Checks the Monitor from its options through single passes, runs by name and the timed loop to
 * callbacks and `destroy`. Most cases build a rig with a real manager, add scripted tasks that
 * record their calls, and then read back events, log lines and last-run stamps. Loop cases switch
 * to a hand-driven clock before they start the loop and move time themselves, so an exact number
 * of passes can be expected. Failures are produced by replacing a task's `run`, `setup` or `due`,
 * or by making the store refuse an event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WERR_INTERNAL, WalletError } from '../../errors.js'
import { FakeHeaderSource } from '../../../test/fakeHeaderSource.js'
import { makeBackupSyncTask } from './BackupSync.js'
import { Monitor } from './Monitor.js'
import {
  monitorRig,
  MonitorTestServices,
  rejection,
  scriptedTask,
  thrown,
  useMonitorClock,
  type MonitorRig,
} from './monitor.fixture.js'
import {
  createDefaultWalletMonitorOptions,
  validateMonitorOptions,
  type WalletMonitorOptions,
} from './options.js'

// Later cases wait on a real `setTimeout` of 0 ms. They would hang if a case that took over the
// clock left its fake timers in place.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Gives a complete, valid set of options, with services and header source on the same chain, so a
 * refusal case that changes one thing is refused for that thing alone.
 */
async function baseOptions(chain = 'main'): Promise<WalletMonitorOptions> {
  const { manager } = await monitorRig()
  const services = new MonitorTestServices(chain, new FakeHeaderSource(chain))
  return createDefaultWalletMonitorOptions(chain, manager, services)
}

describe('options and construction', () => {
  it('the defaults are those of the options table', async () => {
    const { manager } = await monitorRig()
    const source = new FakeHeaderSource()
    const services = new MonitorTestServices('main', source)
    const events = new FakeHeaderSource()
    const options = createDefaultWalletMonitorOptions('main', manager, services, events)
    expect(options).toEqual({
      chain: 'main',
      services,
      storage: manager,
      chaintracks: source,
      chaintracksWithEvents: events,
      msecsWaitPerMerkleProofServiceReq: 500,
      taskRunWaitMsecs: 5000,
      abandonedMsecs: 300000,
      unprovenAttemptsLimitTest: 100,
      unprovenAttemptsLimitMain: 144,
      maxRebroadcastAttempts: 0,
      maxQueuedDeactivatedHeaders: 4096,
      startupTaskMode: 'none',
    })
    // With startup mode 'none' the constructor adds no task, so both lists start empty and the
    // scripted cases below know exactly which tasks a pass will meet.
    const monitor = new Monitor(options)
    expect(monitor.chain).toBe('main')
    expect(monitor.maxQueuedDeactivatedHeaders).toBe(4096)
    expect(monitor._tasks).toEqual([])
    expect(monitor._otherTasks).toEqual([])
  })

  it('needs services that carry a header source', async () => {
    const { manager } = await monitorRig()
    // Services without a header source and no services at all are told apart: the first names the
    // nested option, the second reports the absent parameter.
    expect(
      thrown(() => createDefaultWalletMonitorOptions('main', manager, new MonitorTestServices('main'))),
    ).toBe('The services.options.chaintracks parameter must be valid')
    expect(thrown(() => createDefaultWalletMonitorOptions('main', manager))).toBe(
      'The required services parameter is missing.',
    )
  })

  // Each row holds the case name, a change to valid options and the exact message expected. The
  // change returns `unknown` because several rows produce values the options type would not allow;
  // the cast at the constructor lets them through to the runtime check.
  const refused: [string, (o: WalletMonitorOptions) => unknown, string][] = [
    [
      'no taskRunWaitMsecs',
      ({ taskRunWaitMsecs: _t, ...o }) => o,
      'The taskRunWaitMsecs parameter must be an integer from 0 through 31536000000',
    ],
    [
      'unprovenAttemptsLimitMain 1000001',
      (o) => ({ ...o, unprovenAttemptsLimitMain: 1000001 }),
      'The unprovenAttemptsLimitMain parameter must be an integer from 0 through 1000000',
    ],
    [
      'abandonedMsecs above 365 days',
      (o) => ({ ...o, abandonedMsecs: 31536000001 }),
      'The abandonedMsecs parameter must be an integer from 0 through 31536000000',
    ],
    [
      'logging that is not a function',
      (o) => ({ ...o, logging: 'console' }),
      'The logging parameter must be a function or absent',
    ],
    [
      'an arrow function as EventSourceClass',
      (o) => ({ ...o, EventSourceClass: () => ({}) }),
      'The EventSourceClass parameter must be a constructor or absent',
    ],
    [
      'maxQueuedDeactivatedHeaders 0',
      (o) => ({ ...o, maxQueuedDeactivatedHeaders: 0 }),
      'The maxQueuedDeactivatedHeaders parameter must be an integer from 1 through 100000',
    ],
    ['a list', (o) => [o], 'The options parameter must be an accessor-free plain data object'],
    [
      'a Map',
      (o) => new Map(Object.entries(o)),
      'The options parameter must be an accessor-free plain data object',
    ],
    [
      'a computed member',
      (o) => Object.defineProperty({ ...o }, 'taskRunWaitMsecs', { get: () => 5000, enumerable: true }),
      'The options parameter must be accessor-free data properties without symbols',
    ],
    [
      'a symbol member',
      (o) => ({ ...o, [Symbol('x')]: 1 }),
      'The options parameter must be accessor-free data properties without symbols',
    ],
    [
      'chain "test" with services on "main"',
      (o) => ({ ...o, chain: 'test' }),
      'The chain parameter must be the same supported network across monitor, services, and ChainTracks',
    ],
    [
      'a chaintracks that states chain "test"',
      (o) => ({ ...o, chaintracks: new FakeHeaderSource('test') }),
      'The chain parameter must be the same supported network across monitor, services, and ChainTracks',
    ],
    [
      'startupTaskMode "Default"',
      (o) => ({ ...o, startupTaskMode: 'Default' }),
      "The startupTaskMode parameter must be 'none', 'default', 'multiuser', or 'alltoother'",
    ],
  ]
  it.each(refused)('refuses %s', async (_what, change, message) => {
    const options = change(await baseOptions())
    expect(thrown(() => new Monitor(options as WalletMonitorOptions))).toBe(message)
  })

  it('accepts a chaintracks that states no chain, and reads only own data members of the options', async () => {
    const options = await baseOptions()
    // The null prototype means that reading `chain` finds nothing at all. That counts as stating
    // no chain, unlike a source which states a different one and is refused above.
    const noChain = Object.assign(Object.create(null) as object, { findChainTipHeader: () => undefined })
    // All valid options are copied on as own members, so nothing is lacking and the custom
    // prototype is the sole cause of the refusal.
    const inherited = Object.assign(Object.create({ taskRunWaitMsecs: 1 }) as object, options)
    expect(() => new Monitor({ ...options, chaintracks: noChain as never })).not.toThrow()
    // An options record with a prototype of its own is not a plain record.
    expect(thrown(() => validateMonitorOptions(inherited))).toBe(
      'The options parameter must be an accessor-free plain data object',
    )
  })

  it('adds the task sets in table order, MineBlock last and only on the mock chain', async () => {
    const names = (m: Monitor) => [m._tasks.map((t) => t.name), m._otherTasks.map((t) => t.name)]
    const scheduled = [
      'Clock',
      'NewHeader',
      'MonitorCallHistory',
      'NoSendExpiry',
      'SendWaiting',
      'CheckForProofs',
      'CheckNoSends',
      'FailAbandoned',
      'UnFail',
      'ReviewStatus',
      'Reorg',
      'ReviewDoubleSpends',
      'ReconcilePendingTransactions',
      'ReviewProvenTxs',
      'CleanupActionBatches',
      'ArcadeSSE',
    ]
    // Compared with the scheduled list, this one places ReviewUtxos after Reorg, ends with Purge
    // and has no ArcadeSSE. In 'alltoother' mode these tasks go to `_otherTasks` and the scheduled
    // list stays empty, so a pass starts none of them and they run by name.
    const allByName = [
      'Clock',
      'NewHeader',
      'MonitorCallHistory',
      'NoSendExpiry',
      'SendWaiting',
      'CheckForProofs',
      'CheckNoSends',
      'FailAbandoned',
      'UnFail',
      'ReviewStatus',
      'Reorg',
      'ReviewUtxos',
      'ReviewDoubleSpends',
      'ReconcilePendingTransactions',
      'ReviewProvenTxs',
      'CleanupActionBatches',
      'Purge',
    ]
    const def = (await monitorRig({ startupTaskMode: 'default' })).monitor
    expect(names(def)).toEqual([scheduled, ['Purge', 'ReviewUtxos']])
    const multi = (await monitorRig({ startupTaskMode: 'multiuser' })).monitor
    expect(names(multi)).toEqual([scheduled, ['Purge', 'ReviewUtxos']])
    const other = (await monitorRig({ startupTaskMode: 'alltoother' })).monitor
    expect(names(other)).toEqual([[], allByName])
    // On the mock chain MineBlock joins the scheduled list after ArcadeSSE, while the by-name list
    // stays as it was. In 'alltoother' mode it follows Purge instead.
    for (const startupTaskMode of ['default', 'multiuser'] as const)
      expect(names((await monitorRig({ chain: 'mock', startupTaskMode })).monitor)).toEqual([
        [...scheduled, 'MineBlock'],
        ['Purge', 'ReviewUtxos'],
      ])
    expect(names((await monitorRig({ chain: 'mock', startupTaskMode: 'alltoother' })).monitor)).toEqual([
      [],
      [...allByName, 'MineBlock'],
    ])
    // The intervals the sets pass where they differ from a task's own.
    const interval = (m: Monitor, name: string) =>
      (m._tasks.find((t) => t.name === name) ?? m._otherTasks.find((t) => t.name === name)) as unknown as {
        /**
         * The common task type doesn't offer these members, so the lookup casts to read them. It
         * searches the scheduled list first and then the by-name list, since the same task sits in
         * different lists depending on the mode.
         */
        triggerMsecs: number
        params?: unknown
      }
    // FailAbandoned waits 8 minutes in the default set and 5 minutes in the by-name set.
    expect([
      interval(def, 'FailAbandoned').triggerMsecs,
      interval(other, 'FailAbandoned').triggerMsecs,
    ]).toEqual([480000, 300000])
    // Purge gets 6 hours in default mode and 0 in the other two modes.
    expect([def, multi, other].map((m) => interval(m, 'Purge').triggerMsecs)).toEqual([21600000, 0, 0])
    // `toBe` demands the same object, so a change made to the members of `defaultPurgeParams` also
    // reaches the task.
    expect(interval(def, 'Purge').params).toBe(def.defaultPurgeParams)
  })

  it('adds and removes tasks by name, refusing duplicates and bad names', async () => {
    const { monitor } = await monitorRig({ startupTaskMode: 'default' })
    const before = monitor._tasks.map((t) => t.name)
    expect(thrown(() => monitor.addTask(scriptedTask('Clock')))).toBe('task Clock has already been added.')
    expect(thrown(() => monitor.addTask(scriptedTask('SendWaiting')))).toBe(
      'task SendWaiting has already been added.',
    )
    expect(thrown(() => monitor.addTask(scriptedTask('Send Waiting')))).toBe(
      'The task.name parameter must be a bounded control-free monitor task name',
    )
    expect(thrown(() => monitor.addTask(undefined as never))).toBe(
      'The task.name parameter must be a bounded control-free monitor task name',
    )
    // Clearing the flag imitates a Monitor whose tasks are already set up. `addTask` has to raise
    // it again, or the next pass would skip the set-up of the task added late.
    monitor._runAsyncSetup = false
    monitor.addTask(scriptedTask('Extra'))
    expect(monitor._runAsyncSetup).toBe(true)
    const removed = [
      'NewHeader',
      'MonitorCallHistory',
      'NoSendExpiry',
      'SendWaiting',
      'CheckForProofs',
      'UnFail',
    ]
    for (const name of removed) monitor.removeTask(name)
    // Removal keeps the remaining tasks in their order and a new task goes to the end. The order
    // matters because a pass asks and runs tasks in list order.
    expect(monitor._tasks.map((t) => t.name)).toEqual([
      ...before.filter((n) => !removed.includes(n)),
      'Extra',
    ])
  })
})

/** A task that reports nothing, so a pass awaits no storage (only fake timers move the loop). */
function quiet<T extends ReturnType<typeof scriptedTask>>(task: T): T {
  // Replacing `run` changes just the text the task returns; the scripted task still records 'run'
  // in `calls`, which the loop cases count.
  task.run = () => ''
  return task
}

/** A rig with scripted tasks only, and the journal of what the Monitor asked of them. */
async function scriptedRig(names: string[], rig: Parameters<typeof monitorRig>[0] = {}) {
  const built: MonitorRig = await monitorRig(rig)
  // All tasks of the rig write to this one array, so it shows the order of calls across tasks,
  // while each task's own `calls` shows that task alone.
  const journal: string[] = []
  const tasks = names.map((name) => scriptedTask(name, journal))
  for (const task of tasks) built.monitor.addTask(task)
  return { ...built, journal, tasks }
}

describe('a pass', () => {
  it('retries a failed set-up at each pass until it succeeds, and asks the task meanwhile', async () => {
    const { monitor, tasks, events } = await scriptedRig(['Flaky', 'Steady'])
    const [flaky, steady] = tasks as [ReturnType<typeof scriptedTask>, ReturnType<typeof scriptedTask>]
    let failures = 2
    flaky.setup = () => {
      // The count is compared before it is lowered: 2 and 1 throw, 0 passes. Set-up therefore
      // succeeds in the third pass and isn't asked for in the fourth, which gives three calls.
      if (failures-- > 0) throw new WERR_INTERNAL('not yet')
    }
    for (let i = 0; i < 4; i++) await monitor.runOnce()
    expect(flaky.calls.filter((c) => c === 'setup')).toHaveLength(3)
    expect(steady.calls.filter((c) => c === 'setup')).toHaveLength(1)
    // Four runs in four passes show that a failed set-up doesn't hold a task back. A task's `run`
    // must therefore cope with a set-up that has not yet succeeded.
    expect(flaky.calls.filter((c) => c === 'run')).toHaveLength(4)
    expect(monitor._runAsyncSetup).toBe(false)
    const errors = (await events()).filter((e) => e.event === 'error0').map((e) => e.details)
    expect(errors).toEqual([
      'monitor task Flaky asyncSetup error WERR_INTERNAL not yet',
      'monitor task Flaky asyncSetup error WERR_INTERNAL not yet',
    ])
  })

  it('asks every trigger before any task runs, so a flag set during the pass counts at the next one', async () => {
    const { monitor, tasks, journal } = await scriptedRig(['First', 'Second'])
    const [first, second] = tasks as [ReturnType<typeof scriptedTask>, ReturnType<typeof scriptedTask>]
    let asked = false
    first.run = () => {
      asked = true
      return ''
    }
    // Second is due once First has run. In the first pass its trigger is asked before First runs
    // and answers no, so it has to wait for the second pass, even though it comes later in the
    // list.
    second.due = () => asked
    await monitor.runOnce()
    expect(journal).toEqual(['setup First', 'setup Second', 'trigger First', 'trigger Second', 'run First'])
    // Emptying the array in place keeps the reference the tasks hold. A new array would stay
    // empty, because the tasks would go on writing to the old one.
    journal.length = 0
    await monitor.runOnce()
    expect(journal).toEqual(['trigger First', 'trigger Second', 'run First', 'run Second'])
  })

  it('reports a failed trigger under "error0" and a failed run under "error1" with its stack, and stamps the run', async () => {
    useMonitorClock(Date.UTC(2024, 0, 1, 12))
    const { monitor, tasks, events } = await scriptedRig(['Picky', 'Broken', 'Fine'])
    const [picky, broken, fine] = tasks as [
      ReturnType<typeof scriptedTask>,
      ReturnType<typeof scriptedTask>,
      ReturnType<typeof scriptedTask>,
    ]
    // A trigger that throws counts as not due: the task isn't run and keeps its stamp of 0, while
    // the tasks after it still get their turn.
    picky.due = () => {
      throw new Error('cannot decide')
    }
    const failing = new WERR_INTERNAL('disk\nfull')
    // A fixed stack makes the expected text exact, as a real one would hold local paths. Its line
    // break becomes one space and the four spaces of indent stay, hence the five spaces before "at
    // run".
    failing.stack = 'WERR_INTERNAL: disk full\n    at run (task.ts:1:1)'
    broken.run = () => {
      throw failing
    }
    await monitor.runOnce()
    expect(picky.calls).toEqual(['setup', 'trigger'])
    expect(picky.lastRunMsecsSinceEpoch).toBe(0)
    // The stamp is set although the run failed. A task that measures its interval from the stamp,
    // as BackupSync does, then waits the full interval before it tries again.
    expect(broken.lastRunMsecsSinceEpoch).toBe(Date.now())
    expect(fine.calls).toContain('run')
    const rows = (await events()).map((e) => [e.event, e.details])
    expect(rows).toEqual([
      ['error0', 'monitor task Picky trigger error WERR_UNKNOWN cannot decide'],
      [
        'error1',
        'monitor task Broken runTask error WERR_INTERNAL disk full WERR_INTERNAL: disk full     at run (task.ts:1:1)',
      ],
      ['Fine', 'Fine ran'],
    ])
  })

  it('cleans and cuts texts: run text, log line, codes, descriptions and stacks', async () => {
    const { monitor, tasks, events, logs } = await scriptedRig(['Chatty', 'Noisy', 'MonitorCallHistory'])
    const [chatty, noisy, history] = tasks as [
      ReturnType<typeof scriptedTask>,
      ReturnType<typeof scriptedTask>,
      ReturnType<typeof scriptedTask>,
    ]
    // The two control characters in a row collapse into one space, so the cleaned text has 9003
    // characters. The event keeps the first 8192 of them and the log line the first 1024.
    const long = 'a\u0000\u0001b' + 'x'.repeat(9000)
    chatty.run = () => long
    // Each part is longer than its own limit, so the cuts can be told apart in one text: the code
    // goes from 100 to 64 characters, the description from 600 to 512 and the stack from 2000 to
    // 1024.
    const hostile = new WalletError('C'.repeat(100), 'd'.repeat(600))
    hostile.stack = 's'.repeat(2000)
    noisy.run = () => {
      throw hostile
    }
    history.run = () => 'calls: 12'
    await monitor.runOnce()
    const rows = await events()
    const chattyRow = rows.find((e) => e.event === 'Chatty')
    expect(chattyRow?.details).toBe(('a b' + 'x'.repeat(9000)).slice(0, 8192))
    const error = rows.find((e) => e.event === 'error1')?.details
    expect(error).toBe(
      `monitor task Noisy runTask error ${'C'.repeat(64)} ${'d'.repeat(512)} ${'s'.repeat(1024)}`,
    )
    expect(rows.find((e) => e.event === 'MonitorCallHistory')?.details).toBe('calls: 12')
    expect(logs).toContain(`TaskChatty ${('a b' + 'x'.repeat(9000)).slice(0, 1024)}`)
    // The text of MonitorCallHistory is replaced by dots in the log, while its event above keeps
    // the full text.
    expect(logs).toContain('TaskMonitorCallHistory ...')
  })

  it('writes no event and no log line for an empty text, but stamps the run', async () => {
    useMonitorClock(Date.UTC(2024, 0, 1, 12))
    const { monitor, tasks, events, logs } = await scriptedRig(['Quiet'])
    ;(tasks[0] as ReturnType<typeof scriptedTask>).run = () => ''
    await monitor.runOnce()
    // An empty text means that there is nothing to report. The run still counts, so the stamp
    // moves on just as it does after a run with text.
    expect(await events()).toEqual([])
    expect(logs).toEqual([])
    expect(tasks[0]?.lastRunMsecsSinceEpoch).toBe(Date.now())
  })

  it('with a remote active store asks only BackupSync, runs it and writes no event', async () => {
    const built = await monitorRig({ remoteActive: true, startupTaskMode: 'default', withEvents: true })
    const { monitor, manager, events, source } = built
    const syncBackups = vi.fn(async () => {})
    const backup = makeBackupSyncTask(monitor, 300000, manager, { syncBackups })
    const other = scriptedTask('Local')
    monitor.addTask(backup)
    monitor.addTask(other)
    // Clock is the first task of the default set, so index 0 reaches it. The spy has to be in
    // place before the pass to prove that its trigger is not asked.
    const clock = monitor._tasks[0] as { trigger: (n: number) => unknown }
    const clockTrigger = vi.spyOn(clock, 'trigger')
    await monitor.runOnce()
    // Set-up isn't restricted by the remote store: the reorg subscription is made and the local
    // task is set up. The restriction begins with the triggers, which is why `other` records
    // 'setup' and nothing else.
    expect(source.calls).toContain('subscribeReorgs')
    expect(other.calls).toEqual(['setup'])
    expect(clockTrigger).not.toHaveBeenCalled()
    expect(syncBackups).toHaveBeenCalledTimes(1)
    expect(backup.lastRunMsecsSinceEpoch).toBeGreaterThan(0)
    expect(monitor._tasks.filter((t) => t !== backup).every((t) => t.lastRunMsecsSinceEpoch === 0)).toBe(true)
    expect(await events()).toEqual([])
    // Calling `logEvent` directly is also skipped while the active store is remote. It resolves
    // without writing, so callers need no check of their own.
    await monitor.logEvent('Anything', 'skipped')
    expect(await events()).toEqual([])
  })

  it('fails the pass when the event of a failure cannot be written, still stamping the run', async () => {
    const { monitor, tasks, store } = await scriptedRig(['Broken'])
    ;(tasks[0] as ReturnType<typeof scriptedTask>).run = () => {
      throw new Error('run failed')
    }
    // The task's failure has to be stored as an event, and that write fails as well. The pass then
    // rejects with the storage error, not with 'run failed', because the failure could not be
    // recorded.
    vi.spyOn(store, 'insertMonitorEvent').mockRejectedValue(new Error('quota exceeded'))
    expect((await rejection(monitor.runOnce())).message).toBe('quota exceeded')
    expect(tasks[0]?.lastRunMsecsSinceEpoch).toBeGreaterThan(0)
  })

  it('refuses an event name that is not bounded and control-free', async () => {
    // A pass stores a task's text under the task's name, so event names follow the same kind of
    // rule as task names; here the space is what gets refused.
    const { monitor } = await monitorRig()
    expect((await rejection(monitor.logEvent('bad name'))).message).toBe(
      'The event parameter must be a bounded control-free monitor event name',
    )
  })
})

describe('running one task by name', () => {
  it('runs a scheduled or a by-name task with its set-up every time, without stamp or event', async () => {
    const { monitor, events } = await monitorRig()
    const scheduled = scriptedTask('Scheduled')
    const byName = scriptedTask('Purge')
    monitor.addTask(scheduled)
    // `addTask` puts a task in the scheduled list, so the by-name task is pushed into the other
    // list directly. `runTask` looks in both.
    monitor._otherTasks.push(byName)
    expect(await monitor.runTask('Purge')).toBe('Purge ran')
    expect(await monitor.runTask('Purge')).toBe('Purge ran')
    expect(await monitor.runTask('Scheduled')).toBe('Scheduled ran')
    // A pass sets a task up until that succeeds once, but a run by name repeats the set-up each
    // time. The stamp also stays at 0, so a run by hand doesn't shift the task's schedule.
    expect(byName.calls).toEqual(['setup', 'run', 'setup', 'run'])
    expect(scheduled.calls).toEqual(['setup', 'run'])
    expect(byName.lastRunMsecsSinceEpoch).toBe(0)
    expect(await events()).toEqual([])
    // An unknown name gives an empty text and no error, the same answer as from a task that has
    // nothing to report.
    expect(await monitor.runTask('Nobody')).toBe('')
  })

  it('lets a failure reach the caller', async () => {
    const { monitor } = await monitorRig()
    const task = scriptedTask('UnFail')
    task.run = () => {
      throw new WERR_INTERNAL('unfail broke')
    }
    monitor._otherTasks.push(task)
    // Inside a pass this error would become an "error1" event. Run by name, it rejects the promise
    // unchanged, so the caller has to handle it.
    expect((await rejection(monitor.runTask('UnFail'))).message).toBe('unfail broke')
  })
})

describe('the loop', () => {
  it('runs a pass after each pause until stopped; a second start while running is refused', async () => {
    useMonitorClock(Date.UTC(2024, 0, 1))
    const { monitor, tasks } = await scriptedRig(['Beat'], { overrides: { taskRunWaitMsecs: 5000 } })
    quiet(tasks[0] as ReturnType<typeof scriptedTask>)
    const runs = () => tasks[0]?.calls.filter((c) => c === 'run').length
    // The promise lasts as long as the loop, so awaiting it here would block the test. Advancing
    // by 0 ms lets the first pass finish, which comes before any pause.
    const loop = monitor.startTasks()
    await vi.advanceTimersByTimeAsync(0)
    expect(runs()).toBe(1)
    expect((await rejection(monitor.startTasks())).message).toBe('monitor tasks are already runnining.')
    await vi.advanceTimersByTimeAsync(5000)
    expect(runs()).toBe(2)
    // Stopping doesn't cut the pause short. The clock has to move on before the loop notices and
    // ends, and it then ends without a third pass.
    monitor.stopTasks()
    await vi.advanceTimersByTimeAsync(5000)
    await loop
    await monitor._tasksRunningPromise
    expect(runs()).toBe(2)
    expect(monitor._tasksRunning).toBe(false)
  })

  it('waits out a pause longer than two minutes in steps instead of failing the loop', async () => {
    useMonitorClock(Date.UTC(2024, 0, 1))
    const hour = 3600000
    const { monitor, tasks } = await scriptedRig(['Hourly'], { overrides: { taskRunWaitMsecs: hour } })
    quiet(tasks[0] as ReturnType<typeof scriptedTask>)
    const runs = () => tasks[0]?.calls.filter((c) => c === 'run').length
    let ended = false
    const loop = monitor.startTasks().finally(() => {
      ended = true
    })
    // One millisecond before the hour there is still just the first run, so the shorter waits
    // inside the pause don't start passes of their own. `ended` shows that the loop has neither
    // failed nor finished.
    await vi.advanceTimersByTimeAsync(hour - 1)
    expect(runs()).toBe(1)
    expect(ended).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(runs()).toBe(2)
    monitor.stopTasks()
    // Two minutes are enough to end a loop whose pause lasts an hour, because it looks for a stop
    // after each step of the wait.
    await vi.advanceTimersByTimeAsync(120000)
    await loop
    expect(runs()).toBe(2)
  })

  it('ends with the failure of a pass and resolves its completion', async () => {
    useMonitorClock(Date.UTC(2024, 0, 1))
    const { monitor, tasks, store } = await scriptedRig(['Broken'])
    ;(tasks[0] as ReturnType<typeof scriptedTask>).run = () => {
      throw new Error('run failed')
    }
    vi.spyOn(store, 'insertMonitorEvent').mockRejectedValue(new Error('quota exceeded'))
    // The rejection handler is attached before time moves on. Otherwise the loop could fail with
    // nobody listening, and the test run would report an unhandled rejection.
    const loop = rejection(monitor.startTasks())
    await vi.advanceTimersByTimeAsync(0)
    expect((await loop).message).toBe('quota exceeded')
    // This promise resolves even though the loop failed. Code that waits on it learns that the
    // loop is over, while the reason goes to the caller of `startTasks`.
    await monitor._tasksRunningPromise
    expect(monitor._tasksRunning).toBe(false)
  })

  it('a loop stopped and started again during its pause leaves the new loop running alone', async () => {
    useMonitorClock(Date.UTC(2024, 0, 1))
    const { monitor, tasks } = await scriptedRig(['Beat'], { overrides: { taskRunWaitMsecs: 5000 } })
    quiet(tasks[0] as ReturnType<typeof scriptedTask>)
    const runs = () => tasks[0]?.calls.filter((c) => c === 'run').length
    const first = monitor.startTasks()
    await vi.advanceTimersByTimeAsync(0)
    monitor.stopTasks()
    // The new start is accepted although the first loop is still in its pause, since `stopTasks`
    // has already given up the running state.
    const second = monitor.startTasks()
    await vi.advanceTimersByTimeAsync(0)
    // One run belongs to each loop so far. After 5000 ms the first loop ends without a pass and
    // the second makes its next one, giving 3; a first loop that carried on would make it 4.
    expect(runs()).toBe(2)
    await vi.advanceTimersByTimeAsync(5000)
    await first
    // The old loop has ended by now and must not clear the flag, which belongs to the new loop.
    expect(monitor._tasksRunning).toBe(true)
    expect(runs()).toBe(3)
    monitor.stopTasks()
    await vi.advanceTimersByTimeAsync(5000)
    await second
  })
})

describe('notifications', () => {
  it('run after the step with the result, a copy of the proof record, and the status', async () => {
    const seen: unknown[] = []
    const { monitor } = await monitorRig({
      overrides: {
        onTransactionBroadcasted: (r) => void seen.push(['broadcast', r]),
        onTransactionProven: (r) => void seen.push(['proven', r]),
        onTransactionStatusChanged: (txid, status) => void seen.push(['status', txid, status]),
      },
    })
    // `rawTx` is an extra member that the callback must not receive: the expected record below has
    // the six proof fields and no more.
    const proof = {
      txid: 'aa'.repeat(32),
      txIndex: 3,
      blockHeight: 800000,
      blockHash: 'bb'.repeat(32),
      merklePath: [1, 2, 3],
      merkleRoot: 'cc'.repeat(32),
      rawTx: [9, 9],
    }
    const result = { txid: 'aa'.repeat(32), status: 'success' }
    monitor.callOnBroadcastedTransaction(result)
    monitor.callOnProvenTransaction(proof)
    monitor.callOnTransactionStatusChanged('aa'.repeat(32), 'MINED')
    // Nothing has been called yet when the three senders return. The callbacks come in a later
    // turn, so an owner's code can't run in the middle of the step that reports to it.
    expect(seen).toEqual([])
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(seen).toEqual([
      ['broadcast', result],
      [
        'proven',
        {
          txid: proof.txid,
          txIndex: 3,
          blockHeight: 800000,
          blockHash: proof.blockHash,
          merklePath: [1, 2, 3],
          merkleRoot: proof.merkleRoot,
        },
      ],
      ['status', 'aa'.repeat(32), 'MINED'],
    ])
    // The broadcast result is handed over as the same object, so a callback that changes it
    // changes the sender's object too. The proof record is a new object.
    expect((seen[0] as unknown[])[1]).toBe(result)
    expect((seen[1] as unknown[])[1]).not.toBe(proof)
  })

  it('turn a failing callback into an "error1" event without failing the sender', async () => {
    const { monitor, events } = await monitorRig({
      overrides: {
        onTransactionProven: () => {
          throw new Error('owner\nbroke')
        },
      },
    })
    expect(() =>
      monitor.callOnProvenTransaction({
        txid: 'aa'.repeat(32),
        txIndex: 0,
        blockHeight: 1,
        blockHash: 'bb'.repeat(32),
        merklePath: [],
        merkleRoot: 'cc'.repeat(32),
      }),
    ).not.toThrow()
    // The sender returns before the callback has run, and it offers no promise for the event
    // write, so the test asks again until the row appears.
    await vi.waitFor(async () => expect((await events()).length).toBe(1))
    expect((await events())[0]).toMatchObject({
      event: 'error1',
      details: 'monitor onTransactionProven callback error owner broke',
    })
  })
})

describe('destroy', () => {
  it('cancels both subscriptions, closes event-stream tasks once and waits for a pending invalidation', async () => {
    const { monitor, source, manager } = await monitorRig({ withEvents: true })
    // The pass comes first because its set-up makes the subscriptions; without it `destroy` would
    // have none to cancel.
    await monitor.runOnce()
    const stream = Object.assign(scriptedTask('ArcadeSSE'), {
      close: vi.fn(),
      fetchNow: vi.fn(async () => 7),
    })
    monitor.addTask(stream)
    // The same object now sits in both lists, so the single `close` call expected below shows that
    // a task found twice is still closed once.
    monitor._otherTasks.push(stream)
    expect(await monitor.fetchSSEEvents()).toBe(7)
    let finish = (): void => {}
    // The invalidation is held open until the test calls `finish`, which makes it visible whether
    // `destroy` waits for work already under way.
    vi.spyOn(manager, 'invalidatePreparedBeefsForReorg').mockReturnValue(
      new Promise<void>((resolve) => {
        finish = resolve
      }),
    )
    monitor.requestPreparedBeefInvalidation()
    let destroyed = false
    const done = monitor.destroy().then(() => {
      destroyed = true
    })
    // One turn of the real timer is enough for the subscriptions to be cancelled and the stream to
    // be closed. `destroyed` is still false at that point, as only the pending invalidation holds
    // `destroy` back.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(source.unsubscribed).toHaveLength(2)
    expect(source.reorgListeners.size + source.headerListeners.size).toBe(0)
    expect(stream.close).toHaveBeenCalledTimes(1)
    expect(destroyed).toBe(false)
    finish()
    await done
    expect(destroyed).toBe(true)
  })
})
