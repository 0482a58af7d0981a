import '../engine/actions/storeBodies.js'
import {
  fundingWallet,
  paymentArgs,
  seedRealChange,
  type FundingWallet,
} from '../engine/actions/funding/funding.fixture.js'
import type { AuthId } from '../engine/storage/types.js'
import { defineCase } from './harness.js'
import { rawFreeChangeCount } from './idbRequests.js'

// Opening an action batch on the device store in Chromium, against a raw index scan of the same
// candidate rows in one transaction. Begin reads its candidates once without scripts, chooses a
// handful in memory, writes the batch and its reservations in one transaction (re-reading only
// the chosen outputs) and builds the BEEF of those few; the scan only counts the free change. Each
// begin is followed by its abort, so every run sees the same candidates: the abort is timed too.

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

/** The free managed change counted by hand in one read transaction. */
const rawCandidateScan = ({ w, db }: BeginCtx): Promise<number> => rawFreeChangeCount(db, w.userId, w.basket.basketId)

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
