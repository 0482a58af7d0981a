import '../engine/actions/storeBodies.js'
import {
  fundingWallet,
  paymentArgs,
  seedRealChange,
  type FundingWallet,
} from '../engine/actions/funding/funding.fixture.js'
import type { Output } from '../engine/storage/records.js'
import type { AuthId } from '../engine/storage/types.js'
import { defineCase } from './harness.js'
import { done, request } from './idbRequests.js'

// Opening an action batch on the device store in Chromium, against a raw index scan of the same
// candidate rows in one transaction. Begin reads its candidates once without scripts, chooses a
// handful in memory, writes the batch and its reservations in one transaction (re-reading only
// the chosen outputs) and builds the BEEF of those few; the scan only counts the free change. Each
// begin is followed by its abort, so every run sees the same candidates: the abort is timed too.

const FUNDABLE = ['completed', 'unproven', 'sending']

interface BeginCtx {
  w: FundingWallet
  db: IDBDatabase
  auth: AuthId
}

async function walletWithChange(candidates: number): Promise<BeginCtx> {
  const w = await fundingWallet(`bench-batch-${crypto.randomUUID()}`)
  // Every amount at least the basket's minimum desired value, so all count as available change.
  for (let left = candidates; left > 0; left -= 100) {
    await seedRealChange(
      w,
      Array.from({ length: Math.min(100, left) }, (_, i) => 5000 + ((i * 7919) % 20000)),
    )
  }
  return { w, db: await w.store.verifyDB(), auth: { identityKey: '03'.padEnd(66, 'b'), userId: w.userId } }
}

/** The free managed change counted by hand: the basket's rows, fundable statuses and reservations at once. */
async function rawCandidateScan({ w, db }: BeginCtx): Promise<number> {
  const tx = db.transaction(['outputs', 'transactions', 'action_batch_outputs'], 'readonly')
  const finished = done(tx)
  const statusIndex = tx.objectStore('transactions').index('status_userId')
  const [outputs, statusKeys, reservedKeys] = await Promise.all([
    request(
      tx.objectStore('outputs').index('userId_basketId').getAll([w.userId, w.basket.basketId]),
    ) as Promise<Output[]>,
    Promise.all(FUNDABLE.map((s) => request(statusIndex.getAllKeys([s, w.userId])))),
    request(tx.objectStore('action_batch_outputs').getAllKeys()),
  ])
  await finished
  const fundable = new Set(statusKeys.flat())
  const reserved = new Set(reservedKeys)
  return outputs.filter(
    (o) =>
      o.spendable === true &&
      o.change === true &&
      o.type === 'P2PKH' &&
      o.providedBy === 'storage' &&
      o.purpose === 'change' &&
      o.spentBy === undefined &&
      fundable.has(o.transactionId) &&
      !reserved.has(o.outputId),
  ).length
}

let runs = 0

async function beginAndAbort({ w, auth }: BeginCtx): Promise<number> {
  const batchId = `bench-${++runs}`
  const firstAction = paymentArgs(2500, { options: { noSend: true } })
  const begun = await w.store.beginActionBatch(auth, { batchId, firstAction })
  await w.store.abortActionBatch(auth, batchId)
  return begun.availableChangeCount
}

const beginCase = (candidates: number) =>
  defineCase<BeginCtx>({
    name: `beginActionBatch (and its abort) over ${candidates} change candidates vs raw index scan of them`,
    setup: () => walletWithChange(candidates),
    ours: beginAndAbort,
    baseline: rawCandidateScan,
    teardown: async ({ w }) => {
      await w.store.dropAllData()
    },
    minRuns: 16,
  })

export const cases = [beginCase(5000)]
