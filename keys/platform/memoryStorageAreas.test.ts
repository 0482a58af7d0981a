/*
 * Exercises the in-memory storage areas for the host-like behaviour they promise: copied values,
 * change events that reach every view, and writes applied whole. Each test builds its own areas,
 * so no stored value or listener carries over to the next. Results are read back, or heard through
 * a listener, and compared exactly.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorageAreas } from './memoryStorageAreas.js'

describe('storage areas in memory', () => {
  it('reads keys, lists of keys, keys with defaults and the whole area, always as copies', async () => {
    const areas = createMemoryStorageAreas()
    const written = { a: { n: 1 }, b: [1, 2], c: 'text' }
    await areas.local.set(written)
    written.a.n = 99
    expect(await areas.local.get('a')).toEqual({ a: { n: 1 } })
    expect(await areas.local.get(['a', 'missing'])).toEqual({ a: { n: 1 } })
    expect(await areas.local.get({ c: 'default', d: 'default' })).toEqual({ c: 'text', d: 'default' })
    const all = await areas.local.get(null)
    ;(all.b as number[]).push(3)
    expect((await areas.local.get('b')).b).toEqual([1, 2])
    expect(await areas.session.get(null)).toEqual({})
  })

  it('tells every view of the same areas about each change, with the area name, before the write settles', async () => {
    const areas = createMemoryStorageAreas()
    const other = areas.view()
    const heard: unknown[] = []
    other.onChanged.addListener((changes, areaName) => heard.push([areaName, changes]))
    await areas.session.set({ passKey: 'k' })
    // No extra wait is needed: `dispatch` queues its microtask before the promise of `set`
    // settles, so the listener has run once the await returns.
    expect(heard).toEqual([['session', { passKey: { newValue: 'k' } }]])
    await areas.session.set({ passKey: 'k' }) // unchanged: no event
    await areas.session.remove(['passKey', 'absent'])
    await areas.local.set({ x: 1 })
    await areas.local.clear()
    expect(heard.slice(1)).toEqual([
      ['session', { passKey: { oldValue: 'k' } }],
      ['local', { x: { newValue: 1 } }],
      ['local', { x: { oldValue: 1 } }],
    ])
    expect(await other.local.get(null)).toEqual({})
  })

  it('applies one write whole: a value that cannot be stored leaves every key as it was', async () => {
    const areas = createMemoryStorageAreas()
    await areas.local.set({ a: 1 })
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    // Key `a` comes first and is valid, yet stays 1: `set` serialises all values before storing
    // one, and the cycle makes `JSON.stringify` throw.
    await expect(areas.local.set({ a: 2, b: cyclic })).rejects.toThrow()
    expect(await areas.local.get(null)).toEqual({ a: 1 })
  })

  it('keeps delivering events when one listener throws', async () => {
    const areas = createMemoryStorageAreas()
    const second = vi.fn()
    // Listeners run in the order they were added, so the failing one goes first.
    areas.onChanged.addListener(() => {
      throw new Error('listener failed')
    })
    areas.onChanged.addListener(second)
    await areas.local.set({ a: 1 })
    expect(second).toHaveBeenCalledOnce()
  })
})
