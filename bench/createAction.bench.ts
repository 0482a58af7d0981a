import 'fake-indexeddb/auto'
import { defineCase } from './harness.js'
import { done, request as idb } from './idbRequests.js'
import { createWallet, request, type CreateWallet } from '../engine/actions/create/create.fixture.js'
import { createAction } from '../engine/actions/create/createAction.js'
import { seedRealChange } from '../engine/actions/funding/funding.fixture.js'
import type { Output, TransactionRecord } from '../engine/storage/records.js'

// The storage side of createAction end to end on the device store (fake-indexeddb): checks, the
// funding plan over every candidate, the record transaction (record, claim, output rows), the
// input BEEF and the plan. The baseline reads the same candidate rows and writes the same rows
// (record, new outputs, claimed inputs) by hand with raw IndexedDB requests, knowing beforehand
// which rows to write. Both sides then undo their action with the same raw requests, so the
// candidates stay the same from run to run.

/** Fixed fractions, so every run plans the same shape. */
const RANDOM_VALS = [0.37, 0.81, 0.12, 0.64, 0.5, 0.93, 0.28]

interface Ctx {
  w: CreateWallet
  db: IDBDatabase
  /** The shape of one action: how many outputs it writes and inputs it claims. */
  outputs: number
  claims: number
}

const vargsOf = () => request({}, { randomVals: RANDOM_VALS })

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
    outputs.put({ ...free, spendable: true })
  }
  transactions.delete(id)
  await finished
}

async function ours(ctx: Ctx): Promise<number> {
  const plan = await createAction(ctx.w.store, ctx.w.auth, vargsOf())
  await undo(ctx.db, plan.reference)
  return 1 + plan.outputs.length + plan.inputs.length
}

let references = 0

/** The same rows by hand: read the candidates, write the record, the new outputs and the claims. */
async function baseline(ctx: Ctx): Promise<number> {
  const { w, db } = ctx
  const reference = `bench-${++references}`
  const tx = db.transaction(['transactions', 'outputs'], 'readwrite')
  const finished = done(tx)
  const outputs = tx.objectStore('outputs')
  const candidates = (await idb(outputs.index('userId_basketId').getAll([w.userId, w.basket.basketId]))) as Output[]
  const free = candidates.filter((o) => o.spendable && o.spentBy === undefined).slice(0, ctx.claims)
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
    ...free.map((row) => idb(outputs.put({ ...row, spendable: false, spentBy: transactionId }))),
    ...Array.from({ length: ctx.outputs }, (_, vout) =>
      idb(
        outputs.add({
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
        }),
      ),
    ),
  ])
  await finished
  await undo(db, reference)
  return 1 + ctx.outputs + free.length
}

/** `perFunding` coins per funding transaction: 100 is what a bulk split makes, 1 a normal wallet. */
async function walletWith(candidates: number, perFunding = 100): Promise<Ctx> {
  const w = await createWallet(`bench-create-${candidates}-${perFunding}-${Date.now()}`)
  // Amounts spread the same way at every size: the n-th coin of the wallet (of its chunk of 100).
  for (let left = candidates, n = 0; left > 0; left -= perFunding, n += perFunding) {
    const count = Math.min(perFunding, left)
    await seedRealChange(
      w,
      Array.from({ length: count }, (_, i) => 3000 + ((((n + i) % 100) * 7919) % 20000)),
    )
  }
  const probe = await createAction(w.store, w.auth, vargsOf())
  const db = await w.store.verifyDB()
  await undo(db, probe.reference)
  return { w, db, outputs: probe.outputs.length, claims: probe.inputs.length }
}

// A wallet used day by day holds one change coin per funding transaction: every coin has its own
// transaction (and status) to read. BENCH_ONE_PER_TX picks those sizes ("1000,10000" by default).
const onePerTx = (process.env.BENCH_ONE_PER_TX ?? '1000,10000').split(',').filter(Boolean).map(Number)

export const cases = [
  ...[10, 100, 1000].map((candidates) =>
    defineCase<Ctx>({
      name: `createAction with ${candidates} candidate change outputs: store body vs raw put/get of the same rows`,
      setup: () => walletWith(candidates),
      ours,
      baseline,
      minRuns: 16,
    }),
  ),
  ...onePerTx.map((candidates) =>
    defineCase<Ctx>({
      name: `createAction with ${candidates} candidates, one per funding transaction: store body vs raw put/get of the same rows`,
      setup: () => walletWith(candidates, 1),
      ours,
      baseline,
      minRuns: 4,
    }),
  ),
]
