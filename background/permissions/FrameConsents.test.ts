/*
 * Checks that FrameConsents loads, answers, merges and saves consents without erasing stored ones.
 * Each test puts a fake store from backingStore behind a new FrameConsents, then compares what
 * `has` answers from memory with what the store holds or how often it was called. Failures are
 * switched on between calls, so the order of `ready`, `add` and `forgetFrame` decides which load
 * or save they hit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FrameConsents, type FrameConsentStore } from './FrameConsents.js'

/** A backing store whose loads can be made to fail, keeping what was last saved. */
function backingStore(initial: unknown) {
  let stored = initial
  let loadFails = 0
  let saveFails = false
  const store = {
    load: vi.fn(async () => {
      // The count drops by one per failed load, so failLoads(1) fails the next load and lets the
      // one after it succeed.
      if (loadFails > 0) {
        loadFails -= 1
        throw new Error('storage area unavailable')
      }
      return structuredClone(stored)
    }),
    save: vi.fn(async (texts: string[]) => {
      if (saveFails) throw new Error('quota exceeded')
      stored = [...texts]
    }),
  } satisfies FrameConsentStore
  return {
    store,
    // A function, because save replaces the array; a plain property would keep showing the initial
    // value.
    stored: () => stored,
    failLoads: (count: number) => {
      loadFails = count
    },
    failSaves: (fails: boolean) => {
      saveFails = fails
    },
  }
}

describe('FrameConsents', () => {
  let warn: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    warn.mockRestore()
  })

  it('loads once, answers per frame in lower case, and saves the whole set', async () => {
    // 7 and null are dropped on load since only strings count, which is why they are missing from
    // the save below.
    const backing = backingStore(['https://pay.example|sheet', 7, null])
    const consents = new FrameConsents(backing.store)
    await consents.ready()
    await consents.ready()
    expect(backing.store.load).toHaveBeenCalledTimes(1)
    expect(consents.has('HTTPS://PAY.EXAMPLE', 'sheet')).toBe(true)
    expect(consents.has('https://pay.example', 'other')).toBe(false)

    await consents.add('https://Shop.Example', 'sheet')
    expect(backing.stored()).toEqual(['https://pay.example|sheet', 'https://shop.example|sheet'])
  })

  it('forgets every answer of a frame and only of that frame', async () => {
    const backing = backingStore([
      'https://pay.example|a',
      'https://pay.example|b',
      'https://pay.example.evil|a',
    ])
    const consents = new FrameConsents(backing.store)
    await consents.ready()
    await consents.forgetFrame('https://PAY.example')
    expect(backing.stored()).toEqual(['https://pay.example.evil|a'])
    expect(consents.has('https://pay.example', 'a')).toBe(false)
  })

  it('never saves over stored consents that did not load: it loads again first and merges', async () => {
    const backing = backingStore(['https://old.example|sheet', 'https://gone.example|sheet'])
    // ready() uses up this failure and still resolves; the add then loads again before it saves.
    backing.failLoads(1)
    const consents = new FrameConsents(backing.store)
    await consents.ready()
    expect(consents.has('https://old.example', 'sheet')).toBe(false)

    await consents.add('https://new.example', 'sheet')
    expect(backing.stored()).toEqual([
      'https://old.example|sheet',
      'https://gone.example|sheet',
      'https://new.example|sheet',
    ])
    expect(consents.has('https://old.example', 'sheet')).toBe(true)
  })

  it('keeps answers in memory only while the store keeps failing, and writes them once it loads', async () => {
    const backing = backingStore(['https://old.example|sheet', 'https://gone.example|sheet'])
    // ready, add and forgetFrame use up one failure each (1 + 1 + 1), so the fourth load, made by
    // the later add, is the first to succeed.
    backing.failLoads(3)
    const consents = new FrameConsents(backing.store)
    await consents.ready()
    await consents.add('https://new.example', 'sheet')
    await consents.forgetFrame('https://gone.example')
    expect(backing.store.save).not.toHaveBeenCalled()
    expect(consents.has('https://new.example', 'sheet')).toBe(true)

    await consents.add('https://later.example', 'sheet')
    expect(backing.store.save).toHaveBeenCalledTimes(1)
    // The frame forgotten while the store was out does not come back from it.
    expect(backing.stored()).toEqual([
      'https://old.example|sheet',
      'https://new.example|sheet',
      'https://later.example|sheet',
    ])
    expect(consents.has('https://gone.example', 'sheet')).toBe(false)
  })

  it('keeps an answer whose save failed and writes it with the next save', async () => {
    const backing = backingStore([])
    const consents = new FrameConsents(backing.store)
    await consents.ready()
    backing.failSaves(true)
    // The rejection reaches the caller of this add; the internal write chain swallows it, so the
    // next add still runs.
    await expect(consents.add('https://a.example', 'sheet')).rejects.toThrow('quota exceeded')
    expect(consents.has('https://a.example', 'sheet')).toBe(true)
    backing.failSaves(false)
    await consents.add('https://b.example', 'sheet')
    expect(backing.stored()).toEqual(['https://a.example|sheet', 'https://b.example|sheet'])
  })

  it('writes concurrent answers one after the other, the last write holding all of them', async () => {
    const backing = backingStore([])
    const consents = new FrameConsents(backing.store)
    // Without a prior ready(), the first write triggers the load. Both texts are in memory before
    // either write starts, so even the first save carries both.
    await Promise.all([consents.add('https://a.example', 'x'), consents.add('https://b.example', 'x')])
    expect(backing.store.load).toHaveBeenCalledTimes(1)
    expect(backing.stored()).toEqual(['https://a.example|x', 'https://b.example|x'])
  })

  it("never answers one frame's consent for a frame whose origin holds its separator", async () => {
    // Both questions below would join to this same text. The frame ends at the first separator, so
    // the value is "x|sheet".
    const consents = new FrameConsents(backingStore(['https://a.example|x|sheet']).store)
    await consents.ready()
    expect(consents.has('https://a.example', 'x|sheet')).toBe(true)
    expect(consents.has('https://a.example|x', 'sheet')).toBe(false)
  })

  it.each(['', '  ', 'https://a.example|x'])('refuses the frame %j', (frame) => {
    const consents = new FrameConsents(backingStore([]).store)
    // add throws before it returns a promise, hence the wrapping function instead of `rejects`;
    // has just answers false for the same frames.
    expect(() => consents.add(frame, 'sheet')).toThrow('FrameConsents: a frame origin is required')
    expect(consents.has(frame, 'sheet')).toBe(false)
  })
})
