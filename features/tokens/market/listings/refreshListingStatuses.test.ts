/*
 * Checks the statuses through a real TxoClient talking to a local HTTP server, so the query
 * parameters and the reading of responses are covered too. The search and spends routes answer
 * from two maps that are renewed before each test and filled by the test before it refreshes. The
 * clock is passed in as NOW, which fixes each record's age.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TxoClient } from '../../../../onesat/services/stack/TxoClient.js'
import { json, startTestServer, type TestServer } from '../../../../test/http-server.js'
import type { TokenListingRecord } from './listingStore.js'
import { LISTING_GRACE_MS, LISTING_SEARCH_LIMIT, refreshListingStatuses } from './refreshListingStatuses.js'

const hex = (n: number) => n.toString(16).padStart(64, '0')
const TOKEN_A = `${'a'.repeat(64)}_0`
const TOKEN_B = `${'b'.repeat(64)}_0`
const NOW = 1_800_000_000_000
/**
 * One millisecond past the grace time: an age of 600001 is not below 600000, so grace no longer
 * keeps the record "indexing".
 */
const OLD = NOW - LISTING_GRACE_MS - 1
const FRESH = NOW - 1000

/**
 * Records write their outpoint with a dot while the search answers with an underscore, so a match
 * depends on both being normalised.
 */
const record = (n: number, tokenId: string, createdAt: number): TokenListingRecord => ({
  outpoint: `${hex(n)}.0`,
  tokenId,
  symbol: 'TOK',
  dec: 0,
  amount: '10',
  priceSats: 500,
  keyID: `${tokenId}-list-${createdAt}`,
  createdAt,
})

/** The indexer's output search: unspent listings of each token, newest first, paged by `limit`. */
let server: TestServer
let listed: Map<string, string[]>
let spent: Map<string, string>
let client: TxoClient

beforeEach(async () => {
  server = await startTestServer()
  listed = new Map()
  spent = new Map()
  // The key parts arrive joined by a comma; the first one without its prefix is the id that listed
  // is keyed by.
  server.route('GET', '/1sat/txo/search', (req) => {
    const [key] = (req.query.get('key') ?? '').split(',')
    const limit = Number(req.query.get('limit') ?? '100')
    const id = (key ?? '').replace(/^bsv21:/, '')
    return json((listed.get(id) ?? []).slice(0, limit).map((outpoint) => ({ outpoint, score: 1 })))
  })
  // Gives one entry per asked outpoint in the same order, because spends are matched to outpoints
  // by position; null means unspent.
  server.route('POST', '/1sat/txo/spends', (req) => {
    const asked = JSON.parse(req.body.toString()) as string[]
    return json(asked.map((op) => ({ spendTxid: spent.get(op) ?? null })))
  })
  client = new TxoClient(server.url, { timeout: 5000 })
})
afterEach(() => server.close())

describe('refreshListingStatuses', () => {
  it.each([
    { name: 'found in the search', listedHere: true, createdAt: OLD, want: 'live' },
    { name: 'a moment old and not yet indexed', listedHere: false, createdAt: FRESH, want: 'indexing' },
    { name: 'old and not found by a complete search', listedHere: false, createdAt: OLD, want: 'gone' },
  ])('a listing $name is $want', async ({ listedHere, createdAt, want }) => {
    const mine = record(1, TOKEN_A, createdAt)
    listed.set(TOKEN_A, listedHere ? [`${hex(1)}_0`] : [])
    const [got] = await refreshListingStatuses([mine], NOW, client)
    expect(got?.status).toBe(want)
  })

  it('a failed search of one token leaves every unfound record indexing, whatever its age', async () => {
    // Only one of the two searches fails, yet that marks the whole refresh incomplete, so the
    // token whose search succeeded with no results is not shown gone either.
    server.failRoute('GET', '/1sat/txo/search', { kind: 'status', status: 500 }, { times: 1 })
    listed.set(TOKEN_A, [])
    listed.set(TOKEN_B, [])
    const got = await refreshListingStatuses([record(1, TOKEN_A, OLD), record(2, TOKEN_B, OLD)], NOW, client)
    expect(got.map((r) => r.status)).toEqual(['indexing', 'indexing'])
  })

  it('without an indexer nothing is written off', async () => {
    const [got] = await refreshListingStatuses([record(1, TOKEN_A, OLD)], NOW)
    expect(got?.status).toBe('indexing')
  })

  describe('a busy token whose newest listings fill the search page', () => {
    // These are 250 outpoints numbered from 1000, so none equals that of record 1; the route cuts
    // them to 200, which counts as a full page.
    const busy = () => Array.from({ length: LISTING_SEARCH_LIMIT + 50 }, (_, i) => `${hex(1000 + i)}_0`)

    it('keeps an older live listing indexing (so it can still be cancelled)', async () => {
      // At index 250 the listing lies beyond the page, and its spend lookup answers null.
      listed.set(TOKEN_A, [...busy(), `${hex(1)}_0`])
      const [got] = await refreshListingStatuses([record(1, TOKEN_A, OLD)], NOW, client)
      expect(got?.status).toBe('indexing')
      expect(server.requestsTo('GET', '/1sat/txo/search')[0]?.query.get('limit')).toBe('200')
    })

    it('shows it gone once its own outpoint is found spent', async () => {
      listed.set(TOKEN_A, busy())
      spent.set(`${hex(1)}.0`, 'c'.repeat(64))
      const [got] = await refreshListingStatuses([record(1, TOKEN_A, OLD)], NOW, client)
      expect(got?.status).toBe('gone')
    })

    // A 63-digit answer fails the 64-digit pattern and a failed lookup is caught, so both leave
    // the spent set empty and the full page decides.
    it.each([
      { name: 'a spend answer that is not a txid', answer: 'c'.repeat(63) },
      { name: 'a failed spend lookup', answer: 'fail' },
    ])('stays indexing on $name', async ({ answer }) => {
      listed.set(TOKEN_A, busy())
      if (answer === 'fail') server.failRoute('POST', '/1sat/txo/spends', { kind: 'status', status: 500 })
      else spent.set(`${hex(1)}.0`, answer)
      const [got] = await refreshListingStatuses([record(1, TOKEN_A, OLD)], NOW, client)
      expect(got?.status).toBe('indexing')
    })
  })

  it('asks the search for unspent OrdLock token listings of each token once, newest first', async () => {
    listed.set(TOKEN_A, [])
    // Both records share a token id, and ids are made unique before searching, so a single request
    // serves the two.
    await refreshListingStatuses([record(1, TOKEN_A, OLD), record(2, TOKEN_A, OLD)], NOW, client)
    const asked = server.requestsTo('GET', '/1sat/txo/search')
    expect(asked).toHaveLength(1)
    expect(Object.fromEntries(asked[0]?.query ?? [])).toMatchObject({
      key: `bsv21:${TOKEN_A},ordlock`,
      tags: 'bsv21,ordlock',
      unspent: 'true',
      rev: 'true',
    })
  })
})
