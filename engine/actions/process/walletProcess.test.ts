/*
 * Follows payments from createAction to the stored request and transaction rows, against scripted
 * broadcasters, chain lookups and histories. The scripts must be in place before createAction is
 * called, because an undelayed payment is posted inside that call. Each test then reads the rows
 * back by txid, taken from the result or, when the call rejects, from the error. Tests that reach
 * the waits of double spend confirmation also drive a fake clock.
 */
import { Beef, Hash, P2PKH, PrivateKey, Transaction, Utils, type CreateActionResult } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { providerReply, type PostOutcome } from '../../../test/broadcastServices.js'
import { rejection } from '../../../test/rejection.js'
import type { Coin } from '../../../test/walletFixture.js'
import { ProvenTxReqEntity } from '../../storage/entities/ProvenTxReq.js'
import { verifyInputScripts } from '../scriptVerification.js'
import { payment, processWallet, type ProcessWallet } from './process.fixture.js'

// The road of a payment through the wallet object on a device store: the store plans and funds
// it, the wallet signs and verifies it, the store's processAction records and broadcasts it, and
// the caller is told what the network said.

const undelayed = (satoshis = 1000) => payment(satoshis, { options: { acceptDelayedBroadcast: false } })

/**
 * Gives undefined when no row matches, which toMatchObject refuses, so a missing request cannot
 * pass as a matching one.
 */
async function reqOf(w: ProcessWallet, txid: string) {
  return (await w.f.store.findProvenTxReqs({ partial: { txid } }))[0]
}

async function recordOf(w: ProcessWallet, txid: string) {
  return (await w.f.store.findTransactions({ partial: { txid } }))[0]
}

/** The atomic BEEF of a result, verified by the platform against the chain tracker, its inputs checked. */
async function expectVerifiedResult(w: ProcessWallet, result: CreateActionResult): Promise<void> {
  const beef = Beef.fromBinary(Array.from(result.tx ?? []))
  expect(beef.atomicTxid).toBe(result.txid)
  // The false refuses entries known by txid alone, so the result has to carry its full ancestry.
  expect(await beef.verify(w.services.tracker, false)).toBe(true)
  // Beef.verify does not run scripts, so they are checked separately here, and no input may be
  // left out of that check.
  expect(await verifyInputScripts(result.txid as string, beef)).toMatchObject({ skippedInputs: 0 })
}

afterEach(() => {
  // Restored here rather than in the tests, so a test that fails halfway does not leave its fake
  // setTimeout to the next one.
  vi.useRealTimers()
})

