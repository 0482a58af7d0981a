import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { calendarStandIn } from '../../../test/chatServerCalendar.js'
import { signedInChatClient } from '../../../test/signedInChatClient.js'
import { calendarSourceOf, fetchUpcomingSpaces, setSpaceReminderCall, type CalendarSource } from './calendarCalls.js'
import { parseCalendarEvent } from './calendarEvent.js'
import {
  CALENDAR_RELOAD_MS,
  CALENDAR_TICK_MS,
  calendarTabs,
  createCalendarListStore,
  filterCalendar,
  readReminders,
} from './calendarListStore.js'

const NOW = Date.parse('2027-01-05T18:00:00Z')
const at = (min: number) => new Date(NOW + min * 60_000).toISOString()
/**
 * `fields` is spread last, so a test can replace any default. The start uses the snake-case name,
 * which the reader tries only when `startsAt` holds no text.
 */
const booking = (id: string, fields: Record<string, unknown> = {}) => ({ id, title: `Talk ${id}`, room: 'LOUNGE', starts_at: at(30), ...fields })

/** A clock moved by hand, and the repeating timers it runs. */
function manualClock(start = NOW) {
  let now = start
  const timers: { ms: number; tick: () => void; next: number }[] = []
  return {
    now: () => now,
    every: (tick: () => void, ms: number) => {
      const timer = { ms, tick, next: now + ms }
      timers.push(timer)
      return () => void timers.splice(timers.indexOf(timer), 1)
    },
    advance(ms: number) {
      const end = now + ms
      for (;;) {
        // The earliest due timer is looked up again on every turn, because a tick may add or stop
        // timers. With timers of 30 s and 60 s, an advance of 60 s ticks at 30 s and then twice at
        // 60 s, the one registered first going first.
        const due = timers.filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0]
        if (due === undefined) break
        // The clock stands at the timer's due time while its tick runs, so a callback reading
        // `now` sees 30 s, not the end of the whole advance.
        now = due.next
        due.next += due.ms
        due.tick()
      }
      now = end
    },
    get count() {
      return timers.length
    },
  }
}

/**
 * An override replaces the default together with its logging, so a test that counts calls to an
 * overridden method must push to `calls` itself.
 */
function fakeSource(over: Partial<CalendarSource> = {}): CalendarSource & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    handle: () => 'alice',
    upcoming: async () => (calls.push('upcoming'), [booking('pub')]),
    myCalendar: async () => (calls.push('mine'), { items: [booking('own', { mine: true })] }),
    // The number and the empty text are there to be dropped: of these three entries only
    // "booking:pub" may reach the reminder set.
    spaceReminders: async () => (calls.push('reminders'), { slots: ['booking:pub', 3, ''] }),
    setSpaceReminder: async (key, on) => void calls.push(`set ${key} ${on}`),
    ...over,
  }
}

