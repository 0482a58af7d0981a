/*
 * Tests the schedule strip's model from two sides. The pure functions get a fixed NOW, so the
 * statuses, occurrences and day texts can be worked out by hand. The loader runs a real chat
 * client against a local HTTP server, whose lists a test fills in before it calls
 * loadPublicSpaces. The failure cases check that one broken list costs only its own rows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createChatAccount } from '../../../keys/chat/chatAccount.js'
import { startTestServer, type TestServer } from '../../../test/http-server.js'
import { routeSpacesPage } from '../../../test/chatServerSpacesPage.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { CHAT_API_PREFIX, WalletChatClient } from '../../chat/index.js'
import { parseWeeklySchedule } from '../schedules/parseWeeklySchedule.js'
import { STRIP_TEXTS, loadPublicSpaces, plannedSpaces, shortDayTime, slotIcsFile, type PublicSpacesClient } from './scheduleStrip.js'

// Tuesday 31 March 2026, 17:00 UTC: 18:00 in London (summer time).
const NOW = Date.UTC(2026, 2, 31, 17, 0)
/**
 * By default a slot is on Tuesday at 18:30 in the schedule's zone. With NOW at 18:00 in London
 * that is 30 minutes ahead, and the expected values below build on it.
 */
const slot = (id: string, over: Record<string, unknown> = {}) => ({ id, title: `Slot ${id}`, room: 'lounge', weekday: 2, start: '18:30', ...over })

describe('plannedSpaces', () => {
  it('puts weekly slots at their next occurrence and booked Spaces not over, by start', () => {
    const schedule = parseWeeklySchedule({
      tz: 'Europe/London',
      slots: [slot('later', { weekday: 3, start: '09:00' }), slot('soon'), slot('now', { start: '17:30', durationMin: 60 })],
    })
    // 'gone' and 'late' have the same times, both over for an hour. Only the live flag keeps
    // 'late' in the list.
    const booked = [
      { id: 'b1', title: 'Booked', room: { ticker: 'ABC', name: 'ABC room' }, host: 'bob', start: NOW + 2 * 3600_000, end: NOW + 3 * 3600_000, live: false },
      { id: 'gone', title: 'Over', room: { ticker: 'ABC', name: 'ABC room' }, host: 'bob', start: NOW - 7200_000, end: NOW - 3600_000, live: false },
      { id: 'late', title: 'Still live', room: { ticker: 'XYZ', name: 'XYZ' }, host: 'bob', start: NOW - 7200_000, end: NOW - 3600_000, live: true },
    ]
    const planned = plannedSpaces({ schedule, booked }, NOW)
    // Order follows the start alone: 'late' began at 15:00 UTC and 'now' at 16:30 UTC, so both
    // precede the coming ones. 'now' runs from 17:30 to 18:30 in London and so covers NOW. 'later'
    // is Wednesday 09:00 in London, 08:00 UTC, which is 15 hours away.
    expect(planned.map((p) => [p.key, p.status, p.live])).toEqual([
      ['b:late', 'Live now', true],
      ['w:now', 'Live now', true],
      ['w:soon', 'Starts in 30 min', false],
      ['b:b1', 'Starts in 2h', false],
      ['w:later', 'Starts in 15h', false],
    ])
    // In summer time 18:30 in London is 17:30 UTC; an offset taken from winter would put this an
    // hour late.
    expect(planned[2]).toMatchObject({ ticker: 'LOUNGE', roomName: '$LOUNGE', start: Date.UTC(2026, 2, 31, 17, 30) })
  })

  it('reads a zone the platform does not know as London', () => {
    // An unknown zone must not throw or empty the strip: the slot lands on the same instant as it
    // does under 'Europe/London'.
    const schedule = parseWeeklySchedule({ tz: 'Mars/Olympus', slots: [slot('soon')] })
    expect(plannedSpaces({ schedule, booked: [] }, NOW)[0]).toMatchObject({ start: Date.UTC(2026, 2, 31, 17, 30) })
  })
})

