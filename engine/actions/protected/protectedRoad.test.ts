/*
 * Drives protected payments through a whole wallet while moving the clock, the block height and
 * the network's answers, and checks who ends up with the revocation anchor. Each case builds its
 * own wallet, creates a payment with an expiry label, and then lets the expiry sweep, the monitor
 * or an abort act on it. The outcome is read from the sweep's counters, the protected record's
 * state and the balance. Time and network answers have to be set before the sweep or abort that is
 * to see them, since the verdict depends on what is found at that moment.
 */
import { describe, expect, it, vi } from 'vitest'
import { Beef, type CreateActionArgs, type Transaction } from '@bsv/sdk'
import { providerReply } from '../../../test/broadcastServices.js'
import { rejection } from '../../../test/rejection.js'
import { spendVerdict } from '../../../test/scriptSpend.js'
import { payeeScript } from '../../../test/walletFixture.js'
import { FakeHeaderSource } from '../../../test/fakeHeaderSource.js'
import { MonitorTestServices } from '../../services/monitor/monitor.fixture.js'
import { Monitor } from '../../services/monitor/Monitor.js'
import { createDefaultWalletMonitorOptions } from '../../services/monitor/options.js'
import { noSendExpirySweepLine, TaskNoSendExpiry } from '../../services/monitor/tasks/TaskNoSendExpiry.js'
import { counts } from '../../storage/provider/brc177/brc177.fixture.js'
import type { NoSendExpirySweepCounters } from '../../storage/provider/brc177/types.js'
import { sweepBrc177Reclaims } from '../../storage/provider/brc177/sweepBrc177Reclaims.js'
import { callerCoin } from './protected.fixture.js'
import {
  anchorOf,
  balanceOf,
  mine,
  postedReclaim,
  protectedOf,
  reclaimTally,
  recordOf,
  ROAD_START,
  roadWallet,
  sweepOnce,
  useRoadClock,
  type RoadWallet,
} from './road.fixture.js'

// The road of a protected action from the wallet's createAction to its end, on the real wallet
// over its device store: the funding broadcast, the target handed out unsent, and the store's
// expiry sweep taking the anchor back, or seeing the target win, as the chain says.
//
// Every wallet starts with one proven coin of 3000 at the store's 100 sat/kB. A protected payment
// of 1000 costs a funding of 23 (one input, the anchor and the change) and an anchor of 1020; its
// reclaim pays 192 (192 bytes at 1000 sat/kB) and gives back 828.

const NOW = ROAD_START
/**
 * These amounts give the three balances the cases compare. While the anchor is held or has gone to
 * the payee, 3000 - 23 - 1020 = 1957 is left. After a cancellation it is 3000 - 23 = 2977, and
 * after a won reclaim 3000 - 23 - 192 = 2785. A change to the fee rate or the anchor's sizing
 * moves them together.
 */
const START = 3000
const FUNDING_FEE = 23
const ANCHOR = 1020
const RECLAIM = 828
const RECLAIM_FEE = ANCHOR - RECLAIM

useRoadClock()

/**
 * Seconds count from the fixed start and not from the previous call, so at(59) followed by at(60)
 * advances one second and at(0) goes back to the beginning. The factor 1000 is there because the
 * clock is set in milliseconds.
 */
const at = (seconds: number) => vi.setSystemTime(NOW + seconds * 1000)

/**
 * Members of the override replace the defaults whole, but options are merged one by one because
 * they are written after the spread. A caller that passes only signAndProcess: false therefore
 * keeps noSend and the fixed output order.
 */
function payment(label: string, over: Partial<CreateActionArgs> = {}): CreateActionArgs {
  return {
    description: 'a protected payment',
    outputs: [{ lockingScript: payeeScript(), satoshis: 1000, outputDescription: 'the payee' }],
    labels: [label],
    ...over,
    options: { noSend: true, randomizeOutputs: false, ...over.options },
  }
}

/** A signed protected payment of 1000 with `label`; its txid and the funding that was posted. */
async function paid(f: RoadWallet, label = 'p nosend expiry seconds 60') {
  const result = await f.wallet.createAction(payment(label))
  const txid = result.txid as string
  const record = await protectedOf(f, txid)
  expect(record).toMatchObject({ status: 'nosend', noSendExpiryState: 'signed' })
  // One post holding nothing but the funding shows that the target left the wallet unsent. The
  // comparison covers the wallet's entire post history, so this helper has to run before anything
  // else is sent from that wallet.
  expect(f.services.postedTxids()).toEqual([[record.noSendExpiryAnchorTxid]])
  return { txid, tx: result.tx as number[], record }
}

