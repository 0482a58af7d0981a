/*
 * Drives the foreign-spend pull with a hand-moved clock, a spied pull and a captured log, so the
 * gap and the per-txid limit are checked without waiting. `ask` answers synchronously while the
 * pull runs in a later microtask, so the pull count and the failure line are awaited with
 * `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest'
import { PULL_MIN_GAP_MS, PULL_PER_TXID } from './constants.js'
import { createForeignSpendPull } from './foreignSpendPull.js'

const A = 'a'.repeat(64)
const B = 'b'.repeat(64)

function pullWith(pull: () => Promise<unknown> = async () => undefined) {
  let clock = 5_000_000
  const logs: unknown[][] = []
  const spy = vi.fn(pull)
  const ask = createForeignSpendPull({ now: () => clock, pull: spy, log: (...line) => logs.push(line) })
  return { ask, pull: spy, logs, advance: (ms: number) => (clock += ms) }
}

describe('foreign-spend pull', () => {
  it('pulls at most once per minimum gap, and says which spender it pulls for', async () => {
    const p = pullWith()
    expect(p.ask([A, A])).toBe(true)
    expect(p.ask([B])).toBe(false)
    // One millisecond short of the gap is refused; the next step makes the distance equal to it,
    // which passes because the comparison is a strict less-than.
    p.advance(PULL_MIN_GAP_MS - 1)
    expect(p.ask([B])).toBe(false)
    p.advance(1)
    expect(p.ask([B])).toBe(true)
    await vi.waitFor(() => expect(p.pull).toHaveBeenCalledTimes(2))
    expect(p.logs[0]).toEqual([
      `[receiveWatch] receive output(s) spent by ${A}… which this wallet does not hold: pulling the backup`,
    ])
    expect(p.ask([])).toBe(false)
  })

  it('never pulls more than the per-txid limit for one txid', () => {
    const p = pullWith()
    for (let i = 0; i < PULL_PER_TXID; i++) {
      expect(p.ask([A])).toBe(true)
      p.advance(PULL_MIN_GAP_MS)
    }
    expect(p.ask([A])).toBe(false)
    // The refused call before this one returned before it moved the gap's start, so B pulls here
    // without another advance, although A is dropped.
    expect(p.ask([A, B])).toBe(true)
  })

  it('logs a failed pull and answers at once', async () => {
    const p = pullWith(async () => Promise.reject(new Error('backup offline')))
    expect(p.ask([A])).toBe(true)
    await vi.waitFor(() => expect(p.logs).toContainEqual(['[receiveWatch] pull failed:', 'backup offline']))
  })
})
