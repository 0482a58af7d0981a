/*
 * Runs the moderation module against a local HTTP server and an in-memory `localStorage`. Before
 * each test the storage, the served list and the configured URLs are reset, so neither a cached
 * list nor a hidden item carries over. The tests follow a list from download through normalising
 * and caching into the filters, and a report into the hidden set, the listeners and the posted
 * body. Cache ages are driven by passing `now` by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { json, startTestServer, type TestServer } from '../../test/http-server.js'
import { currentContentFilter } from '../../background/content/contentFilter.js'
import {
  blockedContentList,
  configureModeration,
  contentFilter,
  hiddenContent,
  LIST_TTL_MS,
  onHiddenContentChange,
  reportContent,
} from './blockedContent.js'

const A = 'aa'.repeat(32)
const B = 'bb'.repeat(32)
let server: TestServer
/**
 * The route reads this variable at each request, so a test changes the served list by assigning
 * it. The upper-case dotted id, `junk` and 7 are there to be normalised or dropped.
 */
let list: unknown = { outpoints: [`${A.toUpperCase()}.0`, 'junk'], terms: ['Scam', 7] }

class MemoryStorage {
  private readonly map = new Map<string, string>()
  /**
   * A missing key must give null, as in a real `Storage`: the module's `??` fallbacks rely on it.
   */
  getItem = (k: string) => this.map.get(k) ?? null
  setItem = (k: string, v: string) => void this.map.set(k, v)
  removeItem = (k: string) => void this.map.delete(k)
}

beforeAll(async () => {
  server = await startTestServer()
  server.route('GET', '/list.json', () => json(list))
  server.route('POST', '/report', () => json({ ok: true }))
})
afterAll(() => server.close())
beforeEach(() => {
  // The storage has to be replaced before `configureModeration`, which at once reads the stored
  // list and the hidden set from it. `configurable` lets the next test define the property again.
  Object.defineProperty(globalThis, 'localStorage', { value: new MemoryStorage(), configurable: true })
  list = { outpoints: [`${A.toUpperCase()}.0`, 'junk'], terms: ['Scam', 7] }
  configureModeration({ listUrl: `${server.url}/list.json`, reportUrl: `${server.url}/report` })
})

describe('blocked content', () => {
  it('normalises the list, caches it, and uses a stale copy while the service fails', async () => {
    const url = `${server.url}/list.json`
    expect(await blockedContentList(url, 1000)).toEqual({ outpoints: [`${A}_0`], terms: ['scam'] })
    list = { outpoints: [], terms: [] }
    // The copy is 1000 ms old, well within its lifetime, so the emptied list on the server is not
    // seen.
    expect((await blockedContentList(url, 2000)).terms).toEqual(['scam'])
    server.failNext(1, { kind: 'status', status: 503 })
    // The age is now exactly `LIST_TTL_MS`, and a copy is fresh only below that, so a new read is
    // made. The 503 answer is not stored and the old list stands.
    expect((await blockedContentList(url, 1000 + LIST_TTL_MS)).terms).toEqual(['scam'])
    expect(await blockedContentList('', 0)).toEqual({ outpoints: [], terms: [] })
  })

  // The storage is new and nothing was read before, so there is no stale copy to fall back on and
  // the result is the empty list.
  it('drops a list larger than 1 MiB', async () => {
    list = { outpoints: [], terms: ['x'.repeat(2 * 1024 * 1024)] }
    expect(await blockedContentList(`${server.url}/list.json`, 5)).toEqual({ outpoints: [], terms: [] })
  })

  it.each([
    ['a listed id in either form', { ids: [`${A}_0`] }, true],
    ['a term as a whole word, any case', { texts: ['Free SCAM coins'] }, true],
    ['a term inside another word is not one', { texts: ['scampi'] }, false],
    ['an unlisted id', { ids: [`${B}_1`], texts: ['fine'] }, false],
  ])('checks %s', async (_, item, blocked) => {
    expect((await contentFilter()).check(item)).toEqual({ blocked })
  })

  it('hides a reported item at once, once, and keeps it hidden with the report endpoint down', async () => {
    let changes = 0
    const off = onHiddenContentChange(() => changes++)
    // Both ids normalise to the same string, so the set gains one entry. The call resolves even if
    // the post fails, because the item is stored and the listeners are told before posting.
    await reportContent({ outpoint: `${B}.1`, origin: `${B}_1`, reason: 'spam' }, 'http://127.0.0.1:1/report')
    off()
    expect([...hiddenContent()]).toEqual([`${B}_1`])
    expect(changes).toBe(1)
    expect((await contentFilter()).check({ ids: [`${B}.1`] })).toEqual({ blocked: true })
    // The listener is already removed, so the count stays at 1. With no URL given, this report
    // goes to the configured endpoint.
    await reportContent({ outpoint: `${A}_3` })
    expect(changes).toBe(1)
    const sent = server.requestsTo('POST', '/report').at(-1)!.json<Record<string, unknown>>()
    expect(sent).toMatchObject({ outpoint: `${A}_3`, app: 'nimbra' })
    expect(sent.at).toMatch(/^\d{4}-\d\d-\d\dT/)
  })

  it("feeds the app's current filter with the list and the hidden set as they change", async () => {
    const C = 'cc'.repeat(32)
    // The number 9 is not a string and `other` is not a known list name, so both vanish from the
    // result below.
    list = {
      outpoints: [`${A}_0`],
      terms: ['scam'],
      substrings: ['porn', 9],
      tokens: [`${C}_1`],
      other: ['x'],
    }
    configureModeration({ listUrl: `${server.url}/list.json`, reportUrl: `${server.url}/report` })
    // Configuring only loads a stored copy, and there is none yet; the term starts to count once
    // the list has been read.
    expect(currentContentFilter().check({ texts: ['scam'] })).toEqual({ blocked: false })
    expect(await blockedContentList()).toEqual({
      outpoints: [`${A}_0`],
      terms: ['scam'],
      substrings: ['porn'],
      tokens: [`${C}_1`],
    })
    // `xpornx` is caught because `substrings` match inside a word, unlike `terms`. The last id is
    // unlisted, and stays free until it is reported below.
    const table = [
      { ids: [`${A}.0`] },
      { ids: [`${C}.1`] },
      { texts: ['a Scam'] },
      { texts: ['xpornx'] },
      { ids: [`${B}_4`] },
    ]
    expect(table.map((item) => currentContentFilter().check(item))).toEqual([
      { blocked: true, reason: 'id' },
      { blocked: true, reason: 'id' },
      { blocked: true, reason: 'keyword' },
      { blocked: true, reason: 'keyword' },
      { blocked: false },
    ])
    await reportContent({ outpoint: `${B}_4` })
    expect(currentContentFilter().check({ ids: [`${B}.4`] })).toEqual({ blocked: true, reason: 'hidden' })
    // A new page configured with the same service starts from the stored copy, before any read.
    configureModeration({ listUrl: `${server.url}/list.json` })
    expect(currentContentFilter().check({ texts: ['scam'] })).toEqual({ blocked: true, reason: 'keyword' })
    // Without a list URL the cached list is dropped from the filter, while the hidden set is read
    // from storage again and still blocks.
    configureModeration({})
    expect(currentContentFilter().check({ texts: ['scam'] })).toEqual({ blocked: false })
    expect(currentContentFilter().check({ ids: [`${B}_4`] })).toEqual({ blocked: true, reason: 'hidden' })
  })
})
