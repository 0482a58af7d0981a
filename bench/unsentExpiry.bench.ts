/**
 * The unsent-expiry review over 500 unsent actions whose lookups answer at once, against the
 * listing of those actions alone: what the review's own work costs beyond reading the list.
 * Two cases: every action not due yet (the common review after an unlock), and every action due,
 * each then asked through every lookup, its inputs judged twice and released.
 */
import { expireUnsentActions } from '../background/sync/unsentExpiry/expireUnsentActions.js'
import type { UnsentAction } from '../background/sync/unsentExpiry/types.js'
import {
  emptyExpiryRecord,
  type UnsentExpiryRecord,
} from '../background/sync/unsentExpiry/unsentExpiryState.js'
import { defineCase } from './harness.js'

const COUNT = 500
const NOW = 1_900_000_000
const tx = (n: number): string => n.toString(16).padStart(64, '0')

function actions(): UnsentAction[] {
  return Array.from({ length: COUNT }, (_, i) => ({
    txid: tx(i + 1),
    labels: i % 3 === 0 ? ['p nosend expiry seconds 86400'] : [],
    inputs: [{ sourceOutpoint: `${tx(100_000 + i)}.0` }],
    description: 'pay',
    outputs: [{ lockingScript: '51', satoshis: 1000, basket: null }],
  }))
}

function review(listed: UnsentAction[], record: UnsentExpiryRecord, parents: ReadonlySet<string>) {
  return expireUnsentActions({
    kv: { load: async () => structuredClone(record), save: async () => undefined },
    listNoSend: async () => listed,
    lookups: [async (txid) => (parents.has(txid) ? 'seen' : 'missing')],
    spent: async () => ({ state: 'unspent' }),
    abort: async () => ({ aborted: true }),
    nowS: () => NOW,
    delaysMs: [0],
    log: () => undefined,
  })
}

async function listingAlone(listed: UnsentAction[], record: UnsentExpiryRecord): Promise<number> {
  const loaded = structuredClone(record)
  const list = await (async () => listed)()
  let checked = 0
  for (const a of list) if (loaded.first[a.txid] !== undefined) checked += 1
  return checked
}

const setupAged = (ageS: number) => async () => {
  const listed = actions()
  const record: UnsentExpiryRecord = emptyExpiryRecord()
  for (const a of listed) record.first[a.txid] = NOW - ageS
  const parents = new Set(listed.map((a) => (a.inputs?.[0]?.sourceOutpoint ?? '').slice(0, 64)))
  return { listed, record, parents }
}

export const cases = [
  defineCase({
    name: `expireUnsentActions of ${COUNT} actions not due, instant lookups, vs the listing alone`,
    setup: setupAged(60),
    ours: async ({ listed, record, parents }) => (await review(listed, record, parents)).checked,
    baseline: async ({ listed, record }) => await listingAlone(listed, record),
  }),
  defineCase({
    name: `expireUnsentActions of ${COUNT} due actions released, instant lookups, vs the listing alone`,
    setup: setupAged(10 * 86_400),
    ours: async ({ listed, record, parents }) => {
      const report = await review(listed, record, parents)
      if (report.released.length !== COUNT) throw new Error('not every due action was released')
      return report.checked
    },
    baseline: async ({ listed, record }) => await listingAlone(listed, record),
  }),
]
