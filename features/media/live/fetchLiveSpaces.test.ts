/*
 * Checks how live Space entries are read and how the list is fetched from the chat server. The
 * reader is tested with plain objects, and the fetch against a local HTTP server that runs for the
 * whole file. That server's route reads the shared `answer` and `status` at request time, so a
 * case sets them first and then asks. Whatever goes wrong, the caller is expected to get an empty
 * list, not an exception.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { json, startTestServer, type TestServer } from '../../../test/http-server.js'
import { LIVE_SPACES_MAX_BYTES, fetchLiveSpaces, readLiveSpace } from './fetchLiveSpaces.js'

let server: TestServer
/**
 * A function, so the body is built when the request comes in and a case can replace it without
 * registering the route again.
 */
let answer: () => Parameters<typeof json>[0]
let status = 200

beforeAll(async () => {
  server = await startTestServer()
  server.route('GET', '/api/quillmark/spaces/live', () => json(answer(), status))
})
afterAll(() => server.close())
// Restores a 200 with an empty list before each case. The route itself is not restored here.
beforeEach(() => {
  status = 200
  answer = () => ({ spaces: [] })
})

const live = (token?: string, handle = '@Alice') => fetchLiveSpaces((u, i) => fetch(u, i), handle, token, server.url)
/**
 * The smallest entry that reads: a ticker and a page. The ticker comes out in upper case, and with
 * no title or room name the slug serves as the title.
 */
const base = { ticker: 'talk', page: '/s/morning-talk' }

describe('reading one live Space entry', () => {
  // Each row names only the fields it is about, since `toMatchObject` ignores the rest. The link
  // rows show the slug's path: the query is dropped and escapes are decoded, so `/s/l%2Dx?x=1`
  // gives `l-x`, and a page outside `/s/` falls through to the listen link. Bad optional fields
  // are replaced by a default or left undefined; they do not cost the entry its place.
  it.each([
    ['a path', { ...base }, { slug: 'morning-talk', ticker: 'TALK', title: 'morning-talk' }],
    ['a full page link', { ticker: 'T', page_url: 'https://talvo.chat/s/abc_1' }, { slug: 'abc_1' }],
    ['the listen link when no page', { ticker: 'T', listen_url: 'https://talvo.chat/s/l%2Dx?x=1' }, { slug: 'l-x' }],
    ['the first slug that reads', { ticker: 'T', page: '/rooms/x', listen_url: '/s/ok' }, { slug: 'ok' }],
    ['title, then room name', { ...base, room_name: 'Lobby' }, { title: 'Lobby' }],
    ['a long title cut', { ...base, title: 'x'.repeat(200) }, { title: 'x'.repeat(120) }],
    ['host without "@" or "$"', { ...base, host: ' @$bob ' }, { host: 'bob' }],
    ['an https avatar', { ...base, host_avatar: 'https://cdn.example/a.png' }, { hostAvatar: 'https://cdn.example/a.png' }],
    ['a plain http avatar refused', { ...base, host_avatar: 'http://cdn.example/a.png' }, { hostAvatar: undefined }],
    ['a script avatar refused', { ...base, host_avatar: 'javascript:alert(1)' }, { hostAvatar: undefined }],
    ['counts', { ...base, listeners: 12, speakers: 3 }, { listeners: 12, speakers: 3 }],
    ['bad counts read as 0', { ...base, listeners: -2, speakers: 1.5 }, { listeners: 0, speakers: 0 }],
    ['counts as text read as 0', { ...base, listeners: '9' }, { listeners: 0 }],
    ['gated only when exactly true', { ...base, gated: 'true' }, { gated: false }],
    ['gated', { ...base, gated: true }, { gated: true }],
    ['a known reason', { ...base, reason: 'following' }, { reason: 'following' }],
    ['an unknown reason', { ...base, reason: 'paid' }, { reason: undefined }],
  ])('%s', (_name, entry, expected) => {
    expect(readLiveSpace(entry)).toMatchObject(expected)
  })

  // These faults drop the whole entry. The slug is judged after decoding: `..%2Fme` becomes
  // `../me` and is refused for its path characters. `%E0%A4%A` is an incomplete escape, on which
  // `decodeURIComponent` throws, yet the reader must return undefined.
  it.each([
    ['ended', { ...base, ended_at: '2026-12-31T10:00:00Z' }],
    ['no slug', { ticker: 'T' }],
    ['a slug that is not a Space page', { ticker: 'T', page: '/u/morning' }],
    ['a slug with a dot', { ticker: 'T', page: '/s/a.b' }],
    ['a slug that decodes to a path', { ticker: 'T', page: '/s/..%2Fme' }],
    ['a slug over 64 characters', { ticker: 'T', page: `/s/${'a'.repeat(65)}` }],
    ['a broken escape', { ticker: 'T', page: '/s/%E0%A4%A' }],
    ['no ticker', { page: '/s/a' }],
    ['a ticker with a slash', { ticker: 'A/B', page: '/s/a' }],
    ['not an object', 'space'],
    ['a list', [base]],
  ])('drops an entry: %s', (_name, entry) => {
    expect(readLiveSpace(entry)).toBeUndefined()
  })
})