/** A protected payment that also spends a caller's coin, so the caller signs it later; its reference. */
async function toSign(f: RoadWallet, label: string): Promise<string> {
  const coin = callerCoin(f, 500)
  // Giving the input an unlocking length in place of a script is what makes the wallet stop at a
  // signable transaction. The length is 1 because the script supplied later, "51", is a single
  // byte.
  const created = await f.wallet.createAction(
    payment(label, {
      inputBEEF: coin.beef,
      inputs: [{ outpoint: coin.outpoint, unlockingScriptLength: 1, inputDescription: 'the caller coin' }],
    }),
  )
  return created.signableTransaction?.reference as string
}

/**
 * The spend is keyed by input index, and the caller's coin is input 0. Its "51" pushes a value
 * that the coin's lock drops before pushing its own true.
 */
const sign = (f: RoadWallet, reference: string) =>
  f.wallet.signAction({ reference, spends: { 0: { unlockingScript: '51' } } })

/** Mines the reclaim of `txid` and sweeps: the reclaim wins, the anchor less its fee is change again. */
async function reclaimWins(f: RoadWallet, txid: string): Promise<void> {
  // The reclaim has to be mined before the sweep, which settles the payment on the chain's
  // evidence and not on having posted the reclaim. The payment must already be revoked when this
  // helper is called.
  await mine(f, (await protectedOf(f, txid)).noSendExpiryReclaimTxid as string)
  expect(await sweepOnce(f)).toEqual(counts({ inspected: 1, reclaimed: 1 }))
  expect(await protectedOf(f, txid)).toMatchObject({ noSendExpiryState: 'reclaimed', status: 'failed' })
  expect(await balanceOf(f)).toBe(START - FUNDING_FEE - RECLAIM_FEE)
}

/** Every input of a posted transaction through the interpreter. */
function postedVerdicts(f: RoadWallet, txid: string): Array<true | string> {
  // The transaction is taken from the BEEF that was posted, so its inputs come linked to their
  // sources and the interpreter can run them. A failed input yields a text and not false.
  const tx = f.services.posts.find((p) => p.txids.includes(txid))?.beef.findAtomicTransaction(txid)
  if (tx === undefined) throw new Error(`${txid} was not posted`)
  return tx.inputs.map((_, i) => spendVerdict(tx, i))
}

describe('a protected payment nobody broadcasts', () => {
  it('is revoked once its deadline passes, its reclaim posted and, once proven, the anchor is change again', async () => {
    const f = await roadWallet([START])
    const { txid, record } = await paid(f)
    // The deadline is kept in Unix seconds while the test clock runs in milliseconds. The clock
    // has not moved since the start, so a 60 second expiry lands exactly 60 after it.
    expect(record.noSendExpiryDeadline).toBe(NOW / 1000 + 60)
    expect(await balanceOf(f)).toBe(START - FUNDING_FEE - ANCHOR)

    at(59)
    // One second short of the deadline the row is looked at and left alone, and the post count
    // stays at the funding's single post.
    expect(await sweepOnce(f)).toEqual(counts({ inspected: 1 }))
    expect(f.services.posts).toHaveLength(1)

    at(60)
    // The deadline itself already counts as reached: at 59 nothing happens, at 60 the reclaim
    // starts. The target's own status stays nosend meanwhile, because only the chain decides which
    // of the two spends wins.
    expect(await sweepOnce(f)).toEqual(counts({ inspected: 1, reclaimActivated: 1 }))
    const revoked = await protectedOf(f, txid)
    expect(revoked).toMatchObject({ noSendExpiryState: 'reclaiming', status: 'nosend' })
    const reclaimTxid = revoked.noSendExpiryReclaimTxid as string
    expect(f.services.postedTxids()).toEqual([[revoked.noSendExpiryAnchorTxid], [reclaimTxid]])
    expect(f.services.posts.every((p) => p.verified)).toBe(true)
    expect(f.services.scriptChecks.every((c) => c.verified)).toBe(true)
    const reclaim = postedReclaim(f, revoked)
    expect(reclaim).toMatchObject({
      spends: [`${revoked.noSendExpiryAnchorTxid}.${revoked.noSendExpiryAnchorVout}`],
      anchorSatoshis: ANCHOR,
      verdict: true,
    })
    expect(reclaim.tx.outputs.map((o) => o.satoshis)).toEqual([RECLAIM])
    // The anchor is tied to the reclaim's record as soon as the reclaim starts, so no other action
    // can pick it as change while the outcome is open.
    expect(await anchorOf(f, revoked)).toMatchObject({
      spendable: false,
      spentBy: (await recordOf(f, reclaimTxid)).transactionId,
    })
    // The reclaim's change is not the wallet's until the reclaim wins.
    expect(await balanceOf(f)).toBe(START - FUNDING_FEE - ANCHOR)

    at(90)
    await reclaimWins(f, txid)
    // The reclaim's record books only what the wallet lost: it spends 1020 and returns 828, hence
    // -192.
    expect(await recordOf(f, reclaimTxid)).toMatchObject({ status: 'completed', satoshis: -RECLAIM_FEE })
    expect((await f.wallet.balanceAndUtxos()).utxos).toContainEqual({
      satoshis: RECLAIM,
      outpoint: `${reclaimTxid}.0`,
    })
    // Settled rows are never read again; the target was never posted.
    expect(await sweepOnce(f)).toEqual(counts({}))
    expect(f.services.postedTxids().flat()).not.toContain(txid)

    // The reclaim's change funds the next action: 2500 needs both coins left.
    const next = await f.wallet.createAction({
      description: 'spends the reclaim',
      outputs: [{ lockingScript: payeeScript(5), satoshis: 2500, outputDescription: 'a payee' }],
      options: { acceptDelayedBroadcast: false },
    })
    const nextTx = Beef.fromBinary(next.tx as number[]).findAtomicTransaction(
      next.txid as string,
    ) as Transaction
    // The funding's change holds 1957, which cannot cover 2500 alone. The payment can only be made
    // with the reclaimed 828 as well, 2785 in total, which proves that the coin is usable and not
    // just counted.
    expect(nextTx.inputs.map((i) => `${i.sourceTXID}.${i.sourceOutputIndex}`)).toContain(`${reclaimTxid}.0`)
    // The comparison with true is strict because a failing verdict is a non-empty text, which
    // would pass as truthy.
    expect(postedVerdicts(f, next.txid as string).every((v) => v === true)).toBe(true)
    expect(f.services.posts.every((p) => p.verified)).toBe(true)
  })
})

