import type { ValidListOutputsArgs } from '../engine/storage/actionEngine.js'
import { actionsArgs } from '../engine/storage/listing/listing.fixture.js'
import { defineCase } from './harness.js'
import { storedOutputRow } from '../engine/storage/device/schema.js'
import { LISTED_KEY, listedKeyOf } from '../engine/storage/device/listedOutputKeys.js'
import { done, request } from './idbRequests.js'
import { homeActivityCases } from './homeActivity.js'
import { listedStore, outputRow, sized, SIZES, type Sized } from './listingStores.js'

// `listOutputs` of one basket, a page of 100 at several offsets, against one hand-written cursor
// pass over the same index in the same run. Both sides keep the listing's rules: spendable rows
// whose transaction is completed, unproven, nosend or sending, the page after `offset` such rows,
// and the total of all such rows whenever the page is full (a short page gives it as offset plus
// its length). About one row in seven fails a filter (42,750 of 50,000 are listed), so neither
// side can skip by the index alone. Offsets: first page, middle, the short last page (no count),
// and a page past the end (which must count).
//
// Then listOutputs and listActions at 1,000, 10,000 and 50,000 rows (the larger two outside
// --quick), first and middle page, against the bare index-bounded read: a basket (or a label) in
// which every row is listed, read by its index up to the page's end and counted on the index, in
// one read transaction. That is what a page should cost whatever the wallet's size. And the
// home's recent activity at the same sizes, over the same stores (`homeActivity.ts`).

const OUTPUTS = 50_000
const OUTPUTS_PER_TX = 50
const PAGE = 100
const LISTED_STATUSES = ['completed', 'unproven', 'nosend', 'sending']

/** A listed store without its label: the one-in-seven basket. */
type Ctx = Omit<Sized, 'labelId'>

interface Page {
  total: number
  outpoints: string[]
}

/** Every 20th transaction is failed and every 10th output unspendable; the rest is listed. */
async function seeded(): Promise<Ctx> {
  const listed = await listedStore('bench-listing')
  const { db, userId, basketId } = listed
  const tx = db.transaction(['transactions', 'outputs'], 'readwrite')
  const finished = done(tx)
  const now = new Date()
  const statuses = ['completed', 'unproven', 'nosend', 'sending']
  for (let t = 0; t * OUTPUTS_PER_TX < OUTPUTS; t++) {
    const transactionId = t + 1
    const txid = transactionId.toString(16).padStart(64, '0')
    const status = t % 20 === 19 ? 'failed' : statuses[t % statuses.length]
    tx.objectStore('transactions').put({
      transactionId,
      userId,
      txid,
      status,
      reference: `bench-listing-${t}`,
      satoshis: 0,
      description: 'bench',
      isOutgoing: false,
      created_at: now,
      updated_at: now,
    })
    for (let vout = 0; vout < OUTPUTS_PER_TX; vout++) {
      const i = t * OUTPUTS_PER_TX + vout
      // Stored as the store stores it: with the listed key its transaction gives.
      tx.objectStore('outputs').put({
        ...storedOutputRow(
          outputRow(userId, basketId, transactionId, txid, vout, 1 + (i % 5000), i % 10 !== 9, now),
        ),
        [LISTED_KEY]: listedKeyOf(status),
      })
    }
  }
  await finished
  return listed
}

function listArgs(offset: number): ValidListOutputsArgs {
  return {
    basket: 'listed',
    tags: [],
    tagQueryMode: 'any',
    limit: PAGE,
    offset,
    includeLockingScripts: false,
    includeTransactions: false,
    includeCustomInstructions: false,
    includeTags: false,
    includeLabels: false,
    knownTxids: [],
  }
}

async function ours({ store, auth }: Pick<Ctx, 'store' | 'auth'>, offset: number): Promise<Page> {
  const r = await store.listOutputs(auth, listArgs(offset))
  return { total: r.totalOutputs, outpoints: r.outputs.map((o) => o.outpoint) }
}

/**
 * One read transaction: listed transaction ids by status, then one cursor pass over the whole
 * basket that collects the page and counts every listed row on the way.
 */
