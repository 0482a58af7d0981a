/*
 * Checks the status review against a real store by comparing its exact log text and the rows it
 * leaves behind. The first group starts from invalid proof requests and follows them to the
 * transactions that share their txid. The second starts from transactions that have already failed
 * and checks which of their inputs and outputs are repaired. Each test builds its own store, and
 * the log comparisons depend on the order in which rows are inserted.
 */
import { describe, expect, it } from 'vitest'
import { proofRequestRow } from '../device/writes.fixture.js'
import type { ProvenTxReq } from '../records.js'
import { addOutput, addTx, listingStore, otherUser, txidOf, type ListingFixture } from './listing.fixture.js'
import { reviewStatus } from './reviewStatus.js'

const agedLimit = new Date(0)
// Through the store, as the monitor calls it.
const review = (f: ListingFixture) => f.store.reviewStatus({ agedLimit })

async function addReq(f: ListingFixture, txid: string, status: ProvenTxReq['status']) {
  await f.store.insertProvenTxReq(proofRequestRow(txid, status, [1, 2, 3]))
}

/**
 * A missing row yields undefined for both fields, which fails the expectations here because they
 * all name a boolean for spendable. toEqual does not distinguish an absent spentBy from an
 * undefined one.
 */
async function output(f: ListingFixture, outputId: number) {
  const row = await f.store.findOutputById(outputId, undefined, true)
  return { spendable: row?.spendable, spentBy: row?.spentBy }
}

describe('reviewStatus: invalid proof requests fail their transactions', () => {
  /** An "unproven" transaction T (of two users) whose request is invalid; T spends X and makes Y. */
  async function invalidRequestFixture() {
    const f = await listingStore()
    const them = await otherUser(f)
    const T = txidOf(77)
    await addReq(f, T, 'invalid')
    const funding = await addTx(f, { userId: f.userId })
    const tx = await addTx(f, { userId: f.userId, status: 'unproven', txid: T })
    // The same txid under a second user: the review has to group transactions across users, not
    // just those of the request's first match.
    const theirs = await addTx(f, { userId: them.userId, status: 'sending', txid: T })
    const x = await addOutput(f, { tx: funding, vout: 0, spendable: false, spentBy: tx.transactionId })
    const y = await addOutput(f, { tx, vout: 0 })
    return { f, tx, theirs, x, y }
  }

  it('turns every transaction with the txid to "failed", logging its old status', async () => {
    const { f, tx, theirs, x, y } = await invalidRequestFixture()
    // The log holds two transaction lines and no output line, because updateTransactionStatus had
    // already corrected x and y by the time the repair loop read them.
    const { log } = await review(f)
    expect(log).toBe(
      `transaction ${tx.transactionId} updated to status of 'failed' was unproven\n` +
        `transaction ${theirs.transactionId} updated to status of 'failed' was sending\n`,
    )
    for (const t of [tx, theirs])
      expect((await f.store.findTransactionById(t.transactionId))?.status).toBe('failed')
    // The status change released the input and retired the output; nothing was left to repair.
    expect(await output(f, x.outputId)).toEqual({ spendable: true, spentBy: undefined })
    expect(await output(f, y.outputId)).toEqual({ spendable: false, spentBy: undefined })
    // A second run finds nothing to do: both transactions are skipped as failed, x no longer
    // points to a spender, and y is neither spendable nor spent.
    expect((await review(f)).log).toBe('')
  })

  it("runs inside the caller's storage transaction", async () => {
    const { f, tx, x } = await invalidRequestFixture()
    // Calls the function directly, since the review helper above passes no trx. The output is read
    // after the storage transaction has ended, so the change must have been committed.
    const { log } = await f.store.transaction((trx) => reviewStatus(f.store, { agedLimit, trx }))
    expect(log).toContain(`transaction ${tx.transactionId} updated`)
    expect(await output(f, x.outputId)).toEqual({ spendable: true, spentBy: undefined })
  })

  it('skips completed and proven transactions and still repairs the outputs after them', async () => {
    const f = await listingStore()
    const T = txidOf(78)
    await addReq(f, T, 'invalid')
    const completed = await addTx(f, { userId: f.userId, status: 'completed', txid: T })
    const them = await otherUser(f)
    // The status alone would let this row fail; the provenTxId is what makes the review skip it.
    // The number 5 needs no proof row, as the review just compares the field with undefined.
    const proven = await addTx(f, { userId: them.userId, status: 'unproven', txid: T, provenTxId: 5 })
    // Without a txid this transaction is safe at once, so the output it holds can be released.
    // That output belongs to a completed transaction, which makes it spendable again rather than
    // retired.
    const failed = await addTx(f, { userId: f.userId, status: 'failed', txid: null })
    const held = await addOutput(f, {
      tx: completed,
      vout: 0,
      spendable: false,
      spentBy: failed.transactionId,
    })

    const { log } = await review(f)
    expect(log).toBe(`output ${held.outputId} updated to spendable because spentBy is failed\n`)
    expect((await f.store.findTransactionById(completed.transactionId))?.status).toBe('completed')
    expect((await f.store.findTransactionById(proven.transactionId))?.status).toBe('unproven')
  })
})