describe("the monitor's expiry task", () => {
  it('takes a protected payment nobody broadcast back within 5 s of its deadline, and books the reclaim once mined', async () => {
    const f = await roadWallet([START])
    const { txid } = await paid(f)
    const logs: string[] = []
    const monitor = new Monitor({
      ...createDefaultWalletMonitorOptions(
        'main',
        f.manager,
        new MonitorTestServices('main', new FakeHeaderSource('main')),
      ),
      logging: (text) => void logs.push(text),
    })
    // The task is driven through runOnce with the clock set by hand, so the log lines show exactly
    // at which moments it ran and what it found.
    monitor.addTask(new TaskNoSendExpiry(monitor))
    // The monitor's log shows the task's line with its line break as a blank.
    const line = (c: Partial<NoSendExpirySweepCounters>) =>
      `TaskNoSendExpiry ${noSendExpirySweepLine(counts(c)).replace('\n', ' ')}`

    at(59)
    await monitor.runOnce()
    expect(logs).toEqual([line({ inspected: 1 })])
    // The deadline has passed at 63, yet the task ran only 4 seconds earlier and stays silent. At
    // 65, 6 seconds after its last run, it is due again and takes the payment back, still within 5
    // seconds of the deadline. The later steps at 71 and 77 keep the same 6 second distance.
    at(63)
    await monitor.runOnce()
    expect(logs).toHaveLength(1)
    at(65)
    await monitor.runOnce()
    expect(logs.at(-1)).toBe(line({ inspected: 1, reclaimActivated: 1 }))
    const revoked = await protectedOf(f, txid)
    expect(postedReclaim(f, revoked).verdict).toBe(true)

    await mine(f, revoked.noSendExpiryReclaimTxid as string)
    at(71)
    await monitor.runOnce()
    expect(logs.at(-1)).toBe(line({ inspected: 1, reclaimed: 1 }))
    expect(await balanceOf(f)).toBe(START - FUNDING_FEE - RECLAIM_FEE)
    // Nothing left to sweep: the task reports nothing.
    at(77)
    await monitor.runOnce()
    // The run at 77 adds no line, so the log still holds the three from 59, 65 and 71.
    expect(logs).toHaveLength(3)
  })
})

