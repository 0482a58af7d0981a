/*
 * Checks which verdict the plan gives for a stored sync state, and what it leaves in that state.
 * Most situations are rows of one table: each row shapes the state on a fresh rig, runs a single
 * plan and inspects the state read back afterwards. Separate tests cover what a row cannot
 * express, such as a missing sync state, repeated plans, the order of wifi probe and lock, and
 * store failures. The last group follows a due full pass on a phone, with and without wifi.
 */
import { describe, expect, it, vi } from 'vitest'
import { seedTransaction } from '../../engine/storage/manager/manager.fixture.js'
import {
  ABANDON_HOLD_MS,
  DEEP_PULL_SPAN_MS,
  FIRST_PASS_SPREAD_MS,
  MOBILE_DATA_WAIT_MS,
  ON_DEMAND_SPACING_MS,
  STALL_LIMIT_MS,
  STALL_STEP_MAX_MS,
} from './constants.js'
import type { FullPullVerdict, PlanFullPullRequest } from './planFullPull.js'
import { progressKeyOf, type PullPassRecord, type PullPassState } from './pullPass.js'
import {
  allZero,
  DAY,
  HOUR,
  NOW,
  passRig,
  planFor,
  type PassRig,
  type StateShape,
} from './pullPass.fixture.js'

/** Done recently on both counts: nothing periodic is due. */
const RESTED: PullPassRecord = { doneAt: NOW - DAY, deepDoneAt: NOW - HOUR }
/**
 * Where ordinary pulls would resume. It differs from the deep pull's start and from NOW - DAY, so
 * an assertion can tell which of them was kept.
 */
const CURSOR = NOW - 2 * HOUR

const ask = planFor

/**
 * A running pass that the next plan finds stalled: its progress was last seen one step ago, with
 * the stall limit less that step already spent without progress.
 */
async function stalled(rig: PassRig, shape: StateShape): Promise<void> {
  // The shape is written twice because the progress key is computed from the stored state. The
  // second write adds that key, so the next plan sees no movement and the last step brings stuckMs
  // up to the limit.
  await rig.shape(shape)
  const state = await rig.state()
  await rig.shape({
    ...shape,
    record: {
      ...shape.record,
      progressKey: progressKeyOf(state),
      progressSeenAt: NOW - STALL_STEP_MAX_MS,
      stuckMs: STALL_LIMIT_MS - STALL_STEP_MAX_MS,
    },
  })
}

interface Case {
  name: string
  /** Puts the sync state in place (a plain shape, or a stalled pass). */
  given: StateShape | ((rig: PassRig) => Promise<void>)
  /**
   * Fields of the request this case sets itself, such as a failed last pull or a fixed random
   * number.
   */
  request?: Partial<PlanFullPullRequest>
  verdict: FullPullVerdict
  /**
   * Receives the state as stored after the plan, so it checks what was written and not just the
   * verdict.
   */
  then: (state: PullPassState, rig: PassRig) => void | Promise<void>
}

