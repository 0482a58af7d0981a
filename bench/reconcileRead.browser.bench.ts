import { readStoreState } from '../background/sync/reconcile/storeState.js'
import type { TableName } from '../engine/storage/records.js'
import { SYNC_TABLES } from '../engine/storage/sync/syncOrder.js'
import type { SyncChunkRequest } from '../engine/storage/types.js'
import { IDENTITY_KEY, openSyncStore, populate, type SyncStore } from '../engine/storage/sync/sync.fixture.js'
import { defineCase } from './harness.js'
import { request } from './idbRequests.js'

// Store reconciliation reads a whole store through its sync chunks into a comparison state. Two
// ratios: that read against the same `getSyncChunk` pages alone (what indexing the rows costs on
// top of reading them), and one chunk of the builder against a raw `getAll` of the same tables
// (what the builder's pages, checks and budgets cost on top of the reads). A store of some 10,000
// rows: 2,000 transactions with three outputs each and a proof each, with their maps; --quick
// takes 200 transactions.
//
// One run on this machine (shared, loaded), the full size: the state read 1.27 s against 1.42 s
// for the pages alone (ratio 0.9: indexing costs nothing measurable beside the reads); one chunk
// 1.27 s against 340 ms for the raw getAll (ratio 3.7: pages of at most 250 rows read by cursor,
// each row's JSON size taken, against one getAll per table).

const FULL = 2_000
const QUICK = 200

const shape = (transactions: number) => ({ transactions, outputsPerTransaction: 3, proofEvery: 1 })

const TABLES: TableName[] = [
  'proven_txs',
  'output_baskets',
  'output_tags',
  'tx_labels',
  'transactions',
  'outputs',
  'tx_labels_map',
  'output_tags_map',
  'certificates',
  'certificate_fields',
  'commissions',
  'proven_tx_reqs',
]

const readArgs = (s: SyncStore, offsets: SyncChunkRequest['offsets'], maxItems: number): SyncChunkRequest => ({
  identityKey: IDENTITY_KEY,
  fromStorageIdentityKey: s.storageIdentityKey,
  toStorageIdentityKey: `${s.storageIdentityKey} (reconcile)`,
  maxItems,
  maxRoughSize: 4_000_000,
  offsets,
})

/** The same chunk pages as `readStoreState` asks for, read and dropped; answers the rows read. */
async function pagesAlone(s: SyncStore): Promise<number> {
  let offsets = SYNC_TABLES.map((t) => ({ name: t.name, offset: 0 }))
  let rows = 0
  for (;;) {
    const chunk = await s.store.getSyncChunk(readArgs(s, offsets, 1000))
    const received = SYNC_TABLES.map((t) => chunk[t.array]?.length ?? 0)
    const n = received.reduce((a, b) => a + b, 0)
    if (n === 0) return rows
    rows += n
    offsets = offsets.map((o, i) => ({ ...o, offset: o.offset + received[i]! }))
  }
}

async function readState(s: SyncStore): Promise<number> {
  let rows = 0
  await readStoreState(s.store, IDENTITY_KEY, s.storageIdentityKey, (_offsets, count) => void (rows += count))
  return rows
}

/** Rows of every synced table, by a raw `getAll` of each. */
async function rawGetAll(s: SyncStore): Promise<number> {
  const db = await s.store.verifyDB()
  const tx = db.transaction(TABLES, 'readonly')
  let rows = 0
  for (const name of TABLES) rows += (await request(tx.objectStore(name).getAll())).length
  return rows
}

/** One chunk large enough for every row. */
async function oneChunk(s: SyncStore): Promise<number> {
  const chunk = await s.store.getSyncChunk({
    ...readArgs(s, SYNC_TABLES.map((t) => ({ name: t.name, offset: 0 })), 1_000_000),
    maxRoughSize: 1e12,
  })
  return SYNC_TABLES.reduce((sum, t) => sum + (chunk[t.array]?.length ?? 0), 0)
}

async function filled(quick: boolean | undefined): Promise<SyncStore> {
  const s = await openSyncStore('reconcile')
  await populate(s, shape(quick === true ? QUICK : FULL))
  return s
}

export const cases = [
  defineCase<SyncStore>({
    name: 'readStoreState of a store of some 10,000 rows vs the same getSyncChunk pages alone',
    setup: (options) => filled(options.quick),
    teardown: (s) => s.store.destroy(),
    minRuns: 3,
    ours: (s) => readState(s),
    baseline: (s) => pagesAlone(s),
  }),
  defineCase<SyncStore>({
    name: 'buildSyncChunk of every row of a store of some 10,000 rows vs a raw getAll of the same tables',
    setup: (options) => filled(options.quick),
    teardown: (s) => s.store.destroy(),
    minRuns: 3,
    ours: (s) => oneChunk(s),
    baseline: (s) => rawGetAll(s),
  }),
]