describe('a protected payment nobody broadcasts, on its way back', () => {
  it('left unsigned, is cancelled at its deadline and its anchor is change again at once', async () => {
    const f = await roadWallet([START])
    const created = await f.wallet.createAction(
      payment('p nosend expiry seconds 60', { options: { signAndProcess: false } }),
    )
    const reference = created.signableTransaction?.reference as string
    at(59)
    expect(await sweepOnce(f)).toEqual(counts({ inspected: 1 }))
    at(60)
    // No signed target was ever handed out, so there is nothing to race and no reclaim is needed.
    // The anchor returns in full and only the funding fee of 23 is lost, against 215 when a
    // reclaim has to be mined.
    expect(await sweepOnce(f)).toEqual(counts({ inspected: 1, cancelled: 1 }))
    // The record is looked up by its reference because an action that was never signed has no txid
    // to search by.
    const [record] = await f.store.findTransactions({ partial: { reference }, noRawTx: true })
    expect(record).toMatchObject({ noSendExpiryState: 'cancelled', status: 'failed' })
    expect(await balanceOf(f)).toBe(START - FUNDING_FEE)
    expect(f.services.posts).toHaveLength(1)
    // Aborting what the sweep has already cancelled answers aborted and does not credit the anchor
    // a second time.
    expect(await f.wallet.abortAction({ reference })).toEqual({ aborted: true })
    expect(await balanceOf(f)).toBe(START - FUNDING_FEE)
  })

  it('with its reclaim refused by the network, keeps the anchor held and posts the reclaim again after its back-off', async () => {
    const f = await roadWallet([START])
    const { txid, record } = await paid(f)
    const reclaimTxid = record.noSendExpiryReclaimTxid as string
    let refuse = true
    // The script is installed after the funding went out, so only later posts are affected. It
    // reads the flag at each post, which lets the test turn the refusal off further down without
    // replacing the function.
    f.services.postScript = (txids) => [
      providerReply('arc', txids, refuse && txids.includes(reclaimTxid) ? 'invalid' : 'success'),
    ]
    at(60)
    expect(await sweepOnce(f)).toEqual(counts({ inspected: 1, reclaimActivated: 1 }))
    // The refusal fails the reclaim's own record but not the protected one, which stays
    // reclaiming. The anchor remains bound to the failed reclaim, because the payee still holds a
    // signed target that spends the same coin.
    expect(await recordOf(f, reclaimTxid)).toMatchObject({ status: 'failed' })
    const held = await protectedOf(f, txid)
    expect(held.noSendExpiryState).toBe('reclaiming')
    expect(await anchorOf(f, held)).toMatchObject({
      spendable: false,
      spentBy: (await recordOf(f, reclaimTxid)).transactionId,
    })
    expect(await balanceOf(f)).toBe(START - FUNDING_FEE - ANCHOR)

    at(89)
    // The reclaim was refused at 60. At 89, 29 seconds later, the sweep puts it off, and at 90 it
    // posts it again, so the wait ends at exactly 30 seconds.
    expect(await sweepOnce(f)).toEqual(counts({ inspected: 1, deferred: 1 }))
    refuse = false
    at(90)
    expect(await sweepOnce(f)).toEqual(counts({ inspected: 1, reclaimRetried: 1 }))
    // The same txid is posted twice: a retry sends the reclaim that was signed beforehand and does
    // not build a new one.
    expect(f.services.postedTxids().filter((t) => t.includes(reclaimTxid))).toHaveLength(2)
    expect(f.services.posts.every((p) => p.verified)).toBe(true)
    await reclaimWins(f, txid)
  })
})

describe('a protected payment its caller broadcasts', () => {
  it('is booked broadcast when the network knows it, never reclaimed, and the target wins on its proof', async () => {
    const f = await roadWallet([START])
    const { txid } = await paid(f)

    at(30)
    f.services.statuses.set(txid, 'known')
    expect(await sweepOnce(f)).toEqual(counts({ inspected: 1, observed: 1 }))
    const seen = await protectedOf(f, txid)
    expect(seen).toMatchObject({
      noSendExpiryState: 'broadcast',
      status: 'unproven',
      noSendExpiryObservedAt: NOW + 30_000,
    })

    at(61)
    expect(await sweepOnce(f)).toEqual(counts({ inspected: 1, observed: 1 }))
    // The whole record is compared, so a second sighting must change nothing, and the time of the
    // first observation stays at 30 seconds even though this sweep runs past the deadline.
    expect(await protectedOf(f, txid)).toEqual(seen)

    at(120)
    f.services.statuses.set(txid, 'mined')
    await mine(f, txid)
    expect(await sweepOnce(f)).toEqual(counts({ inspected: 1, targetWon: 1 }))
    const won = await protectedOf(f, txid)
    expect(won).toMatchObject({
      noSendExpiryState: 'target-won',
      status: 'completed',
      noSendExpiryObservedAt: NOW + 30_000,
    })
    expect(await anchorOf(f, won)).toMatchObject({ spendable: false, spentBy: won.transactionId })
    expect(await reclaimTally(f, won)).toEqual({ rows: 0, activations: 0, posts: 0 })
    expect(f.services.posts).toHaveLength(1)
    // The anchor is gone for good here: 1000 went to the payee and the remaining 20 was the
    // target's fee. The wallet keeps the funding's change of 1957.
    expect(await balanceOf(f)).toBe(START - FUNDING_FEE - ANCHOR)
    // The target is out and mined: an abort cannot take it back.
    expect(await f.wallet.abortAction({ reference: txid })).toEqual({ aborted: false })
  })
})

