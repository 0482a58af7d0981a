import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startPushServer, type PushServerStandIn } from '../../test/pushServer.js'
import {
  createTesterCheckIn,
  normaliseTesterLink,
  TESTER_KEYS,
  UNEXPECTED_ANSWER,
  type TesterCheckInOptions,
} from './testerCheckIn.js'
import type { PushRequest } from './pushServerClient.js'

/**
 * The map is handed out beside the storage methods so that a case can tell an absent key from a
 * stored one without going through the check-in's own reading.
 */
function memoryStorage() {
  const map = new Map<string, string>()
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  }
}

describe('normaliseTesterLink', () => {
  it.each([
    ['nmt-abcd-efgh', 'NMT-ABCD-EFGH'],
    ['  nmt - abcd - ef gh  ', 'NMT-ABCD-EFGH'],
    ['NMT-OOII-2345', 'NMT-OOII-2345'],
    ['NMT-A0CD-EFGH', null],
    ['NMT-ABCD-E1GH', null],
    ['NMT-ABCD-EFG', null],
    ['NMX-ABCD-EFGH', null],
    ['NMT-ABCD-EFGH-2', null],
    ['Tester.One@Gmail.COM', 'tester.one@gmail.com'],
    ['  Ann@Example.org ', 'ann@example.org'],
    ['ann@localhost', null],
    ['ann @example.org', null],
    ['', null],
    ['   ', null],
  ])('%j gives %j', (typed, stored) => {
    expect(normaliseTesterLink(typed)).toBe(stored)
  })
})

