/*
 * Runs the queued-sends port against a fixture wallet with real store rows and checks what the
 * rows say afterwards. Helpers first write a payment, its reserved coin and its request, and
 * return a `state` function that reads them back; the test then drives the port, directly or
 * through `stuckSends`, and compares its answer with that state. Three setups are covered: this
 * device's store active, a monitor that starts without tasks, and a proxied manager that acts as
 * if a remote store were active. The chain's answer and the closed flag are fixed by hand, so the
 * outcome depends on the rows and the port's own checks.
 */
import { describe, expect, it } from 'vitest'
import { changeOutputRow, transactionRow } from '../../engine/storage/device/writes.fixture.js'
import { newProvenTxReq } from '../../engine/storage/records/defaults.js'
import { makeWalletFixture, type WalletFixture } from '../../test/walletFixture.js'
import { GIVE_UP_AGE_MS, GIVE_UP_ATTEMPTS, stuckSends } from '../sync/queuedSends/stuckSends.js'
import { queuedSendsOf } from './queuedSendsWiring.js'
import { Monitor } from '../../engine/services/monitor/Monitor.js'
import { createDefaultWalletMonitorOptions } from '../../engine/services/monitor/options.js'
import type { MonitorServices } from '../../engine/services/types.js'
import { processorRig } from '../../test/processorRig.js'
import { FakeHeaderSource } from '../../test/fakeHeaderSource.js'
import { payeeScript } from '../../test/walletFixture.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'

/**
 * Months count from zero here, so 5 is June. The requests' age is set relative to this instant and
 * the review gets the same instant as its clock, so the real date has no influence.
 */
const NOW = Date.UTC(2026, 5, 1)
const quiet = { log: () => {}, warn: () => {} }

/** The queued-sends port over the fixture's manager, with the chain's answer and the runtime's state fixed. */
const portOf = (f: WalletFixture, at: { onChain: boolean; closed: boolean }) =>
  queuedSendsOf({
    manager: f.manager,
    monitor: undefined,
    knownOnChain: async () => at.onChain,
    isClosed: () => at.closed,
  })

/** A payment of this device stuck in the send queue: its transaction, its reserved coin, its request. */
async function stuckPayment(f: WalletFixture, n: number) {
  const { store } = f
  const userId = (await f.manager.getAuth()).userId!
  const basket = (await store.findOutputBaskets({ partial: { userId, name: 'default' } }))[0]!
  // The number becomes the last hex digit and the padding fills the rest: 1 gives 63 times "f"
  // then "1" for the funding, and 63 times "a" then "1" for the payment. Different padding keeps
  // the two txids apart within one payment.
  const fundingTxid = n.toString(16).padStart(64, 'f')
  const txid = n.toString(16).padStart(64, 'a')
  const funding = transactionRow(userId, 'completed', fundingTxid)
  await store.insertTransaction(funding)
  const pay = transactionRow(userId, 'sending', txid)
  await store.insertTransaction(pay)
  const coin = changeOutputRow(userId, basket.basketId, funding.transactionId, fundingTxid, 0, 5000)
  // The reservation needs both fields: not spendable, and spent by the pending payment. That link
  // is what a later release has to undo, and the tests read both back.
  const coinId = await store.insertOutput({ ...coin, spendable: false, spentBy: pay.transactionId })
  // Age and attempts both sit exactly on their limits, not past them. The first test expects a
  // release from these rows, so it also pins that reaching the limits is enough to give up.
  const old = new Date(NOW - GIVE_UP_AGE_MS)
  const req = { ...newProvenTxReq({ txid, rawTx: [1], status: 'sending' }, old), attempts: GIVE_UP_ATTEMPTS }
  const reqId = await store.insertProvenTxReq(req)
  // Reads the store anew at every call, so one function serves for checks before and after a step.
  const state = async () => ({
    tx: (await store.findTransactions({ partial: { transactionId: pay.transactionId } }))[0]?.status,
    coin: (await store.findOutputs({ partial: { outputId: coinId } })).map((o) => [
      o.spendable,
      o.spentBy,
    ])[0],
    req: (await store.findProvenTxReqs({ partial: { provenTxReqId: reqId } }))[0]?.status,
  })
  return { txid, reqId, state }
}