describe('slotIcsFile', () => {
  const zone = 'Europe/London'
  // Fills in the fields a parsed slot would carry, since slotIcsFile is called here without the
  // parser. The spread comes last, so a test's own id wins over the empty default.
  const read = (s: Record<string, unknown>) => ({ id: '', blurb: '', durationMin: 60, ...s }) as never

  it('names the file after a plain slot id and links the room’s public page', () => {
    // The id keeps its dot and hyphen in the file name, while the room is lower-cased in the link.
    // Calendar lines end in CRLF, which is why the patterns include it.
    const file = slotIcsFile(read(slot('tue-1830.v2', { room: 'LOUNGE' })), zone, NOW)
    expect(file?.name).toBe('tue-1830.v2.ics')
    expect(file?.text).toContain('\r\nURL:https://')
    expect(file?.text).toMatch(/\/s\/lounge\r\n/)
    expect(file?.text.endsWith('END:VCALENDAR\r\n')).toBe(true)
  })

  // The id is tested before the calendar text is built, because it becomes both the file name and
  // part of the UID line. A line break there would start a new calendar line, and 65 characters is
  // one past the limit.
  it.each([
    ['a line break', 'a\r\nATTENDEE:evil'],
    ['a slash', '../../x'],
    ['a space', 'a b'],
    ['65 characters', 'a'.repeat(65)],
    ['nothing', ''],
  ])('offers no file for an id holding %s', (_, id) => {
    expect(slotIcsFile(read(slot(id, { room: 'LOUNGE' })), zone, NOW)).toBeNull()
  })
})

describe('shortDayTime', () => {
  // Tokyo is nine hours ahead of UTC, so 23:05 on Tuesday reads 08:05 on Wednesday. The midnight
  // row guards the 'h23' cycle, which gives 00 and not 24.
  it.each([
    ['London in summer', Date.UTC(2026, 2, 31, 17, 30), 'Europe/London', 'Tue 18:30'],
    ['Tokyo, the next day', Date.UTC(2026, 2, 31, 23, 5), 'Asia/Tokyo', 'Wed 08:05'],
    ['midnight, 24-hour clock', Date.UTC(2026, 0, 4, 0, 0), 'UTC', 'Sun 00:00'],
  ])('%s', (_, at, zone, want) => {
    expect(shortDayTime(at, zone)).toBe(want)
  })
})

describe('loadPublicSpaces', () => {
  // The last test starts no server, so when run by itself it leaves this undefined; hence the
  // optional call below.
  let server: TestServer
  afterEach(() => server?.close())

  async function clientOver(): Promise<{ lists: ReturnType<typeof routeSpacesPage>; client: PublicSpacesClient }> {
    server = await startTestServer()
    // The returned object is live: tests change its fields after routing, and the server answers
    // with what they hold at the time of the request.
    const lists = routeSpacesPage(server)
    const chat = new WalletChatClient({ origin: server.url, chatAccount: createChatAccount(() => undefined), storage: memoryWebStorage(), cleanMedia: async (f) => f })
    return {
      lists,
      // The lists as the chat client will carry them (its public calls go out without the session).
      client: {
        publicLiveSpaces: () => chat.call('GET', `${CHAT_API_PREFIX}public/spaces/live`, undefined, false),
        publicSpaceSchedule: () => chat.call('GET', `${CHAT_API_PREFIX}public/spaces/schedule`, undefined, false),
      },
    }
  }

  it('reads both lists signed out, sorting the live ones', async () => {
    const { lists, client } = await clientOver()
    lists.live = [{ ticker: 'abc', listeners: 9 }, { ticker: 'lounge' }, { title: 'no ticker' }]
    // Weekday 7 is outside the accepted range, so that slot is dropped while its neighbour stays.
    lists.slots = [slot('s1'), slot('bad', { weekday: 7 })]
    lists.items = [{ id: 'b1', title: 'Booked', room: 'XYZ', host: '$bob', status: 'confirmed', startsAt: '2026-04-01T10:00:00Z' }]
    const loaded = await loadPublicSpaces(client)
    expect(loaded.error).toBeNull()
    expect(loaded.live.map((l) => l.ticker)).toEqual(['LOUNGE', 'ABC'])
    expect(loaded.schedule.slots.map((s) => s.id)).toEqual(['s1'])
    expect(loaded.booked.map((b) => b.id)).toEqual(['b1'])
  })

  it('keeps what one list gave when the other fails, with the failure', async () => {
    const { lists, client } = await clientOver()
    lists.live = [{ ticker: 'abc' }]
    // Only the schedule call rejects. Both calls are settled separately, so the live list is still
    // read, and the empty slots and bookings come from parsing null. The error is the rejection's
    // own message, not the strip's text for missing lists.
    lists.scheduleStatus = 503
    const loaded = await loadPublicSpaces(client)
    expect(loaded).toMatchObject({ error: 'unavailable', live: [{ ticker: 'ABC' }], booked: [] })
    expect(loaded.schedule.slots).toEqual([])
  })

  it('says so when the client has no public lists', async () => {
    // The methods are looked up before anything is called, so a client without them gives a normal
    // result with empty lists and does not reject.
    expect(await loadPublicSpaces({})).toMatchObject({ error: STRIP_TEXTS.unavailable, live: [] })
    expect(await loadPublicSpaces(null)).toMatchObject({ error: STRIP_TEXTS.unavailable })
  })
})
