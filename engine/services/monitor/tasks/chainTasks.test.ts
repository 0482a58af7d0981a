import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  installStorageActionBodies,
  requireStorageActionBody,
  type StorageActionBodies,
} from '../../../storage/provider/actionEngineBodies.js'
import type { StorageProvider } from '../../../storage/StorageProvider.js'
import { ALL_SECRETS } from '../../../../test/chainStandIn.js'
import { mainnetHeaders } from '../../../../test/fakeHeaderSource.js'
import { Monitor } from '../Monitor.js'
import { monitorRig } from '../monitor.fixture.js'
import { createDefaultWalletMonitorOptions } from '../options.js'
import {
  CheckForProofsRequest,
  CheckNoSendsRequest,
  MineBlockRequest,
  NoSendExpiryRequest,
  resetTaskRequestFlags,
} from '../requestFlags.js'
import { pay, sendRig, taskOf, type SendRig } from './sendTasks.fixture.js'
import { TaskMineBlock } from './TaskMineBlock.js'
import { TaskMonitorCallHistory } from './TaskMonitorCallHistory.js'
import { TaskNoSendExpiry } from './TaskNoSendExpiry.js'

type SweepBody = StorageActionBodies['sweepBrc177Reclaims']

/** The sweep body built elsewhere, if this build has one; the tests put their stand-in in its slot. */
let installed: SweepBody | undefined
/**
 * The store passed to each sweep, in call order; emptied before each test.
 */
const swept: StorageProvider[] = []
/**
 * Typed `unknown` so that tests can reply with malformed values. It is not reset between tests, so
 * each test that may sweep sets it first.
 */
let answer: unknown

beforeEach(() => {
  resetTaskRequestFlags()
  try {
    installed = requireStorageActionBody('sweepBrc177Reclaims')
  } catch {
    installed = undefined
  }
  swept.length = 0
  installStorageActionBodies({
    sweepBrc177Reclaims: async (storage) => {
      swept.push(storage)
      return answer
    },
  })
})
afterEach(() => {
  installStorageActionBodies({ sweepBrc177Reclaims: installed })
})

/**
 * Every fixed counter has its own value, so two of them swapped in the log line would show.
 */
const counters = (inspected: number) => ({
  inspected,
  cancelled: 1,
  observed: 2,
  reclaimActivated: 3,
  reclaimRetried: 4,
  reclaimed: 5,
  targetWon: 6,
  deferred: 7,
  errors: 8,
})

describe('NoSendExpiry', () => {
  it('runs every 5 s or when asked (a new tip asks), sweeping the active store through its sweep body', async () => {
    const { monitor, store } = await monitorRig({ chain: 'mock', startupTaskMode: 'default' })
    const task = monitor._tasks.find((t) => t.name === 'NoSendExpiry') as TaskNoSendExpiry
    const now = Date.now()
    task.lastRunMsecsSinceEpoch = now
    // The interval has to be exceeded: 5000 ms after the last run is too early, 5001 ms is due.
    expect(task.trigger(now + 5000)).toEqual({ run: false })
    expect(task.trigger(now + 5001)).toEqual({ run: true })
    TaskNoSendExpiry.requestCheck()
    expect(task.trigger(now)).toEqual({ run: true })
    // Cleared by hand, so that the new header alone can account for the flag being set again.
    NoSendExpiryRequest.checkNow = false
    monitor.processNewBlockHeader(mainnetHeaders()[1])
    expect(TaskNoSendExpiry.checkNow).toBe(true)

    answer = counters(9)
    expect(await monitor.runTask('NoSendExpiry')).toBe(
      'BRC-177 inspected=9 cancelled=1 observed=2 activated=3 retried=4 reclaimed=5 targetWon=6 deferred=7 errors=8\n',
    )
    // The run consumes the request; left set, it would make the task due at every pass.
    expect(TaskNoSendExpiry.checkNow).toBe(false)
    expect(swept).toEqual([store])
    // The other counters are still 1 to 8, so the empty text depends on `inspected` being 0.
    answer = counters(0)
    expect(await monitor.runTask('NoSendExpiry')).toBe('')
  })

  it('does nothing while the active store is remote', async () => {
    const { monitor } = await monitorRig({ remoteActive: true, startupTaskMode: 'default' })
    // A sweep would give a non-empty text with these counters, so the empty one below means that
    // none ran.
    answer = counters(9)
    expect(await monitor.runTask('NoSendExpiry')).toBe('')
    expect(swept).toEqual([])
  })

  // Each value breaks the counters in one way, and the error has to name the field at fault.
  it.each([
    { what: 'no counters', value: undefined, error: 'The BRC-177 sweep answered no counters.' },
    {
      what: 'a negative count',
      value: { ...counters(1), deferred: -1 },
      error: 'The BRC-177 sweep counter deferred is not a non-negative integer.',
    },
    {
      what: 'a count as text',
      value: { ...counters(1), inspected: '1' },
      error: 'The BRC-177 sweep counter inspected is not a non-negative integer.',
    },
  ])('fails the run when the sweep answers $what', async ({ value, error }) => {
    const { monitor } = await monitorRig({ startupTaskMode: 'default' })
    answer = value
    await expect(monitor.runTask('NoSendExpiry')).rejects.toThrow(error)
  })
})

