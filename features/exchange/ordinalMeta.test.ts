import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startOrdinalOutpoints, type OrdinalOutpointsStandIn } from '../../test/ordinalOutpointsStandIn.js'
import {
  ORD_META_KEY,
  ORD_META_MAX_NAME,
  readOrdinalMeta,
  resolveOrdinalMeta,
  type OrdinalMetaOptions,
} from './ordinalMeta.js'

const txid = (n: number) => n.toString(16).padStart(64, '0')
/**
 * op(1) is 63 zeros, a 1 and "_0": the underscore form, which is also the form of the stored keys.
 */
const op = (n: number) => `${txid(n)}_0`
/**
 * Differs from each op(n), so a test can't pass by mistaking the asked outpoint for its origin.
 */
const ORIGIN = `${'cd'.repeat(32)}_1`

class MemoryStorage {
  readonly map = new Map<string, string>()
  /**
   * Counts setItem calls, which tells one write for a whole run from one write per batch or entry.
   */
  writes = 0
  /**
   * A missing key gives null, as in the browser's own Storage.
   */
  getItem = (k: string) => this.map.get(k) ?? null
  setItem = (k: string, v: string) => {
    this.writes++
    this.map.set(k, v)
  }
  removeItem = (k: string) => void this.map.delete(k)
}

let api: OrdinalOutpointsStandIn
let area: MemoryStorage
let options: OrdinalMetaOptions
/**
 * One array of outpoints per POST, in the order sent, so tests can check both batch sizes and
 * contents.
 */
const asked = () => api.server.requestsTo('POST', '/api/txos/outpoints').map((r) => r.json<string[]>())

beforeAll(async () => {
  api = await startOrdinalOutpoints()
})
afterAll(() => api.close())
beforeEach(() => {
  // A fresh storage area is a fresh page: the module reads its copy anew.
  area = new MemoryStorage()
  // Must be configurable, because the property is defined again before each test and once more by
  // the test with refusing storage.
  Object.defineProperty(globalThis, 'localStorage', { value: area, configurable: true })
  api.records.clear()
  api.extraRows.length = 0
  api.server.clearFaults()
  ;(api.server.requests as unknown[]).length = 0
  options = { ordinalsBase: api.url }
})

const know = (...ns: number[]) => {
  for (const n of ns) api.records.set(op(n), { origin: ORIGIN, type: 'audio/mpeg', name: `Track ${n}` })
}

