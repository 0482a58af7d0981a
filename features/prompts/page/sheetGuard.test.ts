/*
 * Runs the sheet guard through its two conditions, the token's reply and steady visibility, and
 * checks the state it publishes. `guardOf` creates and starts a guard, `seen` builds the observer
 * reports, and fake timers step over the 500 ms and 1500 ms limits. One test leaves the fake clock
 * and sends the check to a real prompt queue instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { queueRig, settle } from '../../../background/prompts/promptQueue.fixture.js'
import type { RuntimeReply } from '../../../background/processors/types.js'
import {
  ARM_AFTER_MS,
  createSheetGuard,
  OUTSIDE_SHEET,
  STUCK_AFTER_MS,
  type SheetGuardState,
} from './sheetGuard.js'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

type Send = (message: { action: string; [field: string]: unknown }) => Promise<RuntimeReply | undefined>

/**
 * Starts the guard at once, so the stuck clock counts from this call. `changes` receives only
 * states that differ from the one before, not the initial state.
 */
function guardOf(token: string | undefined, send: Send) {
  const changes: SheetGuardState[] = []
  const guard = createSheetGuard({ token, send, onChange: (state) => void changes.push(state) })
  guard.start()
  return { guard, changes }
}

const accepted: Send = async () => ({ type: 'INPAGE_SHEET_CHECK', success: true })
const seen = (intersectionRatio: number, isVisible = true) => [{ intersectionRatio, isVisible }]

describe('the in-page sheet’s token check', () => {
  it('against the real queue: only the token of the sheet the background drew in that tab is accepted', async () => {
    // The queue and `waitFor` have to run in real time here, so the fake clock from `beforeEach`
    // is taken off first.
    vi.useRealTimers()
    // The side panel fails and the tab reports the sheet as shown, which leads the queue to record
    // a sheet with a token.
    const t = queueRig({ surfaces: true, host: { sidePanel: async () => Promise.reject(new Error('none')) } })
    t.host.answerTab = (_tab, m) =>
      (m as { action?: string }).action === 'NMX_INPAGE_SHEET_SHOW' ? { ok: true } : undefined
    t.queue.noteSiteCall('shop.example', t.host.siteSender('https://shop.example/', 1000))
    void t.ask({ requestID: 'r1', protocolID: [2, 'shop chat'], counterparty: 'self' }).catch(() => undefined)
    await settle()
    t.queue.nextPrompt()
    await vi.waitFor(() => expect(t.queue.state.surfaces.sheet).toBeDefined())
    const token = t.queue.state.surfaces.sheet!.token
    // The prompt page's sender, placed in a subframe (the top frame is 0) of tab 1000, the same
    // tab the site's call was noted from.
    const inSheet = {
      ...t.host.pageSender('prompt.html'),
      frameId: 2,
      tab: { id: 1000, url: 'https://shop.example/' },
    }
    const send: Send = async (m) => (await t.host.deliver(m, inSheet)) as RuntimeReply
    // Both guards send from the same frame, so the token is the only difference between acceptance
    // and refusal.
    const right = guardOf(token, send)
    const wrong = guardOf('a-guess', send)
    await vi.waitFor(() => expect(right.guard.state.tokenOk).toBe(true))
    await vi.waitFor(() => expect(wrong.guard.state.tokenOk).toBe(false))
    expect(wrong.guard.state).toEqual({ tokenOk: false, armed: false, stuck: false })
  })

  it.each<[string, Send]>([
    ['a refusal', async () => ({ type: 'INPAGE_SHEET_CHECK', success: false })],
    ['no reply', async () => undefined],
    ['a thrown send', async () => Promise.reject(new Error('gone'))],
  ])('stays undetermined until the reply, then refuses on %s and never arms', async (_case, send) => {
    const { guard } = guardOf('t0k3n', send)
    expect(guard.state.tokenOk).toBeUndefined()
    // Advancing by 0 ms fires no limit but lets the pending promises settle, so the reply is taken
    // in.
    await vi.advanceTimersByTimeAsync(0)
    expect(guard.state.tokenOk).toBe(false)
    guard.report(seen(1))
    // 3000 ms is past both limits. The full report does complete its 500 ms, but `armed` and
    // `stuck` both also need `tokenOk` to be true.
    await vi.advanceTimersByTimeAsync(STUCK_AFTER_MS * 2)
    expect(guard.state).toEqual({ tokenOk: false, armed: false, stuck: false })
  })

  it('outside an in-page sheet the page is checked and armed from the start, with nothing sent', () => {
    const send = vi.fn(accepted)
    const { guard } = guardOf(undefined, send)
    expect(guard.state).toEqual(OUTSIDE_SHEET)
    expect(send).not.toHaveBeenCalled()
  })
})

