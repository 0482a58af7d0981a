/*
 * Checks when a copied secret leaves the clipboard: after the delay, or at once when the page goes
 * away, and not at all after a cancel. A recording clipboard, a hand-fired page and fake timers
 * replace the platform, so the minute passes instantly and the writes can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CLIPBOARD_CLEAR_MS, copyWithClipboardClear, type HidingPage } from './clipboardClear.js'

/**
 * `text` is the last write, standing for the clipboard's content. With `failClear` only the empty
 * text is refused, so the copy itself still succeeds.
 */
function board(failClear = false) {
  const writes: string[] = []
  return {
    writes,
    get text() {
      return writes.at(-1) ?? ''
    },
    writeText: vi.fn(async (text: string) => {
      if (failClear && text === '') throw new Error('denied')
      writes.push(text)
    }),
  }
}

function hidingPage() {
  const listeners = new Map<string, Set<() => void>>()
  const page: HidingPage & { visibilityState: string; fire: (type: string) => void; count: () => number } = {
    visibilityState: 'visible',
    // Creates the set for an event type on its first listener.
    addEventListener: (type, l) =>
      void (listeners.get(type) ?? listeners.set(type, new Set()).get(type)!).add(l),
    removeEventListener: (type, l) => void listeners.get(type)?.delete(l),
    fire: (type) => listeners.get(type)?.forEach((l) => l()),
    // Zero here means that no listener was left behind.
    count: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  }
  return page
}

/**
 * The wrappers look up the global timers at each call, so they reach the fakes installed later by
 * beforeEach.
 */
const timers = {
  setTimeout: (h: () => void, ms: number) => setTimeout(h, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

describe('copyWithClipboardClear', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('empties the clipboard 60 s after the copy', async () => {
    const b = board()
    await copyWithClipboardClear('secret words', b, undefined, timers, hidingPage())
    expect(b.text).toBe('secret words')
    // One millisecond short of the delay the words must still be there.
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS - 1)
    expect(b.text).toBe('secret words')
    await vi.advanceTimersByTimeAsync(1)
    expect(b.text).toBe('')
  })

  it('keeps a second copy for 60 s after it when the first is cancelled', async () => {
    const b = board()
    const page = hidingPage()
    const cancel = await copyWithClipboardClear('words', b, undefined, timers, page)
    await vi.advanceTimersByTimeAsync(30_000)
    cancel()
    await copyWithClipboardClear('words', b, undefined, timers, page)
    // This is 89 s after the first copy, whose clear was due at 60 s; the words survive only
    // because it was cancelled.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(b.text).toBe('words')
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.text).toBe('')
  })

  it.each(['visibilitychange', 'pagehide'])('clears at once when the page goes away (%s)', async (event) => {
    const b = board()
    const page = hidingPage()
    await copyWithClipboardClear('words', b, undefined, timers, page)
    page.visibilityState = 'hidden'
    page.fire(event)
    // Advancing by 0 ms lets the promise callback that writes the empty text run.
    await vi.advanceTimersByTimeAsync(0)
    expect(b.text).toBe('')
    expect(page.count()).toBe(0)
    // The timer was stopped by the early clear, so no second empty write follows.
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS)
    expect(b.writes).toEqual(['words', ''])
  })

  it('leaves the clipboard alone when the page comes back visible, and after a cancel', async () => {
    const b = board()
    const page = hidingPage()
    const cancel = await copyWithClipboardClear('words', b, undefined, timers, page)
    // The event alone is not enough: the page still reports "visible", so nothing is cleared.
    page.fire('visibilitychange')
    await vi.advanceTimersByTimeAsync(0)
    expect(b.text).toBe('words')
    cancel()
    expect(page.count()).toBe(0)
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS)
    expect(b.writes).toEqual(['words'])
  })

  it('rejects when the copy fails and ignores a failing clear', async () => {
    const refusing = { writeText: async () => Promise.reject(new Error('no permission')) }
    await expect(copyWithClipboardClear('w', refusing, 10, timers, undefined)).rejects.toThrow(
      'no permission',
    )
    const b = board(true)
    await copyWithClipboardClear('w', b, 10, timers, undefined)
    // The refused clear is swallowed; an unhandled rejection would make the test run fail.
    await vi.advanceTimersByTimeAsync(10)
    expect(b.writeText).toHaveBeenCalledWith('')
  })
})