const cases: Case[] = [
  {
    name: 'nothing due',
    given: { when: CURSOR, record: RESTED },
    verdict: 'not-due',
    // The whole record is compared, so a plan with nothing due must leave no new field behind.
    then: (s) => expect(s.record).toEqual(RESTED),
  },
  {
    name: 'the deep pull a day after the last',
    given: { when: CURSOR, counts: { output: 2 }, record: { doneAt: NOW - DAY, deepDoneAt: NOW - DAY } },
    verdict: 'deep',
    then: async (s, rig) => {
      // The cursor moves back by the deep span, and the old one is kept in deepFromWhen so that a
      // stalled deep pull can return to it.
      expect(s.when).toBe(NOW - DEEP_PULL_SPAN_MS)
      expect(s.record).toMatchObject({ deepStartedAt: NOW, deepFromWhen: CURSOR })
      expect(allZero(await rig.counts())).toBe(true)
    },
  },
  {
    name: 'the periodic full pass a week after the last',
    given: {
      when: CURSOR,
      counts: { transaction: 3 },
      record: { doneAt: NOW - 7 * DAY, deepDoneAt: NOW - HOUR },
    },
    verdict: 'started',
    then: async (s, rig) => {
      // No `when` means pulling from the start; fromWhen remembers the cursor to go back to if the
      // pass is given up.
      expect(s.when).toBeUndefined()
      expect(s.record).toMatchObject({ startedAt: NOW, fromWhen: CURSOR })
      expect(allZero(await rig.counts())).toBe(true)
    },
  },
  {
    name: 'a failed pull asks for a full pass on demand',
    given: { when: CURSOR, record: RESTED },
    request: { failed: true },
    verdict: 'started',
    // onDemandAt is stamped along with the start, because the spacing to the next on-demand pass
    // is measured from it.
    then: (s) => expect(s.record).toMatchObject({ startedAt: NOW, onDemandAt: NOW, fromWhen: CURSOR }),
  },
  {
    name: 'an owed pass ("incomplete") on demand',
    given: { when: CURSOR, record: { ...RESTED, due: 'incomplete' } },
    verdict: 'started',
    then: (s) => expect(s.record).toMatchObject({ startedAt: NOW, onDemandAt: NOW }),
  },
  {
    name: 'on demand, but within the spacing of the last one',
    given: { when: CURSOR, record: { ...RESTED, onDemandAt: NOW - ON_DEMAND_SPACING_MS + 1 } },
    request: { failed: true },
    verdict: 'not-due',
    // One millisecond short of the spacing. The failed pull is ignored for now, and neither
    // periodic pull is due to take its place.
    then: (s) => expect(s.record.startedAt).toBeUndefined(),
  },
  {
    name: 'on demand, but a pass was given up within the hold',
    given: {
      when: CURSOR,
      record: { doneAt: NOW - 8 * DAY, deepDoneAt: NOW - HOUR, abandonedAt: NOW - ABANDON_HOLD_MS + 1 },
    },
    request: { failed: true },
    verdict: 'not-due',
    // Eight days without a full pass would make the periodic one due too, so this shows the hold
    // stops both ways of starting.
    then: (s) => expect(s.record.startedAt).toBeUndefined(),
  },
  {
    name: 'a running planned full pass that moves',
    given: { counts: { output: 10 }, record: { ...RESTED, startedAt: NOW - HOUR, fromWhen: CURSOR } },
    verdict: 'resuming',
    // No progress key was recorded before, so the first look counts as movement and the stall time
    // starts at zero.
    then: (s) => expect(s.record).toMatchObject({ progressKey: expect.any(String), stuckMs: 0 }),
  },
  {
    name: 'a stalled planned full pass with a resume point is given up there',
    given: (rig) =>
      stalled(rig, {
        counts: { output: 10 },
        record: { ...RESTED, startedAt: NOW - HOUR, fromWhen: CURSOR },
      }),
    verdict: 'abandoned',
    then: async (s, rig) => {
      expect(s.when).toBe(CURSOR)
      // Exact equality shows that startedAt, fromWhen and the stall fields are gone. The new
      // abandonedAt is what starts the hold on further full passes.
      expect(s.record).toEqual({ ...RESTED, abandonedAt: NOW })
      expect(allZero(await rig.counts())).toBe(true)
    },
  },
  {
    name: 'a stalled planned full pass without a resume point is never given up',
    // Without fromWhen there is no cursor to return to, so the plan answers before it even asks
    // whether the pull has stalled.
    given: (rig) => stalled(rig, { counts: { output: 10 }, record: { ...RESTED, startedAt: NOW - HOUR } }),
    verdict: 'resuming',
    then: (s) => expect(s.record.startedAt).toBe(NOW - HOUR),
  },
  {
    name: 'a stalled first pull is stuck, and retried as it is',
    // An empty record has no planned start, so the early "resuming" answer for planned passes does
    // not apply and the stall is reported.
    given: (rig) => stalled(rig, { counts: { transaction: 2 }, record: {} }),
    verdict: 'stuck',
    then: (s) => {
      expect(s.when).toBeUndefined()
      expect(s.record.stuckMs).toBeGreaterThanOrEqual(STALL_LIMIT_MS)
    },
  },
  {
    name: 'a stalled tail pass goes back to where it began',
    given: (rig) =>
      stalled(rig, {
        counts: { output: 6 },
        record: { ...RESTED, tailStartedAt: NOW - HOUR, tailFromWhen: CURSOR, tailUntil: 'commission' },
      }),
    verdict: 'abandoned',
    then: async (s, rig) => {
      expect(s.when).toBe(CURSOR)
      // Unlike a full or deep pass given up, a tail pass leaves no abandonedAt, so no hold delays
      // the next full pass.
      expect(s.record).toEqual(RESTED)
      expect(allZero(await rig.counts())).toBe(true)
    },
  },
  {
    name: 'a stalled deep pull is given up at its starting cursor',
    given: (rig) =>
      stalled(rig, {
        when: NOW - DEEP_PULL_SPAN_MS,
        counts: { transaction: 4 },
        record: { ...RESTED, deepStartedAt: NOW - HOUR, deepFromWhen: CURSOR },
      }),
    verdict: 'abandoned',
    then: (s) => {
      expect(s.when).toBe(CURSOR)
      expect(s.record).toEqual({ ...RESTED, abandonedAt: NOW })
    },
  },
  {
    name: 'a stalled deep pull without its starting cursor is stuck',
    // deepFromWhen is left out, so there is no cursor to restore; the pull stays marked as
    // running.
    given: (rig) =>
      stalled(rig, { when: NOW - DEEP_PULL_SPAN_MS, record: { ...RESTED, deepStartedAt: NOW - HOUR } }),
    verdict: 'stuck',
    then: (s) => expect(s.record.deepStartedAt).toBe(NOW - HOUR),
  },
  {
    name: 'a heal pull that moves',
    given: { when: NOW - DAY, record: { ...RESTED, healStartedAt: NOW - HOUR, healFromWhen: CURSOR } },
    verdict: 'resuming',
    then: (s) => expect(s.record.healStartedAt).toBe(NOW - HOUR),
  },
  {
    name: 'a page naming unfiled payments restarts a running pass from the start',
    given: {
      when: NOW - DAY,
      record: { ...RESTED, due: 'unfiled', deepStartedAt: NOW - HOUR, deepFromWhen: CURSOR },
    },
    verdict: 'started',
    then: (s) => {
      expect(s.when).toBeUndefined()
      // fromWhen takes the cursor the deep pull was using, NOW - DAY, and not the CURSOR saved in
      // deepFromWhen.
      expect(s.record).toMatchObject({ startedAt: NOW, onDemandAt: NOW, fromWhen: NOW - DAY })
    },
  },
  {
    name: 'a running full pass restarted for unfiled payments keeps where ordinary pulls resume',
    given: {
      counts: { output: 30 },
      record: { ...RESTED, due: 'unfiled', startedAt: NOW - DAY, fromWhen: CURSOR },
    },
    verdict: 'started',
    then: async (s, rig) => {
      // A running full pass has no `when` of its own to save, so the earlier fromWhen is carried
      // over. Losing it would leave the new pass without a resume point.
      expect(s.record).toMatchObject({ startedAt: NOW, onDemandAt: NOW, fromWhen: CURSOR })
      expect(allZero(await rig.counts())).toBe(true)
    },
  },
  {
    name: 'the very first full pass waits for its random start, written once',
    given: { when: CURSOR, record: { deepDoneAt: NOW - HOUR } },
    request: { random: () => 0.5 },
    verdict: 'not-due',
    // A draw of 0.5 puts the start half the spread after NOW, so this plan only records the time.
    then: (s) => expect(s.record.firstAt).toBe(NOW + Math.trunc(0.5 * FIRST_PASS_SPREAD_MS)),
  },
  {
    name: 'the very first full pass starts once its time has come',
    given: { when: CURSOR, record: { deepDoneAt: NOW - HOUR, firstAt: NOW - 1 } },
    request: { random: () => 0.9 },
    verdict: 'started',
    // Had the time been drawn again, 0.9 would have moved it into the future and the pass would
    // not have started.
    then: (s) => expect(s.record).toMatchObject({ firstAt: NOW - 1, startedAt: NOW }),
  },
]

