import { Beef, Hash, MerklePath, Utils } from '@bsv/sdk'
import { buildBeefForTxids } from '../engine/actions/beef/buildBeefForTxids.js'
import { normalizeFeeModel } from '../engine/actions/change/feeModel.js'
import {
  fundingWallet,
  paymentArgs,
  seedRealChange,
  xoutputsOf,
  type FundingWallet,
} from '../engine/actions/funding/funding.fixture.js'
import { planFunding } from '../engine/actions/funding/planFunding.js'
import { LAZY_HEADROOM } from '../engine/actions/funding/planFundingTier.js'
import type { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import {
  makeChain,
  storeProven,
  storeRequest,
  type ChainTx,
} from '../engine/storage/provider/beefChains.fixture.js'
import { readyStore } from '../engine/storage/device/writes.fixture.js'
import type { ProvenTx, ProvenTxReq } from '../engine/storage/records.js'
import { defineCase } from './harness.js'
import { done, rawFreeChangeCount, request } from './idbRequests.js'

// BEEF assembly and funding on the device store in Chromium, each against raw IndexedDB reads of
// the same rows done by hand in one transaction. The BEEF walk reads one batch per level of
// unproven ancestry, so its cost should grow with the depth while the raw read, which knows every
// txid beforehand, stays one round trip; funding reads its candidates once and plans in memory.

/** The entries and paths of a BEEF, independent of entry order. */
function digest(beef: Beef): string {
  const entries = beef.txs.map(
    (tx) => `${tx.txid}:${tx.isTxidOnly ? 'txid' : tx.bumpIndex !== undefined ? 'proven' : 'full'}`,
  )
  const text = [...entries.sort(), ...beef.bumps.map((bump) => bump.toHex())].join('\n')
  return Utils.toHex(Hash.sha256(Utils.toArray(text, 'utf8')))
}

interface ChainCtx {
  store: IndexedDbStorage
  db: IDBDatabase
  chain: ChainTx[]
}

let chainStore: Promise<ChainCtx> | undefined
const sharedChainStore = () =>
  (chainStore ??= (async () => {
    const f = await readyStore(`bench-beef-${crypto.randomUUID()}`)
    const chain = await makeChain(12, { signed: false, keyNumber: 90 })
    await storeProven(f.store, chain[0] as ChainTx, 800)
    for (const member of chain.slice(1)) await storeRequest(f.store, member)
    return { store: f.store, db: await f.store.verifyDB(), chain }
  })())

/** The same rows read by hand: every proof and request of the chain in one read transaction. */
async function rawBeef({ db, chain }: ChainCtx, depth: number): Promise<string> {
  const members = chain.slice(0, depth + 1)
  const tx = db.transaction(['proven_txs', 'proven_tx_reqs'], 'readonly')
  const finished = done(tx)
  const proofs = tx.objectStore('proven_txs').index('txid')
  const reqs = tx.objectStore('proven_tx_reqs').index('txid')
  const [proven, requests] = await Promise.all([
    Promise.all(members.map((m) => request(proofs.get(m.txid)) as Promise<ProvenTx | undefined>)),
    Promise.all(members.map((m) => request(reqs.getAll(m.txid)) as Promise<ProvenTxReq[]>)),
  ])
  await finished
  const beef = new Beef()
  members.forEach((member, i) => {
    const proof = proven[i]
    if (proof) {
      beef.mergeRawTx(proof.rawTx)
      beef.mergeBump(MerklePath.fromBinary(proof.merklePath))
    } else {
      beef.mergeRawTx((requests[i]?.[0] as ProvenTxReq).rawTx)
    }
  })
  return digest(beef)
}

const beefCase = (depth: number) =>
  defineCase<ChainCtx>({
    name: `BEEF of a transaction with ${depth} unproven level${depth === 1 ? '' : 's'} to its proof: assembly vs raw batch read`,
    setup: sharedChainStore,
    ours: async (ctx) => digest(await buildBeefForTxids(ctx.store, [(ctx.chain[depth] as ChainTx).txid])),
    baseline: (ctx) => rawBeef(ctx, depth),
  })

interface FundingCtx {
  w: FundingWallet
  db: IDBDatabase
}

async function fundedWallet(candidates: number): Promise<FundingCtx> {
  const w = await fundingWallet(`bench-funding-${crypto.randomUUID()}`)
  for (let left = candidates; left > 0; left -= 100) {
    await seedRealChange(
      w,
      Array.from({ length: Math.min(100, left) }, (_, i) => 3000 + ((i * 7919) % 20000)),
    )
  }
  return { w, db: await w.store.verifyDB() }
}

/**
 * What both sides must agree on: the free change counted up to the basket's floor. A plan over a
 * wallet larger than its loaded list proves only the floor (the desired count and its headroom)
 * and answers that, not a count of every coin.
 */
const upToFloor = (count: number, { w }: FundingCtx): number =>
  Math.min(count, w.basket.numberOfDesiredUTXOs + LAZY_HEADROOM)

/** The candidate rows read by hand: the basket's outputs, fundable statuses and reservations at once. */
const rawCandidates = async (ctx: FundingCtx): Promise<number> =>
  upToFloor(await rawFreeChangeCount(ctx.db, ctx.w.userId, ctx.w.basket.basketId), ctx)

const fundingCase = (candidates: number) =>
  defineCase<FundingCtx>({
    name: `planFunding among ${candidates} candidates: plan vs raw read of the candidate rows`,
    setup: () => fundedWallet(candidates),
    ours: async (ctx) => {
      const { w } = ctx
      const vargs = paymentArgs(2500)
      const plan = await planFunding(
        w.store,
        w.userId,
        vargs,
        [],
        xoutputsOf(vargs),
        w.basket,
        [],
        normalizeFeeModel(),
      )
      return upToFloor(plan.availableChangeCount, ctx)
    },
    baseline: rawCandidates,
    teardown: async ({ w }) => {
      await w.store.dropAllData()
    },
  })

export const cases = [
  ...Array.from({ length: 11 }, (_, i) => beefCase(i + 1)),
  fundingCase(10),
  fundingCase(100),
  fundingCase(1000),
]
