/*
 * Checks the people directory from raw reply to button text. The parsing, label and section tests
 * are pure: they build entries with `entry`, pass them through `parsePeople` and compare the
 * results. The fetch tests send the real directory URL to a local HTTP server and count its
 * requests, because how often the service is asked is part of the contract. They share `served`,
 * the reply body, and the module's page-wide cache, so the cache has to be forgotten before each
 * test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { json, startTestServer, type TestServer } from '../../../test/http-server.js'
import { hostRoutingFetch } from '../../../test/hostRoutingFetch.js'
import {
  PEOPLE_LABELS,
  PEOPLE_PATH,
  PEOPLE_URL,
  fetchPeopleTokens,
  forgetPeopleTokens,
  joinLabel,
  parsePeople,
  peopleFeed,
  peopleSections,
  tokenFor,
  type PeopleToken,
} from './peopleTokens.js'

/**
 * 64 hex digits, the length a token id needs, and made of letters so that the capitals case has
 * something to lower.
 */
const TXID = 'ab'.repeat(32)
/**
 * `id(2)` is "02" 32 times, then "_0". Keep n below 256: a third hex digit would give 96 digits,
 * and the parser would skip the entry.
 */
const id = (n: number) => `${n.toString(16).padStart(2, '0').repeat(32)}_0`

/** One directory entry as the service writes it. */
const entry = (fields: Record<string, unknown> = {}) => ({
  token_id: `${TXID}_0`,
  ticker: 'ALICE',
  handle: 'alice',
  display_name: 'Alice',
  avatar_url: 'https://pics.example/alice.png',
  launched_at: '2026-01-02T03:04:05Z',
  room_ticker: 'ALICE',
  room_open: true,
  members: 12,
  pricing: { mode: 'flat', cents: 50 },
  price_usd_cents: 50,
  sales_open: true,
  ...fields,
})

/**
 * A field given as undefined still replaces the default, since spread copies it; the "no handle"
 * case relies on that.
 */
const one = (fields: Record<string, unknown>) => parsePeople({ tokens: [entry(fields)] })

describe('parsePeople', () => {
  // Each row breaks one rule and leaves the other fields valid, so nothing else can cause the
  // skip. " $ " passes the text cleaning as "$" and turns empty only when the handle is
  // normalised.
  it.each([
    ['a token id of 63 hex digits', { token_id: `${'a'.repeat(63)}_0` }],
    ['a token id without its output', { token_id: TXID }],
    ['a token id with 7 output digits', { token_id: `${TXID}_1234567` }],
    ['a token id that is no text', { token_id: 7 }],
    ['a handle empty after trimming', { handle: '   ' }],
    ['a handle that is only "$"', { handle: ' $ ' }],
    ['no handle', { handle: undefined }],
  ])('skips an entry with %s', (_, fields) => {
    expect(one(fields)).toEqual([])
  })

  // Wrong types are not converted: "50" gives no price, and "true" or 1 opens nothing. Only the
  // token id or the handle can cost a person the entry; other bad fields fall back.
  it.each([
    ['a "$" and capitals leave the handle', { handle: ' $Alice ' }, { handle: 'alice' }],
    ['a token id in capitals is kept lower case', { token_id: `${TXID.toUpperCase()}_12` }, { tokenId: `${TXID}_12` }],
    ['an avatar on plain http is dropped', { avatar_url: 'http://pics.example/a.png' }, { avatar: null }],
    ['an avatar of another scheme is dropped', { avatar_url: 'javascript:alert(1)' }, { avatar: null }],
    ['an https avatar is kept', {}, { avatar: 'https://pics.example/alice.png' }],
    ['no ticker reads the handle in capitals', { ticker: '' }, { ticker: 'ALICE' }],
    ['no display name reads "$" and the handle', { display_name: null }, { displayName: '$alice' }],
    ['a room open as text is not open', { room_open: 'true', sales_open: 1 }, { roomOpen: false, salesOpen: false }],
    ['members that are no number are 0', { members: 'many' }, { members: 0 }],
    ['a price that is no number is none', { price_usd_cents: '50' }, { priceUsdCents: null }],
    ['an unknown pricing mode is "off"', { pricing: { mode: 'auction', start: 5 } }, { pricing: { mode: 'off' } }],
    ['a known pricing mode keeps its fields', { pricing: { mode: 'curve', base: 10 } }, { pricing: { mode: 'curve', base: 10 } }],
    [
      'a right-to-left override is taken out of shown texts',
      { display_name: 'Al\u202eice', ticker: 'AL\u0000ICE' },
      { displayName: 'Alice', ticker: 'ALICE' },
    ],
  ])('%s', (_, fields, expected) => {
    // Only the named fields are compared, but each of them in full, so `{ mode: 'off' }` also
    // proves that the auction's `start` was dropped. The one-element list proves that the entry
    // was kept.
    expect(one(fields)).toEqual([expect.objectContaining(expected)])
  })

  it('holds a ".gmail" name only in its masked form', () => {
    const [person] = one({ handle: '$Alice.Smith.gmail', display_name: 'alice.smith.gmail' })
    // Looks for "lice" rather than "alice" because the masked form keeps the first letter.
    expect(person?.handle).not.toContain('lice')
    expect(person?.displayName).not.toContain('lice')
    expect(person?.handle).toMatch(/^a.*\.gmail$/)
  })

  // The record with key 0 looks like a list but fails `Array.isArray`, so its entry is not read.
  it.each([
    ['no reply', undefined],
    ['a list instead of a record', [entry()]],
    ['tokens that are no list', { tokens: { 0: entry() } }],
    ['a text', 'tokens'],
  ])('reads %s as no people', (_, reply) => {
    expect(parsePeople(reply)).toEqual([])
  })

  it('keeps the first entry of a token id, in directory order', () => {
    // Alice and mallory both carry the default token id, so mallory, the later one, is dropped.
    // The null entry is skipped without ending the loop.
    const people = parsePeople({
      tokens: [entry({ handle: 'bob', token_id: id(2) }), null, entry({ handle: 'alice' }), entry({ handle: 'mallory' })],
    })
    expect(people.map((p) => p.handle)).toEqual(['bob', 'alice'])
  })
})

