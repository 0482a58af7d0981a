import { afterEach, describe, expect, it } from 'vitest'
import { fundedOpnsWallet, inProcessWorker } from '../../../../test/opnsLocalWallet.js'
import { startLocalChain } from '../../../../test/chain/index.js'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import { fetchNameListings, nameListingsUrl } from '../market/listings.js'
import { createOpnsCharMiner } from '../mining/opnsCharMiner.js'
import { OpnsNodeStore } from '../OpnsNodeStore.js'
import { opnsTreeKey } from '../opnsTypes.js'
import type { OpnsBatchRun } from './batchTypes.js'
import { loadBatchRun, newBatchRun, saveBatchRun } from './batchRunStore.js'
import { OPNS_MINT_SATS_PER_CHAR, pageOpnsBatchDeps } from './pageOpnsBatchDeps.js'
import { runOpnsBatch } from './runOpnsBatch.js'

// A batch on the local chain and the real wallet: one name mined at the covenant's own 22-bit
// difficulty and listed right after its mint at its tier price, a vault name beside it mined and
// never listed, the run stored per account as it goes; and a mine that would need more
// characters than the approved amount pays for, stopped before it broadcasts past it.

const opened: Array<{ close(): Promise<unknown> }> = []
afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close()
})

describe('runOpnsBatch on the local chain', () => {
  it('mines a name for real, lists it after the mint and counts what it spent', async () => {
    const world = await startLocalChain({ remoteStore: false })
    opened.push(world)
    const ctx = await fundedOpnsWallet(world, 0x71, 60_000, opened)
    const storage = memoryWebStorage()
    const tree = new OpnsNodeStore(storage, opnsTreeKey('acct'))
    const updates: OpnsBatchRun[] = []
    const deps = pageOpnsBatchDeps(ctx, {
      tree,
      isMine: () => false,
      keep: (name) => name === 'v',
      save: (run) => saveBatchRun('acct', run, storage),
      onUpdate: (run) => void updates.push(run),
      usdRate: () => 50,
      autoList: true,
      mineChar: createOpnsCharMiner(inProcessWorker),
    })
    const outcome = await runOpnsBatch(
      deps,
      newBatchRun(
        [
          { name: 'w', chars: 1, from: '' },
          { name: 'v', chars: 1, from: '' },
        ],
        10_000,
      ),
    )
    expect(outcome).toMatchObject({ stopped: 'finished' })
    const [item, kept] = outcome.state.items
    expect(kept).toMatchObject({ name: 'v', status: 'done', note: 'In your Vault · not listed' })
    expect(kept!.txids).toHaveLength(1)
    expect(kept!.listed).toBeUndefined()
    expect(item).toMatchObject({ name: 'w', status: 'done', listed: true })
    const [mintTxid, listingTxid] = item!.txids
    expect(item!.txids).toHaveLength(2)
    expect(outcome.state.spentSats).toBe(2 * OPNS_MINT_SATS_PER_CHAR)
    expect(loadBatchRun('acct', storage)).toEqual(outcome.state)
    expect(updates.map((run) => run.items[0]!.status)).toContain('mining')

    // The mint cost less than the run counted for it.
    const mint = world.chain.transactions.get(mintTxid!)!
    const paidIn = mint.inputs.reduce(
      (sum, input) =>
        sum +
        (world.chain.transactions.get(input.sourceTXID!)?.outputs[input.sourceOutputIndex]?.satoshis ?? 0),
      0,
    )
    const paidOut = mint.outputs.reduce((sum, output) => sum + (output.satoshis ?? 0), 0)
    expect(paidIn - paidOut + 3).toBeLessThan(OPNS_MINT_SATS_PER_CHAR)

    const listings = await fetchNameListings(fetch, nameListingsUrl(world.urls.oneSat))
    expect(listings).toEqual([expect.objectContaining({ name: 'w', outpoint: `${listingTxid}.0` })])
    // The tier price of a 1-character name at $50 a coin.
    expect(listings[0]!.priceSats).toBe(1_000_000_000)
  }, 240_000)

  it('a mine needing more characters than the rest of the approved amount pays for stops within it', async () => {
    const world = await startLocalChain({ remoteStore: false })
    opened.push(world)
    const ctx = await fundedOpnsWallet(world, 0x72, 60_000, opened)
    const tree = new OpnsNodeStore(memoryWebStorage(), opnsTreeKey('acct'))
    const deps = pageOpnsBatchDeps(ctx, {
      tree,
      isMine: () => false,
      save: () => undefined,
      onUpdate: () => undefined,
      mineChar: createOpnsCharMiner(inProcessWorker),
    })
    // A plan that says one character for a name three characters from the root.
    const outcome = await runOpnsBatch(
      deps,
      newBatchRun([{ name: 'abc', chars: 1, from: 'ab' }], OPNS_MINT_SATS_PER_CHAR),
    )
    expect(outcome).toMatchObject({
      stopped: 'error',
      error: 'Over the approved amount. Approve more to go on.',
    })
    expect(outcome.state.items[0]).toMatchObject({ status: 'pending', note: 'Over the approved amount' })
    const mints = [...world.chain.transactions.keys()].filter((txid) => Object.hasOwn(tree.mints, txid))
    expect(mints.length).toBeLessThanOrEqual(1)
    expect(outcome.state.spentSats).toBeLessThanOrEqual(outcome.state.approvedSats)
  }, 240_000)
})
