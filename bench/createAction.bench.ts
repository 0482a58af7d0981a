import 'fake-indexeddb/auto'
import { defineCase } from './harness.js'
import { done, request as idb } from './idbRequests.js'
import { createWallet, payee, request, type CreateWallet } from '../engine/actions/create/create.fixture.js'
import type { StorageActionArgs } from '../engine/actions/create/types.js'
import { createAction } from '../engine/actions/create/createAction.js'
import { seedRealChange } from '../engine/actions/funding/funding.fixture.js'
import type { Output, TransactionRecord } from '../engine/storage/records.js'
import { storedOutputRow } from '../engine/storage/device/schema.js'

// The storage side of createAction end to end on the device store (fake-indexeddb): checks, the
// funding plan over every candidate, the record transaction (record, claim, output rows), the
// input BEEF and the plan. The baseline is the bare index-bounded form of the same work: a cursor
// on the basket's index that stops at the first free coins enough for the action, then the same
// rows (record, new outputs, claimed inputs) written by hand with raw IndexedDB requests, knowing
// beforehand which rows to write. Both sides then undo their action with the same raw requests, so
// the candidates stay the same from run to run.
//
// Wallets are seeded two ways: 100 coins per funding transaction (few, large parents), and one coin
// per funding transaction, as a wallet paid one payment at a time holds them (a parent, its proof
// and its BEEF per coin). The sizes past 1,000 coins run outside --quick only.

/** Fixed fractions, so every run plans the same shape. */
const RANDOM_VALS = [0.37, 0.81, 0.12, 0.64, 0.5, 0.93, 0.28]

interface Ctx {
  w: CreateWallet
  db: IDBDatabase
  /** The shape of one action: how many outputs it writes and inputs it claims. */
  outputs: number
  claims: number
  /** The next call's request, built outside the timing: the wallet object builds it, not the store. */
  vargs: StorageActionArgs
}

// The payee's script once: deriving it is an elliptic-curve multiplication the store never does.
const PAYEE = payee()
const vargsOf = () =>
  request(
    { outputs: [{ lockingScript: PAYEE, satoshis: 1000, outputDescription: 'pay the payee' }] },
    { randomVals: RANDOM_VALS },
  )

/** Deletes the action's record and output rows and gives its claimed inputs back. */
async function undo(db: IDBDatabase, reference: string): Promise<void> {
  const tx = db.transaction(['transactions', 'outputs'], 'readwrite')
  const finished = done(tx)
  const transactions = tx.objectStore('transactions')
  const outputs = tx.objectStore('outputs')
  const [record] = (await idb(transactions.index('reference').getAll(reference))) as TransactionRecord[]
  if (record === undefined) throw new Error(`no record ${reference}`)
  const id = record.transactionId
  const [own, claimed] = (await Promise.all([
    idb(outputs.index('transactionId').getAllKeys(id)),
    idb(outputs.index('spentBy').getAll(id)),
  ])) as [IDBValidKey[], Output[]]
  for (const key of own) outputs.delete(key)
  for (const row of claimed) {
    const { spentBy: _held, ...free } = row
    outputs.put(storedOutputRow({ ...free, spendable: true }))
  }
  transactions.delete(id)
  await finished
}

async function ours(ctx: Ctx): Promise<number> {
  const plan = await createAction(ctx.w.store, ctx.w.auth, ctx.vargs)
  await undo(ctx.db, plan.reference)
  return 1 + plan.outputs.length + plan.inputs.length
}

let references = 0

/** The first `count` free coins of the basket, read on its spendable coins' index and no further. */
function firstFree(outputs: IDBObjectStore, basket: [number, number], count: number): Promise<Output[]> {
  const found: Output[] = []
  return new Promise((resolve, reject) => {
    if (count === 0) return resolve(found)
    const cursor = outputs.index('userId_basketId_spendable').openCursor([...basket, 1])
    cursor.onerror = () => reject(cursor.error ?? new Error('cursor failed'))
    cursor.onsuccess = () => {
      const at = cursor.result
      if (at === null) return resolve(found)
      const row = at.value as Output
      if (row.spendable && row.spentBy === undefined) found.push(row)
      if (found.length >= count) return resolve(found)
      at.continue()
    }
  })
}