async function rawCursor({ db, userId, basketId }: Ctx, offset: number): Promise<Page> {
  const tx = db.transaction(['outputs', 'transactions'], 'readonly')
  const finished = done(tx)
  const byStatus = tx.objectStore('transactions').index('status_userId')
  const keys = await Promise.all(LISTED_STATUSES.map((s) => request(byStatus.getAllKeys([s, userId]))))
  const listed = new Set(keys.flat())
  const outpoints: string[] = []
  let accepted = 0
  const req = tx.objectStore('outputs').index('userId_basketId').openCursor([userId, basketId])
  await new Promise<void>((resolve, reject) => {
    req.onerror = () => reject(req.error ?? new Error('cursor failed'))
    req.onsuccess = () => {
      const cursor = req.result
      if (!cursor) return resolve()
      const o = cursor.value as { spendable: boolean; transactionId: number; txid: string; vout: number }
      if (o.spendable && listed.has(o.transactionId)) {
        accepted++
        if (accepted > offset && outpoints.length < PAGE) outpoints.push(`${o.txid}.${o.vout}`)
      }
      cursor.continue()
    }
  })
  await finished
  const total =
    outpoints.length === PAGE || (outpoints.length === 0 && offset > 0) ? accepted : offset + outpoints.length
  return { total, outpoints }
}

let shared: Promise<Ctx> | undefined
const sharedStore = () => (shared ??= seeded())

const pageCase = (offset: number, fullOnly = false) =>
  defineCase<Ctx>({
    fullOnly,
    name: `listOutputs, page of ${PAGE} at offset ${offset} of ${OUTPUTS} outputs: store vs raw cursor`,
    // One run walks all 50k rows to count them, about a second and a half: a few runs show the ratio.
    minRuns: 5,
    setup: sharedStore,
    ours: (ctx) => ours(ctx, offset),
    baseline: (ctx) => rawCursor(ctx, offset),
  })

interface ActionsPage {
  total: number
  txids: string[]
}

/** The page read by the basket's index up to its end, the total counted on the index. */
async function boundedOutputs({ db, userId, basketId }: Sized, offset: number): Promise<Page> {
  const tx = db.transaction(['outputs'], 'readonly')
  const finished = done(tx)
  const index = tx.objectStore('outputs').index('userId_basketId')
  const range = IDBKeyRange.only([userId, basketId])
  const [rows, total] = await Promise.all([
    request(index.getAll(range, offset + PAGE)),
    request(index.count(range)),
  ])
  await finished
  const outpoints = (rows as Array<{ txid: string; vout: number }>)
    .slice(offset)
    .map((o) => `${o.txid}.${o.vout}`)
  return { total, outpoints }
}

/** The label's map rows read by their index up to the page's end, their transactions by key. */
async function boundedActions({ db, labelId }: Sized, offset: number): Promise<ActionsPage> {
  const tx = db.transaction(['transactions', 'tx_labels_map'], 'readonly')
  const finished = done(tx)
  const index = tx.objectStore('tx_labels_map').index('txLabelId')
  const [maps, total] = await Promise.all([
    request(index.getAll(IDBKeyRange.only(labelId), offset + PAGE)),
    request(index.count(IDBKeyRange.only(labelId))),
  ])
  const transactions = tx.objectStore('transactions')
  const rows = await Promise.all(
    (maps as Array<{ transactionId: number }>)
      .slice(offset)
      .map((m) => request(transactions.get(m.transactionId))),
  )
  await finished
  return { total, txids: (rows as Array<{ txid: string }>).map((r) => r.txid) }
}

async function ourActions(
  { store, auth }: Sized,
  offset: number,
  labels: string[] = ['paid'],
  limit = PAGE,
): Promise<ActionsPage> {
  const r = await store.listActions(auth, actionsArgs({ labels, limit, offset }))
  return { total: r.totalActions, txids: r.actions.map((a) => a.txid) }
}

const sizedCases = SIZES.flatMap((rows) =>
  [0, rows / 2].flatMap((offset) => [
    defineCase<Sized>({
      name: `listOutputs, page of ${PAGE} at offset ${offset} of ${rows} listed outputs: store vs the index-bounded read`,
      minRuns: rows > 10_000 ? 5 : 16,
      fullOnly: rows > 1_000,
      setup: () => sized(rows),
      ours: (ctx) => ours(ctx, offset),
      baseline: (ctx) => boundedOutputs(ctx, offset),
    }),
    defineCase<Sized>({
      name: `listActions with one label, page of ${PAGE} at offset ${offset} of ${rows} actions: store vs the index-bounded read`,
      minRuns: rows > 10_000 ? 5 : 16,
      fullOnly: rows > 1_000,
      setup: () => sized(rows),
      ours: (ctx) => ourActions(ctx, offset),
      baseline: (ctx) => boundedActions(ctx, offset),
    }),
  ]),
)

export const cases = [
  pageCase(0),
  pageCase(20_000, true),
  pageCase(42_700, true),
  pageCase(45_000, true),
  ...sizedCases,
  // On the same stores: a 50,000-row seeding takes half a minute, once for both.
  ...homeActivityCases,
]
