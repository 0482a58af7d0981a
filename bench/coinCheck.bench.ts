import 'fake-indexeddb/auto'
import { defineCase } from './harness.js'
import { checkCoinSpends } from '../background/sync/coinCheck/checkCoinSpends.js'
import { INDEX_BATCH_SIZE, INDEX_PARALLEL } from '../background/sync/coinCheck/checkCoinSpends.js'
import { installCoinPreflight } from '../background/sync/coinCheck/installCoinPreflight.js'
import { mapLimited } from '../background/sync/boundedCalls.js'
import { TxoClient } from '../onesat/services/stack/TxoClient.js'
import { startOneSatStack, type OneSatStack } from '../test/oneSatStack.js'
import { makeWalletFixture, payeeScript, type WalletFixture } from '../test/walletFixture.js'
import { startWocSpentStandIn, type WocSpentStandIn } from '../test/wocSpentStandIn.js'

// 1. One payment's createAction on the real wallet (device store on fake-indexeddb, the store's
//    own createAction) with the coin preflight armed, its index and WhatsOnChain lookups answering
//    "unspent" from local stand-ins, against the bare createAction of the same payment on a
//    second wallet with the same coins. Both stop before signing (signAndProcess false) and
//    release the action, so every run plans from the same coins.
// 2. The coin spend check over 1,000 coins, the index answering from the local stand-in, against
//    the raw batch round trips the check makes (the same batches, the same parallelism).

interface PayCtx {
  armed: WalletFixture
  bare: WalletFixture
  stack: OneSatStack
  woc: WocSpentStandIn
}

async function payAndRelease(f: WalletFixture): Promise<number> {
  const result = await f.wallet.createAction({
    description: 'pay the payee',
    outputs: [{ lockingScript: payeeScript(501), satoshis: 1000, outputDescription: 'the payee' }],
    options: { signAndProcess: false },
  })
  const reference = result.signableTransaction?.reference
  if (reference === undefined) throw new Error('no signable transaction')
  await f.wallet.abortAction({ reference })
  return (result.signableTransaction?.tx.length ?? 0) > 0 ? 1 : 0
}

interface CheckCtx {
  stack: OneSatStack
  txo: TxoClient
  coins: string[]
}

export const cases = [
  defineCase<PayCtx>({
    name: 'createAction of one payment: coin preflight armed (lookups unspent) vs bare',
    minRuns: 16,
    setup: async () => {
      const [stack, woc, armed, bare] = await Promise.all([
        startOneSatStack(),
        startWocSpentStandIn(),
        makeWalletFixture({ storageCreateAction: true }),
        makeWalletFixture({ storageCreateAction: true }),
      ])
      await armed.fundStore([5000, 6000, 7000])
      await bare.fundStore([5000, 6000, 7000])
      installCoinPreflight(
        armed.manager,
        { txo: new TxoClient(stack.url) },
        {
          identityKey: armed.keyDeriver.identityKey,
          woc: { base: woc.base },
          armed: () => true,
          log: () => undefined,
        },
      )
      return { armed, bare, stack, woc }
    },
    teardown: async ({ stack, woc }) => {
      await Promise.all([stack.close(), woc.close()])
    },
    ours: ({ armed }) => payAndRelease(armed),
    baseline: ({ bare }) => payAndRelease(bare),
  }),
  defineCase<CheckCtx>({
    name: 'checkCoinSpends over 1,000 coins vs its raw index batch round trips',
    minRuns: 16,
    setup: async () => {
      const stack = await startOneSatStack()
      const coins = Array.from({ length: 1000 }, (_, i) => `${i.toString(16).padStart(64, '0')}_0`)
      return { stack, txo: new TxoClient(stack.url), coins }
    },
    teardown: async ({ stack }) => {
      await stack.close()
    },
    ours: async ({ txo, coins }) => {
      const result = await checkCoinSpends({
        coins,
        cleared: {},
        ownPendingTxids: new Set(),
        ownPendingInputs: new Set(),
        getSpends: (outpoints) => txo.getSpends(outpoints),
        markSpent: async () => 0,
        markUnspent: async () => 0,
        mode: 'full',
      })
      return result.checked - result.unchecked
    },
    baseline: async ({ stack, coins }) => {
      const batches: string[][] = []
      for (let i = 0; i < coins.length; i += INDEX_BATCH_SIZE)
        batches.push(coins.slice(i, i + INDEX_BATCH_SIZE))
      const replies = await mapLimited(batches, INDEX_PARALLEL, async (batch) => {
        const response = await fetch(`${stack.url}/1sat/txo/spends`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(batch),
        })
        return (await response.json()) as unknown[]
      })
      return replies.reduce((n, reply) => n + reply.length, 0)
    },
  }),
]