/** The same rows by hand: read the candidates, write the record, the new outputs and the claims. */
async function baseline(ctx: Ctx): Promise<number> {
  const { w, db } = ctx
  const reference = `bench-${++references}`
  const tx = db.transaction(['transactions', 'outputs'], 'readwrite')
  const finished = done(tx)
  const outputs = tx.objectStore('outputs')
  const free = await firstFree(outputs, [w.userId, w.basket.basketId], ctx.claims)
  const now = new Date()
  const transactionId = (await idb(
    tx.objectStore('transactions').add({
      userId: w.userId,
      status: 'unsigned',
      reference,
      satoshis: 0,
      description: 'storage createAction test',
      isOutgoing: true,
      version: 1,
      lockTime: 0,
      inputBEEF: [],
      created_at: now,
      updated_at: now,
    }),
  )) as number
  await Promise.all([
    ...free.map((row) => idb(outputs.put(storedOutputRow({ ...row, spendable: false, spentBy: transactionId })))),
    ...Array.from({ length: ctx.outputs }, (_, vout) =>
      idb(
        outputs.add(storedOutputRow({
          userId: w.userId,
          transactionId,
          vout,
          satoshis: 1000,
          spendable: true,
          change: vout > 0,
          type: vout > 0 ? 'P2PKH' : 'custom',
          providedBy: vout > 0 ? 'storage' : 'you',
          purpose: vout > 0 ? 'change' : '',
          outputDescription: '',
          created_at: now,
          updated_at: now,
        })),
      ),
    ),
  ])
  await finished
  await undo(db, reference)
  return 1 + ctx.outputs + free.length
}

/** Marks the basket's first `count` coins spent, as a wallet's history leaves them. */
async function spendFirst(w: CreateWallet, count: number): Promise<void> {
  if (count === 0) return
  const db = await w.store.verifyDB()
  const tx = db.transaction(['outputs'], 'readwrite')
  const finished = done(tx)
  const outputs = tx.objectStore('outputs')
  const rows = (await idb(outputs.index('userId_basketId').getAll([w.userId, w.basket.basketId], count))) as Output[]
  for (const row of rows) outputs.put(storedOutputRow({ ...row, spendable: false, spentBy: 1 }))
  await finished
}

/**
 * `perTransaction` coins per funding transaction: 100 is what a bulk split makes, 1 a normal
 * wallet; the first `spent` of them are spent already, as in a wallet used for a year.
 */
async function walletWith(candidates: number, perTransaction: number, spent = 0): Promise<Ctx> {
  const w = await createWallet(`bench-create-${candidates}-${perTransaction}-${Date.now()}`)
  // Amounts spread the same way at every size: the n-th coin of the wallet (of its chunk of 100).
  for (let left = candidates, n = 0; left > 0; left -= perTransaction, n += perTransaction) {
    const count = Math.min(perTransaction, left)
    await seedRealChange(
      w,
      Array.from({ length: count }, (_, i) => 3000 + ((((n + i) % 100) * 7919) % 20000)),
    )
  }
  await spendFirst(w, spent)
  const probe = await createAction(w.store, w.auth, vargsOf())
  const db = await w.store.verifyDB()
  await undo(db, probe.reference)
  return { w, db, outputs: probe.outputs.length, claims: probe.inputs.length, vargs: vargsOf() }
}

// A wallet used day by day holds one change coin per funding transaction: every coin has its own
// transaction (and status) to read.
const sizes: Array<{ candidates: number; perTransaction: number; spent?: number; fullOnly?: boolean }> = [
  { candidates: 10, perTransaction: 100 },
  { candidates: 100, perTransaction: 100 },
  { candidates: 1000, perTransaction: 100 },
  { candidates: 10_000, perTransaction: 100, fullOnly: true },
  { candidates: 1000, perTransaction: 1 },
  { candidates: 10_000, perTransaction: 1, fullOnly: true },
  { candidates: 50_000, perTransaction: 1, fullOnly: true },
  // A wallet whose history left most of its basket spent: only its free coins may be read.
  { candidates: 5000, perTransaction: 100, spent: 4500 },
]

export const cases = sizes.map(({ candidates, perTransaction, spent = 0, fullOnly }) =>
  defineCase<Ctx>({
    name: `createAction with ${candidates} candidate change outputs${spent > 0 ? ` (${spent} of them spent)` : ''}, ${perTransaction} per funding transaction: store body vs the index-bounded read and raw puts of the same rows`,
    setup: () => walletWith(candidates, perTransaction, spent),
    // A request is used up by its call (createAction settles its outputs and random values in it).
    reset: (ctx) => void (ctx.vargs = vargsOf()),
    ours,
    baseline,
    minRuns: candidates > 1000 ? 4 : 16,
    fullOnly: fullOnly === true,
  }),
)
