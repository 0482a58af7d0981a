/*
 * Runs the pound series against a local HTTP server standing in for the bank, so the real request,
 * its limits and the CSV parsing all take part. Each test seeds a memory store through page(),
 * calls usdPerGbp or refreshGbpRate, then checks the query dates the server saw and what the store
 * holds. The clock is fixed, which makes those dates exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { memoryMarks } from '../../test/memoryDrive.js'
import { startTestServer, text, type Fault, type Reply, type TestServer } from '../../test/http-server.js'
import { DAY_MS, USD_PER_GBP_KEY } from './daySeries.js'
import { refreshGbpRate, usdPerGbp, type FxDeps } from './usdPerGbp.js'

const CSV_PATH = '/boeapps/database/_iadb-fromshowcolumns.asp'
/**
 * Months count from 0 in Date.UTC, so this is noon on 20 March 2024.
 */
const NOW = Date.UTC(2024, 2, 20, 12)
const csv = (...lines: string[]) => ['DATE,XUDLUSS', ...lines].join('\r\n')

let server: TestServer
/**
 * The route calls this anew for every request, so a test can swap the reply after the server has
 * started.
 */
let answer: () => Reply
beforeEach(async () => {
  server = await startTestServer()
  answer = () => text(csv('18 Mar 2024, 1.2710', '19 Mar 2024, 1.2720'))
  server.route('GET', CSV_PATH, () => answer())
})
afterEach(() => server.close())

/**
 * Every call makes a new store, and refreshGbpRate keys its running refresh by the store object,
 * so tests can't join each other's refresh. The small limits let a hanging or oversize reply fail
 * quickly.
 */
function page(series?: Record<string, number>) {
  const marks = memoryMarks()
  if (series !== undefined) marks.setItem(USD_PER_GBP_KEY, JSON.stringify(series))
  let events = 0
  const deps: FxDeps = {
    storage: marks,
    boeBase: server.url,
    // Only refreshGbpRate reads this clock; usdPerGbp takes its time as an argument, hence the NOW
    // passed to it below.
    now: () => NOW,
    emit: () => void (events += 1),
    timeoutMs: 300,
    maxBytes: 4096,
  }
  return {
    marks,
    deps,
    events: () => events,
    stored: () => JSON.parse(marks.getItem(USD_PER_GBP_KEY) ?? '{}'),
  }
}

const requests = () => server.requestsTo('GET', CSV_PATH)

describe('usdPerGbp', () => {
  // The first stored day, 1 March, is no later than `from` plus 4 days (7 March), so the range
  // counts as covered and the request starts the day after 15 March.
  it('asks only for the days after the newest stored one, and merges them in', async () => {
    const { deps, stored } = page({ '2024-03-01': 1.26, '2024-03-15': 1.27 })
    const series = await usdPerGbp(Date.UTC(2024, 2, 3), NOW, deps)
    expect(requests()).toHaveLength(1)
    expect(requests()[0]!.query.get('Datefrom')).toBe('16/Mar/2024')
    expect(requests()[0]!.query.get('Dateto')).toBe('20/Mar/2024')
    expect(series).toEqual({
      '2024-03-01': 1.26,
      '2024-03-15': 1.27,
      '2024-03-18': 1.271,
      '2024-03-19': 1.272,
    })
    expect(stored()).toEqual(series)
  })

  // 15 March is later than 1 February plus 4 days, so the stored days don't cover the range and
  // the start falls back to 1 February minus 7 days.
  it('asks from a week before `from` when the series starts too late to cover it', async () => {
    const { deps } = page({ '2024-03-15': 1.27 })
    await usdPerGbp(Date.UTC(2024, 1, 1), NOW, deps)
    expect(requests()[0]!.query.get('Datefrom')).toBe('25/Jan/2024')
  })

  // The next day to ask for would start at midnight on 20 March, less than a day before noon of
  // that day, so the request is skipped.
  it('makes no request when the newest day is yesterday and the earliest lies before the range', async () => {
    const { deps } = page({ '2024-03-01': 1.26, '2024-03-19': 1.27 })
    expect(await usdPerGbp(Date.UTC(2024, 2, 3), NOW, deps)).toEqual({
      '2024-03-01': 1.26,
      '2024-03-19': 1.27,
    })
    expect(requests()).toHaveLength(0)
  })

  // The oversize body is 400 lines of 21 bytes plus a header, about 8,400 bytes against the limit
  // of 4,096. The 127.2 row comes with a good day, which must be refused along with it.
  const refusals: [string, () => Reply, Fault?][] = [
    ['a page that is no CSV', () => text('<html>Service unavailable</html>')],
    ['a rate no pound has had', () => text(csv('18 Mar 2024, 1.2710', '19 Mar 2024, 127.2'))],
    [
      'a body over the size limit',
      () => text(csv(...Array.from({ length: 400 }, () => '18 Mar 2024, 1.2710'))),
    ],
    ['a server error', () => text('down', 500)],
    ['a reply that never comes', () => text(csv('18 Mar 2024, 1.2710')), { kind: 'hang' }],
    ['a reply cut short', () => text(csv('18 Mar 2024, 1.2710')), { kind: 'truncate' }],
  ]
  it.each(refusals)('leaves the stored series as it was after %s', async (_, reply, fault) => {
    answer = reply
    if (fault !== undefined) server.failRoute('GET', CSV_PATH, fault)
    const before = { '2024-03-01': 1.26, '2024-03-15': 1.27 }
    const { deps, stored } = page(before)
    expect(await usdPerGbp(Date.UTC(2024, 2, 3), NOW, deps)).toEqual(before)
    expect(stored()).toEqual(before)
    // One request shows that the reply was really fetched and refused, not that the call returned
    // early, and that a failure isn't retried.
    expect(requests()).toHaveLength(1)
  })

  it('drops days after today, which would otherwise stop every later refresh', async () => {
    answer = () => text(csv('19 Mar 2024, 1.2720', '1 Jan 9999, 1.30'))
    const { deps, stored } = page({ '2024-03-15': 1.27 })
    await usdPerGbp(Date.UTC(2024, 2, 14), NOW, deps)
    expect(stored()).toEqual({ '2024-03-15': 1.27, '2024-03-19': 1.272 })
  })
})

describe('refreshGbpRate', () => {
  it('shares one refresh between callers and tells screens once', async () => {
    const { deps, events, stored } = page({ '2024-03-01': 1.26 })
    // Both calls run before either awaits its result, so the second finds the first one's promise
    // already registered for the same store.
    await Promise.all([refreshGbpRate(deps), refreshGbpRate(deps)])
    expect(requests()).toHaveLength(1)
    expect(events()).toBe(1)
    expect(stored()['2024-03-19']).toBe(1.272)
  })

  it('asks nothing while the newest day is under 4 days old, and asks again once it is older', async () => {
    const { deps } = page({ '2024-03-17': 1.27 })
    await refreshGbpRate(deps)
    expect(requests()).toHaveLength(0)
    // At noon on 20 March the stored day is 3.5 days old. This clock makes it exactly 4 days, and
    // the age must be strictly below the limit to count as current.
    await refreshGbpRate({ ...deps, now: () => Date.UTC(2024, 2, 17) + 4 * DAY_MS })
    expect(requests()).toHaveLength(1)
  })

  it('settles even when the refresh fails', async () => {
    server.failRoute('GET', CSV_PATH, { kind: 'drop' })
    const { deps, stored } = page()
    await expect(refreshGbpRate(deps)).resolves.toBeUndefined()
    expect(stored()).toEqual({})
  })
})