describe('queuedSendsOf', () => {
  it('gives up on a stuck send the chain does not have: its coin comes back and the request is never posted again', async () => {
    const f = await makeWalletFixture()
    const stuck = await stuckPayment(f, 1)
    const port = portOf(f, { onChain: false, closed: false })
    const review = await stuckSends({ ...port, now: () => NOW, log: quiet })
    expect(review.released.map((send) => send.txid)).toEqual([stuck.txid])
    // `cancel` fails the transaction, which frees the coin and clears its `spentBy`, and marks the
    // request "invalid", a status `listQueued` does not ask for.
    expect(await stuck.state()).toEqual({ tx: 'failed', coin: [true, undefined], req: 'invalid' })
  })

  it('keeps a send the chain may have, and never cancels one that left the queue after it was listed', async () => {
    const f = await makeWalletFixture()
    const known = await stuckPayment(f, 2)
    const port = portOf(f, { onChain: true, closed: false })
    const review = await stuckSends({ ...port, now: () => NOW, log: quiet })
    expect(review.kept).toEqual([known.txid])
    // The coin's `spentBy` is a row id given by the store, so the check asks for some number:
    // still reserved, whichever id it is.
    expect(await known.state()).toEqual({ tx: 'sending', coin: [false, expect.any(Number)], req: 'sending' })

    // The entry is listed while the request is still "sending" and the status changes afterwards,
    // so `cancel` receives a stale entry. It reads the requests again inside its transaction,
    // finds none queued and throws before its first write, which is why the transaction and coin
    // below are unchanged.
    const [send] = await port.listQueued()
    await f.store.updateProvenTxReq(known.reqId, { status: 'unmined' })
    await expect(port.cancel(send!)).rejects.toThrow('no longer waiting to send')
    expect(await known.state()).toEqual({ tx: 'sending', coin: [false, expect.any(Number)], req: 'unmined' })
  })

  it('is not available, and cancels nothing, once the runtime is closed', async () => {
    const f = await makeWalletFixture()
    const stuck = await stuckPayment(f, 3)
    // The manager still counts as the active provider here; the closed flag alone makes
    // `available` false. The review sees just that one answer, so a closed runtime is reported
    // with the same words as a remote store.
    const port = portOf(f, { onChain: false, closed: true })
    expect(await stuckSends({ ...port, now: () => NOW, log: quiet })).toMatchObject({
      skipped: 'active storage is remote',
    })
    expect(await stuck.state()).toMatchObject({ tx: 'sending', req: 'sending' })
  })
})

describe('queuedSendsOf: the send task of a monitor built while a remote store was active', () => {
  it('is added when this device sends its queue, so a queued payment goes out once the broadcasters answer', async () => {
    const rig = await processorRig({ funds: [20_000] })
    // The scripted service error must be in place before the payment is made: with delayed
    // broadcast off, the call tries to post at once, and the failure leaves the request "sending"
    // for the later retry.
    rig.services.scriptPosts(['arc', 'serviceError'])
    const reply = await rig.call('processCreateAction', ADMIN_ORIGINATOR, {
      description: 'a coffee',
      outputs: [{ lockingScript: payeeScript(5), satoshis: 5_000, outputDescription: 'the shop' }],
      options: { acceptDelayedBroadcast: false },
    })
    const txid = (reply.data as { txid: string }).txid
    const [req] = await rig.f.store.findProvenTxReqs({ partial: { txid } })
    expect(req?.status).toBe('sending')
    // Past the send task's wait after the request's last change.
    await rig.f.store.updateProvenTxReq(req!.provenTxReqId, { updated_at: new Date(Date.now() - 60_000) })

    const monitor = new Monitor({
      ...createDefaultWalletMonitorOptions(
        'main',
        rig.f.manager,
        Object.assign(rig.f.services, {
          chain: 'main',
          options: { chaintracks: new FakeHeaderSource() },
        }) as unknown as MonitorServices,
      ),
    })
    // Guards the premise: with no task held at the start, a post by `sendWaiting` shows that the
    // port added the send task itself. If default tasks were present, the test would pass without
    // proving that.
    expect(monitor._tasks.length + monitor._otherTasks.length).toBe(0)
    const port = queuedSendsOf({
      manager: rig.f.manager,
      monitor,
      knownOnChain: async () => false,
      isClosed: () => false,
    })
    rig.services.scriptPosts(['arc', 'success'])
    // Earlier posts stay in the list, so their count is taken first and the slice below holds just
    // what `sendWaiting` caused: one post carrying this one txid.
    const posted = rig.services.posts.length
    await port.sendWaiting()
    expect(rig.services.posts.slice(posted).map((post) => post.txids)).toEqual([[txid]])
    expect((await rig.f.store.findProvenTxReqs({ partial: { txid } }))[0]?.status).not.toBe('sending')
  })
})

