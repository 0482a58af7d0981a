/**
 * A room's notification choice as the bell shows it: the page's cached word first, then the push
 * server's room preferences, and a pick saved there before the bell takes it.
 *
 * Decisions worth knowing:
 * - The push server keeps one yes/no per room ("notify"), so the choices are "all" (yes) and "off"
 *   (no); a room the server has no word for is at the default level, drawn as a plain bell.
 * - The page's cache is keyed by the ticker without "$" in upper case, the server's by the ticker
 *   without "$": a room is found in the server's answer under either casing.
 * - The server's answer is read field by field and bounded: anything but a yes/no (or the words
 *   "all"/"off") for this room leaves the cached choice in place.
 */

export type RoomNotifyChoice = 'all' | 'off' | 'default'

export const ROOM_NOTIFY_TEXTS = Object.freeze({
  saveFailed: 'Could not save',
  title: 'Notifications',
  labels: Object.freeze({ all: 'All messages', off: 'Off', default: 'Default' } satisfies Record<RoomNotifyChoice, string>),
})

/** The choices the sheet offers (the default level is where a room starts, not a pick). */
export const ROOM_NOTIFY_PICKS: readonly RoomNotifyChoice[] = Object.freeze(['all', 'off'])

/** What the bell needs of the push server (the page's push client, authorised with the chat token). */
export interface RoomPrefsPort {
  roomPrefs: () => Promise<unknown>
  putRoomPref: (ticker: string, notify: boolean) => Promise<unknown>
}

const PREF_ENTRIES_MAX = 2_000
const ERROR_TEXT_MAX = 200

/** The page's cache key of a room: its ticker without "$", in upper case. */
export const notifyCacheKey = (ticker: string) => ticker.replace(/^\$/, '').toUpperCase()

const pageCache = new Map<string, RoomNotifyChoice>()

export interface RoomNotifyCache {
  get: (key: string) => RoomNotifyChoice | undefined
  set: (key: string, choice: RoomNotifyChoice) => void
}

export const pageNotifyCache: RoomNotifyCache = {
  get: (key) => pageCache.get(key),
  set: (key, choice) => void pageCache.set(key, choice),
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function choiceOf(value: unknown): RoomNotifyChoice | undefined {
  if (value === true || value === 'all') return 'all'
  if (value === false || value === 'off') return 'off'
  if (isRecord(value) && typeof value.notify === 'boolean') return value.notify ? 'all' : 'off'
  return undefined
}

/** This room's choice in the server's room preferences, or undefined when it names none. */
export function roomChoiceIn(answer: unknown, ticker: string): RoomNotifyChoice | undefined {
  const prefs = isRecord(answer) && isRecord(answer.rooms) ? answer.rooms : answer
  if (!isRecord(prefs)) return undefined
  const wanted = notifyCacheKey(ticker)
  let seen = 0
  for (const [key, value] of Object.entries(prefs)) {
    if (++seen > PREF_ENTRIES_MAX) break
    if (notifyCacheKey(key) === wanted) return choiceOf(value)
  }
  return undefined
}

export interface RoomNotifyState {
  choice: RoomNotifyChoice
  open: boolean
  saving: boolean
  error: string
}

export interface RoomNotifyStore {
  read: () => RoomNotifyState
  subscribe: (listener: () => void) => () => void
  /** Reads the server's preferences once; a failure keeps the cached choice. */
  load: () => Promise<void>
  setOpen: (open: boolean) => void
  pick: (choice: RoomNotifyChoice) => Promise<void>
  dispose: () => void
}

export function createRoomNotifyStore(deps: { ticker: string; port: RoomPrefsPort; cache?: RoomNotifyCache }): RoomNotifyStore {
  const cache = deps.cache ?? pageNotifyCache
  const key = notifyCacheKey(deps.ticker)
  const listeners = new Set<() => void>()
  let disposed = false
  let state: RoomNotifyState = { choice: cache.get(key) ?? 'default', open: false, saving: false, error: '' }
  const set = (patch: Partial<RoomNotifyState>) => {
    if (disposed) return
    state = { ...state, ...patch }
    for (const listener of [...listeners]) listener()
  }
  return {
    read: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async load() {
      try {
        const choice = roomChoiceIn(await deps.port.roomPrefs(), deps.ticker)
        // A pick made while the list was on its way is newer than the list.
        if (!choice || state.saving || disposed) return
        cache.set(key, choice)
        set({ choice })
      } catch {
        // The bell keeps the cached state; the server is asked again on the next open.
      }
    },
    setOpen: (open) => set({ open, error: '' }),
    async pick(choice) {
      if (state.saving || choice === 'default') return
      set({ saving: true, error: '' })
      try {
        await deps.port.putRoomPref(deps.ticker, choice === 'all')
        cache.set(key, choice)
        set({ choice, saving: false, open: false })
      } catch (error) {
        const message = error instanceof Error && error.message ? error.message.slice(0, ERROR_TEXT_MAX) : ''
        set({ saving: false, error: message || ROOM_NOTIFY_TEXTS.saveFailed })
      }
    },
    dispose() {
      disposed = true
      listeners.clear()
    },
  }
}