/**
 * Goes through `parsePeople` so the handle has its directory form, then sets the price directly.
 * Everyone made here shares one token id, which is harmless because sections and lookup compare
 * handles only.
 */
const person = (handle: string, cents: number | null = null): PeopleToken => ({
  ...parsePeople({ tokens: [entry({ handle })] })[0]!,
  priceUsdCents: cents,
})

describe('joinLabel', () => {
  // Rounding to hundredths of a cent comes before the choice of unit: 99.999 becomes 100 and so
  // reads as dollars, while 12.345 becomes 12.35 and stays in cents. Zero is a price; only null
  // asks to join.
  it.each([
    [50, "Join $alice's room — 50¢"],
    [150, "Join $alice's room — $1.50"],
    [null, "Ask to join $alice's room"],
    [12.345, "Join $alice's room — 12.35¢"],
    [99.999, "Join $alice's room — $1.00"],
    [100, "Join $alice's room — $1.00"],
    [0, "Join $alice's room — 0¢"],
  ])('a price of %s cents reads %s', (cents, label) => {
    expect(joinLabel(person('alice', cents))).toBe(label)
  })
})

describe('peopleSections and tokenFor', () => {
  // Expected values use `gmail.handle` instead of a written mask, so these cases hold whatever the
  // masked form looks like.
  const gmail = parsePeople({ tokens: [entry({ handle: 'carol.gmail', token_id: id(3) })] })[0]!
  const people = [person('alice'), person('bob'), gmail, person('dave')]

  // Friends and the user's own handle are normalised before matching, so "$Bob" finds bob and "
  // $Alice" removes alice. Both output lists keep the order of `people`.
  it.each([
    ['a friend named with "$" and capitals', ['$Bob'], undefined, ['bob'], ['alice', gmail.handle, 'dave']],
    ['a friend with a ".gmail" name, by the masked form', ['carol.gmail'], undefined, [gmail.handle], ['alice', 'bob', 'dave']],
    ['the user\'s own token left out', ['bob'], ' $Alice', ['bob'], [gmail.handle, 'dave']],
    ['no friends', [], undefined, [], ['alice', 'bob', gmail.handle, 'dave']],
  ])('%s', (_, friends, own, inFriends, inPeople) => {
    const sections = peopleSections(people, friends, own)
    expect(sections.friends.map((p) => p.handle)).toEqual(inFriends)
    expect(sections.people.map((p) => p.handle)).toEqual(inPeople)
  })

  // An empty text and a lone "$" both normalise to nothing and return null before the search.
  it.each([
    ['$Bob', 'bob'],
    ['  dave ', 'dave'],
    ['', null],
    ['$', null],
    ['erin', null],
    // A masked form stands for every name it hides: no token is picked for it.
    ['carol.gmail', null],
  ])('the token of %j is %s', (handle, found) => {
    expect(tokenFor(people, handle)?.handle ?? null).toBe(found)
  })
})

