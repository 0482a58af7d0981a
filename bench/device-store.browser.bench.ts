/*
 * Measures what the device store adds over raw IndexedDB when it reads a page of outputs and when
 * it claims a change coin. `seededStore` fills a store under a random account with raw puts and
 * hands out both the store and its database handle, so ours and the baseline work on one set of
 * rows. The page cases only read and share one seeded store. The claim case changes a row, so it
 * seeds its own store, and each claim has to be followed by `release` before the next call.
 */
import type { Output, TransactionRecord } from '../engine/storage/records.js'
import { StorageProvider } from '../engine/storage/StorageProvider.js'
import { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import { defineCase } from './harness.js'
import { done, request } from './idbRequests.js'

// The device store against hand-written IndexedDB code doing the same job over the same index in
// the same run: a page of one basket's outputs (how listings read), and claiming one change input
// (how every funded action starts). A ratio near 1 says the store's generality costs little.

const BASKET_OUTPUTS = 50_000
const CHANGE_OUTPUTS = 5_000
const OUTPUTS_PER_TX = 100
const PAGE = 100
const TARGET_SATOSHIS = 2_500

/**
 * A transaction reaches only the stores it names, and a read-write one holds them all until it
 * ends. `rawAllocate` touches three of these; naming the two proof stores only widens what it
 * holds.
 */
const FUNDING_STORES = ['outputs', 'transactions', 'proven_txs', 'proven_tx_reqs', 'action_batch_outputs']
const FUNDABLE = ['completed', 'unproven', 'sending']

interface Ctx {
  store: IndexedDbStorage
  db: IDBDatabase
  userId: number
  basketId: number
}

/** A ready store whose user has `count` managed change outputs in one basket, written in bulk. */
async function seededStore(basketName: string, count: number): Promise<Ctx> {
  const store = new IndexedDbStorage({
    ...StorageProvider.createStorageBaseOptions('main'),
    account: `bench-${crypto.randomUUID()}`,
  })
  await store.migrate('bench', '02'.padEnd(66, 'a'))
  await store.makeAvailable()
  const { user } = await store.findOrInsertUser('03'.padEnd(66, 'b'))
  const basket = await store.findOrInsertOutputBasket(user.userId, basketName)
  const db = await store.verifyDB()

  // All rows go into one transaction with no await between the puts: IndexedDB commits a
  // transaction once control returns with no request pending, so an unrelated wait in this loop
  // would end it early.
  const tx = db.transaction(['transactions', 'outputs'], 'readwrite')
  const now = new Date()
  const transactions = tx.objectStore('transactions')
  const outputs = tx.objectStore('outputs')
  for (let t = 0; t * OUTPUTS_PER_TX < count; t++) {
    const txid = (t + 1).toString(16).padStart(64, '0')
    const row: Omit<TransactionRecord, 'transactionId'> = {
      userId: user.userId,
      txid,
      status: 'completed',
      reference: `bench-${t}`,
      satoshis: 0,
      description: 'bench',
      isOutgoing: true,
      created_at: now,
      updated_at: now,
    }
    // Chosen here instead of read back from the put, so the outputs can name their transaction
    // without waiting. This counts on a new store: ids start at 1 and a put replaces a row with
    // the same id.
    const transactionId = t + 1
    transactions.put({ ...row, transactionId })
    for (let vout = 0; vout < OUTPUTS_PER_TX && t * OUTPUTS_PER_TX + vout < count; vout++) {
      const i = t * OUTPUTS_PER_TX + vout
      // Amounts run from 1,000 to 9,999: i = 0, 1, 2 give 1,000, 8,919 and 7,838. As 7919 shares
      // no factor with 9,000, no amount repeats within 9,000 outputs, so the claim case has no
      // ties.
      const output: Omit<Output, 'outputId'> = {
        userId: user.userId,
        transactionId,
        basketId: basket.basketId,
        spendable: true,
        change: true,
        satoshis: 1_000 + ((i * 7919) % 9_000),
        outputDescription: '',
        vout,
        type: 'P2PKH',
        providedBy: 'storage',
        purpose: 'change',
        txid,
        derivationPrefix: 'cHJlZml4',
        derivationSuffix: `c3VmZml4${i}`,
        lockingScript: [0x76, 0xa9, 0x14, ...new Array<number>(20).fill(i % 256), 0x88, 0xac],
        created_at: now,
        updated_at: now,
      }
      outputs.put(output)
    }
  }
  await done(tx)
  return { store, db, userId: user.userId, basketId: basket.basketId }
}

/**
 * Holds the promise, not the finished store, so overlapping setups still seed once. A teardown in
 * one page case would take the rows from the others.
 */
let basketStore: Promise<Ctx> | undefined
const sharedBasketStore = () => (basketStore ??= seededStore('bulk', BASKET_OUTPUTS))

/** One page of the basket's outputs, as stored, by a raw cursor over `userId_basketId`. */
async function rawPage({ db, userId, basketId }: Ctx, offset: number): Promise<number[]> {
  const tx = db.transaction('outputs', 'readonly')
  const finished = done(tx)
  const req = tx.objectStore('outputs').index('userId_basketId').openCursor([userId, basketId])
  const ids: number[] = []
  // `advance(0)` throws, so offset 0 counts as already skipped. At offset 5,000 the first callback
  // stands on row 0 and jumps, and the second collects row 5,000.
  let skipped = offset === 0
  req.onsuccess = () => {
    const cursor = req.result
    if (!cursor) return
    if (!skipped) {
      skipped = true
      cursor.advance(offset)
      return
    }
    ids.push((cursor.value as Output).outputId)
    // With no further `continue` the transaction runs out of requests and completes, which settles
    // `finished`. A basket that ends early gives a short or empty page.
    if (ids.length < PAGE) cursor.continue()
  }
  await finished
  return ids
}

async function storePage({ store, userId, basketId }: Ctx, offset: number): Promise<number[]> {
  const rows = await store.findOutputs({
    partial: { userId, basketId },
    paged: { limit: PAGE, offset },
    noScript: true,
  })
  return rows.map((o) => o.outputId)
}

/**
 * The change claim written by hand: statuses and reservations read once, one cursor over the
 * basket choosing as `pickChangeInput` does, the winner marked spent, all in one strict
 * read-write transaction like the store's.
 */
async function rawAllocate({ db, userId, basketId }: Ctx, spendingId: number): Promise<number | undefined> {
  const tx = db.transaction(FUNDING_STORES, 'readwrite', { durability: 'strict' })
  const finished = done(tx)
  const statusIndex = tx.objectStore('transactions').index('status_userId')
  const [statusKeys, reservedKeys] = await Promise.all([
    Promise.all(FUNDABLE.map((s) => request(statusIndex.getAllKeys([s, userId])))),
    request(tx.objectStore('action_batch_outputs').getAllKeys()),
  ])
  const fundable = new Set(statusKeys.flat())
  const reserved = new Set(reservedKeys)
  const outputs = tx.objectStore('outputs')
  let covering: Output | undefined
  let below: Output | undefined
  const cursorReq = outputs.index('userId_basketId').openCursor([userId, basketId])
  let cursor = await request(cursorReq)
  while (cursor) {
    const o = cursor.value as Output
    if (
      o.spendable === true &&
      o.type === 'P2PKH' &&
      o.change === true &&
      o.providedBy === 'storage' &&
      o.purpose === 'change' &&
      o.derivationPrefix &&
      o.derivationSuffix &&
      o.spentBy === undefined &&
      o.txid &&
      fundable.has(o.transactionId) &&
      !reserved.has(o.outputId)
    ) {
      // Keeps the smallest coin that covers the target, else the largest below it. With 5,000
      // coins and a target of 2,500 the winner is i = 3179, worth 2,501.
      if (o.satoshis >= TARGET_SATOSHIS) {
        if (!covering || o.satoshis < covering.satoshis) covering = o
      } else if (!below || o.satoshis >= below.satoshis) below = o
    }
    cursor.continue()
    // `continue` fires success again on the same request object, so it must be awaited anew after
    // each step. Awaiting anything but this transaction's requests here would let it commit before
    // the claim is written.
    cursor = await request(cursorReq)
  }
  const chosen = covering ?? below
  if (chosen) outputs.put({ ...chosen, spendable: false, spentBy: spendingId, updated_at: new Date() })
  await finished
  return chosen?.outputId
}

/** Puts a claimed output back, so every timed call meets the same rows; both sides pay it. */
async function release({ db }: Ctx, outputId: number | undefined): Promise<void> {
  // Nothing was claimed, so there is no row to restore.
  if (outputId === undefined) return
  const tx = db.transaction('outputs', 'readwrite')
  const finished = done(tx)
  const store = tx.objectStore('outputs')
  const row = (await request(store.get(outputId))) as Output
  const { spentBy: _spentBy, ...rest } = row
  store.put({ ...rest, spendable: true })
  await finished
}

const pageCase = (offset: number) =>
  defineCase<Ctx>({
    name: `findOutputs by basket, page of ${PAGE} at offset ${offset} of ${BASKET_OUTPUTS}: store vs raw cursor`,
    setup: sharedBasketStore,
    ours: (ctx) => storePage(ctx, offset),
    baseline: (ctx) => rawPage(ctx, offset),
  })

export const cases = [
  pageCase(0),
  pageCase(5_000),
  pageCase(20_000),
  defineCase<Ctx>({
    name: `allocateChangeInput among ${CHANGE_OUTPUTS} change outputs: store vs raw cursor`,
    setup: () => seededStore('default', CHANGE_OUTPUTS),
    ours: async (ctx) => {
      const chosen = await ctx.store.allocateChangeInput(
        ctx.userId,
        ctx.basketId,
        TARGET_SATOSHIS,
        undefined,
        false,
        1,
      )
      await release(ctx, chosen?.outputId)
      return chosen?.outputId
    },
    baseline: async (ctx) => {
      const chosen = await rawAllocate(ctx, 1)
      await release(ctx, chosen)
      return chosen
    },
    teardown: async ({ store }) => {
      await store.dropAllData()
    },
  }),
]
