/**
 * The calendar list's logic, DOM-free: loading the lists (at once and every 60 s), the 30 s tick
 * that moves "now" so live marks change without a reload, the filter tabs, and the reminders.
 *
 * Decisions worth knowing:
 * - Signed in means the chat client has a handle, read at every load: the user's calendar and
 *   reminders are asked for only then, in parallel with the public list; each failure counts as
 *   no answer, so one list down never empties the other.
 * - A load that ends after a later one started (or after `stop`) is dropped: an old answer never
 *   paints over a newer one.
 * - A reminder changes in the set only once the server took it; a failure changes nothing, and a
 *   second press while one runs for the same booking is ignored.
 * - Clocks are ports (`now`, `every`), so tests move time by hand.
 */
import { isLiveNow, reminderKey, type CalendarEvent } from './calendarEvent.js'
import type { CalendarSource } from './calendarCalls.js'
import { mergeCalendar } from './mergeCalendar.js'

export const CALENDAR_RELOAD_MS = 60_000
export const CALENDAR_TICK_MS = 30_000
export const REMINDERS_MAX = 500

export type CalendarFilter = 'all' | 'following' | 'mine'

export const CALENDAR_TEXTS = {
  title: 'Calendar',
  tabs: { all: 'All', following: 'Following', mine: 'Mine' },
  empty: {
    mine: 'You have no Spaces scheduled. Book one from any room.',
    following: 'Nothing scheduled in your rooms yet.',
    all: 'No Spaces are scheduled yet.',
  },
  liveNow: 'Live now',
  onChain: ' On chain ↗',
  yours: 'Yours',
  remindMe: 'Remind me',
  reminderSet: 'Reminder set',
  addToCalendar: 'Add to calendar',
  join: 'Join',
  open: 'Open the Space',
  remindLabel: (title: string) => `Remind me about ${title}`,
  stopLabel: (title: string) => `Stop reminding me about ${title}`,
  addLabel: (title: string) => `Add ${title} to calendar`,
} as const

export interface CalendarListState {
  loaded: boolean
  signedIn: boolean
  events: CalendarEvent[]
  reminders: ReadonlySet<string>
  now: number
  filter: CalendarFilter
}

export interface CalendarListPorts {
  source: CalendarSource
  now?: () => number
  every?: (tick: () => void, ms: number) => () => void
}

const intervalEvery = (tick: () => void, ms: number) => {
  const id = setInterval(tick, ms)
  return () => clearInterval(id)
}

const settle = <T>(work: () => Promise<T>): Promise<T | null> => {
  try {
    return work().catch(() => null)
  } catch {
    return Promise.resolve(null)
  }
}

/** The reminder keys of a reminders answer: the text entries of `slots` when it is a list. */
export function readReminders(answer: unknown): Set<string> {
  const slots = typeof answer === 'object' && answer !== null ? (answer as { slots?: unknown }).slots : undefined
  const keys = new Set<string>()
  if (!Array.isArray(slots)) return keys
  for (const slot of slots.slice(0, REMINDERS_MAX)) if (typeof slot === 'string' && slot !== '') keys.add(slot)
  return keys
}

/** The tabs offered: "All", and when signed in also "Following" and "Mine". */
export const calendarTabs = (signedIn: boolean): CalendarFilter[] => (signedIn ? ['all', 'following', 'mine'] : ['all'])

export function filterCalendar(events: readonly CalendarEvent[], filter: CalendarFilter): CalendarEvent[] {
  if (filter === 'mine') return events.filter((e) => e.mine)
  if (filter === 'following') return events.filter((e) => e.following)
  return [...events]
}

export interface CalendarListStore {
  read: () => CalendarListState
  subscribe: (listener: () => void) => () => void
  start(): () => void
  load(): Promise<void>
  setFilter(filter: CalendarFilter): void
  toggleReminder(event: CalendarEvent): Promise<void>
}

export function createCalendarListStore(ports: CalendarListPorts): CalendarListStore {
  const now = ports.now ?? Date.now
  const every = ports.every ?? intervalEvery
  const listeners = new Set<() => void>()
  const pending = new Set<string>()
  let generation = 0
  let stopped = false
  let state: CalendarListState = { loaded: false, signedIn: false, events: [], reminders: new Set(), now: now(), filter: 'all' }
  const set = (next: Partial<CalendarListState>) => {
    state = { ...state, ...next }
    for (const listener of listeners) listener()
  }

  const load = async () => {
    const mine = ++generation
    const signedIn = ports.source.handle() !== ''
    const [publicAnswer, ownAnswer, remindersAnswer] = await Promise.all([
      settle(() => ports.source.upcoming()),
      signedIn ? settle(() => ports.source.myCalendar()) : Promise.resolve(null),
      signedIn ? settle(() => ports.source.spaceReminders()) : Promise.resolve(null),
    ])
    if (mine !== generation || stopped) return
    const at = now()
    const filter = calendarTabs(signedIn).includes(state.filter) ? state.filter : 'all'
    set({
      loaded: true,
      signedIn,
      events: mergeCalendar(publicAnswer, ownAnswer, at),
      reminders: signedIn ? readReminders(remindersAnswer) : new Set(),
      now: at,
      filter,
    })
  }

  return {
    read: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    start() {
      stopped = false
      void load()
      const stopReload = every(() => void load(), CALENDAR_RELOAD_MS)
      const stopTick = every(() => set({ now: now() }), CALENDAR_TICK_MS)
      return () => {
        stopped = true
        stopReload()
        stopTick()
      }
    },
    load,
    setFilter(filter) {
      if (calendarTabs(state.signedIn).includes(filter)) set({ filter })
    },
    async toggleReminder(event) {
      const key = reminderKey(event)
      if (!state.signedIn || pending.has(key) || isLiveNow(event, state.now)) return
      const on = !state.reminders.has(key)
      pending.add(key)
      try {
        await ports.source.setSpaceReminder(key, on)
      } catch {
        return
      } finally {
        pending.delete(key)
      }
      const reminders = new Set(state.reminders)
      if (on) reminders.add(key)
      else reminders.delete(key)
      set({ reminders })
    },
  }
}