describe('a protected payment whose reclaim and target race', () => {
  it('is won by the target when the target is mined after its reclaim was posted: the reclaim fails, no coin counts twice', async () => {
    const f = await roadWallet([START])
    const { txid } = await paid(f)
    at(60)
    expect(await sweepOnce(f)).toEqual(counts({ inspected: 1, reclaimActivated: 1 }))
    const revoked = await protectedOf(f, txid)
    const reclaimTxid = revoked.noSendExpiryReclaimTxid as string

    at(70)
    f.services.statuses.set(txid, 'known')
    // Seen while its reclaim is out, the target stops the reclaim being sent; no proof yet.
    expect(await sweepOnce(f)).toEqual(counts({ inspected: 1, observed: 1, deferred: 1 }))
    // The two fields move separately. The status follows the target, now seen on the network,
    // while the expiry state stays reclaiming until a proof names the winner.
    expect(await protectedOf(f, txid)).toMatchObject({ noSendExpiryState: 'reclaiming', status: 'unproven' })

    at(80)
    f.services.statuses.set(txid, 'mined')
    await mine(f, txid)
    expect(await sweepOnce(f)).toEqual(counts({ inspected: 1, targetWon: 1 }))
    const won = await protectedOf(f, txid)
    expect(won).toMatchObject({ noSendExpiryState: 'target-won', status: 'completed' })
    expect(await recordOf(f, reclaimTxid)).toMatchObject({ status: 'failed' })
    // The anchor was bound to the reclaim's record from the activation on. When the target wins it
    // is bound to the target instead, and it never becomes spendable in between.
    expect(await anchorOf(f, won)).toMatchObject({ spendable: false, spentBy: won.transactionId })
    expect(await balanceOf(f)).toBe(START - FUNDING_FEE - ANCHOR)
    expect(await sweepOnce(f)).toEqual(counts({}))
  })

  it('is reclaimed when a reclaim the broadcaster refused is mined all the same', async () => {
    const f = await roadWallet([START])
    const { txid, record } = await paid(f)
    const reclaimTxid = record.noSendExpiryReclaimTxid as string
    f.services.postScript = (txids) => [
      providerReply('arc', txids, txids.includes(reclaimTxid) ? 'invalid' : 'success'),
    ]
    at(60)
    expect(await sweepOnce(f)).toEqual(counts({ inspected: 1, reclaimActivated: 1 }))
    expect(await recordOf(f, reclaimTxid)).toMatchObject({ status: 'failed' })

    at(70)
    // At 70 the back-off after the refusal at 60 is still running, so the sweep cannot have posted
    // the reclaim again. It settles on the proof alone, and a provider's refusal does not outweigh
    // a mined transaction.
    await mine(f, reclaimTxid)
    // The reclaim's own record is already completed before the sweep runs. The sweep then carries
    // that result over to the protected record.
    expect(await recordOf(f, reclaimTxid)).toMatchObject({ status: 'completed' })
    expect(await sweepOnce(f)).toEqual(counts({ inspected: 1, reclaimed: 1 }))
    expect(await protectedOf(f, txid)).toMatchObject({ noSendExpiryState: 'reclaimed', status: 'failed' })
    expect(await balanceOf(f)).toBe(START - FUNDING_FEE - RECLAIM_FEE)
  })
})