describe('the in-page sheet’s visibility', () => {
  it('arms 500 ms after the marker shows at 99%; at 98% never', async () => {
    const { guard } = guardOf('t0k3n', accepted)
    await vi.advanceTimersByTimeAsync(0)
    guard.report(seen(0.98))
    await vi.advanceTimersByTimeAsync(ARM_AFTER_MS * 4)
    expect(guard.state.armed).toBe(false)
    guard.report(seen(0.99))
    // At 499 ms the guard is still disarmed; the one further millisecond below completes the 500.
    await vi.advanceTimersByTimeAsync(ARM_AFTER_MS - 1)
    expect(guard.state.armed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(guard.state).toEqual({ tokenOk: true, armed: true, stuck: false })
  })

  it.each([
    ['covered again', seen(1, false)],
    ['scrolled partly off screen', seen(0.5)],
  ])('stays disarmed when %s before the 500 ms pass', async (_case, again) => {
    const { guard } = guardOf('t0k3n', accepted)
    await vi.advanceTimersByTimeAsync(0)
    guard.report(seen(1))
    // The second report comes at 400 ms and cancels the pending arming. The 1000 ms that follow
    // would show an arming that had survived.
    await vi.advanceTimersByTimeAsync(ARM_AFTER_MS - 100)
    guard.report(again)
    await vi.advanceTimersByTimeAsync(ARM_AFTER_MS * 2)
    expect(guard.state.armed).toBe(false)
  })

  it('a report without real-visibility tracking never arms', async () => {
    const { guard } = guardOf('t0k3n', accepted)
    await vi.advanceTimersByTimeAsync(0)
    guard.report([{ intersectionRatio: 1 }])
    await vi.advanceTimersByTimeAsync(ARM_AFTER_MS * 2)
    expect(guard.state.armed).toBe(false)
  })

  // Traced from the start: stuck at 1500 ms, armed at 2000 after a full report, disarmed at once
  // by the 0.2 report, and stuck again at 3500.
  it('is stuck 1500 ms after start without arming, cleared by arming, stuck again 1500 ms after a disarm', async () => {
    const { guard, changes } = guardOf('t0k3n', accepted)
    await vi.advanceTimersByTimeAsync(STUCK_AFTER_MS - 1)
    expect(guard.state.stuck).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(guard.state).toEqual({ tokenOk: true, armed: false, stuck: true })
    guard.report(seen(1))
    await vi.advanceTimersByTimeAsync(ARM_AFTER_MS)
    expect(guard.state).toEqual({ tokenOk: true, armed: true, stuck: false })
    guard.report(seen(0.2))
    expect(guard.state).toEqual({ tokenOk: true, armed: false, stuck: false })
    await vi.advanceTimersByTimeAsync(STUCK_AFTER_MS)
    expect(guard.state.stuck).toBe(true)
    // The first pair is the token's reply: `tokenOk` goes from undefined to true while both flags
    // stay false.
    expect(changes.map((c) => [c.armed, c.stuck])).toEqual([
      [false, false],
      [false, true],
      [true, false],
      [false, false],
      [false, true],
    ])
  })
})
