/*
 * Exercises the inactivity lock, first as bare arithmetic and then through a whole background
 * whose clock the test moves by hand. A rig starts with a stored activity time, the clock jumps,
 * and an alarm, a site call or a direct checkAutoLock makes the background read storage again. The
 * outcome is read from both sides: the open runtime in memory, and the lock flag, activity time
 * and pass key in storage.
 */
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig } from '../../test/backgroundRig.js'
import { AUTO_LOCK_ALARM } from './constants.js'
import { lockTimedOut } from './autoLock.js'

vi.setConfig({ testTimeout: 30_000 })

const MINUTE = 60_000
const T = 1_800_000_000_000

describe('lockTimedOut', () => {
  // With a limit of 600000 ms, an idle time of 599999 stays open and 600000 locks, because the
  // comparison includes the limit. Values that are not finite numbers count as 0, which is far
  // past any limit here.
  it.each([
    ['active just now', T, T, false],
    ['one ms short of the limit', T - 10 * MINUTE + 1, T, false],
    ['exactly at the limit', T - 10 * MINUTE, T, true],
    ['locked (0)', 0, T, true],
    ['not a number', 'yesterday', T, true],
    ['NaN', Number.NaN, T, true],
    ['a year in the future: counts as now', T + 365 * 24 * 60 * MINUTE, T, false],
  ])('%s', (_name, last, now, timedOut) => {
    expect(lockTimedOut(last, 10 * MINUTE, now)).toBe(timedOut)
  })
})

async function clockedRig(lastActiveTime: number) {
  // The background reads this variable through the closure passed as its timer, so assigning it
  // moves time at once without any real waiting.
  let now = T
  const t = await backgroundRig({ lastActiveTime, background: { timers: { now: () => now } } })
  await t.background.startup
  return { t, at: (ms: number) => void (now = ms) }
}

describe('auto-lock in the background', () => {
  it('locks on the alarm once the time-out has run out; site calls meanwhile never count as activity', async () => {
    const { t, at } = await clockedRig(T)
    expect(t.background.accountContext).toBeDefined()
    at(T + 9 * MINUTE)
    for (const action of ['getNetwork', 'getHeight', 'listOutputs'])
      await t.fromSite('https://busy.example/', { action, params: {} })
    expect((await t.local()).lastActiveTime).toBe(T)
    t.host.fireAlarm(AUTO_LOCK_ALARM)
    await Promise.resolve()
    expect(t.background.accountContext).toBeDefined()

    at(T + 10 * MINUTE + 1)
    // Taken before the alarm, because lockWallet empties accountContext before it closes the
    // runtime.
    const runtime = t.background.accountContext!
    const closed = vi.spyOn(runtime, 'close')
    t.host.fireAlarm(AUTO_LOCK_ALARM)
    // Closing is the last step of lockWallet, after the stored writes, so the storage checks below
    // see the finished lock.
    await vi.waitFor(() => expect(closed).toHaveBeenCalled())
    expect(t.background.accountContext).toBeUndefined()
    expect(t.background.lockGeneration).toBe(1)
    expect(await t.local()).toMatchObject({ isLocked: true, lastActiveTime: 0 })
    expect((await t.session()).passKey).toBeUndefined()
  })

  it('ensureWallet re-reads the time: a site call after the time-out locks and waits for the unlock', async () => {
    const { t, at } = await clockedRig(T)
    at(T + 11 * MINUTE)
    // Left without await: the call stays pending behind the unlock prompt until the prompts are
    // dismissed below.
    const call = t.fromSite('https://late.example/', { action: 'getNetwork' })
    await vi.waitFor(() => expect(t.prompts).toHaveLength(1))
    expect(t.prompts[0]!.kind).toBe('unlock')
    expect(t.background.accountContext).toBeUndefined()
    expect((await t.session()).passKey).toBeUndefined()
    t.background.dismissAllPrompts()
    expect(await call).toMatchObject({ success: false, error: 'User dismissed the unlock request' })
  })

  it('a lastActiveTime in the future (clock set back) is stored as now, and the wallet still locks after the time-out', async () => {
    const { t, at } = await clockedRig(T + 365 * 24 * 60 * MINUTE)
    expect(t.background.accountContext).toBeDefined()
    expect((await t.local()).lastActiveTime).toBe(T)
    at(T + 5 * MINUTE)
    expect(await t.background.checkAutoLock()).toBe(false)
    at(T + 10 * MINUTE)
    expect(await t.background.checkAutoLock()).toBe(true)
    expect(t.background.accountContext).toBeUndefined()
  })

  it('with the wallet open, a clock set back stores the now-future lastActiveTime as now, so it locks after the time-out, not after time-out plus the skew', async () => {
    const { t, at } = await clockedRig(T)
    expect(t.background.accountContext).toBeDefined()
    // Stored activity now lies 60 minutes ahead. Left there, the lock would come only at T + 10
    // minutes, 70 minutes from this moment.
    const back = T - 60 * MINUTE
    at(back)
    t.host.fireAlarm(AUTO_LOCK_ALARM)
    // The alarm's check runs on its own, so storage is polled until the corrected time appears.
    await vi.waitFor(async () => expect((await t.local()).lastActiveTime).toBe(back))
    expect(t.background.accountContext).toBeDefined()
    at(back + 10 * MINUTE - 1)
    expect(await t.background.checkAutoLock()).toBe(false)
    at(back + 10 * MINUTE)
    expect(await t.background.checkAutoLock()).toBe(true)
    expect(t.background.accountContext).toBeUndefined()
    expect(await t.local()).toMatchObject({ isLocked: true, lastActiveTime: 0 })
  })
})

describe('a stored lock time-out that is not a usable number of minutes', () => {
  it.each<[string, unknown]>([
    ['0', 0],
    ['negative', -5],
    ['"never"', 'never'],
    ['null', null],
    ['Infinity', Number.POSITIVE_INFINITY],
  ])('%s falls back to the default, so the wallet still locks after 10 minutes', async (_name, minutes) => {
    let now = T
    const t = await backgroundRig({
      lastActiveTime: T,
      // The cast lets a value the settings type would refuse into the stored account, before the
      // background reads it.
      editAccount: (account) =>
        void ((account.settings as Record<string, unknown>).lockTimeoutMinutes = minutes),
      background: { timers: { now: () => now } },
    })
    await t.background.startup
    expect(t.background.accountContext).toBeDefined()
    // Open at 599999 ms and locked at 600000 pins the fallback to exactly ten minutes.
    now = T + 10 * MINUTE - 1
    expect(await t.background.checkAutoLock()).toBe(false)
    now = T + 10 * MINUTE
    expect(await t.background.checkAutoLock()).toBe(true)
    expect(t.background.accountContext).toBeUndefined()
  })
})
