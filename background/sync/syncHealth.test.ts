/*
 * Drives the health record through its public calls with a hand-moved clock and compares the
 * copies it hands out. Time matters because failure credit, the abandoned time and a caught-up
 * pull's time are read from that clock. The tests follow the order of the reasons (failing, then
 * no progress, then missing outputs), the pull time that does not go down, and when subscribers
 * are told.
 */
import { describe, expect, it } from 'vitest'
import { HEALTH_FAILING_MS, HEALTH_FAILURE_CREDIT_MS } from './constants.js'
import { createSyncHealth, type SyncHealthRecord } from './syncHealth.js'

/**
 * The record reads `t` through a closure, so `advance` changes what its next call sees without any
 * real waiting; `seen` collects the copy handed out at each notification.
 */
function clocked() {
  let t = 1_000_000
  const health = createSyncHealth({ now: () => t })
  const seen: SyncHealthRecord[] = []
  health.subscribe((record) => seen.push(record))
  return { health, seen, advance: (ms: number) => void (t += ms), now: () => t }
}

describe('sync health', () => {
  it('failures 10 minutes apart add at most the credit each; "failing" comes at the threshold and a success clears it', () => {
    const { health, advance } = clocked()
    // The first failure has no predecessor and adds no time, so it takes `needed` more after it.
    // If the threshold were three credits, failures two and three would make two credits and the
    // fourth would reach it. The 10-minute gaps must be at least one credit long for this to hold.
    const needed = Math.ceil(HEALTH_FAILING_MS / HEALTH_FAILURE_CREDIT_MS)
    health.failed(new Error('offline'))
    for (let i = 1; i < needed; i++) {
      advance(10 * 60_000)
      health.failed(new Error('offline'))
      expect(health.get().stuck).toBe(false)
    }
    advance(10 * 60_000)
    health.failed('still offline')
    expect(health.get()).toMatchObject({ stuck: true, reason: 'failing', lastError: 'still offline' })
    health.succeeded()
    expect(health.get().stuck).toBe(false)
    expect(health.get().lastError).toBeUndefined()
    expect(health.get().reason).toBeUndefined()
  })

  it('reads no progress and given-up outputs in order, and keeps the newest pull time', () => {
    const { health, now } = clocked()
    health.hydrate(500)
    expect(health.get().lastPullOkAt).toBe(500)
    health.plan('stuck')
    expect(health.get().reason).toBe('no-progress')
    // Not caught up, so `noProgress` stays and outranks the two given-up outputs; `pullOkAt` 400
    // is below the hydrated 500 and is ignored.
    health.succeeded({ caughtUp: false, givenUp: 2, knownMissing: 3, plan: 'healing', pullOkAt: 400 })
    expect(health.get()).toMatchObject({
      reason: 'no-progress',
      missingOutputs: 3,
      healing: true,
      passUnderWay: true,
      lastPullOkAt: 500,
    })
    // Catching up clears `noProgress`, which lets the given-up count show as the reason. With no
    // `pullOkAt` given, the clock's 1,000,000 becomes the pull time.
    health.succeeded({ caughtUp: true, givenUp: 2 })
    expect(health.get()).toMatchObject({
      reason: 'missing-outputs',
      healing: false,
      passUnderWay: false,
      lastPullOkAt: now(),
    })
    health.plan('abandoned')
    expect(health.get().lastAbandonedAt).toBe(now())
    health.hydrate(1)
    expect(health.get().lastPullOkAt).toBe(now())
  })

  it('tells subscribers of a changed backup count only, and counts only finite positive numbers', () => {
    const { health, seen } = clocked()
    // 2.7 is floored to 2 and reported; 2 changes nothing; NaN counts as 0 and is reported; -1 is
    // 0 again and stays silent. Hence two notifications, 2 and 0.
    health.changeNotBackedUp(2.7)
    health.changeNotBackedUp(2)
    health.changeNotBackedUp(Number.NaN)
    health.changeNotBackedUp(-1)
    expect(seen.map((r) => r.changeNotBackedUp)).toEqual([2, 0])
    health.subscribe(() => {
      throw new Error('subscriber failure')
    })
    health.attempt()
    expect(health.get()).toMatchObject({ attempted: true })
  })
})
