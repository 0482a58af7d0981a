import 'fake-indexeddb/auto'
import type { CreateActionArgs, ListOutputsArgs } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { makeWalletFixture, payeeScript, type WalletFixture } from '../test/walletFixture.js'
import { NoActionBatch } from '../engine/actions/wallet/actionBatch.js'
import { Wallet } from '../engine/actions/wallet/Wallet.js'
import type { ActionBatchCoordinator } from '../engine/actions/batch/ActionBatchCoordinator.js'

// The client-side action batch on the device store (fake-indexeddb), through the real wallet.
//
// Staging: 50 chained noSend actions, each spending the change of the one before. Ours plans,
// signs and stages them in the open batch (the store is asked only to open and extend it); the
// baseline is the ordinary path on the same store, a wallet without batches, where the store
// plans, records and processes each one (in chains of 10: see ORDINARY_CHAIN). Between runs, untimed, the batch is aborted and the
// ordinary actions are aborted tip first, so every run starts from the same free coins.
//
// Listing: one page of the change basket while 50 staged actions are open. Ours is the wallet's
// listOutputs (the store asked from the start with limit 10000, the staged outputs laid over it,
// then paged); the baseline is the bare store listing of the same page.

const CHAIN = 50
/**
 * The store's input BEEF of an ordinary action reaches back through its unproven parents, at
 * most 12 deep: the ordinary side chains 10 at a time, from fresh coins each time.
 */
const ORDINARY_CHAIN = 10

function pay(noSendChange?: string[]): CreateActionArgs {
  return {
    description: 'a chained payment',
    outputs: [{ lockingScript: payeeScript(501), satoshis: 1000, outputDescription: 'the payee' }],
    options: { noSend: true, ...(noSendChange === undefined ? {} : { noSendChange }) },
  }
}

type NextChange = (created: { noSendChange?: string[] }, index: number) => string[] | undefined

/** Creates the actions through `wallet`, each naming the change `next` picks; the txids in order. */
async function chain(wallet: Wallet, next: NextChange): Promise<string[]> {
  const txids: string[] = []
  let change: string[] | undefined
  for (let i = 0; i < CHAIN; i++) {
    const created = await wallet.createAction(pay(change))
    txids.push(created.txid as string)
    change = next(created, i)
  }
  return txids
}

/**
 * The batch side names the change of the action before; when that one made none (a surplus below
 * the smallest change goes to the fee), another unspent staged change output of the batch, so
 * every action spends from the batch and is staged in it.
 */
const batchChange =
  (wallet: Wallet): NextChange =>
  (created) => {
    if ((created.noSendChange ?? []).length > 0) return created.noSendChange
    const state = (wallet.actionBatch as ActionBatchCoordinator).workspace?.state
    const free = [...(state?.staged.entries() ?? [])].find(
      ([key, o]) => o.change && !state?.consumed.has(key),
    )
    if (free === undefined) throw new Error('bench: the batch holds no unspent change')
    return [free[0]]
  }

/** The ordinary side names the change of the action before, starting afresh every 10 actions. */
const ordinaryChange: NextChange = (created, i) =>
  (i + 1) % ORDINARY_CHAIN === 0 || (created.noSendChange ?? []).length === 0
    ? undefined
    : created.noSendChange

interface StagingCtx {
  f: WalletFixture
  ordinary: Wallet
  ordinaryTxids: string[]
}

async function stagingSetup(): Promise<StagingCtx> {
  const f = await makeWalletFixture({ storageCreateAction: true })
  await f.fundStore(Array.from({ length: 40 }, () => 100000))
  const ordinary = new Wallet({
    chain: 'main',
    keyDeriver: f.keyDeriver,
    storage: f.manager,
    services: f.services,
    makeActionBatch: (_w, mode) => new NoActionBatch(mode),
  })
  return { f, ordinary, ordinaryTxids: [] }
}

async function stagingReset(ctx: StagingCtx): Promise<void> {
  await (ctx.f.wallet.actionBatch as ActionBatchCoordinator).abort()
  for (const txid of ctx.ordinaryTxids.reverse()) await ctx.ordinary.abortAction({ reference: txid })
  ctx.ordinaryTxids = []
}

interface ListingCtx {
  f: WalletFixture
  args: ListOutputsArgs
}

async function listingSetup(): Promise<ListingCtx> {
  const f = await makeWalletFixture({ storageCreateAction: true })
  await f.fundStore(Array.from({ length: 200 }, (_, i) => 20000 + i))
  await chain(f.wallet, batchChange(f.wallet))
  if (!f.wallet.actionBatch.hasWorkspace) throw new Error('bench: no batch is open')
  return { f, args: { basket: 'default', limit: 100, offset: 0 } }
}

export const cases = [
  defineCase<StagingCtx>({
    name: `${CHAIN} chained noSend actions: staged in the client batch vs the ordinary path, same store`,
    setup: stagingSetup,
    reset: stagingReset,
    teardown: async (ctx) => await stagingReset(ctx),
    minRuns: 2,
    ours: async (ctx) => (await chain(ctx.f.wallet, batchChange(ctx.f.wallet))).length,
    baseline: async (ctx) => {
      ctx.ordinaryTxids = await chain(ctx.ordinary, ordinaryChange)
      return ctx.ordinaryTxids.length
    },
  }),
  defineCase<ListingCtx>({
    name: `listOutputs of 100 change outputs with ${CHAIN} staged actions: the overlay vs the bare store listing`,
    setup: listingSetup,
    teardown: async (ctx) => await (ctx.f.wallet.actionBatch as ActionBatchCoordinator).abort(),
    minRuns: 16,
    ours: async (ctx) => {
      await ctx.f.wallet.listOutputs(ctx.args)
    },
    baseline: async (ctx) => {
      await ctx.f.manager.listOutputs({
        basket: 'default',
        tags: [],
        tagQueryMode: 'any',
        includeLockingScripts: false,
        includeTransactions: false,
        includeCustomInstructions: false,
        includeTags: false,
        includeLabels: false,
        limit: 100,
        offset: 0,
        seekPermission: true,
        knownTxids: [],
      } as never)
    },
  }),
]
