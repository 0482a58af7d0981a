/**
 * The snackbar's state and timer, without React: one message at a time, each new one replacing
 * the last with its full shown time; holding (pointer over the bar, or focus inside it) stops
 * the clock, and letting go gives the message a fresh, fixed grace time.
 *
 * Decisions worth knowing:
 * - Shown times: a requested duration counts when it is a finite number of milliseconds, kept
 *   within `MIN_SHOWN_MS`..`MAX_SHOWN_MS`; without one an error stays longest (its text is read
 *   and may be copied), information a little longer than success.
 * - Letting go after a hold always restarts with `RELEASE_MS`, whatever the first shown time.
 * - Only one timer is ever pending: every change cancels the previous one first.
 */

export type SnackbarType = 'success' | 'info' | 'error'

export interface SnackbarState {
  message: string | null
  type: SnackbarType | null
  /** How long the current message (or run after a release) is shown, in ms. */
  shownMs: number
  held: boolean
  /** Counts every (re)start of the clock, so the bar can restart its time line. */
  run: number
}

export interface SnackbarTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const DEFAULT_SHOWN_MS = 2500
export const INFO_SHOWN_MS = 3500
export const ERROR_SHOWN_MS = 6000
export const RELEASE_MS = 3000
export const MIN_SHOWN_MS = 1000
export const MAX_SHOWN_MS = 60_000

/** The type a screen passed, read as one of the three looks: anything unknown is success. */
export function snackbarTypeOf(type: unknown): SnackbarType {
  return type === 'info' || type === 'error' ? type : 'success'
}

export function shownTimeFor(type: unknown, duration?: unknown): number {
  if (typeof duration === 'number' && Number.isFinite(duration) && duration > 0)
    return Math.min(MAX_SHOWN_MS, Math.max(MIN_SHOWN_MS, Math.round(duration)))
  const look = snackbarTypeOf(type)
  return look === 'error' ? ERROR_SHOWN_MS : look === 'info' ? INFO_SHOWN_MS : DEFAULT_SHOWN_MS
}

export interface SnackbarController {
  getState: () => SnackbarState
  subscribe: (listener: () => void) => () => void
  addSnackbar: (message: string, type?: unknown, duration?: number) => void
  hold: () => void
  release: () => void
  dismiss: () => void
  /** Cancels the pending timer (the provider unmounts). */
  stop: () => void
}

const EMPTY: SnackbarState = Object.freeze({
  message: null,
  type: null,
  shownMs: DEFAULT_SHOWN_MS,
  held: false,
  run: 0,
})

export function createSnackbarController(timers: SnackbarTimers = globalThis): SnackbarController {
  let state: SnackbarState = EMPTY
  let timer: unknown
  let pending = false
  const listeners = new Set<() => void>()

  const set = (next: SnackbarState) => {
    state = next
    for (const listener of [...listeners]) listener()
  }
  const cancel = () => {
    if (pending) timers.clearTimeout(timer)
    pending = false
  }
  const clear = () => {
    cancel()
    set({ ...EMPTY, run: state.run })
  }
  const start = (ms: number) => {
    cancel()
    pending = true
    timer = timers.setTimeout(() => {
      pending = false
      clear()
    }, ms)
  }

  return {
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    addSnackbar: (message, type, duration) => {
      const shownMs = shownTimeFor(type, duration)
      set({ message: String(message), type: snackbarTypeOf(type), shownMs, held: false, run: state.run + 1 })
      start(shownMs)
    },
    hold: () => {
      if (state.message === null) return
      cancel()
      if (!state.held) set({ ...state, held: true })
    },
    release: () => {
      if (state.message === null || !state.held) return
      set({ ...state, held: false, shownMs: RELEASE_MS, run: state.run + 1 })
      start(RELEASE_MS)
    },
    dismiss: clear,
    stop: cancel,
  }
}