describe('resolving ordinal origins', () => {
  it('asks in batches of 50, stores each answered outpoint once and writes the record back once', async () => {
    // Of 0 to 119, the 40 multiples of 3 stay unknown to the server, which leaves 80 it can
    // answer.
    const all = Array.from({ length: 120 }, (_, n) => n)
    know(...all.filter((n) => n % 3 !== 0))
    // Both written forms and repeats of one outpoint are one ask.
    const given = [...all.map(op), `${txid(1).toUpperCase()}.0`, op(1)]
    // 122 strings go in, but the last two repeat outpoint 1, once in upper case with a dot. The
    // result counts entries gained, not outpoints asked.
    expect(await resolveOrdinalMeta(given, undefined, options)).toBe(80)
    expect(asked().map((b) => b.length)).toEqual([50, 50, 20])
    expect(new Set(asked().flat()).size).toBe(120)
    expect(api.server.requests[0]!.query.get('script')).toBe('false')
    expect(area.writes).toBe(1)
    expect(readOrdinalMeta(`${txid(2)}.0`)).toEqual({ origin: ORIGIN, type: 'audio/mpeg', name: 'Track 2' })
    // An outpoint the server doesn't know leaves no entry, so the stored record has 80 keys and
    // not 120.
    expect(readOrdinalMeta(op(3))).toBeUndefined()
    expect(Object.keys(JSON.parse(area.map.get(ORD_META_KEY)!) as object)).toHaveLength(80)
  })

  it('makes no request and gives 0 for outpoints already cached, or none that parse', async () => {
    know(1, 2)
    // Fills the cache, so the call below has nothing left to ask.
    await resolveOrdinalMeta([op(1), op(2)], undefined, options)
    const before = api.server.requests.length
    // The dotted form must find the entry stored under the underscore form. The string and the
    // number 7 are dropped without an error.
    expect(await resolveOrdinalMeta([`${txid(1)}.0`, op(2), 'not an outpoint', 7], undefined, options)).toBe(
      0,
    )
    expect(api.server.requests.length).toBe(before)
    // The one write comes from the first call. A run that learns nothing doesn't write.
    expect(area.writes).toBe(1)
  })

  it('skips a refused batch and keeps the others; the skipped ones are asked again later', async () => {
    know(...Array.from({ length: 60 }, (_, n) => n))
    // Only the first request fails, which loses outpoints 0 to 49. The second batch, 50 to 59,
    // still gives 10.
    api.server.failNext(1, { kind: 'status', status: 503 })
    expect(
      await resolveOrdinalMeta(
        Array.from({ length: 60 }, (_, n) => op(n)),
        undefined,
        options,
      ),
    ).toBe(10)
    expect(readOrdinalMeta(op(0))).toBeUndefined()
    expect(readOrdinalMeta(op(55))).toBeDefined()
    expect(
      await resolveOrdinalMeta(
        Array.from({ length: 60 }, (_, n) => op(n)),
        undefined,
        options,
      ),
    ).toBe(50)
    // The 10 already cached are left out, so the retry asks for exactly the 50 that were lost.
    expect(asked().at(-1)).toHaveLength(50)
  })

  it('gives up on a batch that does not answer in time', async () => {
    know(1)
    api.server.failNext(1, { kind: 'hang' })
    // The short limit ends the hanging request after 200 ms, and the call resolves with 0 instead
    // of rejecting.
    expect(await resolveOrdinalMeta([op(1)], undefined, { ...options, timeoutMs: 200 })).toBe(0)
    expect(area.writes).toBe(0)
  })

  it('asks through the request function it is given', async () => {
    know(4)
    const fetch = vi.fn((input: string, init?: RequestInit) => globalThis.fetch(input, init))
    expect(await resolveOrdinalMeta([op(4)], fetch, options)).toBe(1)
    expect(fetch).toHaveBeenCalledWith(
      `${api.url}/api/txos/outpoints?script=false`,
      expect.objectContaining({ method: 'POST' }),
    )
  })
})

describe('what an answer may not do', () => {
  // The fields are typed unknown so that tests can build rows a well-behaved server would not
  // send.
  const row = (outpoint: unknown, origin: unknown, data: unknown = {}) => ({
    outpoint,
    origin: { outpoint: origin, data },
  })

  // In both cases outpoint 1 is also answered properly, so the count is 1 and the extra row must
  // neither add an entry nor replace one.
  it.each([
    ['a row for an outpoint nobody asked', [row(op(9), ORIGIN)], op(9), undefined],
    ['a second row for an asked outpoint', [row(op(1), `${'ee'.repeat(32)}_0`)], op(1), ORIGIN],
  ])('ignores %s', async (_name, extra, target, origin) => {
    know(1)
    api.extraRows.push(...extra)
    expect(await resolveOrdinalMeta([op(1)], undefined, options)).toBe(1)
    expect(readOrdinalMeta(target)?.origin).toBe(origin)
  })

  // Outpoint 5 is not made known, so the bad row is its only answer. The short txid has 62 hex
  // digits instead of 64, and the index is above 4,294,967,295, the largest that 32 bits hold.
  it.each([
    ['a path', '../../content/x'],
    ['a short txid', `${'ab'.repeat(31)}_0`],
    ['an index no output has', `${'ab'.repeat(32)}_12345678901`],
    ['no origin', undefined],
  ])('stores nothing for an origin that is %s', async (_name, origin) => {
    api.extraRows.push(row(op(5), origin))
    expect(await resolveOrdinalMeta([op(5)], undefined, options)).toBe(0)
    expect(readOrdinalMeta(op(5))).toBeUndefined()
  })

  // Without the direction mark and the bell, the name is "evil" and 500 times "n", 504 characters,
  // which is then cut to the limit. The upper-case origin comes back in lower case.
  it('cuts the name to its length and strips control and direction characters from it and the type', async () => {
    api.extraRows.push(
      row(op(6), ORIGIN.toUpperCase(), {
        insc: { file: { type: 'image/png\u0000' } },
        map: { name: `\u202eevil\u0007${'n'.repeat(500)}` },
      }),
    )
    expect(await resolveOrdinalMeta([op(6)], undefined, options)).toBe(1)
    const entry = readOrdinalMeta(op(6))!
    expect(entry.origin).toBe(ORIGIN)
    expect(entry.type).toBe('image/png')
    expect(entry.name).toHaveLength(ORD_META_MAX_NAME)
    expect(entry.name!.startsWith('eviln')).toBe(true)
  })

  it('refuses a reply larger than its bound as a whole', async () => {
    know(1)
    // Over a million characters of padding share the reply with a good row for outpoint 1, and
    // that row is lost with the rest.
    api.extraRows.push({ padding: 'x'.repeat(1024 * 1024) })
    expect(await resolveOrdinalMeta([op(1)], undefined, options)).toBe(0)
    expect(readOrdinalMeta(op(1))).toBeUndefined()
  })

  it('answers 0 for a reply that is no list', async () => {
    // The body is valid JSON with status 200, so only its shape can turn it down.
    api.server.failNext(1, { kind: 'status', status: 200, body: '{"outpoint":"x"}' })
    expect(await resolveOrdinalMeta([op(1)], undefined, options)).toBe(0)
  })
})

