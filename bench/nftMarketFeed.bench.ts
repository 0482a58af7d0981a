/**
 * The NFT market feed's fan-out: `nftMarketFeed(300)` over an order book of 300 NFT listings
 * whose every outside answer takes 10 ms (the search; per listing its metadata, a HEAD the first
 * content host refuses, a HEAD the second answers, and its collection's metadata: 4 requests in a
 * row), against the ideal time of a 16-wide fan-out of those answers: ⌈300 / 16⌉ = 19 rounds of
 * 4 × 10 ms (760 ms). Every run starts with empty caches. The ratio is how close the workers come.
 */
import { register } from 'node:module'
import type { NftFeedDeps } from '../features/exchange/market/feed/index.js'
import type { OrdinalMeta } from '../features/tokens/index.js'
import { ContentFilter } from '../background/content/contentFilter.js'
import { defineCase } from './harness.js'

// The feed reaches the content and token features through their entries, which also hold screens
// with CSS modules; Node has no loader for those, so they load as empty modules here.
const CSS_AS_EMPTY = `export async function load(url, context, next) {
  return url.endsWith('.css') ? { format: 'module', source: 'export default {}', shortCircuit: true } : next(url, context)
}`
register(`data:text/javascript,${encodeURIComponent(CSS_AS_EMPTY)}`)
const { createFetchCache } = await import('../features/content/index.js')
const { nftMarketFeed } = await import('../features/exchange/market/feed/index.js')

const ANSWER_MS = 10
const LISTINGS = 300
const WIDTH = 16
const STEPS = 4
const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ANSWER_MS))
const outpoint = (n: number) => `${n.toString(16).padStart(64, '0')}_0`

const rows = Array.from({ length: LISTINGS }, (_, i) => ({
  outpoint: outpoint(i),
  data: { ordlock: { price: 1000 + i } },
}))

function deps(): NftFeedDeps {
  const cache = createFetchCache()
  return {
    cachedFetch: (key, producer, ttlMs) => cache.cachedFetch(key, producer, ttlMs),
    contentFilter: new ContentFilter({ keywords: ['scam'] }),
    searchMarketTxos: () => later(rows),
    fetchOrdfsMetadata: (asked): Promise<OrdinalMeta | undefined> => {
      const id = asked.replace('.', '_')
      const n = Number.parseInt(id.slice(0, 64), 16)
      return later(
        n >= 100_000
          ? { origin: id, contentType: 'image/png', name: 'Set', collectionId: null, map: {} }
          : {
              origin: id,
              contentType: null,
              name: `Item ${n}`,
              collectionId: outpoint(100_000 + n),
              map: {},
            },
      )
    },
    fetch: (url) =>
      later(
        url.startsWith('https://api.1sat.app/')
          ? new Response(null, { status: 503 })
          : new Response(null, { status: 200, headers: { 'content-type': 'model/gltf-binary' } }),
      ),
  }
}

async function idealFanOut(): Promise<number> {
  let done = 0
  for (let at = 0; at < LISTINGS; at += WIDTH) {
    const width = Math.min(WIDTH, LISTINGS - at)
    await Promise.all(
      Array.from({ length: width }, async () => {
        for (let step = 0; step < STEPS; step++) await later(0)
      }),
    )
    done += width
  }
  return done
}

export const cases = [
  defineCase({
    name: 'nftMarketFeed(300) answering in 10 ms vs the ideal time of its 16-wide fan-out',
    ours: async () => (await nftMarketFeed(LISTINGS, undefined, deps())).items.length,
    baseline: () => idealFanOut(),
    minRuns: 3,
    warmupRuns: 1,
  }),
]
