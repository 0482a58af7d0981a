import { Beef } from '@bsv/sdk'
import { verifyInputScriptsBatch } from '../engine/actions/scriptVerification.js'
import {
  batchRig,
  fundCoins,
  manifestOf,
  openBatch,
  signedChain,
  type BatchRig,
  type StoreCoin,
} from '../engine/storage/provider/actionBatch.fixture.js'
import type { ActionBatchManifest } from '../engine/storage/provider/actionBatchManifest.js'
import { defineCase } from './harness.js'
import { done, request } from './idbRequests.js'

// The commit of one action batch of 100 chained signed noSend actions over one proven coin, on the
// device store in the browser, against the same work bare on the same data, one step after the
// other: the batched verification of every unlocking script, the platform's `Beef.verify` of the
// batch BEEF against the chain tracker, and hand-written IndexedDB puts of exactly the rows the
// commit writes (and the reservation it deletes) in one transaction. Each side answers the number
// of actions. (One part alone is not the same work: the proof check alone is one merkle root.)
//
// A commit runs only once on the same rows, so before every call of either side the store is put
// back as it was before the commit (untimed), from a copy of its rows taken in the setup.

const ACTIONS = 100

/** The stores a commit reads or writes. */
const STORES = [
  'transactions',
  'outputs',
  'proven_tx_reqs',
  'tx_labels',
  'tx_labels_map',
  'output_tags',
  'output_tags_map',
  'output_baskets',
  'commissions',
  'action_batches',
  'action_batch_outputs',
  'action_batch_blobs',
] as const

type Rows = Map<string, { key: IDBValidKey; value: unknown }[]>

interface Context {
  rig: BatchRig
  manifest: ActionBatchManifest
  txids: string[]
  beef: Beef
  db: IDBDatabase
  before: Rows
  /** The rows the commit adds or changes, and the keys it deletes, per store. */
  written: Map<string, { puts: unknown[]; deletes: IDBValidKey[] }>
}

async function readRows(db: IDBDatabase): Promise<Rows> {
  const tx = db.transaction([...STORES], 'readonly')
  const rows: Rows = new Map()
  await Promise.all(
    STORES.map(async (name) => {
      const store = tx.objectStore(name)
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())])
      rows.set(
        name,
        keys.map((key, i) => ({ key, value: values[i] })),
      )
    }),
  )
  return rows
}

async function restore({ db, before }: Context): Promise<void> {
  const tx = db.transaction([...STORES], 'readwrite')
  const committed = done(tx)
  for (const name of STORES) {
    const store = tx.objectStore(name)
    store.clear()
    for (const { key, value } of before.get(name) ?? [])
      store.put(value, store.keyPath === null ? key : undefined)
  }
  await committed
}

function writtenBetween(before: Rows, after: Rows): Context['written'] {
  const written: Context['written'] = new Map()
  for (const name of STORES) {
    const old = new Map((before.get(name) ?? []).map((r) => [JSON.stringify(r.key), JSON.stringify(r.value)]))
    const now = after.get(name) ?? []
    const kept = new Set(now.map((r) => JSON.stringify(r.key)))
    written.set(name, {
      puts: now.filter((r) => old.get(JSON.stringify(r.key)) !== JSON.stringify(r.value)).map((r) => r.value),
      deletes: (before.get(name) ?? []).filter((r) => !kept.has(JSON.stringify(r.key))).map((r) => r.key),
    })
  }
  return written
}

let shared: Promise<Context> | undefined

async function makeContext(): Promise<Context> {
  const rig = await batchRig()
  const [coin] = (await fundCoins(rig, [10_000_000])) as [StoreCoin]
  await openBatch(rig, 'bench', [coin], new Date(Date.now() + 10 * 60_000))
  const built = await signedChain(coin, { payments: new Array<number>(ACTIONS).fill(1000) })
  const manifest = manifestOf('bench', built)
  const beef = new Beef()
  beef.mergeTransaction(coin.tx)
  for (const b of built) beef.mergeRawTx(b.rawTx)
  const db = await rig.store.verifyDB()
  const before = await readRows(db)
  const context: Context = {
    rig,
    manifest,
    txids: built.map((b) => b.entry.txid),
    beef,
    db,
    before,
    written: new Map(),
  }
  await rig.store.commitActionBatch(rig.auth, manifest)
  context.written = writtenBetween(before, await readRows(db))
  await restore(context)
  return context
}

async function commit({ rig, manifest }: Context): Promise<number> {
  return (await rig.store.commitActionBatch(rig.auth, manifest)).committedTxids.length
}

async function rawPuts({ db, written }: Context): Promise<number> {
  const tx = db.transaction([...STORES], 'readwrite', { durability: 'strict' })
  const committed = done(tx)
  await Promise.all(
    [...written].flatMap(([name, { puts, deletes }]) => {
      const store = tx.objectStore(name)
      return [
        ...puts.map((row) => request(store.put(row))),
        ...deletes.map((key) => request(store.delete(key))),
      ]
    }),
  )
  await committed
  return written.get('transactions')?.puts.length ?? 0
}

const common = {
  setup: () => (shared ??= makeContext()),
  reset: restore,
  minRuns: 8,
}

/** The commit's three parts bare: scripts verified, the BEEF's proofs checked, the rows put raw. */
async function bareCommit(context: Context): Promise<number> {
  const { rig, beef, txids } = context
  const verified = (await verifyInputScriptsBatch(txids, beef)).length
  if (!(await beef.verify(await rig.services.getChainTracker(), true))) return 0
  const written = await rawPuts(context)
  return verified === written ? written : 0
}

export const cases = [
  defineCase<Context>({
    ...common,
    name: `action-batch commit of ${ACTIONS} chained actions vs its script check, proof check and row puts bare`,
    ours: commit,
    baseline: bareCommit,
  }),
]
