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
    expect(vi.getTimerCount()).toBe(0)
  })

  it('holds every waiter until the backup ends, and clears their timers', async () => {
    const gate = createBusyGate()
    gate.begin()
    expect(gate.active).toBe(true)
    const waits = [gate.wait(5_000), gate.wait()]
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

  it('is idle after begin twice and one end, and busy again after a new begin', async () => {
    const gate = createBusyGate()
    gate.begin()
    gate.begin()
    gate.end()
    expect(gate.active).toBe(false)
    await expect(gate.wait(0)).resolves.toBeUndefined()

    gate.begin()
    const outcome = expect(gate.wait(10)).rejects.toThrow(BUSY_GATE_MESSAGE)
    await vi.advanceTimersByTimeAsync(10)
    await outcome
  })
})