describe('asking the chat server for live Spaces', () => {
  it('asks for the bare handle with JSON, no cookies, and the Bearer only when given', async () => {
    // Of three entries only the first survives: the second has ended, here marked by a number
    // instead of a date text, and the third has neither ticker nor page.
    answer = () => ({ spaces: [base, { ...base, ticker: 'B', ended_at: 1 }, { nope: true }] })
    const seen: RequestInit[] = []
    // Records the options given to fetch, because the credentials mode is a browser-side setting
    // that the server cannot see in the request.
    const spy = (u: string, i?: RequestInit) => {
      seen.push(i ?? {})
      return fetch(u, i)
    }
    expect(await fetchLiveSpaces(spy, '$Alice', 'tk-1', server.url)).toEqual([
      expect.objectContaining({ slug: 'morning-talk', ticker: 'TALK' }),
    ])
    await fetchLiveSpaces(spy, 'alice', undefined, server.url)
    // Takes the route's first two recorded requests in order. The earlier cases in this file only
    // call the reader, so these are the two made above.
    const [signed, bare] = server.requestsTo('GET', '/api/quillmark/spaces/live')
    // The leading "$" is removed but the capital letter stays.
    expect(signed?.query.get('for')).toBe('Alice')
    expect(signed?.headers.authorization).toBe('Bearer tk-1')
    expect(signed?.headers.accept).toBe('application/json')
    expect(bare?.headers.authorization).toBeUndefined()
    expect(seen.map((i) => i.credentials)).toEqual(['omit', 'omit'])
  })

  // The 401 and oversized rows carry a good entry, so an empty result shows that the status and
  // the size are checked, not only the list's content.
  it.each<[string, () => void]>([
    ['a refusal', () => (status = 500)],
    ['a 401', () => ((status = 401), (answer = () => ({ spaces: [base] })))],
    ['no list', () => (answer = () => ({ live: [base] }))],
    ['a list that is not one', () => (answer = () => ({ spaces: 'many' }))],
    ['a body over the bound', () => (answer = () => ({ spaces: [base], pad: 'x'.repeat(LIVE_SPACES_MAX_BYTES) }))],
  ])('gives an empty list on %s', async (_name, arrange) => {
    // Must come before the request, as the route reads `status` and `answer` while answering.
    arrange()
    expect(await live()).toEqual([])
  })

  it('gives an empty list when nobody answers or the origin is not one a session may go to', async () => {
    // Starting a server and closing it at once yields an address where nothing is listening, so
    // the connection itself fails.
    const down = await startTestServer()
    const url = down.url
    await down.close()
    expect(await fetchLiveSpaces((u, i) => fetch(u, i), 'a', undefined, url)).toEqual([])
    let asked = 0
    // Adds to the counter before passing the call on, so an attempt counts even if it fails.
    const count = (u: string, i?: RequestInit) => ((asked += 1), fetch(u, i))
    expect(await fetchLiveSpaces(count, 'a', 'tk', 'http://evil.example')).toEqual([])
    // The empty list alone could also come from a failed connection; a count of zero proves that
    // no request was made.
    expect(asked).toBe(0)
  })

  it('gives an empty list on a body that is not JSON', async () => {
    server.route('GET', '/api/quillmark/spaces/live', () => ({ body: 'not json {' }))
    expect(await live()).toEqual([])
    // Puts the JSON route back, since the server is shared by the file and `beforeEach` resets
    // only the status and the answer.
    server.route('GET', '/api/quillmark/spaces/live', () => json(answer(), status))
  })
})
