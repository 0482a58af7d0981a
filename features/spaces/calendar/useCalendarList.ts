/**
 * The calendar list's store for a screen: over the page's chat client unless a source is given,
 * started while mounted, and loaded again when the chat session's handle changes (signing in
 * brings the user's own bookings and reminders at once).
 */
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react'
import { useChatSession, usePageChat } from '../../chat/index.js'
import { calendarSourceOf, type CalendarSource } from './calendarCalls.js'
import { createCalendarListStore, type CalendarListPorts, type CalendarListState, type CalendarListStore } from './calendarListStore.js'

const signedOut: CalendarSource = {
  handle: () => '',
  upcoming: () => Promise.resolve(null),
  myCalendar: () => Promise.resolve(null),
  spaceReminders: () => Promise.resolve(null),
  setSpaceReminder: () => Promise.reject(new Error('Not signed in')),
}

export function useCalendarList(ports: Partial<CalendarListPorts> = {}): [CalendarListState, CalendarListStore] {
  const chat = usePageChat()
  const session = useChatSession()
  const handle = session.kind === 'ready' ? session.handle : ''
  const given = ports.source
  const source = useMemo(() => {
    if (given !== undefined) return given
    const client = chat?.getChatClient()
    return client === undefined ? signedOut : calendarSourceOf(client)
  }, [given, chat])
  const store = useMemo(
    () =>
      createCalendarListStore({
        source,
        ...(ports.now === undefined ? {} : { now: ports.now }),
        ...(ports.every === undefined ? {} : { every: ports.every }),
      }),
    // The clock ports are read once per store: a screen hands in stable ones.
    [source],
  )
  useEffect(() => store.start(), [store])
  const seen = useRef(handle)
  useEffect(() => {
    if (seen.current === handle) return
    seen.current = handle
    void store.load()
  }, [handle, store])
  const state = useSyncExternalStore(store.subscribe, store.read)
  return [state, store]
}
