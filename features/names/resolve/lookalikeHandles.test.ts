/*
 * Checks that `lookalikeHandles` yields the expected one-edit variants, leaves out the handle
 * itself and respects its limits.
 */
import { describe, expect, it } from 'vitest'
import { MAX_LOOKALIKES, lookalikeHandles } from './lookalikeHandles.js'

describe('lookalikeHandles', () => {
  it.each([
    ['alice', ['a1ice', 'al1ce', 'a.lice', 'allice', 'alic3']],
    ['bob', ['b0b', 'bo.b', 'boob']],
    ['emma', ['emrna', 'ema', '3mma']],
    ['w.x', ['wx', 'w_x', 'vv.x']],
    ['ollie', ['olie', '0llie', 'o1lie']],
  ])('%s has the look-alikes a reader confuses', (handle, expected) => {
    const list = lookalikeHandles(handle)
    for (const e of expected) expect(list).toContain(e)
    expect(list).not.toContain(handle)
  })

  it('never answers a handle starting or ending with a separator, and stays bounded', () => {
    const list = lookalikeHandles('$Alice')
    expect(list.some((h) => /^[._-]|[._-]$/.test(h))).toBe(false)
    // Inserting or doubling would make 65 characters and is dropped, which leaves 64 swaps to "0"
    // and one shortened handle.
    expect(lookalikeHandles('o'.repeat(64)).length).toBeLessThanOrEqual(MAX_LOOKALIKES)
    expect(lookalikeHandles('')).toEqual([])
  })
})
