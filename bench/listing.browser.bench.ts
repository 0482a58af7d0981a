import { StorageProvider } from '../engine/storage/StorageProvider.js'
import { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import type { ValidListOutputsArgs } from '../engine/storage/actionEngine.js'
import type { AuthId } from '../engine/storage/types.js'
import { defineCase } from './harness.js'

// `listOutputs` of one basket, a page of 100 at several offsets, against one hand-written cursor
// pass over the same index in the same run. Both sides keep the listing's rules: spendable rows
// whose transaction is completed, unproven, nosend or sending, the page after `offset` such rows,
// and the total of all such rows whenever the page is full (a short page gives it as offset plus
// its length). About one row in seven fails a filter (42,750 of 50,000 are listed), so neither
// side can skip by the index alone. Offsets: first page, middle, the short last page (no count),
// and a page past the end (which must count).

const OUTPUTS = 50_000
const OUTPUTS_PER_TX = 50
const PAGE = 100
const LISTED_STATUSES = ['completed', 'unproven', 'nosend', 'sending']

interface Ctx {
  store: IndexedDbStorage
  db: IDBDatabase
  auth: AuthId
  userId: number
  basketId: number
}

interface Page {
  total: number
  outpoints: string[]
}

function settle(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
  })
}

function result<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('request failed'))
  })
}

/** Every 20th transaction is failed and every 10th output unspendable; the rest is listed. */
async function seeded(): Promise<Ctx> {
  const store = new IndexedDbStorage({
    ...StorageProvider.createStorageBaseOptions('main'),
    account: `bench-listing-${crypto.randomUUID()}`,
  })
  await store.migrate('bench', '02'.padEnd(66, 'a'))
  await store.makeAvailable()
  const identityKey = '03'.padEnd(66, 'b')
  const { user } = await store.findOrInsertUser(identityKey)
  const basket = await store.findOrInsertOutputBasket(user.userId, 'listed')
  const db = await store.verifyDB()

  const tx = db.transaction(['transactions', 'outputs'], 'readwrite')
  const done = settle(tx)
  const now = new Date()
  const statuses = ['completed', 'unproven', 'nosend', 'sending']
  for (let t = 0; t * OUTPUTS_PER_TX < OUTPUTS; t++) {
    const transactionId = t + 1
    const txid = transactionId.toString(16).padStart(64, '0')
    tx.objectStore('transactions').put({
      transactionId,
      userId: user.userId,
      txid,
      status: t % 20 === 19 ? 'failed' : statuses[t % statuses.length],
      reference: `bench-listing-${t}`,
      satoshis: 0,
      description: 'bench',
      isOutgoing: false,
      created_at: now,
      updated_at: now,
    })
    for (let vout = 0; vout < OUTPUTS_PER_TX; vout++) {
      const i = t * OUTPUTS_PER_TX + vout
      tx.objectStore('outputs').put({
        userId: user.userId,
        transactionId,
        basketId: basket.basketId,
        spendable: i % 10 !== 9,
        change: false,
        satoshis: 1 + (i % 5000),
        outputDescription: '',
        vout,
        type: 'custom',
        providedBy: 'you',
        purpose: '',
        txid,
        lockingScript: [0x51],
        created_at: now,
        updated_at: now,
      })
    }
  }
  await done
  return {
    store,
    db,
    auth: { identityKey, userId: user.userId },
    userId: user.userId,
    basketId: basket.basketId,
  }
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

async function ours({ store, auth }: Ctx, offset: number): Promise<Page> {
  const r = await store.listOutputs(auth, listArgs(offset))
  return { total: r.totalOutputs, outpoints: r.outputs.map((o) => o.outpoint) }
}

/**
 * One read transaction: listed transaction ids by status, then one cursor pass over the whole
 * basket that collects the page and counts every listed row on the way.
 */
async function rawCursor({ db, userId, basketId }: Ctx, offset: number): Promise<Page> {
  const tx = db.transaction(['outputs', 'transactions'], 'readonly')
  const done = settle(tx)
  const byStatus = tx.objectStore('transactions').index('status_userId')
  const keys = await Promise.all(LISTED_STATUSES.map((s) => result(byStatus.getAllKeys([s, userId]))))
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
  await done
  const total =
    outpoints.length === PAGE || (outpoints.length === 0 && offset > 0) ? accepted : offset + outpoints.length
  return { total, outpoints }
}

let shared: Promise<Ctx> | undefined
const sharedStore = () => (shared ??= seeded())

const pageCase = (offset: number) =>
  defineCase<Ctx>({
    name: `listOutputs, page of ${PAGE} at offset ${offset} of ${OUTPUTS} outputs: store vs raw cursor`,
    // One run walks all 50k rows to count them, about a second and a half: a few runs show the ratio.
    minRuns: 5,
    setup: sharedStore,
    ours: (ctx) => ours(ctx, offset),
    baseline: (ctx) => rawCursor(ctx, offset),
  })

export const cases = [pageCase(0), pageCase(20_000), pageCase(42_700), pageCase(45_000)]