describe('the stored record', () => {
  // The first value fails to parse. The other two parse well but are not a keyed record, so a
  // parse check alone would let them through.
  it.each([
    ['not JSON', '{nope'],
    ['a list', '[1,2]'],
    ['null', 'null'],
  ])('that is %s reads as empty and is replaced by the next write', async (_name, stored) => {
    area.map.set(ORD_META_KEY, stored)
    expect(readOrdinalMeta(op(1))).toBeUndefined()
    know(1)
    expect(await resolveOrdinalMeta([op(1)], undefined, options)).toBe(1)
    expect(JSON.parse(area.map.get(ORD_META_KEY)!)).toEqual({
      [op(1)]: { origin: ORIGIN, type: 'audio/mpeg', name: 'Track 1' },
    })
  })

  // Entries are judged one by one: a bad origin, a key that is no outpoint and a value that is no
  // object each lose only their own entry.
  it('keeps its good entries and drops the bad ones', () => {
    area.map.set(
      ORD_META_KEY,
      JSON.stringify({
        [op(1)]: { origin: ORIGIN, name: 'Kept' },
        [op(2)]: { origin: 'javascript:alert(1)' },
        junk: { origin: ORIGIN },
        [op(3)]: 'text',
      }),
    )
    expect(readOrdinalMeta(`${txid(1)}.0`)).toEqual({ origin: ORIGIN, name: 'Kept' })
    expect([op(2), op(3), 'junk'].map(readOrdinalMeta)).toEqual([undefined, undefined, undefined])
  })

  // The parsed copy outlives the stored key, so deleting the key directly doesn't empty the cache
  // while the same storage area is in place.
  it('is read once per page: a later change to the area is not seen', () => {
    area.map.set(ORD_META_KEY, JSON.stringify({ [op(1)]: { origin: ORIGIN } }))
    expect(readOrdinalMeta(op(1))).toBeDefined()
    area.map.delete(ORD_META_KEY)
    expect(readOrdinalMeta(op(1))).toBeDefined()
  })

  it('survives storage that refuses every call', async () => {
    // Both reading and writing throw here. The read then counts as empty, and a resolved entry
    // stays readable from memory although it could not be stored.
    Object.defineProperty(globalThis, 'localStorage', {
      value: {
        getItem: () => {
          throw new Error('denied')
        },
        setItem: () => {
          throw new Error('quota')
        },
      },
      configurable: true,
    })
    know(1)
    expect(readOrdinalMeta(op(1))).toBeUndefined()
    expect(await resolveOrdinalMeta([op(1)], undefined, options)).toBe(1)
    expect(readOrdinalMeta(op(1))?.name).toBe('Track 1')
  })
})
