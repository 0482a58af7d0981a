/**
 * What the GIF sheet shows while the user types: the debounced search, its results and its error.
 * The sheet only lays this out.
 *
 * Decisions worth knowing:
 * - Every change of the query starts a timer: `GIF_DEBOUNCE_MS` for a non-empty trimmed query, at
 *   once for an empty one (the server's default list). A newer query or closing cancels it.
 * - An answer is shown only while it is the answer to the latest query: one that comes back after
 *   the query changed (or the sheet closed) is dropped, so a slow "ca" never overwrites "cat".
 * - The answer is read again through `parseGiphyResults`, whoever supplied the search: only GIFs
 *   whose preview and picture are https addresses on the provider's hosts are shown or sent.
 * - Until the first answer `results` is null (the sheet shows a spinner); later searches keep the
 *   previous results until their own answer comes. A failure clears them and sets the error.
 */
import { parseGiphyResults, type GifResult } from '../links/giphy.js'

export const GIF_DEBOUNCE_MS = 350

export const GIF_TEXTS = Object.freeze({
  title: 'GIF',
  placeholder: 'Search GIPHY',
  field: 'Search GIFs',
  failed: 'Could not load GIFs right now.',
  none: 'No GIFs found',
  powered: 'Powered by GIPHY',
  send: 'Send this GIF',
  loading: 'Loading GIFs',
  close: 'Close',
})

export type GifSearch = (query: string) => Promise<readonly GifResult[]>

/** The timer the debounce runs on; the page's own unless a test hands one in. */
export interface GifTimers {
  set(run: () => void, ms: number): unknown
  clear(handle: unknown): void
}

export const pageTimers: GifTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export interface GifSearchState {
  query: string
  /** Null until the first answer. */
  results: readonly GifResult[] | null
  error: string
}

export interface GifSearchModel {
  state(): GifSearchState
  subscribe(listener: () => void): () => void
  setQuery(query: string): void
  /** Cancels the timer and drops any answer still to come. */
  close(): void
}

export function createGifSearch(search: GifSearch, timers: GifTimers = pageTimers): GifSearchModel {
  let state: GifSearchState = { query: '', results: null, error: '' }
  const listeners = new Set<() => void>()
  let timer: unknown
  let armed = false
  let ticket = 0
  let closed = false

  const set = (next: Partial<GifSearchState>) => {
    state = { ...state, ...next }
    for (const listener of listeners) listener()
  }
  const cancel = () => {
    if (armed) timers.clear(timer)
    armed = false
  }
  const run = (mine: number, trimmed: string) => {
    armed = false
    if (state.error !== '') set({ error: '' })
    let answer: Promise<readonly GifResult[]>
    try {
      answer = Promise.resolve(search(trimmed))
    } catch (error) {
      answer = Promise.reject(error)
    }
    answer.then(
      (gifs) => {
        if (mine === ticket && !closed) set({ results: parseGiphyResults({ gifs }), error: '' })
      },
      () => {
        if (mine === ticket && !closed) set({ results: [], error: GIF_TEXTS.failed })
      },
    )
  }
  const schedule = () => {
    cancel()
    const mine = ++ticket
    const trimmed = state.query.trim()
    armed = true
    timer = timers.set(() => run(mine, trimmed), trimmed === '' ? 0 : GIF_DEBOUNCE_MS)
  }

  schedule()
  return {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    setQuery(query) {
      if (closed || query === state.query) return
      set({ query })
      schedule()
    },
    close() {
      closed = true
      ticket++
      cancel()
      listeners.clear()
    },
  }
}
