/**
 * The buyer's check of a real swap offer (every term, the parse with its bounded scans, the token
 * coin, the outputs, then the interpreter) against the bare work it cannot skip: parsing the same
 * partial and BEEF and running the interpreter's `Spend.validate` on the seller's input alone.
 * Target: at most 1.5x.
 */
import { Beef, Spend, Transaction } from '@bsv/sdk'
import { baseTerms, makeOffer } from '../test/swapFixtures.js'
import { validateSwapOffer, type SwapOffer } from '../background/sites/swap/validateSwapOffer.js'
import { defineCase } from './harness.js'

function bareSpend(offer: SwapOffer): string {
  const partial = Transaction.fromHex(offer.partialTx)
  const beef = Beef.fromString(offer.tokenBeef, 'hex')
  const input = partial.inputs[0]!
  const source = beef.findTransactionForSigning(input.sourceTXID!)!
  const spent = source.outputs[input.sourceOutputIndex]!
  const valid = new Spend({
    sourceTXID: source.id('hex'),
    sourceOutputIndex: input.sourceOutputIndex,
    sourceSatoshis: spent.satoshis ?? 1,
    lockingScript: spent.lockingScript,
    transactionVersion: partial.version,
    otherInputs: [],
    outputs: partial.outputs,
    inputIndex: 0,
    unlockingScript: input.unlockingScript!,
    inputSequence: input.sequence ?? 0xffffffff,
    lockTime: partial.lockTime,
  }).validate()
  if (!valid) throw new Error('the fixture offer does not unlock')
  return `${source.id('hex')}_${input.sourceOutputIndex}`
}

export const cases = [
  defineCase({
    name: 'swap offer check: validateSwapOffer vs Spend.validate of its input',
    setup: async () => ({ offer: await makeOffer(), terms: baseTerms() }),
    ours: ({ offer, terms }) => validateSwapOffer(offer, terms, 50, 0).outpoint,
    baseline: ({ offer }) => bareSpend(offer),
  }),
]
