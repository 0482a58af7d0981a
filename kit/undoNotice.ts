/**
 * The undo notice's state without React: one notice at a time, shown for 5,000 ms; a newer one
 * replaces the older (whose undo is then no longer offered); Undo runs the callback once and
 * closes the notice.
 */
export const UNDO_MS = 5000
/** The former name of `UNDO_MS`. */
export const UNDO_SHOWN_MS = UNDO_MS

export interface UndoTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface UndoState {
  text: string | null
  /** Counts every notice, so the bar restarts its look for a replacement. */
  run: number
}

export interface UndoNotice {
  getState: () => UndoState
  subscribe: (listener: () => void) => () => void
  /** Shows `text` with an Undo that runs `undo`. */
  showUndo: (text: string, undo: () => void) => void
  undo: () => void
  dismiss: () => void
  stop: () => void
}

const realTimers: UndoTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export function createUndoNotice(timers: UndoTimers = realTimers): UndoNotice {
  let state: UndoState = { text: null, run: 0 }
  let action: (() => void) | undefined
  let timer: unknown
  const listeners = new Set<() => void>()
  const set = (next: UndoState) => {
    state = next
    for (const listener of [...listeners]) listener()
  }
  const clear = () => {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
  }
  const dismiss = () => {
    clear()
    action = undefined
    if (state.text !== null) set({ text: null, run: state.run })
  }
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    showUndo(text, undo) {
      clear()
      action = undo
      set({ text, run: state.run + 1 })
      timer = timers.setTimeout(dismiss, UNDO_SHOWN_MS)
    },
    undo() {
      const run = action
      dismiss()
      run?.()
    },
    dismiss,
    stop: clear,
  }
}
