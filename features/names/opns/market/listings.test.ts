/*
 * Reads listings over HTTP from a local server whose one route answers from a map keyed by the
 * `from` query value. The empty key is the first page, and a key that was not set gives an empty
 * list. Server and map are new for each test, so request logs and pages never mix.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { json, startTestServer, text, type TestServer } from '../../../../test/http-server.js'
import { fetchAllNameListings, fetchNameListings, nameListingsUrl } from './listings.js'

/**
 * Pads the number in hex to the 64 digits of a txid, so `op(1)` is 63 zeros, a 1 and "_0".
 */
const op = (n: number) => `${n.toString(16).padStart(64, '0')}_0`
/**
 * The price grows with `n`, so sorting by price puts the names in number order. `score` is unknown
 * so that a test can pass a bad one.
 */
const rec = (n: number, score: unknown, name = `name${n}`) => ({
  outpoint: op(n),
  score,
  data: { ordlock: { name, price: 100 + n, content_type: 'application/op-ns', origin: op(n), seller: '1S' } },
})

describe('reading the market', () => {
  let server: TestServer
  let pages: Map<string, unknown>
  beforeEach(async () => {
    server = await startTestServer()
    pages = new Map()
    server.route('GET', '/1sat/market/listings', (req) => {
      const from = req.query.get('from') ?? ''
      const page = pages.get(from)
      return page === undefined ? json([]) : (page as ReturnType<typeof json>)
    })
  })
  afterEach(async () => {
    await server.close()
  })

  it('asks the active op-ns listings and reads one page', async () => {
    pages.set('', json([rec(1, 10)]))
    const listings = await fetchNameListings(undefined, nameListingsUrl(server.url))
    expect(listings.map((l) => [l.name, l.outpoint])).toEqual([['name1', `${op(1).slice(0, 64)}.0`]])
    const [asked] = server.requestsTo('GET', '/1sat/market/listings')
    expect(Object.fromEntries(asked!.query)).toEqual({
      status: 'active',
      type: 'application/op-ns',
      limit: '200',
    })
  })

  it.each<[string, ReturnType<typeof json>, string | unknown[]]>([
    ['a non-OK answer', json({}, 503), 'Listings unavailable (503)'],
    ['an unreadable body', text('not json'), []],
    ['a body that is no list', json({ listings: [] }), []],
  ])('with %s', async (_case, reply, expected) => {
    pages.set('', reply)
    const reading = fetchNameListings(undefined, nameListingsUrl(server.url))
    if (typeof expected === 'string') await expect(reading).rejects.toThrow(expected)
    else expect(await reading).toEqual(expected)
  })

  it('pages by the last score kept, stopping at a page without lower scores', async () => {
    // Record 2 has no numeric score and is dropped, leaving 20 as the next `from`. On that page 25
    // is not below 20, so only the record with 10 is kept.
    pages.set('', json([rec(1, 30), rec(2, 'x'), rec(3, 20)]))
    pages.set('20', json([rec(4, 25), rec(5, 10)]))
    // The market repeats itself: nothing below 10, so the walk ends.
    pages.set('10', json([rec(6, 10), rec(7, 50)]))
    const listings = await fetchAllNameListings(undefined, 40, nameListingsUrl(server.url))
    expect(listings.map((l) => l.name)).toEqual(['name1', 'name3', 'name5'])
    expect(server.requestsTo('GET', '/1sat/market/listings').map((r) => r.query.get('from'))).toEqual([
      null,
      '20',
      '10',
    ])
  })

  it('stops after the maximum pages and keeps what was read when a later page fails', async () => {
    // Each page's score is the key of the next: the first holds 99, page "99" holds 98, and so on
    // to page "96" with 95. Five pages exist, so a result of three shows the limit at work.
    for (let i = 0; i < 5; i++) pages.set(i === 0 ? '' : String(100 - i), json([rec(i + 1, 100 - (i + 1))]))
    expect(await fetchAllNameListings(undefined, 3, nameListingsUrl(server.url))).toHaveLength(3)
    pages.set('99', json({}, 500))
    expect(
      (await fetchAllNameListings(undefined, 40, nameListingsUrl(server.url))).map((l) => l.name),
    ).toEqual(['name1'])
    // With the first page failing nothing has been kept, so the error reaches the caller.
    pages.set('', json({}, 502))
    await expect(fetchAllNameListings(undefined, 40, nameListingsUrl(server.url))).rejects.toThrow(
      'Listings unavailable (502)',
    )
  })
})