/**
 * The fixture's manager as it stands while a remote store is active: it is no storage provider,
 * and what it reads and aborts is the active store's (here the fixture's own store, acting as
 * that remote store's engine).
 */
function asRemote(
  f: WalletFixture,
  answers: {
    findProvenTxReqs?: (args: unknown) => Promise<unknown>
    abortAction?: (args: unknown) => Promise<unknown>
  } = {},
): WalletFixture['manager'] {
  // Overrides apply to calls made through the proxy. Other methods are bound to the real manager,
  // so inside them `this` is not the proxy and the faked `isActiveStorageProvider` is not seen;
  // the default `abortAction` can therefore really work on the fixture's store.
  return new Proxy(f.manager, {
    get(target, key) {
      if (key === 'isActiveStorageProvider') return () => false
      if (key === 'findProvenTxReqs' && answers.findProvenTxReqs !== undefined)
        return answers.findProvenTxReqs
      if (key === 'abortAction' && answers.abortAction !== undefined) return answers.abortAction
      // Rejects instead of running the callback, so a settlement that wrongly took the path for
      // this device's store would fail the test rather than quietly change the same rows.
      if (key === 'runAsStorageProvider')
        return async () => {
          throw new Error('the active store is remote')
        }
      const value = Reflect.get(target, key, target) as unknown
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

/** A payment written but never shared: its transaction "unprocessed", its coin reserved, its request in `reqStatus`. */
async function writtenPayment(f: WalletFixture, n: number, reqStatus: 'unprocessed' | 'unsent' | 'sending') {
  const { store } = f
  const userId = (await f.manager.getAuth()).userId!
  const basket = (await store.findOutputBaskets({ partial: { userId, name: 'default' } }))[0]!
  // Other padding than in `stuckPayment`, so rows of the two helpers cannot share a txid. The
  // number is written in hex: 10 gives 63 times "e" then "a" for the funding, and 63 times "b"
  // then "a" for the payment.
  const fundingTxid = n.toString(16).padStart(64, 'e')
  const txid = n.toString(16).padStart(64, 'b')
  const funding = transactionRow(userId, 'completed', fundingTxid)
  await store.insertTransaction(funding)
  const pay = transactionRow(userId, 'unprocessed', txid)
  await store.insertTransaction(pay)
  const coin = changeOutputRow(userId, basket.basketId, funding.transactionId, fundingTxid, 0, 5000)
  const coinId = await store.insertOutput({ ...coin, spendable: false, spentBy: pay.transactionId })
  await store.insertProvenTxReq(newProvenTxReq({ txid, rawTx: [1], status: reqStatus }, new Date()))
  const state = async () => ({
    tx: (await store.findTransactions({ partial: { transactionId: pay.transactionId } }))[0]?.status,
    coinSpendable: (await store.findOutputs({ partial: { outputId: coinId } }))[0]?.spendable,
  })
  // The share carries both keys because the remote path uses both: the requests are looked up by
  // txid, the abort goes by reference.
  return { share: { txid, reference: pay.reference }, state }
}

describe('queuedSendsOf: a failed share while a remote store is active', () => {
  it.each([
    // Never handed to a broadcaster: the remote store releases it, and the coin pays again.
    ['unprocessed', 'released', { tx: 'failed', coinSpendable: true }],
    // Its monitor is about to post it, or has: the coin stays spent and the words say queued.
    ['unsent', 'queued', { tx: 'unprocessed', coinSpendable: false }],
    ['sending', 'queued', { tx: 'unprocessed', coinSpendable: false }],
  ] as const)('a request "%s" is settled there as %s', async (reqStatus, verdict, after) => {
    const f = await makeWalletFixture()
    const payment = await writtenPayment(f, 10, reqStatus)
    const port = queuedSendsOf({
      manager: asRemote(f),
      monitor: undefined,
      knownOnChain: async () => false,
      isClosed: () => false,
    })
    // `available` covers the queue methods, not this one: a failed share is still settled while it
    // is false, as the next check shows.
    expect(port.available()).toBe(false)
    expect(await port.settleFailedShare(payment.share)).toBe(verdict)
    // On the "queued" path nothing is written to a remote store, so the transaction stays
    // "unprocessed"; on this device's store the same verdict would turn it "sending".
    expect(await payment.state()).toEqual(after)
  })

  // The first two answers are lists whose entry fails the check on txid or status; the third has a
  // plausible status but is no array. All three must end before the abort is asked.
  it.each([
    [
      'a request of another txid',
      (txid: string) => [{ txid: txid.replace(/.$/, 'f'), status: 'unprocessed' }],
    ],
    ['a request without a status', (txid: string) => [{ txid }]],
    ['no list', () => ({ status: 'unprocessed' })],
  ])('takes no word from the remote store of %s: nothing is released', async (_what, answer) => {
    const f = await makeWalletFixture()
    // The stored request is "unsent", which would give "queued" if the real rows were read. An
    // undefined verdict thus shows that the faked answer was the one judged.
    const payment = await writtenPayment(f, 12, 'unsent')
    const port = queuedSendsOf({
      manager: asRemote(f, { findProvenTxReqs: async () => answer(payment.share.txid) }),
      monitor: undefined,
      knownOnChain: async () => false,
      isClosed: () => false,
    })
    expect(await port.settleFailedShare(payment.share)).toBeUndefined()
    expect(await payment.state()).toEqual({ tx: 'unprocessed', coinSpendable: false })
  })

  // The verdict needs `aborted` to be exactly true. A missing field and the text "true" both fall
  // to "queued", so a loosely truthy check would break the last case.
  it.each([
    ['declines', { aborted: false }],
    ['gives no word', {}],
    ['answers in a text', { aborted: 'true' }],
  ])(
    'answers "queued", never "released", when the remote store\'s abort %s',
    async (_what, answer) => {
      const f = await makeWalletFixture()
      // The request has to be "unprocessed": with "unsent" or "sending" the port answers "queued"
      // before it reaches the abort, and the test would pass without asking for one.
      const payment = await writtenPayment(f, 13, 'unprocessed')
      const asked: unknown[] = []
      const port = queuedSendsOf({
        // The remote store would not abort: it may have met the transaction already sent.
        manager: asRemote(f, {
          abortAction: async (args) => {
            asked.push(args)
            return answer
          },
        }),
        monitor: undefined,
        knownOnChain: async () => false,
        isClosed: () => false,
      })
      expect(await port.settleFailedShare(payment.share)).toBe('queued')
      // One call, with the reference and nothing else: a declined abort is not tried again.
      expect(asked).toEqual([{ reference: payment.share.reference }])
      expect(await payment.state()).toEqual({ tx: 'unprocessed', coinSpendable: false })
    },
  )

  it('settles nothing once the runtime is closed', async () => {
    const f = await makeWalletFixture()
    // The same rows are released in the open-runtime case above, so the closed flag is the one
    // thing that holds them back here. It is checked before the choice between remote and own
    // store.
    const payment = await writtenPayment(f, 11, 'unprocessed')
    const port = queuedSendsOf({
      manager: asRemote(f),
      monitor: undefined,
      knownOnChain: async () => false,
      isClosed: () => true,
    })
    expect(await port.settleFailedShare(payment.share)).toBeUndefined()
    expect(await payment.state()).toEqual({ tx: 'unprocessed', coinSpendable: false })
  })
})
