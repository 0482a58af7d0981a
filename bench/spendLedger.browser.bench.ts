import { defineCase } from './harness.js'
import { request } from './idbRequests.js'
import {
  openSpendLedger,
  SPEND_LEDGER_INDEX,
  SPEND_LEDGER_STORE,
  type SpendLedger,
} from '../background/permissions/guards/spendLedger.js'

// A site's month in the spend ledger, as the allowance check reads it before every payment of the
// site: 1,000 records of the site in the month (half of them naming an action, checked twice
// each), among records of other sites and months. Ours: `ledger.total` (canonical site, one
// getAll on the index, each action once). Baseline: one raw getAll on the same index of the same
// database, summed by hand the same way.

const SITE = 'shop.example'
const MONTH = '2026-12'
const RECORDS = 1000

interface Ctx {
  scope: string
  ledger: SpendLedger
  raw: IDBDatabase
}

async function setup(): Promise<Ctx> {
  const scope = `bench-${crypto.randomUUID()}`
  const ledger = await openSpendLedger(scope)
  const writes: Promise<void>[] = []
  for (let i = 0; i < RECORDS; i++) {
    const reference = i % 2 === 0 ? `ref-${i >> 2}` : undefined
    writes.push(ledger.record(SITE, MONTH, 100 + (i % 37), reference))
    if (i % 4 === 0) writes.push(ledger.record('other.example', MONTH, 50))
    if (i % 4 === 1) writes.push(ledger.record(SITE, '2026-11', 70))
  }
  await Promise.all(writes)
  const raw = await request(indexedDB.open(ledger.name, 1))
  return { scope, ledger, raw }
}

async function teardown({ ledger, raw }: Ctx): Promise<void> {
  ledger.close()
  raw.close()
  await new Promise((resolve) => {
    const req = indexedDB.deleteDatabase(ledger.name)
    req.onsuccess = req.onerror = resolve
  })
}

async function rawTotal(db: IDBDatabase): Promise<number> {
  const index = db
    .transaction(SPEND_LEDGER_STORE, 'readonly')
    .objectStore(SPEND_LEDGER_STORE)
    .index(SPEND_LEDGER_INDEX)
  const rows = (await request(index.getAll([SITE, MONTH]))) as Array<{ satoshis: number; reference?: string }>
  let total = 0
  const byReference = new Map<string, number>()
  for (const row of rows) {
    if (row.reference === undefined) total += row.satoshis
    else byReference.set(row.reference, Math.max(byReference.get(row.reference) ?? 0, row.satoshis))
  }
  for (const amount of byReference.values()) total += amount
  return total
}

export const cases = [
  defineCase<Ctx>({
    name: `a site's month of ${RECORDS} ledger records: ledger.total vs one raw getAll on the index`,
    setup,
    teardown,
    ours: ({ ledger }) => ledger.total(SITE, MONTH),
    baseline: ({ raw }) => rawTotal(raw),
  }),
]
