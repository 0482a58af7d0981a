/*
 * Tests the notice's state without React or real waiting. Each case hands createUndoNotice a set
 * of hand-driven timers, shows notices, and then presses Undo or fires the timers to see which
 * callback runs.
 */
import { describe, expect, it, vi } from 'vitest'
import { createUndoNotice, UNDO_SHOWN_MS } from './undoNotice.js'

/**
 * Handles count up from 1, and pending holds the timeouts neither cleared nor fired.
 */
function manualTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>()
  let next = 0
  return {
    pending,
    setTimeout: (fn: () => void, ms: number) => (pending.set(++next, { fn, ms }), next),
    clearTimeout: (handle: unknown) => pending.delete(handle as number),
    // Works on a copy and removes each entry before running it, as a fired timeout is no longer
    // pending; the notice's own clearTimeout then finds nothing to delete.
    fireAll: () => [...pending.entries()].forEach(([id, t]) => (pending.delete(id), t.fn())),
  }
}

describe('the undo notice', () => {
  it('Undo runs the callback once and closes the notice', () => {
    const notice = createUndoNotice(manualTimers())
    const undo = vi.fn()
    notice.showUndo('PEPE archived', undo)
    expect(notice.getState().text).toBe('PEPE archived')
    notice.undo()
    // The first call has already dropped the callback, so this one does nothing.
    notice.undo()
    expect(undo).toHaveBeenCalledOnce()
    expect(notice.getState().text).toBeNull()
  })
  it('closes by itself after 5,000 ms, and its undo is then gone', () => {
    const timers = manualTimers()
    const notice = createUndoNotice(timers)
    const undo = vi.fn()
    notice.showUndo('A archived', undo)
    expect([...timers.pending.values()].map((t) => t.ms)).toEqual([UNDO_SHOWN_MS])
    timers.fireAll()
    expect(notice.getState().text).toBeNull()
    notice.undo()
    expect(undo).not.toHaveBeenCalled()
  })
  it('a newer notice replaces the older, whose undo no longer runs', () => {
    const timers = manualTimers()
    const notice = createUndoNotice(timers)
    const first = vi.fn()
    const second = vi.fn()
    notice.showUndo('A archived', first)
    notice.showUndo('B archived', second)
    // Showing the second notice cancels the first one's timeout; a leftover would close the newer
    // notice too early.
    expect(timers.pending.size).toBe(1)
    notice.undo()
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledOnce()
  })
})
