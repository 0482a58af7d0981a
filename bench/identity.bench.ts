import 'fake-indexeddb/auto'
import type { CreateActionArgs } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { createApiContext, type ApiContext } from '../onesat/actions/apiContext.js'
import { bapKeyId, buildIdentityRecord, deriveBapId } from '../onesat/actions/identity/bapIdentity.js'
import { ID_TYPE_TAG, IDENTITY_BASKET } from '../onesat/actions/identity/constants.js'
import { identityOutput } from '../onesat/actions/identity/identityCreate.js'
import { publishIdentity } from '../onesat/actions/identity/publishIdentity.js'
import { makeWalletFixture, type WalletFixture } from '../test/walletFixture.js'
import { buildBlock } from '../test/scriptedChainServices.js'
import { proofArgs } from '../engine/storage/provider/proofIntake.fixture.js'
import { updateProvenTxReqWithNewProvenTx } from '../engine/storage/provider/proofIntake.js'
import type { BroadcastServices } from '../test/broadcastServices.js'

// Publishing the BAP identity against the bare wallet creating the same record output. Ours
// checks the identity basket, derives the identity id and the declared key's address, signs the
// record with the root key (AIP) and sends it through the 1Sat create path; the baseline hands a
// record built once in setup straight to createAction with the same description and options.
// Each side keeps its own wallet (device store on fake-indexeddb, the store's createAction and
// processAction, a broadcast that succeeds). After every run both give the identity output up
// (so the next publication is not refused) and record a proof of the transaction, the same work
// on both sides, so the change they spend stays one level deep.

let nextHeight = 800000

/** Mines `txid` in a block of its own and records the proof. */
async function mine(f: WalletFixture, txid: string): Promise<void> {
  const block = buildBlock(nextHeight++, [txid, 'cd'.repeat(32)])
  f.services.addBlock(block)
  const [req] = await f.store.findProvenTxReqs({ partial: { txid } })
  if (req === undefined) throw new Error(`no proof request for ${txid}`)
  await updateProvenTxReqWithNewProvenTx(f.store, proofArgs(block, txid, req.provenTxReqId))
}

async function fundedWallet(): Promise<{ f: WalletFixture; ctx: ApiContext }> {
  const f = await makeWalletFixture({ storageCreateAction: true })
  ;(f.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
  await f.fundStore([1_000_000, 1_000_000])
  return { f, ctx: createApiContext({ wallet: f.wallet }) }
}

/** Gives the new identity output up and proves its transaction; the record's outpoint. */
async function settle(f: WalletFixture, txid: string | undefined): Promise<number> {
  if (txid === undefined) throw new Error('no txid')
  const { outputs } = await f.wallet.listOutputs({ basket: IDENTITY_BASKET, tags: [ID_TYPE_TAG] })
  if (outputs.length !== 1 || outputs[0]!.outpoint !== `${txid}.0`)
    throw new Error('the identity basket does not hold the new record alone')
  await f.wallet.relinquishOutput({ basket: IDENTITY_BASKET, output: outputs[0]!.outpoint })
  await mine(f, txid)
  return 1
}

export const cases = [
  defineCase({
    name: 'publish the BAP identity: publishIdentity vs the bare wallet creating the same record output',
    minRuns: 12,
    setup: async () => {
      const ours = await fundedWallet()
      const bare = await fundedWallet()
      const bapId = await deriveBapId(bare.ctx)
      const record = await buildIdentityRecord(bare.ctx, bapId, 1, bapKeyId(0), bapKeyId(1))
      const args: CreateActionArgs = {
        description: 'BAP identity publication',
        outputs: [identityOutput(record)],
        options: { acceptDelayedBroadcast: false, randomizeOutputs: false },
      }
      return { ours, bare, args }
    },
    ours: async ({ ours: { f, ctx } }) => {
      const published = await publishIdentity.execute(ctx, {})
      if (published.error !== undefined) throw new Error(published.error)
      return await settle(f, published.txid)
    },
    baseline: async ({ bare: { f }, args }) => {
      const created = await f.wallet.createAction(args)
      return await settle(f, created.txid)
    },
  }),
]
