import { defineCase } from './harness.js'
import { fetchClipsPage } from '../features/feed/reels/clips/clipsFeed.js'

// One page of 1,000 items as the movies site writes them (a mix of tweet-video proxies and
// direct .mp4 files, posters, handles, tweet URLs and tickers), read from the same bytes: ours is
// `fetchClipsPage` over a getter that parses the text (normalising, filtering and sorting every
// clip); the baseline is JSON.parse of the bytes alone. Both count the items they hold.
const BASE = 'https://verurad.example'
const ITEMS = 1000
const items = Array.from({ length: ITEMS }, (_, i) => {
  const tweet = String(1790000000000000000n + BigInt(i))
  return {
    id: i % 2 === 0 ? `tweet-${tweet}` : `clip-${i}`,
    offerId: `offer-${i}`,
    title: `Clip number ${i}: the last tram home through the city at night`,
    blurb: 'Shot on a phone between two stops, the city lights sliding past the window.',
    ticker: `$CLIP-${i}`,
    handle: `@maker_${i % 97}`,
    tweetUrl: `https://x.com/maker_${i % 97}/status/${tweet}`,
    trailerUrl:
      i % 2 === 0
        ? `/api/tweet-video?u=${encodeURIComponent(`https://video.twimg.com/ext_tw_video/${tweet}/pu/vid/720x1280/a.mp4`)}`
        : `https://cdn.example/clips/${i}.mp4`,
    art: i % 3 === 0 ? null : `/art/${i}.jpg`,
    createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    tokenised: i % 5 === 0,
    mintTxid: null,
  }
})
const bytes = new TextEncoder().encode(JSON.stringify({ items, nextCursor: 'next-page' }))
const decoder = new TextDecoder()

export const cases = [
  defineCase({
    name: `read a page of ${ITEMS} clip items: fetchClipsPage vs JSON.parse of the same bytes`,
    ours: async () => (await fetchClipsPage(null, async () => JSON.parse(decoder.decode(bytes)) as unknown, `${BASE}/api/feed`)).clips.length,
    baseline: () => (JSON.parse(decoder.decode(bytes)) as { items: unknown[] }).items.length,
  }),
]