describe('MineBlock and MonitorCallHistory over the stand-ins', () => {
  let rig: SendRig
  beforeEach(async () => {
    rig = await sendRig()
  })
  afterEach(async () => {
    await rig.close()
  })

  it('MineBlock runs after at least 10 minutes or when asked; the mined header becomes the tip and asks the proof tasks', async () => {
    const task = taskOf<TaskMineBlock>(rig, 'MineBlock')
    const now = Date.now()
    task.lastRunMsecsSinceEpoch = now
    // Unlike the sweep's interval, this one includes its limit: 599999 ms is too early, 600000 ms
    // is due.
    expect(task.trigger(now + 599999)).toEqual({ run: false })
    expect(task.trigger(now + 600000)).toEqual({ run: true })
    // Set through the class and read through the shared flag object, which shows that both are one
    // flag.
    TaskMineBlock.mineNow = true
    expect(MineBlockRequest.mineNow).toBe(true)
    expect(task.trigger(now)).toEqual({ run: true })

    // Read before the run, since mining replaces the tip; the new header must build on this one.
    const tip = rig.standIn.headers.tip()
    const log = await rig.monitor.runTask('MineBlock')
    const mined = rig.standIn.headers.tip()
    expect(mined).toMatchObject({ height: tip.height + 1, previousHash: tip.hash })
    expect(log).toBe(`Mined block ${mined.height} hash ${mined.hash}`)
    expect(rig.monitor.lastNewHeader).toEqual(mined)
    // The task hands its header to the monitor, and that raises these three requests.
    expect([
      CheckForProofsRequest.checkNow,
      CheckNoSendsRequest.checkNow,
      NoSendExpiryRequest.checkNow,
    ]).toEqual([true, true, true])
    expect(MineBlockRequest.mineNow).toBe(false)
  })

  it('MineBlock refuses a mined header that is not canonical, leaving the tip and the proof tasks alone', async () => {
    // A real block is mined, but its nonce is overwritten, so the hash no longer belongs to the
    // header's fields.
    rig.monitorServices.mineBlock = async () => ({ ...rig.miner.mine().header, nonce: 1 })
    await expect(rig.monitor.runTask('MineBlock')).rejects.toThrow('new block header')
    expect(rig.monitor.lastNewHeader).toBeUndefined()
    // The refusal has to come before the proof tasks are asked to look at a new block.
    expect(CheckForProofsRequest.checkNow).toBe(false)
  })

  it('is added only on the mock chain', async () => {
    const main = await monitorRig({ startupTaskMode: 'default' })
    expect(main.monitor._tasks.some((t) => t.name === 'MineBlock')).toBe(false)
  })

  it('MonitorCallHistory writes the providers\' call history to its event, shows "..." in its log line, and starts new windows', async () => {
    const logs: string[] = []
    // A second monitor over the same manager and services, with this task alone, so that `logs`
    // holds no other task's lines.
    const monitor = new Monitor({
      ...createDefaultWalletMonitorOptions('mock', rig.f.manager, rig.monitor.services),
      logging: (text) => void logs.push(text),
    })
    const task = new TaskMonitorCallHistory(monitor)
    monitor.addTask(task)
    // Its broadcast is the single successful `postBeef` call counted below.
    await pay(rig)
    // Puts the last run 12 minutes and 1 ms back, so the pass finds the task due.
    task.lastRunMsecsSinceEpoch = Date.now() - 720001
    await monitor.runOnce()
    expect(logs).toEqual(['TaskMonitorCallHistory ...'])
    const [event] = await rig.f.store.findMonitorEvents({ partial: { event: 'MonitorCallHistory' } })
    for (const secret of ALL_SECRETS) expect(event?.details).not.toContain(secret)
    const history = JSON.parse(event?.details ?? '{}')
    expect(history.version).toBe(2)
    const arcade = history.postBeef.historyByProvider.ArcadeBeef
    expect(arcade.totalCounts.success).toBe(1)
    expect(arcade.resetCounts[0].success).toBe(1)

    // The first run closed its window. With no call since, the total stays at 1 while the newest
    // window, at index 0, starts again from 0.
    const next = JSON.parse(await monitor.runTask('MonitorCallHistory'))
    expect(next.postBeef.historyByProvider.ArcadeBeef.totalCounts.success).toBe(1)
    expect(next.postBeef.historyByProvider.ArcadeBeef.resetCounts[0].success).toBe(0)
  })
})