describe('abortAction of a protected payment before its deadline', () => {
  it('of a signed target revokes it at once: the sweep posts the reclaim and the abort answers aborted', async () => {
    const f = await roadWallet([START])
    const { txid } = await paid(f)
    at(10)
    expect(await f.wallet.abortAction({ reference: txid })).toEqual({ aborted: true })
    const revoked = await protectedOf(f, txid)
    expect(revoked.noSendExpiryState).toBe('reclaiming')
    expect(await reclaimTally(f, revoked)).toEqual({ rows: 1, activations: 1, posts: 1 })
    expect(postedReclaim(f, revoked).verdict).toBe(true)
    const [req] = await f.store.findProvenTxReqs({ partial: { txid } })
    // The early abort leaves a note in the history of the target's proof request, which tells it
    // apart from a reclaim that started because the deadline passed.
    expect(JSON.parse(req?.history as string).notes).toContainEqual(
      expect.objectContaining({ what: 'brc177-early-abort-reclaim-requested', reference: txid }),
    )

    // Aborted again while the reclaim is under way: the same answer, nothing posted again.
    expect(await f.wallet.abortAction({ reference: txid })).toEqual({ aborted: true })
    expect(await reclaimTally(f, revoked)).toEqual({ rows: 1, activations: 1, posts: 1 })

    await reclaimWins(f, txid)
    expect(await f.wallet.abortAction({ reference: txid })).toEqual({ aborted: true })
  })

  // Each row scripts the network after the payment is signed, since the txid and the anchor exist
  // only then. The status "mined" gives just "broadcast" here because no proof is supplied with
  // it; a target wins only once it is proven.
  it.each([
    [
      'the network knows the target',
      'broadcast',
      (f: RoadWallet, txid: string) => f.services.statuses.set(txid, 'known'),
    ],
    [
      'the network has mined the target',
      'broadcast',
      (f: RoadWallet, txid: string) => f.services.statuses.set(txid, 'mined'),
    ],
    [
      'its anchor is spent elsewhere',
      'conflicted',
      async (f: RoadWallet, txid: string) => {
        const record = await protectedOf(f, txid)
        // The services now report the anchor as no longer unspent while the target itself is
        // unknown to them. Something else must have spent it, so a reclaim could not succeed.
        f.services.utxo.set(`${record.noSendExpiryAnchorTxid}.${record.noSendExpiryAnchorVout}`, false)
      },
    ],
  ] as const)(
    'of a signed target when %s answers not aborted and books it %s, posting no reclaim',
    async (_case, state, script) => {
      const f = await roadWallet([START])
      const { txid } = await paid(f)
      await script(f, txid)
      expect(await f.wallet.abortAction({ reference: txid })).toEqual({ aborted: false })
      const record = await protectedOf(f, txid)
      expect(record.noSendExpiryState).toBe(state)
      expect(await reclaimTally(f, record)).toEqual({ rows: 0, activations: 0, posts: 0 })
      expect(await f.wallet.abortAction({ reference: txid })).toEqual({ aborted: false })
    },
  )

  it('of a target its caller signed with a coin of its own posts a reclaim that spends the anchor alone', async () => {
    const f = await roadWallet([START])
    const reference = await toSign(f, 'p nosend expiry seconds 60')
    const signed = await sign(f, reference)
    const txid = signed.txid as string
    expect(await f.wallet.abortAction({ reference: txid })).toEqual({ aborted: true })
    const revoked = await protectedOf(f, txid)
    expect(revoked.noSendExpiryState).toBe('reclaiming')
    // The target spends the anchor and the caller's coin of 500, but the reclaim needs the anchor
    // alone. Spending that one input is enough to invalidate the target, and the wallet needs no
    // signature from the caller.
    expect(postedReclaim(f, revoked)).toMatchObject({
      spends: [`${revoked.noSendExpiryAnchorTxid}.${revoked.noSendExpiryAnchorVout}`],
      verdict: true,
    })
    expect(f.services.posts.every((p) => p.verified)).toBe(true)
    expect(f.services.postedTxids().flat()).not.toContain(txid)
    await reclaimWins(f, txid)
  })

  it('of a target still to sign cancels it and gives the anchor back as change', async () => {
    const f = await roadWallet([START])
    const created = await f.wallet.createAction(
      payment('p nosend expiry seconds 60', { options: { signAndProcess: false } }),
    )
    const reference = created.signableTransaction?.reference as string
    // The abort settles this by itself, with the clock unmoved and no sweep called. Since no
    // signature was released, the balance is back at 2977 at once.
    expect(await f.wallet.abortAction({ reference })).toEqual({ aborted: true })
    const [record] = await f.store.findTransactions({ partial: { reference }, noRawTx: true })
    expect(record).toMatchObject({ noSendExpiryState: 'cancelled', status: 'failed' })
    expect(await balanceOf(f)).toBe(START - FUNDING_FEE)
    expect(f.services.posts).toHaveLength(1)
  })
})