describe('the tester check-in', () => {
  let push: PushServerStandIn
  let storage: ReturnType<typeof memoryStorage>
  let clock: number
  const DAY = 86_400_000

  beforeAll(async () => {
    push = await startPushServer()
  })
  afterAll(() => push.close())
  // One server serves all the cases, so its list is emptied in place and its refusal lifted;
  // otherwise the counts below would include earlier cases.
  beforeEach(() => {
    push.checkins.length = 0
    push.testerRefusal = undefined
    storage = memoryStorage()
    // Months count from zero, so this is 5 January 2026, 23:00 UTC: half an hour more stays on
    // that day, and a further `DAY` lands on the 6th.
    clock = Date.UTC(2026, 0, 5, 23, 0)
  })

  // The options are spread last, so a case that passes `channel: undefined` really removes the
  // default channel.
  const make = (options: Partial<TesterCheckInOptions> = {}) =>
    createTesterCheckIn({
      storage,
      channel: 'android-play',
      origin: push.url,
      installer: () => Promise.resolve('com.android.vending'),
      version: () => '1.4.0',
      // Reads the variable at each call, so moving `clock` also reaches a check-in that is already
      // built.
      now: () => clock,
      ...options,
    })

  it('sends once per UTC day with the install id, link, installer and version, again when forced', async () => {
    const tester = make()
    tester.setTesterLink('NMT-ABCD-EFGH')
    await expect(tester.checkInTester()).resolves.toEqual({ day: 1, of: 14, counted: 1, playVerified: true })
    expect(push.checkins).toHaveLength(1)
    const body = push.checkins[0]!
    expect(body).toMatchObject({ link: 'NMT-ABCD-EFGH', installer: 'com.android.vending', version: '1.4.0' })
    // Sixteen random bytes written as hex give 32 characters. The id is made at the first send and
    // stored, which is why the forced send below carries the same one.
    expect(body.installId).toMatch(/^[0-9a-f]{32}$/)
    expect(storage.map.get(TESTER_KEYS.lastCheckin)).toBe('2026-01-05')

    clock += 30 * 60_000 // still 5 January in UTC
    await expect(tester.checkInTester()).resolves.toBeNull()
    expect(push.checkins).toHaveLength(1)

    // Force skips only the comparison with the stored day; the channel and the link are still
    // required.
    await tester.checkInTester(true)
    expect(push.checkins).toHaveLength(2)
    expect(push.checkins[1]!.installId).toBe(body.installId)

    // It is now 23:30 on 6 January, so the day "2026-01-06" differs from the stored "2026-01-05"
    // and no force is needed.
    clock += DAY
    await tester.checkInTester()
    expect(push.checkins).toHaveLength(3)
    expect(tester.getTesterStatus()).toMatchObject({ playVerified: true })
  })

  it.each([
    ['a build of another channel', { channel: 'android-direct' }, 'NMT-ABCD-EFGH'],
    ['a build without a channel', { channel: undefined }, 'NMT-ABCD-EFGH'],
    ['no link', {}, null],
  ])('sends nothing for %s', async (_name, options, link) => {
    const tester = make(options)
    tester.setTesterLink(link)
    // Forced, so that the null comes from the missing link or the channel and not from a day
    // already marked.
    await expect(tester.checkInTester(true)).resolves.toBeNull()
    const stop = tester.startTesterCheckin(new EventTarget())
    stop()
    expect(push.checkins).toHaveLength(0)
  })

  it('linking anew forgets the day and the status, so the next check-in is sent', async () => {
    const tester = make()
    tester.setTesterLink('NMT-ABCD-EFGH')
    await tester.checkInTester()
    // Still the same UTC day: had the link change kept the stored day, the check-in below would
    // answer null and the server would see one link only.
    tester.setTesterLink('tester@gmail.com')
    expect(tester.getTesterStatus()).toBeNull()
    expect(storage.map.has(TESTER_KEYS.lastCheckin)).toBe(false)
    await tester.checkInTester()
    expect(push.checkins.map((c) => c.link)).toEqual(['NMT-ABCD-EFGH', 'tester@gmail.com'])
  })

  it('a refusal is the status but leaves the day unmarked; the next chance tries again', async () => {
    const tester = make()
    tester.setTesterLink('NMT-ABCD-EFGH')
    push.testerRefusal = 'Unknown tester code'
    await expect(tester.checkInTester()).resolves.toEqual({ error: 'Unknown tester code' })
    expect(tester.getTesterStatus()).toEqual({ error: 'Unknown tester code' })
    expect(storage.map.has(TESTER_KEYS.lastCheckin)).toBe(false)
    push.testerRefusal = undefined
    // Not forced: it goes through because only a status without an error marks the day.
    await expect(tester.checkInTester()).resolves.toMatchObject({ day: 1 })
    expect(push.checkins).toHaveLength(2)
  })

  // Counts must be whole numbers, so the text "1" and 1.5 both make the whole answer unexpected.
  // The flag is treated differently: anything but a real `true` reads as false and the counts are
  // kept.
  it.each([
    ['a refusal without an error', { status: 503, data: 'busy' }, { error: 'Error 503' }],
    ['a success without counts', { status: 200, data: { day: '1', of: 14, counted: 1 } }, { error: UNEXPECTED_ANSWER }],
    ['a success with a fraction', { status: 200, data: { day: 1.5, of: 14, counted: 1 } }, { error: UNEXPECTED_ANSWER }],
    [
      'a success with a truthy flag',
      { status: 200, data: { day: 2, of: 14, counted: 2, playVerified: 'yes' } },
      { day: 2, of: 14, counted: 2, playVerified: false },
    ],
  ])('reads %s as %j', async (_name, reply, status) => {
    const tester = make({ request: () => Promise.resolve(reply) })
    tester.setTesterLink('NMT-ABCD-EFGH')
    await expect(tester.checkInTester()).resolves.toEqual(status)
  })

  // A rejected request returns before anything is written, whereas a refusal, which is an answer,
  // is stored as the status.
  it('a request without an answer stores nothing', async () => {
    const tester = make({ request: () => Promise.reject(new Error('offline')) })
    tester.setTesterLink('NMT-ABCD-EFGH')
    await expect(tester.checkInTester()).resolves.toBeNull()
    expect(tester.getTesterStatus()).toBeNull()
    expect(storage.map.has(TESTER_KEYS.lastCheckin)).toBe(false)
  })

  it('unlinking while a check-in runs drops its answer, and no check-in follows', async () => {
    let answer: (reply: { status: number; data: unknown }) => void = () => {}
    const sent: unknown[] = []
    const request: PushRequest = (call) => {
      sent.push(call.body)
      // The promise stays open until the case calls `answer`, which keeps the check-in in flight
      // while the link is removed.
      return new Promise((resolve) => (answer = resolve))
    }
    const tester = make({ request })
    tester.setTesterLink('NMT-ABCD-EFGH')
    const running = tester.checkInTester()
    // The request starts only after the queue and the installer lookup have been awaited.
    // Unlinking before that could end the check-in for want of a link, without reaching the
    // comparison made after the answer.
    await expect.poll(() => sent.length).toBe(1)
    tester.setTesterLink(null)
    answer({ status: 200, data: { day: 1, of: 14, counted: 1, playVerified: true } })
    await expect(running).resolves.toBeNull()
    expect(tester.getTesterStatus()).toBeNull()
    expect(storage.map.has(TESTER_KEYS.lastCheckin)).toBe(false)
    await expect(tester.checkInTester(true)).resolves.toBeNull()
    expect(sent).toHaveLength(1)
  })

  it('checks in at start and on each resume, once a day, until stopped', async () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' })
    const tester = make()
    tester.setTesterLink('NMT-ABCD-EFGH')
    const changes: string[] = []
    // Added after the link is set, since setting it also reports a change; the one change awaited
    // below is therefore the stored answer.
    tester.onTesterChange(() => changes.push('changed'))
    const stop = tester.startTesterCheckin(doc)
    await expect.poll(() => changes.length).toBe(1)
    expect(push.checkins).toHaveLength(1)

    // A resume on the same day sends nothing; on the next day it sends.
    doc.dispatchEvent(new Event('visibilitychange'))
    await tester.checkInTester() // waits behind the resume's check-in
    expect(push.checkins).toHaveLength(1)
    clock += DAY
    // Going hidden fires the same event, but the listener acts only when the state reads
    // "visible", so this pair of events makes one check-in.
    doc.visibilityState = 'hidden'
    doc.dispatchEvent(new Event('visibilitychange'))
    doc.visibilityState = 'visible'
    doc.dispatchEvent(new Event('visibilitychange'))
    await expect.poll(() => push.checkins.length).toBe(2)

    stop()
    clock += DAY
    doc.dispatchEvent(new Event('visibilitychange'))
    await tester.checkInTester(false) // the one explicit call of the next day
    expect(push.checkins).toHaveLength(3)
    doc.dispatchEvent(new Event('visibilitychange'))
    await tester.checkInTester(false)
    expect(push.checkins).toHaveLength(3)
  })

  // Both calls join one queue. The second begins after the first has marked the day, finds today's
  // date stored and answers null.
  it('a second check-in asked while one runs waits for it and sends nothing more', async () => {
    const tester = make()
    tester.setTesterLink('NMT-ABCD-EFGH')
    const [first, second] = await Promise.all([tester.checkInTester(), tester.checkInTester()])
    expect(first).toMatchObject({ day: 1 })
    expect(second).toBeNull()
    expect(push.checkins).toHaveLength(1)
  })
})