describe('planFullPull', () => {
  it.each(cases.map((c) => [`${c.name}: "${c.verdict}"`, c] as const))('%s', async (_title, c) => {
    const { given, request, verdict, then } = c
    const rig = await passRig()
    if (typeof given === 'function') await given(rig)
    else await rig.shape(given)
    expect(await ask(rig, request)).toBe(verdict)
    await then(await rig.state(), rig)
  })

  it('answers "resuming" and writes nothing while there is no sync state for the backup', async () => {
    const rig = await passRig({ withState: false })
    // The failed pull would ask for a full pass, but the missing state is noticed first.
    expect(await ask(rig, { failed: true })).toBe('resuming')
    expect(await rig.device.findSyncStates({ partial: {} })).toEqual([])
  })

  it('keeps a stuck first pull stuck on every plan, never giving it up', async () => {
    const rig = await passRig()
    await stalled(rig, { counts: { transaction: 2 }, record: {} })
    // Each plan comes one stall step after the one before, so the verdict must hold while time
    // without progress keeps adding up.
    for (let i = 0; i < 3; i++) expect(await ask(rig, { now: NOW + i * STALL_STEP_MAX_MS })).toBe('stuck')
    expect((await rig.state()).record.abandonedAt).toBeUndefined()
  })

  it('asks wifi before taking the sync lock, and counts a failing wifi probe as not knowing', async () => {
    const rig = await passRig()
    await rig.shape({ when: CURSOR, record: RESTED })
    const order: string[] = []
    // Bound before it is replaced, so the wrapper can note the lock and still run the real one.
    const runAsSync = rig.manager.runAsSync.bind(rig.manager)
    rig.manager.runAsSync = (async (fn: () => Promise<unknown>) => {
      order.push('lock')
      return await runAsSync(fn)
    }) as typeof rig.manager.runAsSync
    const wifi = vi.fn(async () => {
      order.push('wifi')
      throw new Error('no connection API')
    })
    expect(await ask(rig, { phone: true, wifi })).toBe('not-due')
    expect(order).toEqual(['wifi', 'lock'])
    // A probe that throws must not be stored as a wifi sighting, since that would put off a later
    // pass over mobile data.
    expect((await rig.state()).record.wifiAt).toBeUndefined()
  })

  it('lets store failures through to the caller', async () => {
    const rig = await passRig()
    // Fails the first read of the plan, inside the lock. The error has to reach the caller, who
    // decides to pull as usual.
    rig.device.findSyncStates = async () => {
      throw new Error('the store is closed')
    }
    await expect(ask(rig)).rejects.toThrow('the store is closed')
  })
})