describe('a payment through the wallet object, processed by the store', () => {
  it('is recorded, broadcast and left unproven when the broadcaster accepts it; its change funds the next', async () => {
    const w = await processWallet([6000])
    w.services.scriptPosts(['arc', 'success'])

    const first = await w.f.wallet.createAction(undelayed(1000))

    await expectVerifiedResult(w, first)
    const txid = first.txid as string
    // An array given to toMatchObject must have the same length, so this also says that exactly
    // one post was made.
    expect(w.services.posts).toMatchObject([{ txids: [txid], verified: true }])
    expect(await reqOf(w, txid)).toMatchObject({ status: 'unmined', wasBroadcast: true })
    expect(await recordOf(w, txid)).toMatchObject({ status: 'unproven' })

    const second = await w.f.wallet.createAction(undelayed(1500))
    await expectVerifiedResult(w, second)
    const spent = Transaction.fromBinary((await reqOf(w, second.txid as string))?.rawTx ?? [])
    // The wallet started with one coin of 6000, which the first payment spent, so the second can
    // only be funded by the first one's change.
    expect(spent.inputs.map((i) => i.sourceTXID)).toContain(txid)
    expect(w.services.posts.every((p) => p.verified)).toBe(true)
  })

  it('tells the caller the broadcast must be retried when every broadcaster fails', async () => {
    const w = await processWallet([6000])
    w.services.scriptPosts(['arc', 'serviceError'], ['woc', 'serviceError'])

    const error = await rejection(w.f.wallet.createAction(undelayed()))

    expect(error).toMatchObject({ code: 'WERR_REVIEW_ACTIONS' })
    const { txid } = error as { txid: string }
    expect(error).toMatchObject({
      reviewActionResults: [{ txid, status: 'serviceError' }],
      sendWithResults: [{ txid, status: 'sending' }],
    })
    // A service error is the one outcome that counts an attempt: attempts goes from 0 to 1 and
    // both rows stay "sending", which leaves the request open for a later post.
    expect(await reqOf(w, txid)).toMatchObject({ status: 'sending', attempts: 1 })
    expect(await recordOf(w, txid)).toMatchObject({ status: 'sending' })
  })

  it('fails a refused payment and gives its coins back for the next one', async () => {
    const w = await processWallet([6000])
    w.services.scriptPosts(['arc', 'invalid'])

    const error = await rejection(w.f.wallet.createAction(undelayed()))

    const { txid } = error as { txid: string }
    expect(error).toMatchObject({
      code: 'WERR_REVIEW_ACTIONS',
      reviewActionResults: [{ txid, status: 'invalidTx' }],
    })
    expect(await reqOf(w, txid)).toMatchObject({ status: 'invalid' })
    expect(await recordOf(w, txid)).toMatchObject({ status: 'failed' })
    w.services.scriptPosts(['arc', 'success'])
    // Paying 5000 needs the single 6000 coin again, so this succeeds only if failing the first
    // payment released it.
    await expectVerifiedResult(w, await w.f.wallet.createAction(undelayed(5000)))
  })

  it('sends a reported double spend that the network knows as a success', async () => {
    const w = await processWallet([6000])
    // A function is used because the txid exists only once the wallet has signed. The status reply
    // is queued during the post, in time for the confirmation that follows it.
    w.services.postScript = (txids) => {
      // One broadcaster calls it a double spend, but the network knows the transaction.
      const txid = txids[0] as string
      w.services.statusReplies.push({
        name: 'status',
        status: 'success',
        results: [{ txid, status: 'known' }],
      })
      return [providerReply('arc', txids, 'doubleSpend'), providerReply('woc', txids, 'success')]
    }

    const result = await w.f.wallet.createAction(undelayed())

    await expectVerifiedResult(w, result)
    const req = await reqOf(w, result.txid as string)
    expect(req).toMatchObject({ status: 'unmined' })
    const notes = new ProvenTxReqEntity(req).history.notes ?? []
    // The request is re-read from storage before it is written, so this note also shows that the
    // confirmation's history is merged onto the fresh row.
    expect(notes).toContainEqual(
      expect.objectContaining({ what: 'confirmDoubleSpend', newStatus: 'success' }),
    )
  })

  it('fails a confirmed double spend and names the competitor with its BEEF', async () => {
    const w = await processWallet([])
    // The coin is funded separately from the wallet's creation because the test needs its
    // transaction and output index to build the competitor.
    const [coin] = (await w.f.fundStore([6000])) as [Coin]
    const competitor = new Transaction()
    // The unlocking script is only filler and would not satisfy the coin. That is enough here,
    // since the competitor's BEEF is verified for structure and proofs, not by running scripts.
    competitor.addInput({
      sourceTransaction: coin.tx,
      sourceOutputIndex: coin.vout,
      unlockingScript: new P2PKH().lock(new PrivateKey(3).toAddress()),
    })
    competitor.addOutput({ lockingScript: new P2PKH().lock(new PrivateKey(5).toAddress()), satoshis: 5900 })
    const competitorTxid = competitor.id('hex')
    w.services.rawTxs.set(competitorTxid, { txid: competitorTxid, rawTx: competitor.toBinary() })
    w.services.utxos.set(`${coin.txid}.${coin.vout}`, 'spent')
    // Histories are looked up by the SHA-256 of the locking script bytes, in hex and without byte
    // reversal.
    const scriptHash = Utils.toHex(Hash.sha256(Utils.toArray(coin.lockingScript, 'hex')))
    w.services.histories.set(scriptHash, {
      name: 'history',
      status: 'success',
      history: [{ txid: coin.txid }, { txid: competitorTxid }],
    })
    // Three empty replies mean the network does not know the payment each time it is asked; the
    // count matches the three questions asserted below.
    for (let i = 0; i < 3; i++)
      w.services.statusReplies.push({ name: 'status', status: 'success', results: [] })
    w.services.scriptPosts(['arc', 'doubleSpend'])

    // Only setTimeout is faked, and before the payment starts, so that the waits between status
    // questions are under the test's control while Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    let settled = false
    const running = rejection(w.f.wallet.createAction(undelayed())).finally(() => {
      settled = true
    })
    // Steps the clock until the call settles. Awaiting it directly would hang, since the faked
    // timers do not fire by themselves; the flag is set in finally, so a rejection and a success
    // both end the loop.
    while (!settled) await vi.advanceTimersByTimeAsync(250)
    const error = await running

    const { txid } = error as { txid: string }
    expect(error).toMatchObject({
      code: 'WERR_REVIEW_ACTIONS',
      reviewActionResults: [{ txid, status: 'doubleSpend', competingTxs: [competitorTxid] }],
      sendWithResults: [{ txid, status: 'failed' }],
    })
    const competing = Beef.fromBinary(
      (error as { reviewActionResults: { competingBeef: number[] }[] }).reviewActionResults[0]
        ?.competingBeef as number[],
    )
    // The answer must carry the competitor's own bytes, not just its txid, so the caller can
    // examine the conflicting transaction.
    expect(competing.findTxid(competitorTxid)?.rawTx).toEqual(competitor.toBinary())
    expect(await competing.verify(w.services.tracker, false)).toBe(true)
    expect(w.services.statusAskedAt).toHaveLength(3)
    expect(await reqOf(w, txid)).toMatchObject({ status: 'doubleSpend' })
    expect(await recordOf(w, txid)).toMatchObject({ status: 'failed' })
    // The chain shows the coin spent: it is not offered again.
    const [stored] = await w.f.store.findOutputs({ partial: { txid: coin.txid, vout: coin.vout } })
    expect(stored).toMatchObject({ spendable: false })
  })

  // A broadcaster that calls a payment a double spend when the only spender of its coin is the
  // payment itself: the coin is spent on chain because the payment went out.
  it.each<[string, Array<[string, PostOutcome]>, 'success' | 'serviceError', string, string]>([
    ['a lone broadcaster', [['arc', 'doubleSpend']], 'serviceError', 'sending', 'sending'],
    [
      'one broadcaster beside another that accepted it',
      [
        ['arc', 'success'],
        ['woc', 'doubleSpend'],
      ],
      'success',
      'unmined',
      'unproven',
    ],
  ])(
    'does not fail a payment reported as a double spend by %s when its coin is spent only by itself',
    async (_case, outcomes, review, reqStatus, txStatus) => {
      // Differs from the confirmed double spend above in the history alone: the coin is spent
      // there too, but the spender listed is this payment.
      const w = await processWallet([])
      const [coin] = (await w.f.fundStore([6000])) as [Coin]
      const scriptHash = Utils.toHex(Hash.sha256(Utils.toArray(coin.lockingScript, 'hex')))
      w.services.utxos.set(`${coin.txid}.${coin.vout}`, 'spent')
      for (let i = 0; i < 3; i++)
        w.services.statusReplies.push({ name: 'status', status: 'success', results: [] })
      // The history has to name the payment as spender, and its txid is first known when the post
      // arrives.
      w.services.postScript = (txids) => {
        // The indexer has seen the payment spend the coin, and nothing else.
        w.services.histories.set(scriptHash, {
          name: 'history',
          status: 'success',
          history: [{ txid: coin.txid }, { txid: txids[0] as string }],
        })
        // The liar names a competitor it made up; the wallet's answer must not carry it on.
        return outcomes.map(([name, outcome]) =>
          providerReply(name, txids, outcome, { competingTxs: ['cd'.repeat(32)] }),
        )
      }

      vi.useFakeTimers({ toFake: ['setTimeout'] })
      let settled = false
      // One case resolves and the other rejects, so both are brought to the same shape and the
      // checks below can read txid either way.
      const running = w.f.wallet
        .createAction(undelayed())
        .then(
          (result) => ({ txid: result.txid as string, error: undefined }),
          (error: { txid: string }) => ({ txid: error.txid, error }),
        )
        .finally(() => {
          settled = true
        })
      while (!settled) await vi.advanceTimersByTimeAsync(250)
      const { txid, error } = await running

      if (review === 'success') expect(error).toBeUndefined()
      else
        expect(error).toMatchObject({
          code: 'WERR_REVIEW_ACTIONS',
          reviewActionResults: [{ txid, status: review }],
          sendWithResults: [{ txid, status: 'sending' }],
        })
      // With a lone accuser the outcome becomes serviceError, so both rows go to "sending"; with
      // another broadcaster's acceptance it becomes success, giving "unmined" and "unproven".
      expect(await reqOf(w, txid)).toMatchObject({ status: reqStatus })
      expect(await recordOf(w, txid)).toMatchObject({ status: txStatus })
      const notes = new ProvenTxReqEntity(await reqOf(w, txid)).history.notes ?? []
      // One input is spent and one is spent by the payment itself, which leaves no input for a
      // rival to have taken.
      expect(notes).toContainEqual(
        expect.objectContaining({
          what: 'confirmDoubleSpend',
          inputsSpent: 1,
          inputsSpentBySelf: 1,
          newStatus: review,
        }),
      )
      // The change stays the wallet's, and the coin stays spent by the payment.
      const outputs = await w.f.store.findOutputs({ partial: { txid } })
      const change = outputs.filter((o) => o.change)
      expect(change.length).toBeGreaterThan(0)
      expect(change.every((o) => o.spendable)).toBe(true)
      const [stored] = await w.f.store.findOutputs({ partial: { txid: coin.txid, vout: coin.vout } })
      // Checking spentBy as well as spendable tells a coin used by this payment from one merely
      // retired as spent on chain.
      expect(stored).toMatchObject({ spendable: false, spentBy: (await recordOf(w, txid))?.transactionId })
    },
  )

  it('queues a delayed payment with two earlier noSend ones under one batch, then posts them together', async () => {
    const w = await processWallet()
    const earlier: string[] = []
    for (const satoshis of [1000, 1100]) {
      const noSend = await w.f.wallet.createAction(payment(satoshis, { options: { noSend: true } }))
      expect(await reqOf(w, noSend.txid as string)).toMatchObject({ status: 'nosend' })
      earlier.push(noSend.txid as string)
    }

    const result = await w.f.wallet.createAction(payment(1200, { options: { sendWith: earlier } }))

    // The new transaction comes last: storage appends it to the sendWith list, and the results are
    // compared in that order.
    const txids = [...earlier, result.txid as string]
    expect(result.sendWithResults).toEqual(txids.map((txid) => ({ txid, status: 'sending' })))
    const reqs = await Promise.all(txids.map(async (txid) => await reqOf(w, txid)))
    expect(reqs.map((r) => r?.status)).toEqual(['unsent', 'unsent', 'unsent'])
    expect(new Set(reqs.map((r) => r?.batch)).size).toBe(1)
    // Three requests without a batch would also give a set of size 1, so the length check is what
    // proves that a batch was assigned.
    expect(reqs[0]?.batch).toHaveLength(24)
    // Delayed broadcast is not switched off here, so createAction only queues; a post at this
    // point would mean the delay was ignored.
    expect(w.services.posts).toEqual([])

    // The Monitor's send posts the queued requests later, as one BEEF.
    w.services.scriptPosts(['arc', 'success'])
    await w.f.store.attemptToPostReqsToNetwork(reqs.map((r) => new ProvenTxReqEntity(r)))
    // A single entry holding all three txids in order shows that they went out together rather
    // than in three posts.
    expect(w.services.posts).toMatchObject([{ txids, verified: true }])
    const records = await Promise.all(txids.map(async (txid) => (await recordOf(w, txid))?.status))
    expect(records).toEqual(['unproven', 'unproven', 'unproven'])
  })
})
