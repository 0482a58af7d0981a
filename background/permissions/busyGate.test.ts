/*
 * Checks the busy gate under fake timers, so time limits pass only when a case advances the clock.
 * The cases follow a wait to each of its ends, release or timeout, and count the pending timers to
 * show that a finished wait leaves none. One case supplies its own timers and proves that the
 * platform's are not used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BUSY_GATE_MESSAGE, DEFAULT_BUSY_WAIT_MS, createBusyGate } from './busyGate.js'

describe('createBusyGate', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('lets a wait through at once while idle', async () => {
    const gate = createBusyGate()
    expect(gate.active).toBe(false)
    await expect(gate.wait(0)).resolves.toBeUndefined()
    // Even a limit of 0 arms no timer while idle, so such a wait cannot lose a race against its
    // own limit.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('holds every waiter until the backup ends, and clears their timers', async () => {
    const gate = createBusyGate()
    gate.begin()
    expect(gate.active).toBe(true)
    const waits = [gate.wait(5_000), gate.wait()]
    // One millisecond before the shorter limit, so both waits are still pending when the gate
    // ends.
    await vi.advanceTimersByTimeAsync(4_999)
    gate.end()
    await expect(Promise.all(waits)).resolves.toEqual([undefined, undefined])
    expect(gate.active).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('rejects a wait whose limit passes first with the busy message', async () => {
    const gate = createBusyGate()
    gate.begin()
    const waited = gate.wait(1_000)
    // The expectation is attached before the clock moves. Otherwise the promise would reject while
    // nothing handles it, and the runner would report an unhandled rejection.
    const outcome = expect(waited).rejects.toThrow(BUSY_GATE_MESSAGE)
    await vi.advanceTimersByTimeAsync(1_000)
    await outcome
    expect(BUSY_GATE_MESSAGE).toBe('Wallet is busy with a master backup; try again in a moment')
  })

  it('waits the default limit when none is given', async () => {
    const gate = createBusyGate()
    gate.begin()
    let failed = false
    gate.wait().catch(() => {
      failed = true
    })
    await vi.advanceTimersByTimeAsync(DEFAULT_BUSY_WAIT_MS - 1)
    expect(failed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(failed).toBe(true)
  })

  it('runs its time limit on the given timers only, and clears that timer on release', async () => {
    // A hand-driven clock: the platform's (faked) timers must stay untouched.
    const armed = new Map<number, { fn: () => void; ms: number }>()
    let next = 0
    // Handles count up from 1 in the order of the waits: 1 is the wait with the 700 ms default, 2
    // the one with 50 ms.
    const setTimer = vi.fn((fn: () => void, ms: number) => {
      armed.set(++next, { fn, ms })
      return next
    })
    const clearTimer = vi.fn((handle: unknown) => void armed.delete(handle as number))
    const gate = createBusyGate({ setTimer, clearTimer, limitMs: 700 })

    gate.begin()
    const released = gate.wait()
    const timedOut = gate.wait(50)
    expect([...armed.values()].map((t) => t.ms)).toEqual([700, 50])
    expect(vi.getTimerCount()).toBe(0)
    const outcome = expect(timedOut).rejects.toThrow(BUSY_GATE_MESSAGE)
    // Fires the second limit by hand; the first wait must stay pending until the gate ends.
    armed.get(2)!.fn()
    await outcome

    gate.end()
    await expect(released).resolves.toBeUndefined()
    expect(clearTimer).toHaveBeenCalledWith(1)
    expect(armed.has(1)).toBe(false)
    // Platform time passing fires nothing: the limit lives on the given timers.
    await vi.advanceTimersByTimeAsync(DEFAULT_BUSY_WAIT_MS)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('is idle after begin twice and one end, and busy again after a new begin', async () => {
    const gate = createBusyGate()
    gate.begin()
    // A second begin returns early and keeps the current promise. Begins are not counted, so a
    // single end releases everyone.
    gate.begin()
    gate.end()
    expect(gate.active).toBe(false)
    await expect(gate.wait(0)).resolves.toBeUndefined()

    // Needs a new promise, since the earlier one is already resolved and would let the wait
    // through.
    gate.begin()
    const outcome = expect(gate.wait(10)).rejects.toThrow(BUSY_GATE_MESSAGE)
    await vi.advanceTimersByTimeAsync(10)
    await outcome
  })
})
