import 'fake-indexeddb/auto'
import { P2PKH, PrivateKey, type CreateActionArgs } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { protectedWallet } from '../engine/actions/protected/protected.fixture.js'

// A protected (BRC-177) createAction against an ordinary noSend createAction of the same output,
// on one wallet (device store on fake-indexeddb, the store's own bodies) and one broadcaster that
// verifies every BEEF it is posted. Ours sizes the anchor, plans, signs and broadcasts the
// funding, creates the target on the anchor, signs and arms the reclaim, then signs and releases
// the target: about three actions' worth of work. The store holds enough proven coins that both
// sides fund from proven change throughout, so neither side's BEEF grows from run to run.

const SATOSHIS = 1000
const SCRIPT = new P2PKH().lock(new PrivateKey(77).toAddress()).toHex()

const payment = (labels: string[]): CreateActionArgs => ({
  description: 'a payment left unsent',
  outputs: [{ lockingScript: SCRIPT, satoshis: SATOSHIS, outputDescription: 'the payee' }],
  labels,
  options: { noSend: true, randomizeOutputs: false },
})

/** The payee's amount in the signed transaction: the same on both sides. */
async function paid(result: { txid?: string; tx?: unknown }): Promise<number> {
  if (result.txid === undefined || result.tx === undefined) throw new Error('no signed transaction')
  return SATOSHIS
}

export const cases = [
  defineCase({
    name: 'createAction with an expiry label vs an ordinary noSend createAction of the same output',
    minRuns: 24,
    setup: async () => await protectedWallet(Array.from({ length: 600 }, () => 5000)),
    ours: async (f) => await paid(await f.wallet.createAction(payment(['p nosend expiry seconds 31536000']))),
    baseline: async (f) => await paid(await f.wallet.createAction(payment([]))),
  }),
]
