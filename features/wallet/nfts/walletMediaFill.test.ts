import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  startOrdinalOutpoints,
  type OrdinalOutpointsStandIn,
} from '../../../test/ordinalOutpointsStandIn.js'
import { ORD_META_KEY, readOrdinalMeta, resolveOrdinalMeta } from '../../exchange/index.js'
import { createWalletMediaStore, type WalletMediaSource } from '../../nfts/index.js'

const txid = (n: number) => n.toString(16).padStart(64, '0')
/**
 * The wallet's outputs are spelled with a dot, the API's records and the cache keys with an
 * underscore. For n = 1 both are 63 zeros followed by `1.0` or `1_0`.
 */
const dot = (n: number) => `${txid(n)}.0`
const under = (n: number) => `${txid(n)}_0`
const ORIGIN_A = `${'a1'.repeat(32)}_0`
const ORIGIN_C = `${'c3'.repeat(32)}_0`

class MemoryStorage {
  readonly map = new Map<string, string>()
  getItem = (k: string) => this.map.get(k) ?? null
  setItem = (k: string, v: string) => void this.map.set(k, v)
  removeItem = (k: string) => void this.map.delete(k)
}

let api: OrdinalOutpointsStandIn
let area: MemoryStorage
/**
 * One parsed body per POST: the length counts the lookups, and each entry lists the outpoints
 * asked for together.
 */
const asked = () => api.server.requestsTo('POST', '/api/txos/outpoints').map((r) => r.json<string[]>())

beforeAll(async () => {
  api = await startOrdinalOutpoints()
})
afterAll(() => api.close())
beforeEach(() => {
  area = new MemoryStorage()
  // `configurable` lets the next test define the property again. A fresh area each time keeps one
  // test's cached answers from sparing the next its lookup.
  Object.defineProperty(globalThis, 'localStorage', { value: area, configurable: true })
  api.records.clear()
  api.server.clearFaults()
  ;(api.server.requests as unknown[]).length = 0
  // 1: no tags at all; 2: its type but no origin; 3: both tags.
  api.records.set(under(1), { origin: ORIGIN_A, type: 'audio/mpeg', name: 'Song' })
  // The origin equals the third output's tag, so filling it in creates a duplicate; the type
  // contradicts the output's own tag, which must win.
  api.records.set(under(2), { origin: ORIGIN_C, type: 'video/mp4', name: 'Copy' })
  // Output 3 has both tags already, so this record must not be requested.
  api.records.set(under(3), { origin: ORIGIN_A, type: 'audio/mpeg' })
})

const held = [
  { outpoint: dot(1), tags: [] },
  { outpoint: dot(2), tags: ['type:image/png'] },
  { outpoint: dot(3), tags: [`origin:${ORIGIN_C}`, 'type:image/png', 'name:Picture'] },
]

function mediaSource(over: Partial<WalletMediaSource> = {}): WalletMediaSource {
  return {
    listPage: async (offset, limit) => ({ outputs: held.slice(offset, offset + limit) }),
    contentUrl: (origin) => `/content/${origin}`,
    syncAddresses: async () => true,
    ordinalMeta: readOrdinalMeta,
    resolveOrdinalMeta: (outpoints) => resolveOrdinalMeta(outpoints, undefined, { ordinalsBase: api.url }),
    ...over,
  }
}

const quiet = { log: { warn: () => {} }, sleep: async () => {}, onHiddenChange: () => () => {} }
const itemOf = (store: ReturnType<typeof createWalletMediaStore>, n: number) =>
  store.getState().items.find((i) => i.output.outpoint === dot(n))

describe('filling what the tags leave out', () => {
  it('asks only for the items missing a type or an origin, then builds them again from the answers', async () => {
    const store = createWalletMediaStore(mediaSource(), quiet)
    await store.open()
    // With no tags, the output's own outpoint serves as its origin until the lookup answers.
    expect(itemOf(store, 1)).toMatchObject({ type: '', kind: 'other', origin: under(1) })
    await vi.waitFor(() => expect(itemOf(store, 1)?.kind).toBe('music'))
    expect(asked()).toEqual([[under(1), under(2)]])
    expect(itemOf(store, 1)).toMatchObject({
      name: 'Song',
      type: 'audio/mpeg',
      origin: ORIGIN_A,
      url: `/content/${ORIGIN_A}`,
    })
    // The second output's own type tag stands; its filled origin is the third's, so one is kept.
    expect(store.getState().items.map((i) => i.output.outpoint)).toEqual([dot(1), dot(3)])
    // Dropping the duplicate from the list does not drop its answer: the cache still knows output
    // 2's origin.
    expect(readOrdinalMeta(dot(2))).toMatchObject({ origin: ORIGIN_C })
    expect(JSON.parse(area.map.get(ORD_META_KEY)!)).toHaveProperty(under(1))
  })

  it('builds the first page from the cache when it already holds the outpoints, asking nothing', async () => {
    // The entry for output 2 has no type and names itself as origin, yet it counts as an answer,
    // so neither `open()` nor `reload()` asks again.
    area.map.set(
      ORD_META_KEY,
      JSON.stringify({
        [under(1)]: { origin: ORIGIN_A, type: 'audio/mpeg', name: 'Song' },
        [under(2)]: { origin: under(2) },
      }),
    )
    const store = createWalletMediaStore(mediaSource(), quiet)
    await store.open()
    expect(itemOf(store, 1)).toMatchObject({ name: 'Song', kind: 'music', origin: ORIGIN_A })
    await store.reload()
    expect(asked()).toEqual([])
  })

  it('flags an item by the origin the lookup filled in', async () => {
    const store = createWalletMediaStore(
      mediaSource({
        contentFilter: async () => ({ check: ({ ids = [] }) => ({ blocked: ids.includes(ORIGIN_A) }) }),
      }),
      quiet,
    )
    await store.open()
    // The filter blocks ORIGIN_A, which output 1 gets from the lookup, so the check has to run
    // again on the rebuilt item.
    expect(itemOf(store, 1)?.flagged).toBe(false)
    await vi.waitFor(() => expect(itemOf(store, 1)?.flagged).toBe(true))
  })

  it('asks once per store for what the API does not know, and again on a pull-to-refresh', async () => {
    api.records.clear()
    const store = createWalletMediaStore(mediaSource(), quiet)
    await store.open()
    await vi.waitFor(() => expect(asked()).toHaveLength(1))
    // Reloading and paging must not repeat a question that brought no answer; `refresh()` below is
    // what allows a second one.
    await store.reload()
    await store.loadMore()
    expect(asked()).toHaveLength(1)
    await store.refresh()
    await vi.waitFor(() => expect(asked()).toHaveLength(2))
    expect(asked()[1]).toEqual([under(1), under(2)])
  })

  it('keeps the list as it is when the lookup fails', async () => {
    const warn = vi.fn()
    const store = createWalletMediaStore(
      mediaSource({ resolveOrdinalMeta: () => Promise.reject(new Error('indexer down')) }),
      { ...quiet, log: { warn } },
    )
    await store.open()
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[media] ordinal details lookup failed:', 'indexer down'),
    )
    expect(store.getState()).toMatchObject({ error: undefined, loading: false })
    // All three stay, since without the filled origin output 2 is not seen as a duplicate of
    // output 3.
    expect(store.getState().items).toHaveLength(3)
  })
})
