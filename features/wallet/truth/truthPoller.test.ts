/*
 * Drives the poller through fake timers and a scripted `send`, checking when messages go out and
 * what state the answers leave. The poller reads `Date.now` and the timer functions of the moment,
 * so each test creates it after `beforeEach` has installed the fakes. Answers arrive through
 * promises, so tests advance time with the async timer calls, which also let pending promise
 * callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageReply as RuntimeReply } from '../pageReply.js'
import { createTruthPoller } from './truthPoller.js'

const good = (arrivingSats: number): RuntimeReply => ({ success: true, data: { held: [], arrivingSats } })

/**
 * Each send takes the next answer off the list, and an Error becomes a rejected send. Once the
 * list is empty the reply is undefined, which the poller counts as a failed poll.
 */
function rig(answers: Array<RuntimeReply | Error | undefined>, hidden = { value: false }) {
  const send = vi.fn(async () => {
    const next = answers.shift()
    if (next instanceof Error) throw next
    return next
  })
  const poller = createTruthPoller({
    send,
    intervalMs: 60_000,
    retryDelayMs: 5_000,
    minSpacingMs: 3_000,
    // Read at each call, so a test can flip `hidden.value` midway.
    isHidden: () => hidden.value,
  })
  return { send, poller, hidden }
}

beforeEach(() => {
  vi.useFakeTimers()
  // The start time must not be 0, because the poller takes a `lastPollAt` of 0 to mean that it has
  // not polled yet and would then skip the spacing.
  vi.setSystemTime(1_000_000)
})
afterEach(() => vi.useRealTimers())

describe('createTruthPoller', () => {
  it('polls at once and on the interval, stores good reports and notes the answer time', async () => {
    const { send, poller } = rig([good(10), good(20)])
    poller.start()
    expect(send).toHaveBeenCalledWith({ action: 'BALANCE_TRUTH' })
    // Advancing by 0 moves no time but lets the answer reach the state.
    await vi.advanceTimersByTimeAsync(0)
    expect(poller.getState().report).toEqual({ held: [], arrivingSats: 10 })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(send).toHaveBeenCalledTimes(2)
    expect(poller.getState()).toEqual({ report: { held: [], arrivingSats: 20 }, now: 1_060_000 })
  })

  // The interval poll at 60 s fails and its retry at 65 s is rejected. The last advance ends at
  // 115 s, before the next interval poll at 120 s, so a fourth send could only be a retry of the
  // retry.
  it('retries a failed poll once, keeps the last good report, and never retries a retry', async () => {
    const { send, poller } = rig([good(10), { success: false, error: 'x' }, new Error('port closed')])
    poller.start()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(send).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(send).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(50_000)
    expect(send).toHaveBeenCalledTimes(3)
    expect(poller.getState().report).toEqual({ held: [], arrivingSats: 10 })
  })

  it.each([
    ['no data', { success: true }],
    ['data that is no record', { success: true, data: [1, 2] }],
    ['nothing', undefined],
  ])('counts an answer with %s as failed', async (_name, reply) => {
    const { send, poller } = rig([reply, good(5)])
    poller.start()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(send).toHaveBeenCalledTimes(2)
    expect(poller.getState().report).toEqual({ held: [], arrivingSats: 5 })
  })

  it('sends nothing while hidden and polls at once on becoming visible', async () => {
    const { send, poller, hidden } = rig([good(1), good(2)])
    hidden.value = true
    poller.start()
    // Three interval ticks pass here, and each gives up at the hidden check.
    await vi.advanceTimersByTimeAsync(180_000)
    expect(send).not.toHaveBeenCalled()
    poller.visibilityChanged()
    expect(send).not.toHaveBeenCalled()
    hidden.value = false
    poller.visibilityChanged()
    expect(send).toHaveBeenCalledTimes(1)
  })

  // The first refresh sends at 0 s. The one at 1 s schedules a send 2 s later, and the one at 2 s
  // replaces it with a wait of 1 s, so a single send follows at 3 s. Without `start()` there is no
  // interval to add sends.
  it('spaces refresh requests, a later request replacing the scheduled one', async () => {
    const { send, poller } = rig([good(1), good(2), good(3), good(4)])
    poller.refresh()
    expect(send).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1_000)
    poller.refresh()
    await vi.advanceTimersByTimeAsync(1_000)
    poller.refresh()
    expect(send).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(send).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(send).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('drops late answers and does nothing after stop', async () => {
    // Filled in when `start()` calls `send`, which lets the test answer after `stop()`.
    let answer!: (reply: RuntimeReply) => void
    const send = vi.fn(() => new Promise<RuntimeReply>((resolve) => (answer = resolve)))
    const poller = createTruthPoller({ send, isHidden: () => false })
    poller.start()
    poller.stop()
    answer(good(9))
    await vi.advanceTimersByTimeAsync(300_000)
    poller.refresh()
    poller.visibilityChanged()
    expect(send).toHaveBeenCalledTimes(1)
    expect(poller.getState().report).toBeUndefined()
  })
})
