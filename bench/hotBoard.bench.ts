/**
 * The hot board's fan-out: `buildHotBoard` over 200 refs (100 token listings, 100 collection
 * sales) whose every outside answer (the feeds, each ref's details and listings) takes 50 ms,
 * against the ideal time of a 12-wide fan-out of the same answers: one round for the feeds, then
 * ceil(200 / 12) = 17 rounds of 50 ms (900 ms). The ratio is how close the workers come to that.
 */
import { buildHotBoard, type HotBoardSources } from '../features/tokens/data/hotBoardBuild.js'
import type { MarketEvent } from '../features/tokens/data/marketEvents.js'
import { defineCase } from './harness.js'

const ANSWER_MS = 50
const REFS = 200
const WIDTH = 12
const answer = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ANSWER_MS))
const id = (n: number) => `${n.toString(16).padStart(64, '0')}_0`

function events(kind: 'bsv21' | 'coll', from: number, event: 'listed' | 'sold'): MarketEvent[] {
  return Array.from({ length: REFS / 2 }, (_, i) => ({
    event,
    outpoint: id(10_000 + from + i),
    kind,
    id: id(from + i),
    priceSats: 1000 + i,
    amount: kind === 'bsv21' ? '100' : null,
    name: `#${i}`,
    origin: null,
    seller: '',
    height: 0,
  }))
}

const sources: HotBoardSources = {
  feed: (kind) => answer(kind === 'active' ? events('bsv21', 0, 'listed') : events('coll', 1000, 'sold')),
  extraTokens: () => answer([]),
  details: (kind, ref) => answer({ title: ref.slice(0, 6), subtitle: kind, icon: null, map: {} }),
  listings: () => answer({ listings: [], floorLabel: '1 sats / token', floorSats: 1, live: 1, buyableCount: 1 }),
}

async function idealFanOut(): Promise<number> {
  await answer(0)
  let done = 0
  for (let at = 0; at < REFS; at += WIDTH) {
    await Promise.all(Array.from({ length: Math.min(WIDTH, REFS - at) }, () => answer(0)))
    done += Math.min(WIDTH, REFS - at)
  }
  return done
}

export const cases = [
  defineCase({
    name: 'hotBoard over 200 refs answering in 50 ms vs the ideal time of its 12-wide fan-out',
    ours: async () => (await buildHotBoard(sources)).length,
    baseline: () => idealFanOut(),
    minRuns: 3,
    warmupRuns: 1,
  }),
]