describe('reviewStatus: spendability around failed transactions', () => {
  // The safe column is the expected verdict. With no request at all the check runs over an empty
  // list, which every() accepts, so that case is safe too.
  it.each([
    { name: 'no txid', txid: null, reqs: [], safe: true },
    { name: 'an invalid request', txid: txidOf(90), reqs: ['invalid'], safe: true },
    { name: 'a double-spend request', txid: txidOf(91), reqs: ['doubleSpend'], safe: true },
    { name: 'no request at all', txid: txidOf(92), reqs: [], safe: true },
    { name: 'an unmined request', txid: txidOf(93), reqs: ['unmined'], safe: false },
    { name: 'a request being re-proven', txid: txidOf(94), reqs: ['unfail'], safe: false },
    { name: 'a completed request', txid: txidOf(95), reqs: ['completed'], safe: false },
  ] as const)('a failed transaction with $name is safe: $safe', async ({ txid, reqs, safe }) => {
    const f = await listingStore()
    // The cast holds because the one case with a null txid has an empty reqs list, so the loop
    // body does not run for it.
    for (const status of reqs) await addReq(f, txid as string, status)
    const failed = await addTx(f, { userId: f.userId, status: 'failed', txid })
    const other = await addTx(f, { userId: f.userId, status: 'completed' })
    // Four outputs cover the branches of the repair loop: input is released because its spender
    // failed, own is retired for being spendable, ownHeld for having a spender, and ownDone
    // already has its final state and gets no log line.
    const input = await addOutput(f, { tx: other, vout: 0, spendable: false, spentBy: failed.transactionId })
    const own = await addOutput(f, { tx: failed, vout: 0, spendable: true })
    const ownHeld = await addOutput(f, {
      tx: failed,
      vout: 1,
      spendable: false,
      spentBy: other.transactionId,
    })
    const ownDone = await addOutput(f, { tx: failed, vout: 2, spendable: false })

    const { log } = await review(f)
    if (!safe) {
      // With no safe transaction the review returns before reading outputs, so even the spendable
      // output of the failed transaction stays as it was.
      expect(log).toBe('')
      expect(await output(f, input.outputId)).toEqual({ spendable: false, spentBy: failed.transactionId })
      expect(await output(f, own.outputId)).toEqual({ spendable: true, spentBy: undefined })
      return
    }
    // Lines come in outputId order, which here is the order of insertion, although the review
    // collects outputs by spender first and by transaction second.
    expect(log).toBe(
      `output ${input.outputId} updated to spendable because spentBy is failed\n` +
        `output ${own.outputId} updated to not spendable because transaction is failed\n` +
        `output ${ownHeld.outputId} updated to not spendable because transaction is failed\n`,
    )
    expect(await output(f, input.outputId)).toEqual({ spendable: true, spentBy: undefined })
    expect(await output(f, own.outputId)).toEqual({ spendable: false, spentBy: undefined })
    expect(await output(f, ownHeld.outputId)).toEqual({ spendable: false, spentBy: undefined })
    expect(await output(f, ownDone.outputId)).toEqual({ spendable: false, spentBy: undefined })
  })

  it('does not make an output of a failed transaction spendable because its spender failed too', async () => {
    const f = await listingStore()
    const first = await addTx(f, { userId: f.userId, status: 'failed', txid: null })
    const second = await addTx(f, { userId: f.userId, status: 'failed', txid: null })
    // Both transactions are safe, so the review finds this output twice, as an input of second and
    // an output of first; keyed by outputId it is handled once. Its own transaction has failed,
    // which rules out the release branch and leaves the retiring one.
    const chained = await addOutput(f, {
      tx: first,
      vout: 0,
      spendable: false,
      spentBy: second.transactionId,
    })
    const { log } = await review(f)
    expect(log).toBe(`output ${chained.outputId} updated to not spendable because transaction is failed\n`)
    expect(await output(f, chained.outputId)).toEqual({ spendable: false, spentBy: undefined })
  })
})
