/**
 * The logic of `XFollowsImport`, free of the DOM. On open it reads the estimate and the last
 * result side by side; "Import" runs the import (the note says what was found); each match can
 * be added as a friend; unmatched X accounts can be searched and chosen for a room's invites;
 * "Remove the import" deletes the stored result on the server.
 *
 * Every failure goes through `xFollowsError`; the state returns to idle either way.
 */
import { addMatch, filterUnmatched, type AddMatchPorts } from './xFollowsActions.js'
import type { XFollowsClient } from './xFollowsClient.js'
import { xFollowsError, type XFollowsError } from './xFollowsError.js'
import type { XFollowsEstimate, XFollowsResult, XFollowsUnmatched } from './xFollowsRecords.js'
import { importNote, X_FOLLOWS_TEXTS } from './xFollowsTexts.js'

export interface XFollowsState {
  phase: 'loading' | 'idle' | 'importing'
  estimate: XFollowsEstimate | undefined
  result: XFollowsResult | undefined
  note: string
  /**
   * Holds one failure at a time. `open`, `runImport` and `remove` clear it when they start; a
   * failed `add` is written to `adds` instead.
   */
  error: XFollowsError | undefined
  /** Handle → "adding", "added" or the failure's text. */
  adds: Record<string, string>
  query: string
  chosen: string[]
}

export interface XFollowsStore {
  get: () => XFollowsState
  subscribe: (listener: () => void) => () => void
  open: () => Promise<void>
  runImport: () => Promise<void>
  remove: () => Promise<void>
  add: (handle: string) => Promise<void>
  setQuery: (query: string) => void
  toggleChosen: (xUsername: string) => void
  visibleUnmatched: () => XFollowsUnmatched[]
}

export interface XFollowsStoreDeps {
  client: Pick<XFollowsClient, 'estimate' | 'runImport' | 'result' | 'remove'>
  friends: AddMatchPorts
  origin?: string
}

export function createXFollowsStore(deps: XFollowsStoreDeps): XFollowsStore {
  let state: XFollowsState = {
    phase: 'loading',
    estimate: undefined,
    result: undefined,
    note: '',
    error: undefined,
    adds: {},
    query: '',
    chosen: [],
  }
  const listeners = new Set<() => void>()
  // Each change makes a new state object, so a subscriber can detect it by comparing references.
  // Listeners are called from a copy of the set, so one may unsubscribe during the round without
  // disturbing it.
  const set = (patch: Partial<XFollowsState>) => {
    state = { ...state, ...patch }
    for (const l of [...listeners]) l()
  }
  const fail = (error: unknown) => set({ error: xFollowsError(error, deps.origin) })

  async function open(): Promise<void> {
    set({ phase: 'loading', error: undefined })
    // `allSettled` waits for both answers and never rejects, so one failed read does not throw
    // away the other.
    const [estimate, result] = await Promise.allSettled([deps.client.estimate(), deps.client.result()])
    // A failed estimate is cleared, since its cost and limits may no longer hold, but a failed
    // result read keeps the result already in the state.
    set({
      estimate: estimate.status === 'fulfilled' ? estimate.value : undefined,
      result: result.status === 'fulfilled' ? result.value : state.result,
    })
    // When both reads fail, the estimate's error is the one kept.
    if (estimate.status === 'rejected') fail(estimate.reason)
    else if (result.status === 'rejected') fail(result.reason)
    set({ phase: 'idle' })
  }

  async function runImport(): Promise<void> {
    // The phase is set before the first await, so a second call during a running import returns
    // here and starts no second import.
    if (state.phase === 'importing') return
    set({ note: '', error: undefined, phase: 'importing' })
    try {
      const result = await deps.client.runImport()
      // The result is stored before the estimate is read again. That second read falls back to the
      // estimate in the state, so its failure neither hides a finished import nor sets an error.
      set({ result, note: importNote(result) })
      const estimate = await deps.client.estimate().catch(() => state.estimate)
      set({ estimate })
    } catch (error) {
      fail(error)
    } finally {
      set({ phase: 'idle' })
    }
  }

  async function remove(): Promise<void> {
    set({ error: undefined })
    try {
      await deps.client.remove()
      // The choices are emptied with the result because the unmatched names they were picked from
      // are gone.
      set({ result: undefined, note: X_FOLLOWS_TEXTS.removed, chosen: [] })
    } catch (error) {
      fail(error)
    }
  }

  async function add(handle: string): Promise<void> {
    const match = state.result?.matched.find((m) => m.handle === handle)
    // A handle outside the current result is ignored, as is one being added or already added. A
    // failure text does not block, so calling again retries.
    if (!match || state.adds[handle] === 'adding' || state.adds[handle] === 'added') return
    set({ adds: { ...state.adds, [handle]: 'adding' } })
    try {
      await addMatch(match, deps.friends)
      // `state.adds` is read again after the await; a copy taken earlier would wipe out marks that
      // other adds made in the meantime.
      set({ adds: { ...state.adds, [handle]: 'added' } })
    } catch (error) {
      set({ adds: { ...state.adds, [handle]: error instanceof Error && error.message ? error.message : 'Not added' } })
    }
  }

  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    open,
    runImport,
    remove,
    add,
    setQuery: (query) => set({ query }),
    toggleChosen(name) {
      const key = name.toLowerCase()
      // Choices are held in lower case, so choosing "Ann_B" stores "ann_b", and a later toggle of
      // "ANN_B" removes it. Code that compares a shown name with `chosen` has to lower-case it
      // first.
      set({ chosen: state.chosen.includes(key) ? state.chosen.filter((c) => c !== key) : [...state.chosen, key] })
    },
    visibleUnmatched: () => filterUnmatched(state.result?.unmatched ?? [], state.query),
  }
}
