/*
 * Runs the input walk over a transaction with two sources and records which of them it hands to
 * the lookup. Each row prepares a BEEF, a set of known txids, a trust setting and a proof level,
 * then checks two things: the txids passed to the lookup, and the shape the BEEF is left in. The
 * lookup is a stub that merges nothing, so whatever the BEEF gains was added by the walk itself.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { Beef, Transaction, UnlockingScript, type TransactionOutput } from '@bsv/sdk'
import { makeChain, type ChainTx } from '../../storage/provider/beefChains.fixture.js'
import { beefShape } from '../../../test/beefChecks.js'
import { mergeInputSourcesToBeef } from './mergeInputSourcesToBeef.js'

// S spends an output of A and one of C: two sources the walk decides about one by one.
let A: ChainTx, C: ChainTx, S: number[]
// S only has to name its two sources, so the chain is unsigned and the unlocking scripts are
// empty.
beforeAll(async () => {
  const [a, c] = await makeChain(2, { keyNumber: 43, signed: false })
  A = a as ChainTx
  C = c as ChainTx
  const tx = new Transaction()
  for (const source of [A, C])
    tx.addInput({ sourceTXID: source.txid, sourceOutputIndex: 0, unlockingScript: new UnlockingScript() })
  tx.addOutput({ lockingScript: (A.tx.outputs[0] as TransactionOutput).lockingScript, satoshis: 1 })
  S = tx.toBinary()
})

describe('mergeInputSourcesToBeef', () => {
  // Columns are the title, the setup, whether A is known, the txids fetched and the final shape.
  // With minProofLevel 1 the known list is emptied for the merge, so A is fetched too and the BEEF
  // stays empty.
  it.each([
    ['a known source becomes txid-only, the other is fetched', {}, 'A', ['C'], { A: 'txid-only' }],
    ['a source held in full is left alone', { holdC: 'full' }, 'A', [], { A: 'txid-only', C: 'full' }],
    ['a proof level fetches even a known source', { minProofLevel: 1 }, 'A', ['A', 'C'], {}],
    [
      'a txid-only source stays under trustSelf "known"',
      { holdA: 'txid-only', trustSelf: 'known' },
      undefined,
      ['C'],
      { A: 'txid-only' },
    ],
    [
      'a txid-only source nobody knows is fetched',
      { holdA: 'txid-only' },
      undefined,
      ['A', 'C'],
      { A: 'txid-only' },
    ],
  ] as const)('%s', async (_name, setup, known, fetchedNames, shapeNames) => {
    const name = (txid: string) => (txid === A.txid ? 'A' : txid === C.txid ? 'C' : txid)
    const beef = new Beef()
    if ('holdC' in setup) beef.mergeRawTx(C.rawTx)
    if ('holdA' in setup) beef.mergeTxidOnly(A.txid)
    const fetched: string[] = []
    await mergeInputSourcesToBeef(
      S,
      beef,
      'trustSelf' in setup ? setup.trustSelf : undefined,
      known === undefined ? undefined : [A.txid],
      undefined,
      'minProofLevel' in setup ? setup.minProofLevel : undefined,
      async (txid) => {
        // Since nothing is merged here, a fetched C never shows up in the expected shape, and a
        // txid-only A stays txid-only even when it was fetched.
        fetched.push(name(txid))
      },
    )
    // The comparison is ordered: A is input 0 and C input 1, so A must be fetched first.
    expect(fetched).toEqual(fetchedNames)
    const shape = Object.fromEntries(
      Object.entries(beefShape(beef)).map(([txid, kind]) => [name(txid), kind]),
    )
    expect(shape).toEqual(shapeNames)
  })
})