describe('the calendar list store', () => {
  it('shows nothing before the first load, then both lists and the reminders', async () => {
    const clock = manualClock()
    const store = createCalendarListStore({ source: fakeSource(), ...clock })
    expect(store.read().loaded).toBe(false)
    const stop = store.start()
    // `start` hands back only the stop function, so the end of its first load has to be polled
    // for.
    await vi.waitFor(() => expect(store.read().loaded).toBe(true))
    // Both bookings start at the same minute, so the start alone does not settle this order; the
    // public one is expected first.
    expect(store.read().events.map((e) => e.id)).toEqual(['pub', 'own'])
    expect([...store.read().reminders]).toEqual(['booking:pub'])
    stop()
    expect(clock.count).toBe(0)
  })

  it('asks only the public list when signed out, and offers only "All"', async () => {
    const source = fakeSource({ handle: () => '' })
    const store = createCalendarListStore({ source, ...manualClock() })
    await store.load()
    expect(source.calls).toEqual(['upcoming'])
    expect(store.read()).toMatchObject({ signedIn: false, filter: 'all' })
    store.setFilter('mine')
    expect(store.read().filter).toBe('all')
    expect(calendarTabs(false)).toEqual(['all'])
    expect(calendarTabs(true)).toEqual(['all', 'following', 'mine'])
  })

  it('counts each failing list as no answer', async () => {
    const source = fakeSource({
      upcoming: () => Promise.reject(new Error('down')),
      // This one throws before any promise exists, while `upcoming` rejects. The store has to
      // survive both without losing the user's own calendar.
      spaceReminders: () => {
        throw new Error('thrown at once')
      },
    })
    const store = createCalendarListStore({ source, ...manualClock() })
    await store.load()
    expect(store.read().events.map((e) => e.id)).toEqual(['own'])
    expect(store.read().reminders.size).toBe(0)
  })

  it('reloads every 60 s and moves "now" every 30 s without a reload', async () => {
    const clock = manualClock()
    const source = fakeSource({ upcoming: async () => (source.calls.push('upcoming'), [booking('soon', { starts_at: at(1), duration_min: 1 })]) })
    const store = createCalendarListStore({ source, ...clock })
    const stop = store.start()
    await vi.waitFor(() => expect(store.read().loaded).toBe(true))
    const loads = () => source.calls.filter((c) => c === 'upcoming').length
    clock.advance(CALENDAR_TICK_MS)
    expect(store.read().now).toBe(NOW + CALENDAR_TICK_MS)
    expect(loads()).toBe(1)
    // 30 s have passed already, so this brings the clock to exactly 60 s. The call is logged as
    // soon as the reload asks for it, so nothing needs awaiting before the count.
    clock.advance(CALENDAR_RELOAD_MS - CALENDAR_TICK_MS)
    expect(loads()).toBe(2)
    stop()
  })

  it('drops a load that ends after a later one began', async () => {
    let release: (value: unknown) => void = () => undefined
    let first = true
    const source = fakeSource({
      upcoming: () => {
        if (!first) return Promise.resolve([booking('new')])
        first = false
        return new Promise((resolve) => (release = resolve))
      },
    })
    const store = createCalendarListStore({ source, ...manualClock() })
    // Left unawaited on purpose: its public list stays pending until `release` is called, after
    // the second load has finished.
    const slow = store.load()
    await store.load()
    release([booking('old')])
    await slow
    expect(store.read().events.map((e) => e.id)).toContain('new')
    expect(store.read().events.map((e) => e.id)).not.toContain('old')
  })

  it('filters Mine and Following', () => {
    const events = [
      parseCalendarEvent(booking('a', { mine: true }))!,
      parseCalendarEvent(booking('b', { following: true }))!,
      parseCalendarEvent(booking('c'))!,
    ]
    expect(filterCalendar(events, 'mine').map((e) => e.id)).toEqual(['a'])
    // "a" was given only `mine`, yet it counts as followed, because the parser sets `following`
    // for every booking that is the user's own.
    expect(filterCalendar(events, 'following').map((e) => e.id)).toEqual(['a', 'b'])
    expect(filterCalendar(events, 'all')).toHaveLength(3)
  })

  it('reads the reminder set from the text entries of a slots list only', () => {
    expect([...readReminders({ slots: ['booking:a', 1, null, 'booking:a', 'booking:b'] })]).toEqual(['booking:a', 'booking:b'])
    // A text can be iterated too, so without a list check this would give a set of single
    // characters.
    expect(readReminders({ slots: 'booking:a' }).size).toBe(0)
    expect(readReminders(null).size).toBe(0)
  })

  it('changes a reminder only once the server took it, one press at a time', async () => {
    let answer: () => void = () => undefined
    let fail = false
    const source = fakeSource({
      setSpaceReminder: (key, on) =>
        fail
          ? Promise.reject(new Error('refused'))
          : new Promise<void>((resolve) => {
              source.calls.push(`set ${key} ${on}`)
              answer = resolve
            }),
    })
    const store = createCalendarListStore({ source, ...manualClock() })
    await store.load()
    const own = store.read().events.find((e) => e.id === 'own')!
    const first = store.toggleReminder(own)
    // Pressed while the first request is still unanswered; it must send nothing, which the single
    // logged "set" below proves.
    void store.toggleReminder(own)
    expect(store.read().reminders.has('booking:own')).toBe(false)
    answer()
    await first
    expect(store.read().reminders.has('booking:own')).toBe(true)
    expect(source.calls.filter((c) => c.startsWith('set'))).toEqual(['set booking:own true'])
    fail = true
    // The refusal must not escape as a rejection, and the reminder stays on because the server
    // never took the change.
    await store.toggleReminder(own)
    expect(store.read().reminders.has('booking:own')).toBe(true)
  })

  it('sets no reminder for a live booking', async () => {
    // The start is still 30 minutes away, so it is the status alone that makes this booking live.
    const source = fakeSource({ upcoming: async () => [booking('live', { status: 'live' })] })
    const store = createCalendarListStore({ source, ...manualClock() })
    await store.load()
    await store.toggleReminder(store.read().events.find((e) => e.id === 'live')!)
    expect(source.calls.some((c) => c.startsWith('set'))).toBe(false)
  })
})