describe('a full pass on a phone', () => {
  // The full pass is overdue while the deep pull is fresh, so a pass held back shows up as
  // "not-due" and not as "deep".
  const due: PullPassRecord = { doneAt: NOW - 8 * DAY, deepDoneAt: NOW - HOUR }

  it('records a wifi sighting and starts the due pass on wifi without a notice', async () => {
    const rig = await passRig()
    await rig.shape({ when: CURSOR, record: due })
    const onMobileData = vi.fn()
    expect(await ask(rig, { phone: true, wifi: async () => true, onMobileData })).toBe('started')
    expect((await rig.state()).record).toMatchObject({ wifiAt: NOW, startedAt: NOW })
    expect(onMobileData).not.toHaveBeenCalled()
  })

  it('on mobile data waits from the later of the last wifi sighting and the last pass, then announces the size first', async () => {
    const rig = await passRig()
    for (let i = 0; i < 3; i++) await seedTransaction(rig.device, 2)
    // Leaves one hour of the wait still to run at NOW. Counted from doneAt, eight days back, the
    // wait would already be over, so the first plan shows that the later of the two times counts.
    const wifiAt = NOW - MOBILE_DATA_WAIT_MS + HOUR
    await rig.shape({ when: CURSOR, record: { ...due, wifiAt } })
    const notices: number[] = []
    const onMobileData = (mb: number) => void notices.push(mb)

    expect(await ask(rig, { phone: true, wifi: async () => false, onMobileData })).toBe('not-due')
    expect(notices).toEqual([])
    expect((await rig.state()).record.startedAt).toBeUndefined()

    const later = wifiAt + MOBILE_DATA_WAIT_MS
    // Exactly at the end of the wait the pass may start. The host cannot tell the connection this
    // time, which is treated like mobile data, so the notice is still due.
    expect(await ask(rig, { phone: true, wifi: async () => undefined, onMobileData, now: later })).toBe(
      'started',
    )
    // A handful of rows is far below a megabyte and is rounded up to 1; a 0 would mean the
    // estimate had failed.
    expect(notices).toEqual([1])
    expect((await rig.state()).record.startedAt).toBe(later)
  })
})
