/**
 * The batch check's pool: `checkBatchNames` over 200 names whose every indexer lookup answers
 * after 50 ms (real timers), against the ideal time of its 4-wide pool: ceil(200 / 4) = 50
 * rounds of 50 ms (2.5 s). The ratio is how close the pool comes to never leaving a lane idle.
 */
import { BATCH_CHECK_CONCURRENCY } from '../features/names/opns/batch/batchTypes.js'
import { checkBatchNames, type OpnsNameLookup } from '../features/names/opns/batch/checkBatchNames.js'
import { defineCase } from './harness.js'

const ANSWER_MS = 50
const NAMES = Array.from({ length: 200 }, (_, i) => `name-${i}`)
const answer = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ANSWER_MS))
const noFetch = () => Promise.reject(new Error('no network in the bench'))
const lookup = (): Promise<OpnsNameLookup> =>
  answer({ taken: false, node: { outpoint: `${'ab'.repeat(32)}.1`, domain: 'name-' } })

async function idealPool(): Promise<number> {
  let done = 0
  for (let at = 0; at < NAMES.length; at += BATCH_CHECK_CONCURRENCY) {
    const width = Math.min(BATCH_CHECK_CONCURRENCY, NAMES.length - at)
    await Promise.all(Array.from({ length: width }, () => answer(0)))
    done += width
  }
  return done
}

export const cases = [
  defineCase({
    name: 'checkBatchNames over 200 names at 50 ms a lookup vs the ideal time of its 4-wide pool',
    ours: async () => (await checkBatchNames(noFetch, NAMES, () => false, undefined, { lookup })).length,
    baseline: () => idealPool(),
    minRuns: 2,
    warmupRuns: 1,
  }),
]