describe('the calendar calls against the chat stand-in', () => {
  let chat: ChatServerStandIn
  beforeAll(async () => {
    chat = await startChatServer()
  })
  afterAll(() => chat.close())

  it('reads the public list without a session, and nothing from a refusing server', async () => {
    const state = calendarStandIn(chat.server)
    state.upcoming = { items: [booking('pub')] }
    const alice = await signedInChatClient(chat.url, 31, 'alice')
    expect(await calendarSourceOf(alice).upcoming()).toEqual({ items: [booking('pub')] })
    // The client is signed in, yet the public request must carry no session.
    expect(state.authorised).toEqual([])
    state.upcomingStatus = 503
    expect(await fetchUpcomingSpaces(chat.url)).toBeNull()
    // Back to 200, so the next null comes from the failed request and not from a status.
    state.upcomingStatus = 200
    expect(await fetchUpcomingSpaces('http://127.0.0.1:9')).toBeNull()
  })

  it('sets and clears reminders for the signed-in handle only', async () => {
    const state = calendarStandIn(chat.server)
    state.upcoming = { items: [booking('pub')] }
    state.calendars.set('bob', { items: [booking('bobs', { mine: true })] })
    const alice = calendarSourceOf(await signedInChatClient(chat.url, 32, 'alice2'))
    const bob = calendarSourceOf(await signedInChatClient(chat.url, 33, 'bob'))
    await alice.setSpaceReminder('booking:pub', true)
    expect(readReminders(await alice.spaceReminders())).toEqual(new Set(['booking:pub']))
    expect(readReminders(await bob.spaceReminders()).size).toBe(0)
    expect(await bob.myCalendar()).toEqual({ items: [booking('bobs', { mine: true })] })
    expect(await alice.myCalendar()).toEqual({ items: [] })
    await alice.setSpaceReminder('booking:pub', false)
    expect(readReminders(await alice.spaceReminders()).size).toBe(0)
    // Another user's own booking is unknown to alice.
    await expect(alice.setSpaceReminder('booking:bobs', true)).rejects.toMatchObject({ status: 404 })
  })

  it('sends no reminder key that is not a booking’s', async () => {
    const call = vi.fn(async () => ({}))
    // In turn: a wrong prefix, characters outside the id's set, an empty id, and 81 characters
    // where 80 is the limit.
    for (const key of ['slot:tue', 'booking:../x', 'booking:', `booking:${'a'.repeat(81)}`])
      await expect(setSpaceReminderCall(call, key, true)).rejects.toMatchObject({ status: 400 })
    expect(call).not.toHaveBeenCalled()
  })

  it('runs the whole list over the stand-in', async () => {
    const state = calendarStandIn(chat.server)
    // A bare list, the other accepted answer form. The start is counted from the real time because
    // this store is given no `now`.
    state.upcoming = [booking('pub', { starts_at: new Date(Date.now() + 3_600_000).toISOString() })]
    const source = calendarSourceOf(await signedInChatClient(chat.url, 34, 'carol'))
    await source.setSpaceReminder('booking:pub', true)
    const store = createCalendarListStore({ source, every: () => () => undefined })
    await store.load()
    expect(store.read()).toMatchObject({ signedIn: true, loaded: true })
    expect(store.read().events.map((e) => e.id)).toEqual(['pub'])
    // The load read the reminder as set, so this press turns it off; the server's log then shows
    // true and false for this handle.
    await store.toggleReminder(store.read().events[0]!)
    expect(store.read().reminders.size).toBe(0)
    expect(state.changes.filter((c) => c.handle === 'carol').map((c) => c.on)).toEqual([true, false])
  })
})
