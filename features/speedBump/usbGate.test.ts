/*
 * Drives the USB gate, the speed bump check, the backup pill and the backup scheduler, and checks
 * what they lock, refuse, show or run. The gate and speed bump cases build a wallet with a rigged
 * USB stick and steer it through the drive's fields, such as pulledOut and permission. The pill
 * and scheduler cases need no wallet and are fed their events by hand. Where manual timers are
 * passed in, timed callbacks fire inside advance(), so a test sets the state, moves the clock and
 * then reads the result.
 */
import { describe, expect, it, vi } from 'vitest'
import { usbBackupWallet } from '../../test/usbBackupRig.js'
import { createPillModel, PILL_DONE_HIDE_MS, PILL_SHOW_DELAY_MS, type PillDisplay } from '../usb/index.js'
import { createUsbBackupScheduler, SCHEDULER_FIRST_MS, SCHEDULER_MIN_GAP_MS } from '../usb/index.js'
import { checkSpeedBump } from './speedBumpCheck.js'
import { SPEED_BUMP_TEXTS } from './speedBumpActions.js'
import { speedBumpPortsOf } from './storagePorts.js'
import { createUsbGate, RECOVERY_SESSION_KEY } from '../usb/index.js'
import { usbKeyState } from '../usb/index.js'

vi.setConfig({ testTimeout: 30_000 })

/** Timers that run only when the test says so. */
function manualTimers() {
  let clock = 0
  const due: { at: number; fn: () => void; every?: number; id: number }[] = []
  let next = 1
  const add = (fn: () => void, ms: number, every?: number) => {
    const id = next++
    due.push({ at: clock + ms, fn, id, ...(every !== undefined ? { every } : {}) })
    return id
  }
  const clear = (id: unknown) => {
    const i = due.findIndex((d) => d.id === id)
    // An id that has already fired or was never given out is ignored. Without the check,
    // splice(-1, 1) would remove the last timer in the list instead.
    if (i >= 0) due.splice(i, 1)
  }
  return {
    now: () => clock,
    setTimeout: (fn: () => void, ms: number) => add(fn, ms),
    setInterval: (fn: () => void, ms: number) => add(fn, ms, ms),
    clearTimeout: clear,
    clearInterval: clear,
    // Runs the due callbacks in time order, looking at the list afresh each round, so a timer
    // added by a callback still fires if it falls within the span. An interval of 20 with
    // advance(50) fires at 20 and 40, stays listed for 60, and leaves the clock at 50. Intervals
    // need a positive length, or the loop would not move on.
    advance(ms: number) {
      const end = clock + ms
      for (;;) {
        due.sort((a, b) => a.at - b.at)
        const first = due[0]
        if (!first || first.at > end) break
        // The clock stands at the timer's own due time while its callback runs, so now() and any
        // timer set inside count from there and not from the end of the span.
        clock = first.at
        // The list is updated before the callback runs. A callback that clears its own interval
        // then really ends it, and one that adds or clears timers cannot make the shift remove the
        // wrong entry.
        if (first.every !== undefined) first.at += first.every
        else due.shift()
        first.fn()
      }
      clock = end
    },
  }
}

describe('the USB gate', () => {
  it('locks after three misses in a row, and a stick put back in time resets the count', async () => {
    const t = await usbBackupWallet({ accounts: 1 })
    const drive = t.usb.sticks[0]!.drive
    const lockWallet = vi.fn()
    const gate = createUsbGate({ storageService: t.service, lockWallet, threshold: 3, timers: manualTimers() })
    await gate.start()
    // The first result must be in before the stick is pulled, or the first probe could itself
    // count as a miss.
    await vi.waitFor(() => expect(gate.getState().last?.status).toBe('ok'))
    drive.pulledOut = true
    await gate.probe()
    await gate.probe()
    expect(gate.getState().last?.status).toBe('absent')
    // Two misses are counted so far, one short of the threshold of 3. The good probe that follows
    // sets the count back, so the next two misses make 2 in a row and not 4, and the third one
    // locks.
    drive.pulledOut = false
    await gate.probe()
    drive.pulledOut = true
    await gate.probe()
    await gate.probe()
    expect(lockWallet).not.toHaveBeenCalled()
    await gate.probe()
    expect(lockWallet).toHaveBeenCalledTimes(1)
    gate.stop()
  })

  it('never probes a session unlocked by recovery code', async () => {
    const t = await usbBackupWallet({ accounts: 1 })
    t.usb.sticks[0]!.drive.pulledOut = true
    // The recovery mark has to be in session storage before start(). The stick is already out, so
    // a probe would have left a status in last.
    await t.wallet.areas.session.set({ [RECOVERY_SESSION_KEY]: Date.now() })
    const lockWallet = vi.fn()
    const timers = manualTimers()
    const gate = createUsbGate({ storageService: t.service, lockWallet, timers })
    await gate.start()
    timers.advance(60_000)
    expect(gate.getState().recovery).toBe(true)
    expect(gate.getState().last).toBeUndefined()
    expect(lockWallet).not.toHaveBeenCalled()
  })

  it('locks at once when a re-grant does not give the stick back', async () => {
    const t = await usbBackupWallet({ accounts: 1 })
    const drive = t.usb.sticks[0]!.drive
    drive.permission = 'prompt'
    drive.answerToRequest = 'denied'
    const lockWallet = vi.fn()
    const gate = createUsbGate({ storageService: t.service, lockWallet, timers: manualTimers() })
    await gate.start()
    await vi.waitFor(() => expect(gate.getState().last?.status).toBe('permission'))
    // No threshold is passed and no run of misses is built up: one denied request is enough to
    // lock.
    await gate.allowAccess()
    expect(drive.requests).toBe(1)
    expect(lockWallet).toHaveBeenCalledTimes(1)
  })
})