describe('fetchPeopleTokens', () => {
  let server: TestServer
  let served: unknown
  beforeAll(async () => {
    server = await startTestServer()
    // The handler reads `served` when a request arrives, so a test can change the reply at any
    // time before it fetches.
    server.route('GET', PEOPLE_PATH, () => json(served))
  })
  afterAll(() => server.close())
  beforeEach(() => {
    // An answer is kept without expiry in a module variable; left there, it would serve the next
    // test and no request would reach the server.
    forgetPeopleTokens()
    served = { tokens: [entry()] }
  })
  afterEach(() => {
    server.clearFaults()
    // Restores the clock even when the timeout test fails before its own reset.
    vi.useRealTimers()
  })

  // The server and its log outlive each test, so callers compare with a count taken beforehand.
  const asked = () => server.requestsTo('GET', PEOPLE_PATH).length
  const routed = () => hostRoutingFetch({ [new URL(PEOPLE_URL).hostname]: server })

  it('asks the public directory once for every caller of the page, without credentials', async () => {
    const before = asked()
    const given: RequestInit[] = []
    const fetch = routed()
    const watching = (input: string, init?: RequestInit) => {
      given.push(init ?? {})
      return fetch(input, init)
    }
    // The second call starts while the first is still running and must join it; `later` then
    // checks that the finished answer is reused.
    const [first, second] = await Promise.all([fetchPeopleTokens(watching), fetchPeopleTokens(watching)])
    const later = await fetchPeopleTokens(watching)
    expect(fetch.asked).toEqual([PEOPLE_URL])
    expect(asked() - before).toBe(1)
    expect(first.map((p) => p.handle)).toEqual(['alice'])
    expect([second, later]).toEqual([first, first])
    expect(given.map((init) => [init.method, init.credentials])).toEqual([['GET', 'omit']])
  })

  // The oversized body is valid JSON, 15 characters over the limit, so only its size can make the
  // read fail.
  it.each([
    ['a dropped connection', { kind: 'drop' }],
    ['a body that is no JSON', { kind: 'status', status: 200, body: '<html>' }],
    ['a body over 1 MB', { kind: 'status', status: 200, body: `{"tokens":["${'x'.repeat(1024 * 1024)}"]}` }],
  ] as const)('after %s reads no people and asks again at the next call', async (_, fault) => {
    server.failRoute('GET', PEOPLE_PATH, fault, { times: 1 })
    const before = asked()
    expect(await fetchPeopleTokens(routed())).toEqual([])
    expect((await fetchPeopleTokens(routed())).map((p) => p.handle)).toEqual(['alice'])
    // One request per call: the failed read was neither kept nor repeated within the same call.
    expect(asked() - before).toBe(2)
  })

  // A 503 counts as an answer, not a failure, so its empty list is cached. The fault applies once;
  // a second request would have returned alice.
  it('keeps the empty list of a refusing service for the page', async () => {
    server.failRoute('GET', PEOPLE_PATH, { kind: 'status', status: 503 }, { times: 1 })
    const before = asked()
    expect(await fetchPeopleTokens(routed())).toEqual([])
    expect(await fetchPeopleTokens(routed())).toEqual([])
    expect(asked() - before).toBe(1)
  })

  it('gives up after 10 s and asks again at the next call', async () => {
    // Only the timeout functions are faked; other timers and the date stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const calls: string[] = []
    // A service that takes the request and never answers, until the caller lets go of it.
    const silent = (input: string, init?: RequestInit) => {
      calls.push(input)
      return new Promise<Response>((_, reject) => {
        // The promise can settle only through the abort signal, so a finished read proves that the
        // time limit fired.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    let settled = false
    const waiting = fetchPeopleTokens(silent).finally(() => (settled = true))
    // One millisecond short of the limit the read must still be pending; the next step reaches
    // exactly 10,000.
    await vi.advanceTimersByTimeAsync(9_999)
    expect([calls.length, settled]).toEqual([1, false])
    await vi.advanceTimersByTimeAsync(1)
    expect(await waiting).toEqual([])
    // The next call goes over a real connection, so the real clock has to be back first.
    vi.useRealTimers()
    expect((await fetchPeopleTokens(routed())).map((p) => p.handle)).toEqual(['alice'])
  })

  it('labels every people token of the directory', async () => {
    served = { tokens: [entry(), entry({ token_id: id(9), handle: 'bob' })] }
    expect(await peopleFeed(routed())).toEqual({ [`${TXID}_0`]: PEOPLE_LABELS, [id(9)]: PEOPLE_LABELS })
  })
})