describe('each expiry mode comes due at its own moment', () => {
  const deadlineSeconds = NOW / 1000 + 300
  it.each([
    {
      mode: 'timestamp',
      label: `p nosend expiry timestamp ${deadlineSeconds}`,
      deadline: deadlineSeconds,
      before: (f: RoadWallet) => {
        f.services.height = 900_000
        at(299)
      },
      due: () => at(300),
    },
    {
      mode: 'blockheight',
      label: 'p nosend expiry blockheight 900005',
      deadline: 900_005,
      // A full day passes on the clock while the height stops one block short, which shows that
      // elapsed time has no say in this mode. The block at the deadline is then enough by itself.
      before: (f: RoadWallet) => {
        at(86_400)
        f.services.height = 900_004
      },
      due: (f: RoadWallet) => {
        f.services.height = 900_005
      },
    },
  ])(
    'a $mode deadline: nothing before it, the reclaim at it',
    async ({ mode, label, deadline, before, due }) => {
      const f = await roadWallet([START])
      const { txid, record } = await paid(f, label)
      expect(record).toMatchObject({ noSendExpiryMode: mode, noSendExpiryDeadline: deadline })

      before(f)
      expect(await sweepOnce(f)).toEqual(counts({ inspected: 1 }))
      expect((await protectedOf(f, txid)).noSendExpiryState).toBe('signed')
      due(f)
      expect(await sweepOnce(f)).toEqual(counts({ inspected: 1, reclaimActivated: 1 }))
      const revoked = await protectedOf(f, txid)
      expect(revoked.noSendExpiryState).toBe('reclaiming')
      expect(postedReclaim(f, revoked).verdict).toBe(true)
    },
  )

  it('a blockheight deadline is not due while the height cannot be read', async () => {
    const f = await roadWallet([START])
    const { txid } = await paid(f, 'p nosend expiry blockheight 900005')
    // The height becomes unreadable only after the payment is signed. An unknown height counts as
    // not due, so the payment stays valid for its payee and is not revoked on a guess, however
    // much time has gone by.
    f.services.height = new Error('headers unreachable')
    at(86_400)
    expect(await sweepOnce(f)).toEqual(counts({ inspected: 1 }))
    expect((await protectedOf(f, txid)).noSendExpiryState).toBe('signed')
  })
})

describe('the deadline is one moment for the store and its sweep', () => {
  // The state is read by reference because the target refused for lateness never receives a txid.
  const stateOf = async (f: RoadWallet, reference: string) =>
    (await f.store.findTransactions({ partial: { reference }, noRawTx: true }))[0]?.noSendExpiryState

  it.each([
    {
      mode: 'seconds',
      label: 'p nosend expiry seconds 60',
      justBefore: () => at(59),
      reached: () => at(60),
    },
    {
      mode: 'blockheight',
      label: 'p nosend expiry blockheight 900005',
      justBefore: (f: RoadWallet) => (f.services.height = 900_004),
      reached: (f: RoadWallet) => (f.services.height = 900_005),
    },
  ])(
    'in mode $mode: a signature just before it is released and left alone; at it, refused and the target cancelled',
    async ({ label, justBefore, reached }) => {
      const early = await roadWallet([START])
      const reference = await toSign(early, label)
      justBefore(early)
      await sign(early, reference)
      expect(await stateOf(early, reference)).toBe('signed')
      expect(await sweepOnce(early)).toEqual(counts({ inspected: 1 }))
      expect(await stateOf(early, reference)).toBe('signed')

      // The clock goes back before the second wallet is made. Created at 59, its 60 second expiry
      // would fall at 119, and the signature tried at 60 would not be late.
      at(0)
      const late = await roadWallet([START])
      const lateReference = await toSign(late, label)
      reached(late)
      expect(await rejection(sign(late, lateReference))).toMatchObject({
        message: 'BRC-177 protected action has expired',
      })
      expect(await sweepOnce(late)).toEqual(counts({ inspected: 1, cancelled: 1 }))
      expect(await stateOf(late, lateReference)).toBe('cancelled')
      expect(await balanceOf(late)).toBe(START - FUNDING_FEE)
      expect(late.services.posts).toHaveLength(1)
    },
  )
})

describe('a block-height target and a height that is not one', () => {
  const answers = [
    ['not a number', Number.NaN],
    ['below the first block', -1],
    ['text', '900004'],
    ['a fraction', 900_004.5],
  ] as const
  // Crosses the four unusable heights with the two moments they can appear, giving eight cases.
  it.each(
    answers.flatMap(([name, height]) => [
      [name, 'at every read', height],
      [name, 'at the read right before its commit', height],
    ]),
  )(
    'is not released while the services answer a height that is %s %s, and the sweep does not count it either',
    async (_name, when, height) => {
      const f = await roadWallet([START])
      const reference = await toSign(f, 'p nosend expiry blockheight 900005')
      // The release reads the height twice: once to refuse early, once right before its commit.
      let reads = 0
      // Counting starts after the action was created, so only the signing's reads are included. In
      // the second variant the first read gives 900004, one below the deadline, and the unusable
      // height appears on the next one.
      f.services.getHeight = async () =>
        (++reads === 1 && when !== 'at every read' ? 900_004 : height) as number
      expect(await rejection(sign(f, reference))).toMatchObject({ code: 'WERR_INVALID_OPERATION' })
      // An unusable first read ends the signing there, giving one read. A good first read lets it
      // go on to the second, where it is refused with nothing committed, so the record still says
      // unsigned.
      expect(reads).toBe(when === 'at every read' ? 1 : 2)
      const [record] = await f.store.findTransactions({ partial: { reference }, noRawTx: true })
      expect(record).toMatchObject({ status: 'unsigned', noSendExpiryState: 'unsigned' })
      expect(await sweepOnce(f)).toEqual(counts({ inspected: 1 }))
      expect(f.services.posts).toHaveLength(1)
    },
  )
})

