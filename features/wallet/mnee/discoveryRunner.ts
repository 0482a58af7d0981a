/**
 * A runner for expensive work keyed by a text key (the home's stablecoin refresh, keyed by the
 * account's identity address): one run per key at a time, unforced runs spaced by a minimum
 * interval (in between, the last result answers), and per key the highest key index discovered,
 * so later runs skip discovery and start from it.
 *
 * Decisions worth knowing:
 * - A run that fails still counts as a start: an unforced caller inside the interval gets the
 *   last good result rather than hammering a failing service.
 * - A forced call while a run is in flight joins that run; it never starts a second one.
 */

export interface DiscoveryRun {
  /** No key index is known for this key yet: the task should discover. */
  discover: boolean
  /** The highest key index reported through `markDiscovered`; absent when none. */
  knownMaxKeyIndex?: number
}

export interface DiscoveryRunner {
  run<T>(
    key: string,
    task: (run: DiscoveryRun) => Promise<T>,
    options?: { force?: boolean },
  ): Promise<T | undefined>
  markDiscovered(key: string, index: number): void
  busy(key: string): boolean
  due(key: string): boolean
  reset(): void
}

export interface DiscoveryRunnerOptions {
  minIntervalMs?: number
  now?: () => number
}

/** The home's spacing of unforced stablecoin refreshes. */
export const DEFAULT_MIN_INTERVAL_MS = 30_000

interface KeyState {
  inFlight?: Promise<unknown>
  lastStart?: number
  hasResult: boolean
  lastResult?: unknown
  knownMax?: number
}

export function createDiscoveryRunner(options: DiscoveryRunnerOptions = {}): DiscoveryRunner {
  const minIntervalMs = options.minIntervalMs ?? DEFAULT_MIN_INTERVAL_MS
  const now = options.now ?? Date.now
  const keys = new Map<string, KeyState>()
  const stateOf = (key: string): KeyState => {
    let state = keys.get(key)
    if (!state) {
      state = { hasResult: false }
      keys.set(key, state)
    }
    return state
  }

  const due = (key: string): boolean => {
    const start = keys.get(key)?.lastStart
    return start === undefined || now() - start >= minIntervalMs
  }

  return {
    run<T>(key: string, task: (run: DiscoveryRun) => Promise<T>, { force = false } = {}) {
      if (key === '') return Promise.resolve(undefined)
      const state = stateOf(key)
      if (state.inFlight) return state.inFlight as Promise<T>
      if (!force && !due(key)) return Promise.resolve(state.lastResult as T | undefined)
      state.lastStart = now()
      const run: DiscoveryRun =
        state.knownMax === undefined
          ? { discover: true }
          : { discover: false, knownMaxKeyIndex: state.knownMax }
      const flight = Promise.resolve()
        .then(() => task(run))
        .then((result) => {
          state.lastResult = result
          state.hasResult = true
          return result
        })
        .finally(() => {
          if (state.inFlight === flight) state.inFlight = undefined
        })
      state.inFlight = flight
      return flight
    },
    markDiscovered(key, index) {
      if (key === '' || !Number.isSafeInteger(index)) return
      const state = stateOf(key)
      state.knownMax = Math.max(state.knownMax ?? -1, index)
    },
    busy: (key) => keys.get(key)?.inFlight !== undefined,
    due,
    reset: () => keys.clear(),
  }
}
