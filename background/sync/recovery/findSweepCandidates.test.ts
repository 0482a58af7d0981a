/*
 * Exercises the sweep search against real transaction rows and a scripted spend lookup. A
 * top-level hook builds the wallet fixture, and `row` and `sourceOf` fill its store with sweeps
 * that have a txid, an input BEEF or neither in usable form. `lookup` records each batch it is
 * asked, so a test can check the requests sent as well as the txids returned. The last test swaps
 * in a fresh fixture, because it counts batches exactly.
 */
import { Beef, P2PKH, PrivateKey, type Transaction } from '@bsv/sdk'
import { beforeAll, describe, expect, it } from 'vitest'
import { transactionRow } from '../../../engine/storage/device/writes.fixture.js'
import { makeWalletFixture, transactionPaying, type WalletFixture } from '../../../test/walletFixture.js'
import { findSweepCandidates, MAX_SWEEP_OUTPOINTS, SWEEP_SPEND_BATCH } from './findSweepCandidates.js'

// The rows sit in the real device store (fake-indexeddb) under the fixture wallet's manager; the
// spend lookup stands in for the output index, whose answers are an outside service's word.

const lock = new P2PKH().lock(new PrivateKey(99).toAddress())
const sourceOf = (outputs: number): Transaction =>
  transactionPaying(Array.from({ length: outputs }, () => ({ lockingScript: lock, satoshis: 1000 })))
const beefOf = (...txs: Transaction[]): number[] => {
  // One BEEF carrying all the given transactions, as the plain number array that a row's
  // `inputBEEF` takes.
  const beef = new Beef()
  for (const tx of txs) beef.mergeTransaction(tx)
  return beef.toBinary()
}

/**
 * Shared by every test and read by `row` at call time, so reassigning both redirects later rows to
 * the new store.
 */
let f: WalletFixture
let userId: number

beforeAll(async () => {
  f = await makeWalletFixture()
  userId = await f.manager.getUserId()
})

async function row(description: string, txid?: string, inputBEEF?: number[]): Promise<void> {
  // Each row is stored as failed; the search goes by description, not by status.
  const record = { ...transactionRow(userId, 'failed', txid), description }
  if (inputBEEF !== undefined) record.inputBEEF = inputBEEF
  await f.store.insertTransaction(record)
}

/** A spend lookup that records each batch and answers with `answer`. */
function lookup(answer: (batch: string[], call: number) => unknown) {
  const batches: string[][] = []
  const spends = async (batch: string[]) => {
    // Recorded before `answer` runs, so a batch whose answer throws is still counted; the first
    // call is number 1.
    batches.push(batch)
    return answer(batch, batches.length)
  }
  return { spends, batches }
}

describe('findSweepCandidates', () => {
  const A = 'a1'.repeat(32)
  const B = 'b2'.repeat(32)
  const source = sourceOf(2)

  beforeAll(async () => {
    // The upper-case txid must come back in lower case, as A.
    await row('Sweep 3 coins', A.toUpperCase())
    await row('sweep legacy pay', undefined, beefOf(source))
    await row('SWEEP ordinals', undefined, [1, 2, 3])
    await row('Pay 500 sats', 'c3'.repeat(32))
    // "Swept" does not begin with "sweep", so this row and the payment above it must both stay out
    // of the result.
    await row('Swept by hand', 'd4'.repeat(32))
  })

  it('gives the txid of each sweep row, and the spender of the coins a txid-less sweep was to spend', async () => {
    const { spends, batches } = lookup((batch) =>
      batch.map((o) => (o.endsWith('_0') ? B.toUpperCase() : null)),
    )
    expect((await findSweepCandidates(f.manager, spends)).sort()).toEqual([A, B])
    // The input BEEF that does not parse asked nothing; the sweep's own source outputs were asked once.
    const id = source.id('hex')
    expect(batches).toEqual([[`${id}_0`, `${id}_1`]])
  })

  it('asks nothing without a spend lookup', async () => {
    expect(await findSweepCandidates(f.manager)).toEqual([A])
  })

  // The index is outside the wallet: what it answers only names a txid when it is one.
  it.each([
    ['a text that is no txid', ['not-a-txid', null]],
    ['63 hex digits', ['b'.repeat(63), null]],
    ['64 characters that are not hex', ['g'.repeat(64), null]],
    ['a number and an object', [42, { txid: B }]],
    ['no list at all', { [`${source.id('hex')}_0`]: B }],
    ['a failure', new Error('index down')],
  ])('an answer of %s adds nothing', async (_what, answer) => {
    // The error case throws inside the lookup; the others return the malformed answer itself.
    // Either way only A, which needs no lookup, is left.
    const { spends } = lookup(() => {
      if (answer instanceof Error) throw answer
      return answer
    })
    expect(await findSweepCandidates(f.manager, spends)).toEqual([A])
  })
})

describe('findSweepCandidates on a store full of old sweeps', () => {
  it('asks at most the first outpoints, in batches, and a failed batch does not stop the others', async () => {
    // Rows of the earlier tests would add A to the result and put their own outpoints into the
    // batches.
    f = await makeWalletFixture()
    userId = await f.manager.getUserId()
    const wide = sourceOf(MAX_SWEEP_OUTPOINTS + 120)
    await row('sweep everything', undefined, beefOf(wide))
    const spender = (n: number) => n.toString(16).padStart(64, '0')
    const { spends, batches } = lookup((batch, call) => {
      // Only the second of the five batches fails, so its spender is the one missing below.
      if (call === 2) throw new Error('busy')
      return batch.map(() => spender(call))
    })
    // With a cap of 500 and batches of 100, the 620 outputs give five calls, and outputs 500 to
    // 619 are not asked about.
    const found = await findSweepCandidates(f.manager, spends)
    expect(batches.map((b) => b.length)).toEqual(
      Array.from({ length: MAX_SWEEP_OUTPOINTS / SWEEP_SPEND_BATCH }, () => SWEEP_SPEND_BATCH),
    )
    expect(batches.flat()).toEqual(
      Array.from({ length: MAX_SWEEP_OUTPOINTS }, (_v, vout) => `${wide.id('hex')}_${vout}`),
    )
    // Each batch names one spender for all its outpoints, so 100 equal answers collapse into one
    // txid. Zero-padding makes text order match number order.
    expect(found.sort()).toEqual([1, 3, 4, 5].map(spender))
  })
})
