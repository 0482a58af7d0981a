import 'fake-indexeddb/auto'
import { P2PKH, PrivateKey, Spend, Transaction } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { createApiContext } from '../onesat/actions/apiContext.js'
import { sweepBsv } from '../onesat/actions/sweeps/sweepBsv.js'
import type { SweepInput } from '../onesat/actions/sweeps/sweepInputs.js'
import { outsideCoins } from '../onesat/actions/sweeps/sweeps.fixture.js'
import { ZodAzaVezadova } from '../onesat/services/ZodAzaVezadova.js'
import type { BroadcastServices } from '../test/broadcastServices.js'
import { startOneSatStack, type OneSatStack } from '../test/oneSatStack.js'
import { makeWalletFixture, type WalletFixture } from '../test/walletFixture.js'

// A sweep of 50 coins of one outside key through the wallet (the source BEEF fetched from the
// 127.0.0.1 stack stand-in, the sources checked, the wallet's createAction on the device store on
// fake-indexeddb, 50 signatures, the interpreter on each, signAction and the broadcast) against
// the bare floor of the same work: 50 P2PKH signatures with @bsv/sdk and `Spend.validate` of each.
// Fresh coins are mined before every run, outside the timing.

const INPUTS = 50
const key = new PrivateKey(7707)

interface World {
  f: WalletFixture
  stack: OneSatStack
  ctx: ReturnType<typeof createApiContext>
  inputs: SweepInput[]
}

function freshCoins(w: World): void {
  w.inputs = outsideCoins(
    w.f,
    w.stack,
    Array.from({ length: INPUTS }, () => ({ key, satoshis: 1_000 })),
  )
}

/** The 50 inputs signed by hand into one transaction paying one output, each validated. */
async function bareSweep(w: World): Promise<number> {
  const source = Transaction.fromAtomicBEEF(w.stack.beefs.get(w.inputs[0]!.outpoint.slice(0, 64))!)
  const tx = new Transaction()
  for (const [vout] of w.inputs.entries()) {
    tx.addInput({
      sourceTransaction: source,
      sourceOutputIndex: vout,
      unlockingScriptTemplate: new P2PKH().unlock(key),
      sequence: 0xffffffff,
    })
  }
  tx.addOutput({ lockingScript: new P2PKH().lock(new PrivateKey(7708).toAddress()), satoshis: 40_000 })
  await tx.sign()
  let valid = 0
  for (const [index, input] of tx.inputs.entries()) {
    const spent = source.outputs[input.sourceOutputIndex]!
    const ok = new Spend({
      sourceTXID: source.id('hex'),
      sourceOutputIndex: input.sourceOutputIndex,
      sourceSatoshis: spent.satoshis!,
      lockingScript: spent.lockingScript,
      transactionVersion: tx.version,
      otherInputs: tx.inputs.filter((_, other) => other !== index),
      outputs: tx.outputs,
      inputIndex: index,
      unlockingScript: input.unlockingScript!,
      inputSequence: input.sequence ?? 0xffffffff,
      lockTime: tx.lockTime,
    }).validate()
    if (ok) valid++
  }
  return valid
}

export const cases = [
  defineCase<World>({
    name: `sweepBsv of ${INPUTS} inputs through the wallet vs raw @bsv/sdk signing plus Spend.validate`,
    minRuns: 8,
    setup: async () => {
      const f = await makeWalletFixture({ storageCreateAction: true })
      ;(f.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
      await f.fundStore([100_000])
      const stack = await startOneSatStack()
      const ctx = createApiContext(f.wallet, { services: new ZodAzaVezadova('main', stack.url) })
      return { f, stack, ctx, inputs: [] }
    },
    reset: (w) => freshCoins(w),
    ours: async (w) => {
      const result = await sweepBsv.execute(w.ctx, { inputs: w.inputs, keys: w.inputs.map(() => key) })
      if (typeof result.txid !== 'string' || result.txid === '') throw new Error(result.error ?? 'no sweep')
      return INPUTS
    },
    baseline: async (w) => await bareSweep(w),
    teardown: async (w) => await w.stack.close(),
  }),
]