describe('an abort racing the sweep over one protected payment', () => {
  it('makes one reclaim between them: one activation, one post', async () => {
    const f = await roadWallet([START])
    const { txid } = await paid(f)
    at(60)
    // The monitor's sweep holds its anchor check until the abort's own sweep has asked too: both
    // then hold an "unspent" answer and race to start the reclaim.
    let abort: Promise<unknown> | undefined
    let release: () => void = () => undefined
    const bothAsked = new Promise<void>((resolve) => (release = resolve))
    // The first caller is the sweep started below. It launches the abort and waits, and the
    // abort's own check arrives second and releases it. The abort is assigned before the wait,
    // which is what sends the second call into the other branch.
    f.services.utxoHook = async () => {
      if (abort === undefined) {
        abort = f.wallet.abortAction({ reference: txid })
        await bothAsked
      } else release()
    }
    const monitor = await sweepBrc177Reclaims(f.store)
    expect(await abort).toEqual({ aborted: true })
    expect(f.services.utxoCalls).toHaveLength(2)
    // Either side may win the start of the reclaim, so this sweep reports one activation or none.
    // The tally below pins the total to one.
    expect(monitor.reclaimActivated).toBeLessThanOrEqual(1)
    const record = await protectedOf(f, txid)
    expect(record.noSendExpiryState).toBe('reclaiming')
    expect(await reclaimTally(f, record)).toEqual({ rows: 1, activations: 1, posts: 1 })
    expect(postedReclaim(f, record).verdict).toBe(true)
  })
})

describe('a later request that would send a signed protected payment along', () => {
  const plain = (options: CreateActionArgs['options']): CreateActionArgs => ({
    description: 'a later payment',
    outputs: [{ lockingScript: payeeScript(7), satoshis: 300, outputDescription: 'someone else' }],
    options,
  })
  it.each<[string, (txid: string, f: RoadWallet) => Promise<CreateActionArgs>]>([
    ['a send-with-only request', async (txid) => ({ description: 'send it', options: { sendWith: [txid] } })],
    ['a sending payment', async (txid) => plain({ sendWith: [txid] })],
    [
      'the end of a noSend chain staged in the batch',
      async (txid, f) => {
        // The staged payment puts a further unsent transaction into the batch, so the refusal is
        // also checked when the protected txid comes last behind one that may be sent.
        const staged = await f.wallet.createAction(plain({ noSend: true }))
        return { description: 'send the chain', options: { sendWith: [staged.txid as string, txid] } }
      },
    ],
  ])(
    'is refused as %s: nothing is posted, and the payment stays its payee’s to send',
    async (_name, later) => {
      const f = await roadWallet([START])
      const { txid, record } = await paid(f)
      const request = await later(txid, f)
      // The baseline is taken after the request is built, because the chain case stages a payment
      // that adds a row and uses coins. Only what the refused request itself leaves behind would
      // show up as a difference.
      const balance = await balanceOf(f)
      const rows = (await f.store.findTransactions({ partial: {} })).length
      expect(await rejection(f.wallet.createAction(request))).toMatchObject({
        name: 'WERR_INVALID_PARAMETER',
        parameter: 'sendWith',
      })
      expect(f.services.postedTxids()).toEqual([[record.noSendExpiryAnchorTxid]])
      // Refused before it was planned: no record of it holds a coin.
      expect((await f.store.findTransactions({ partial: {} })).length).toBe(rows)
      expect(await balanceOf(f)).toBe(balance)
      expect(await protectedOf(f, txid)).toMatchObject({ status: 'nosend', noSendExpiryState: 'signed' })
      const [req] = await f.store.findProvenTxReqs({ partial: { txid } })
      // The target's proof request also stays nosend, so the refused request has not queued it for
      // a later broadcast.
      expect(req?.status).toBe('nosend')
    },
  )
})
