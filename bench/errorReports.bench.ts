import { startTestServer, type TestServer } from '../test/http-server.js'
import { memoryWebStorage } from '../test/memoryWebStorage.js'
import { ERROR_REPORTS_KEY, queueErrorReport } from '../features/reports/errorReportQueue.js'
import { seenLookups, strictLookups } from '../background/sync/presence/lookups.js'
import { txSeenOnNetwork } from '../background/sync/presence/txPresence.js'
import { defineCase } from './harness.js'

// Queueing a report reads, checks, trims and writes the whole device queue. Ours:
// `queueErrorReport` into a queue of 500 reports over 10 accounts. The baseline: the bare
// `JSON.parse` plus `JSON.stringify` of the same stored list, which any whole-list store pays.
//
// One seen-on-network pass asks three lookups one after another. Ours: `txSeenOnNetwork` with
// one pass over WhatsOnChain, strict ARC and ARC on a 127.0.0.1 stand-in that answers 404 (so
// every lookup runs). The baseline: three bare fetches of the same paths. Target: ≤ 1.2×.
// What ours pays beyond the requests: per request one time limit (an AbortController, which the
// platform makes transferable, and a timer) and the bounded read's listener. The stock lookups
// name their own limit, so the pass adds no second timer for them; that limit itself stays.

const QUEUE = 500
const ACCOUNTS = 10
const TXID = 'ab'.repeat(32)
/** Passes of each side run once before timing. */
const WARM_PASSES = 300

function filledStore() {
  const store = memoryWebStorage()
  const now = Date.now()
  const list = Array.from({ length: QUEUE }, (_, i) => ({
    id: `${(now - i).toString(36)}-abcdef`,
    account: `1Account${i % ACCOUNTS}xxxxxxxxxxxxxxxxxxxxxx`,
    text: `Broadcast of ${TXID} failed: 503 Service Unavailable (attempt ${i})`,
    at: now - i * 1000,
    tries: 1,
    nextAt: now,
    reason: 'error',
  }))
  const raw = JSON.stringify(list)
  return { store, raw }
}

let server: TestServer | undefined

export const cases = [
  defineCase({
    name: `queueErrorReport into ${QUEUE} reports over ${ACCOUNTS} accounts vs JSON.parse + JSON.stringify`,
    setup: () => filledStore(),
    ours: ({ store, raw }) => {
      store.setItem(ERROR_REPORTS_KEY, raw)
      return queueErrorReport('1Account3xxxxxxxxxxxxxxxxxxxxxx', 'Send failed: 503', 'error', store).tries
    },
    baseline: ({ store, raw }) => {
      store.setItem(ERROR_REPORTS_KEY, raw)
      const list = JSON.parse(store.getItem(ERROR_REPORTS_KEY) ?? '[]') as unknown[]
      store.setItem(ERROR_REPORTS_KEY, JSON.stringify([...list, { id: 'x' }]))
      return list.length > 0 ? 1 : 0
    },
  }),
  defineCase({
    name: 'txSeenOnNetwork, one pass of three lookups on 127.0.0.1 vs three bare fetches',
    setup: async () => {
      server ??= await startTestServer()
      const base = server.url
      const config = { wocBase: base, arcBase: base, oneSatBase: base }
      const lookups = [...strictLookups(config), seenLookups(config)[1]!]
      const paths = [`/v1/bsv/main/tx/hash/${TXID}`, `/v1/tx/${TXID}`, `/v1/tx/${TXID}`]
      // Both sides warmed alike before timing: ours runs first, so at a short budget it would
      // otherwise pay alone for compiling the platform's fetch path that the baseline then reuses.
      for (let i = 0; i < WARM_PASSES; i++) {
        await txSeenOnNetwork(TXID, lookups, { delaysMs: [0] })
        for (const path of paths) await (await fetch(`${base}${path}`)).arrayBuffer()
      }
      return { base, lookups, paths }
    },
    ours: async ({ lookups }) =>
      (await txSeenOnNetwork(TXID, lookups, { delaysMs: [0] })) === 'missing' ? 3 : 0,
    baseline: async ({ base, paths }) => {
      let n = 0
      for (const path of paths) {
        const response = await fetch(`${base}${path}`)
        await response.arrayBuffer()
        n += response.status === 404 ? 1 : 0
      }
      return n
    },
  }),
]