describe('the speed bump over the real key storage and drive', () => {
  /** The settings speed bump's own ports over the wallet's storage, without the pause. */
  const portsOf = (service: Parameters<typeof speedBumpPortsOf>[0], verify?: (p: string) => Promise<boolean>) => ({
    ...speedBumpPortsOf(service),
    // Placed after the spread so that it replaces the real timer pause. A verify passed by the
    // test replaces the storage service's password check in the same way.
    pause: async () => undefined,
    ...(verify ? { verifyPassword: verify } : {}),
  })
  const refused = (message: string) => ({ kind: 'refused', message })

  // The first row has two faults at once, an empty password and a missing stick. The text that
  // comes back shows which check ran first.
  it.each([
    ['an empty password, before looking at the key', '', (d: { pulledOut: boolean }) => void (d.pulledOut = true), SPEED_BUMP_TEXTS.emptyPassword],
    ['a missing USB key, before the password', 'whatever', (d: { pulledOut: boolean }) => void (d.pulledOut = true), SPEED_BUMP_TEXTS.usbAbsent],
    ['a stick it may not read', 'whatever', (d: { permission: string }) => void (d.permission = 'prompt'), SPEED_BUMP_TEXTS.usbPermission],
    ['a wrong password', 'whatever', () => undefined, SPEED_BUMP_TEXTS.wrongPassword],
  ])('refuses %s', async (_name, password, arrange, text) => {
    const t = await usbBackupWallet({ accounts: 1 })
    arrange(t.usb.sticks[0]!.drive)
    // Refuses whatever it is given, so the two USB rows would fail on the password as well.
    // Getting the USB text proves the key was asked about first.
    const verify = vi.fn(async () => false)
    expect(await checkSpeedBump(true, password, portsOf(t.service, verify))).toEqual(refused(text))
  })

  it('passes the right password with the stick in', async () => {
    const t = await usbBackupWallet({ accounts: 1 })
    // Checked on its own because the speed bump also lets "off" through, so a confirmed outcome
    // alone would not show that the stick was seen.
    expect(await usbKeyState(t.service)).toBe('present')
    expect(await checkSpeedBump(true, t.wallet.password, portsOf(t.service))).toEqual({
      kind: 'confirmed',
      password: t.wallet.password,
    })
  })
})

describe('the USB backup pill', () => {
  // Each test gets its own pill and clock. The shown list keeps each display in order, with
  // undefined for a hidden pill.
  const run = () => {
    const timers = manualTimers()
    const shown: PillDisplay[] = []
    const pill = createPillModel((d) => void shown.push(d), timers)
    return { timers, shown, pill }
  }

  it('shows a slow pass after the delay, then "up to date" for a while', () => {
    const { timers, shown, pill } = run()
    pill.handle({ phase: 'start', stickId: 's', totalAccounts: 2 })
    pill.handle({ phase: 'account', stickId: 's', accountName: 'Main', accountIndex: 0, totalAccounts: 2 })
    // Both events arrive before the delay is over, so nothing is shown yet. The account is
    // remembered, and the first display already carries its name.
    expect(shown).toEqual([])
    timers.advance(PILL_SHOW_DELAY_MS)
    expect(shown.at(-1)).toEqual({ kind: 'syncing', accountName: 'Main', accountIndex: 0, totalAccounts: 2 })
    pill.handle({ phase: 'done', stickId: 'all', changed: true })
    expect(shown.at(-1)).toEqual({ kind: 'done' })
    timers.advance(PILL_DONE_HIDE_MS)
    expect(shown.at(-1)).toBeUndefined()
  })

  it('says nothing about a pass that changed nothing, and remembers a dismissed error', () => {
    const { shown, pill } = run()
    pill.handle({ phase: 'start', stickId: 's', totalAccounts: 1 })
    pill.handle({ phase: 'done', stickId: 'all', changed: false })
    expect(shown.some((d) => d?.kind === 'done')).toBe(false)
    pill.handle({ phase: 'error', message: 'The drive is full' })
    pill.dismiss()
    // The same message comes again after the dismissal and must not bring the pill back.
    pill.handle({ phase: 'error', message: 'The drive is full' })
    expect(shown.at(-1)).toBeUndefined()
  })
})

describe('the USB backup scheduler', () => {
  it('runs after the first delay unless a sync runs, and after a sync only past the minimum gap', async () => {
    const timers = manualTimers()
    const run = vi.fn(async () => ({ ran: true, sticks: 1, changed: false, errors: [] }))
    // The empty storage service is enough because run is replaced. The clock and the timers come
    // from one source, so the gap the scheduler measures grows with advance().
    const s = createUsbBackupScheduler({ storageService: {} as never, run, now: timers.now, timers })
    s.start()
    s.syncStatus('start')
    timers.advance(SCHEDULER_FIRST_MS)
    expect(run).not.toHaveBeenCalled()
    // The first delay passed while a sync was running, so that run was held back. The end of the
    // sync lets it go.
    s.syncStatus('complete')
    expect(run).toHaveBeenCalledTimes(1)
    // Lets the mocked run's promise move on before the next status. The clock has not moved since
    // that run, so the second "complete" falls inside the minimum gap.
    await Promise.resolve()
    s.syncStatus('complete')
    expect(run).toHaveBeenCalledTimes(1)
    timers.advance(SCHEDULER_MIN_GAP_MS)
    s.syncStatus('error')
    expect(run).toHaveBeenCalledTimes(2)
    s.stop()
  })
})
