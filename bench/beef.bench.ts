import 'fake-indexeddb/auto'
import { Beef, Hash, Utils } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { readyStore, type DeviceFixture } from '../engine/storage/device/writes.fixture.js'
import {
  makeChain,
  storeProven,
  storeRequest,
  trackerOf,
  type ChainTx,
} from '../engine/storage/provider/beefChains.fixture.js'
import { getValidBeefForTxid } from '../engine/storage/provider/beefForTxid.js'

// The store walks the unproven ancestry one stored transaction at a time (a read, a parse and a
// merge per level); the platform library, handed the linked transactions in memory, merges the
// same chain without any store. The gap is the price of answering from the device store.
const UNPROVEN_ANCESTORS = 1000

interface Context {
  f: DeviceFixture
  top: ChainTx
}

/**
 * The entries and paths of a BEEF, independent of entry order: the library writes the BEEF it
 * merges from linked transactions with children before parents, so the bytes of the two sides
 * differ although both hold the same transactions and path.
 */
function digest(beef: Beef): string {
  const entries = beef.txs.map(
    (tx) => `${tx.txid}:${tx.isTxidOnly ? 'txid' : tx.bumpIndex !== undefined ? 'proven' : 'full'}`,
  )
  const text = [...entries.sort(), ...beef.bumps.map((bump) => bump.toHex())].join('\n')
  return Utils.toHex(Hash.sha256(Utils.toArray(text, 'utf8')))
}

/** Heap and array-buffer growth over one run, the largest of samples taken while it runs. */
async function peakGrowth(run: () => unknown): Promise<number> {
  const used = () => {
    const m = process.memoryUsage()
    return m.heapUsed + m.arrayBuffers
  }
  const before = used()
  let peak = before
  const sampler = setInterval(() => {
    peak = Math.max(peak, used())
  }, 1)
  try {
    await run()
    peak = Math.max(peak, used())
  } finally {
    clearInterval(sampler)
  }
  return peak - before
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`

function sdkBeef(top: ChainTx): Beef {
  const beef = new Beef()
  beef.mergeTransaction(top.tx)
  return beef
}

export const cases = [
  defineCase<Context>({
    name: `BEEF of a transaction with ${UNPROVEN_ANCESTORS} unproven ancestors: device store vs @bsv/sdk in memory`,
    setup: async () => {
      // The proven root, the unproven ancestors, then the transaction asked for.
      const chain = await makeChain(UNPROVEN_ANCESTORS + 2, { signed: false })
      const f = await readyStore()
      const [root, ...rest] = chain as [ChainTx, ...ChainTx[]]
      const block = await storeProven(f.store, root, 800000)
      root.tx.merklePath = block.paths.get(root.txid)
      for (const member of rest) await storeRequest(f.store, member)
      const top = rest[rest.length - 1] as ChainTx
      // A fast BEEF that the platform's own parser and verifier reject would be no result at all.
      const produced = (await getValidBeefForTxid(f.store, top.txid)) as Beef
      if (!(await Beef.fromBinary(produced.toBinary()).verify(trackerOf(block), false))) {
        throw new Error('the BEEF from the store does not verify against the chain tracker')
      }
      const ours = await peakGrowth(() => getValidBeefForTxid(f.store, top.txid))
      const baseline = await peakGrowth(() => sdkBeef(top))
      console.log(`    peak memory growth of one run: ours ${mb(ours)}, baseline ${mb(baseline)}`)
      return { f, top }
    },
    teardown: async ({ f }) => await f.store.destroy(),
    ours: async ({ f, top }) => digest((await getValidBeefForTxid(f.store, top.txid)) as Beef),
    baseline: ({ top }) => digest(sdkBeef(top)),
  }),
]
