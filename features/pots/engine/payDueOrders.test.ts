/*
 * Runs due pot payments end to end over in-memory storage, with a fake signer and a fake network,
 * and checks above all that faults, crashes and races do not pay a period twice. A test builds its
 * world with setup, changes a dependency or a stored record, runs the payer at a chosen time, then
 * reads the order, the waiting payment, the log and what was sent. The crash tests lean on one
 * order of steps: sign, store the waiting payment, broadcast, save the advance, drop the waiting
 * payment.
 */
import { PrivateKey } from '@bsv/sdk'
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { BSV_POT, MemoryStorage, PAYEE_ADDRESS, TOLV_POT, memoryLock, twoPots } from '../../../test/pots/potWorld.js'
import { cancelPotOrder, createPotOrder, pausePotOrder } from '../orders/orderActions.js'
import { createPotOrderStore, ORDERS_KEY, WAITING_KEY } from '../orders/orderStore.js'
import { PayeeReviewError } from '../orders/payee.js'
import type { PotAccounts, SpendCheck } from '../orders/ports.js'
import type { NewPotOrder, PotOrder } from '../orders/types.js'
import { broadcastVerdict, ENGINE_TEXTS, type PotsEngineDeps, type PotsWorld } from './engineTypes.js'
import { finishPotPayment } from './finishPotPayment.js'
import { payDueOrders } from './payDueOrders.js'

const DAY = 86_400_000
/**
 * The default order is daily and its period 0 falls due at START, so a run at START + n × DAY
 * finds n + 1 periods due: START + 4 × DAY means five, periods 0 to 4.
 */
const START = Date.parse('2026-12-01T00:00:00Z')

/** A network that keeps every transaction it took, and answers a second copy in its own words. */
function network() {
  // Keyed by txid, seen holds one entry per transaction taken, while sent grows on every attempt,
  // repeats included. Comparing the two tells a resend of one payment from a second payment.
  const seen = new Map<string, string>()
  const sent: string[] = []
  return {
    seen,
    sent,
    broadcast: vi.fn(async (rawTx: string) => {
      const txid = txidOf(rawTx)
      sent.push(txid)
      // These words count as sent in broadcastVerdict, so resending a transaction the network
      // already took gets recorded as paid instead of failing.
      if (seen.has(txid)) throw new Error('ARC 409: txn-already-known')
      seen.set(txid, rawTx)
    }),
  }
}

const txidOf = (raw: string) => createHash('sha256').update(raw).digest('hex')

function tab(storage: MemoryStorage, lock = memoryLock(), accounts = twoPots()) {
  // Calling this twice with one storage and one lock gives two browser tabs over the same records.
  // Without an accounts argument the second tab gets its own accounts, hence its own spend queue,
  // so the queue cannot keep the two tabs apart.
  const store = createPotOrderStore(storage)
  const world: PotsWorld = { store, accounts, lock }
  return { world, store, accounts }
}

function setup(over: Partial<NewPotOrder> = {}) {
  const storage = new MemoryStorage()
  const lock = memoryLock()
  const t = tab(storage, lock)
  const net = network()
  let signings = 0
  const deps: PotsEngineDeps = {
    rate: 50,
    resolvePayee: vi.fn(async () => PAYEE_ADDRESS),
    signBsv: vi.fn(async (potId, payments, memo) => {
      signings += 1
      // The signing number gives each signing different bytes and so a different txid. A period
      // signed twice would therefore show up as two transactions, not as a repeat of one.
      const rawTx = JSON.stringify({ potId, payments, memo, signing: signings })
      return { rawTx, txid: txidOf(rawTx) }
    }),
    broadcastBsv: net.broadcast,
    askPayAllMissed: vi.fn(async () => false),
    notify: vi.fn(),
    txKnown: vi.fn(async (txid: string) => net.seen.has(txid)),
  }
  let n = 0
  // At $5 and a rate of 50, one period is 0.1 BSV, which is the 10,000,000 sats the receipts
  // expect.
  const order = createPotOrder(
    { store: t.store, accounts: t.accounts, newId: () => `o${++n}` },
    {
      potId: BSV_POT,
      payee: { name: 'Shop', address: PAYEE_ADDRESS },
      amount: { value: 5, currency: 'USD' },
      period: 'day',
      start: START,
      maxCount: null,
      ...over,
    },
    50,
  )
  return { storage, lock, ...t, net, deps, order, get: () => t.store.getPotOrder(order.id) as PotOrder }
}

const paymentsOf = (raw: string) => (JSON.parse(raw) as { payments: unknown[] }).payments

describe('paying what is due', () => {
  it('pays a due payment once, records the receipt and the log, and drops the waiting payment', async () => {
    const s = setup()
    const [result] = await payDueOrders(s.world, s.deps, START + 1000)
    expect(result).toMatchObject({ id: s.order.id, ok: true, count: 1 })
    expect(s.get()).toMatchObject({ periodIndex: 1, paidCount: 1, lastReceipt: { at: START + 1000, usd: 5, sats: 10_000_000 } })
    expect(s.accounts.log).toEqual([
      { id: BSV_POT, entry: expect.objectContaining({ action: 'sub-pay', detail: 'Paid Shop $5.00', usd: 5 }) },
    ])
    expect(s.store.getWaitingPayment(s.order.id)).toBeUndefined()
    expect(await payDueOrders(s.world, s.deps, START + 2000)).toEqual([])
    expect(s.net.sent).toHaveLength(1)
  })

  it.each([
    ['yes pays all five in one transaction', true, 5, 0, undefined],
    ['no skips the oldest two and pays the latest three', false, 3, 2, 'Skipped 2 missed payments to Shop'],
  ])('five missed: %s', async (_name, answer, paid, skipped, skipLog) => {
    const s = setup()
    vi.mocked(s.deps.askPayAllMissed).mockResolvedValue(answer)
    // With periods 0 to 4 due, a yes pays 5, and a no skips 2 and pays 3. Both end at periodIndex
    // 5, because skipped periods move the index on without adding to paidCount.
    const [result] = await payDueOrders(s.world, s.deps, START + 4 * DAY)
    expect(s.deps.askPayAllMissed).toHaveBeenCalledTimes(1)
    expect(result).toMatchObject({ ok: true, count: paid })
    expect(paymentsOf(s.net.seen.values().next().value as string)).toHaveLength(paid)
    expect(s.get()).toMatchObject({ periodIndex: 5, paidCount: paid })
    expect(s.accounts.log.map((l) => l.entry.detail)).toEqual(
      [skipLog, `Paid Shop $5.00 × ${paid}`].filter((d) => d !== undefined),
    )
    void skipped
  })

  it.each([
    [5, 'Skipped 4 missed payments to Shop'],
    [2, 'Skipped 1 missed payment to Shop'],
  ])('catch-up "latest" with %s missed pays one, without a question', async (missed, text) => {
    const s = setup({ catchUp: 'latest' })
    // Subtracting one makes exactly the named number due: for 5 the run is at START + 4 × DAY,
    // four periods are skipped and one is paid, leaving periodIndex 5 and paidCount 1.
    await payDueOrders(s.world, s.deps, START + (missed - 1) * DAY)
    expect(s.deps.askPayAllMissed).not.toHaveBeenCalled()
    expect(s.accounts.log[0]?.entry).toMatchObject({ action: 'sub-skip', detail: text, usd: 0 })
    expect(s.get()).toMatchObject({ periodIndex: missed, paidCount: 1 })
  })

  it('learns the key a paymail payee serves at its first payment', async () => {
    const s = setup({ payee: { name: 'Shop', paymail: 'shop@example.com' } })
    vi.mocked(s.deps.resolvePayee).mockResolvedValue({ address: PAYEE_ADDRESS, pubkey: '02'.padEnd(66, 'a') })
    await payDueOrders(s.world, s.deps, START)
    expect(s.get().payee.pinnedKey).toBe('02'.padEnd(66, 'a'))
  })
})

describe('broadcast verdicts', () => {
  it.each([
    ['txn-already-known', 'sent'],
    ['Transaction already in the mempool', 'sent'],
    ['already mined', 'sent'],
    ['duplicate transaction', 'sent'],
    ['Already known', 'sent'],
    ['input already spent', 'double-spend'],
    ['double spend attempted', 'double-spend'],
    ['Missing inputs', 'double-spend'],
    ['txn-mempool-conflict', 'double-spend'],
    ['already spent (duplicate)', 'double-spend'],
    ['timeout', 'failed'],
  ])('%s → %s', (message, verdict) => {
    // Refusal words are looked for before sent words, so 'already spent (duplicate)' ends as a
    // double spend. A message matching neither list, such as 'timeout', is a plain failure that
    // keeps the payment waiting.
    expect(broadcastVerdict(message)).toBe(verdict)
  })

  it('"already" words count as paid and the waiting payment goes', async () => {
    const s = setup()
    // The broadcaster throws here, yet finishHeld carries on past its catch block to save the
    // advance, since the words say the network holds this transaction.
    s.deps.broadcastBsv = vi.fn(async () => Promise.reject(new Error('already in the mempool')))
    expect((await payDueOrders(s.world, s.deps, START))[0]).toMatchObject({ ok: true })
    expect(s.get().paidCount).toBe(1)
  })

  it('a failed broadcast keeps the payment; the next run sends the same transaction without signing again', async () => {
    const s = setup()
    const real = s.net.broadcast
    s.deps.broadcastBsv = vi.fn().mockRejectedValueOnce(new Error('ARC unreachable')).mockImplementation(real)
    const [first] = await payDueOrders(s.world, s.deps, START)
    expect(first).toMatchObject({ ok: false, reason: 'ARC unreachable' })
    expect(s.get()).toMatchObject({ lastError: 'ARC unreachable', paidCount: 0 })
    expect(s.deps.notify).toHaveBeenCalledWith('Payment to Shop is waiting to go through', 'ARC unreachable')
    const kept = s.store.getWaitingPayment(s.order.id)!
    const [second] = await payDueOrders(s.world, s.deps, START + 1000)
    expect(second).toMatchObject({ ok: true, txid: kept.txid })
    expect(s.deps.signBsv).toHaveBeenCalledTimes(1)
    expect(s.get()).toMatchObject({ paidCount: 1, periodIndex: 1 })
    expect(s.get().lastError).toBeUndefined()
  })

  it('a double spend unknown to the stack is dropped with its sentence; a known one is kept', async () => {
    const s = setup()
    // This broadcaster replaces the network's, so seen stays empty and txKnown answers false. The
    // payment is then taken as unpaid and dropped with periodIndex still 0, which leaves the
    // period open to a new signing.
    s.deps.broadcastBsv = vi.fn(async () => Promise.reject(new Error('ARC 409: double spend attempted')))
    const [result] = await payDueOrders(s.world, s.deps, START)
    expect(result).toMatchObject({ ok: false, reason: ENGINE_TEXTS.spentElsewhere })
    expect(s.get()).toMatchObject({ lastError: ENGINE_TEXTS.spentElsewhere, paidCount: 0, periodIndex: 0 })
    expect(s.store.getWaitingPayment(s.order.id)).toBeUndefined()

    const k = setup()
    k.deps.broadcastBsv = vi.fn(async () => Promise.reject(new Error('double spend')))
    // When the stack knows the transaction, the same refusal may belong to a payment that did go
    // through. Dropping it would let the next run sign the period again, so it stays waiting.
    k.deps.txKnown = vi.fn(async () => true)
    await payDueOrders(k.world, k.deps, START)
    expect(k.store.getWaitingPayment(k.order.id)).toBeDefined()
  })
})

describe('must never happen: one period paid twice', () => {
  it('a payment that cannot be stored is not sent', async () => {
    for (const fault of ['refuse', 'lose'] as const) {
      const s = setup()
      // The fault is set on the waiting payment's key alone, so the order can still save its
      // lastError. Broadcasting without a stored copy would leave a later run nothing to resend,
      // and it would sign the period anew.
      s.storage[fault].add(WAITING_KEY)
      const [result] = await payDueOrders(s.world, s.deps, START)
      expect(result).toMatchObject({ ok: false, reason: ENGINE_TEXTS.cantRecord })
      expect(s.net.sent).toEqual([])
      expect(s.get()).toMatchObject({ paidCount: 0, lastError: ENGINE_TEXTS.cantRecord })
    }
  })

  it('crash after the broadcast, before the advance is saved: the next run records it once, never signs again', async () => {
    const s = setup()
    // Refusing writes to the orders makes the save after the broadcast fail. The drop comes after
    // that save, so the waiting payment survives, and the next run can resend the same bytes.
    s.storage.refuse.add(ORDERS_KEY)
    await payDueOrders(s.world, s.deps, START)
    expect(s.net.sent).toHaveLength(1)
    s.storage.refuse.clear()
    expect(s.store.getWaitingPayment(s.order.id)).toBeDefined()
    await payDueOrders(s.world, s.deps, START + 1000)
    expect(s.deps.signBsv).toHaveBeenCalledTimes(1)
    expect(new Set(s.net.sent).size).toBe(1)
    expect(s.get()).toMatchObject({ paidCount: 1, periodIndex: 1 })
  })

  it('crash after the advance, before the drop: the stale waiting payment is dropped unsent', async () => {
    const s = setup()
    await payDueOrders(s.world, s.deps, START)
    const paid = s.get()
    // Put back what a crash would have left: the payment of the period just recorded.
    s.store.putWaitingPayment({ subId: s.order.id, potId: BSV_POT, periodIndex: 0, count: 1, dueTimes: [START], rawTx: 'x', txid: 'a'.repeat(64), usd: 5, at: START })
    // The stored payment says period 0 and the order says 1. That mismatch makes finishHeld drop
    // it before any broadcast, and period 1 is not due yet, so sent keeps its single entry.
    await payDueOrders(s.world, s.deps, START + 1000)
    expect(s.net.sent).toHaveLength(1)
    expect(s.get()).toMatchObject({ paidCount: paid.paidCount, periodIndex: 1 })
    expect(s.store.getWaitingPayment(s.order.id)).toBeUndefined()
  })

  it('two tabs running at once pay the period once', async () => {
    const s = setup()
    const other = tab(s.storage, s.lock)
    const results = await Promise.all([
      payDueOrders(s.world, s.deps, START),
      payDueOrders(other.world, s.deps, START),
    ])
    expect(results.flat().filter((r) => r.ok)).toHaveLength(1)
    expect(s.deps.signBsv).toHaveBeenCalledTimes(1)
    expect(s.net.sent).toHaveLength(1)
    expect(s.get().paidCount).toBe(1)
  })

  it('a tab that passed its first look before another tab kept a payment finishes that one, never signs anew', async () => {
    const s = setup()
    const other = tab(s.storage, s.lock)
    let release = () => undefined as void
    const gate = new Promise<void>((r) => (release = r))
    const queue = other.accounts.enqueueSpend.bind(other.accounts)
    let queued = false
    // Wrapping the second tab's queue holds its job at the gate after a first look at the records
    // that found no waiting payment. The job must look again once it runs, or it would sign a
    // second transaction for the same period.
    other.accounts.enqueueSpend = (job) => {
      queued = true
      return queue(async () => {
        await gate
        return await job()
      })
    }
    const late = payDueOrders(other.world, s.deps, START)
    // Starting the other run any earlier could let the late tab find the kept payment on its first
    // look, leaving the second look untested.
    await vi.waitFor(() => expect(queued).toBe(true))
    // Both runs share these deps, and the gated one cannot broadcast yet, so the single rejection
    // falls to the first tab's run. Its payment stays stored for the late tab to send.
    s.deps.broadcastBsv = vi.fn().mockRejectedValueOnce(new Error('timeout')).mockImplementation(s.net.broadcast)
    await payDueOrders(s.world, s.deps, START)
    const kept = s.store.getWaitingPayment(s.order.id)!
    release()
    expect(await late).toEqual([expect.objectContaining({ ok: true, txid: kept.txid })])
    expect(s.deps.signBsv).toHaveBeenCalledTimes(1)
    expect(s.get().paidCount).toBe(1)
  })

  it('another page’s waiting payment is finished, never signed anew', async () => {
    const s = setup()
    const rawTx = 'signed-by-the-other-tab'
    s.store.putWaitingPayment({ subId: s.order.id, potId: BSV_POT, periodIndex: 0, count: 1, dueTimes: [START], rawTx, txid: txidOf(rawTx), usd: 5, at: START, sats: 10_000_000 })
    const [result] = await payDueOrders(s.world, s.deps, START)
    expect(result).toMatchObject({ ok: true, txid: txidOf(rawTx) })
    expect(s.deps.signBsv).not.toHaveBeenCalled()
    expect(s.get().paidCount).toBe(1)
  })
})

describe('must never happen: a charge past the cap or after a cancellation', () => {
  it('at most maxCount payments in its life, even when all missed ones are accepted', async () => {
    const s = setup({ maxCount: 2 })
    vi.mocked(s.deps.askPayAllMissed).mockResolvedValue(true)
    await payDueOrders(s.world, s.deps, START + 10 * DAY)
    await payDueOrders(s.world, s.deps, START + 20 * DAY)
    expect(s.get()).toMatchObject({ paidCount: 2, status: 'ended' })
    expect(s.net.sent.flatMap((txid) => paymentsOf(s.net.seen.get(txid)!))).toHaveLength(2)
  })

  it.each([
    ['a daily cap below the three periods refuses them all', 12, false],
    ['a daily cap that holds the three periods pays them as one', 15, true],
  ])('three periods due: %s', async (_name, capUsd, pays) => {
    const s = setup()
    vi.mocked(s.deps.askPayAllMissed).mockResolvedValue(true)
    const asked: number[] = []
    const accounts: PotAccounts = s.accounts
    accounts.checkAgentSpend = (_id: string, usd: number): SpendCheck => {
      // The whole catch-up is checked as one sum, 3 × $5 = $15. Asking per period would pass $5
      // three times under a cap of 12 and overspend it. With a cap of 15 the sum is equal, not
      // over, and goes through.
      asked.push(usd)
      return usd > capUsd ? { ok: false, reason: 'Over the daily cap' } : { ok: true }
    }
    const [result] = await payDueOrders(s.world, s.deps, START + 2 * DAY)
    expect(asked).toEqual([15])
    if (!pays) {
      expect(result).toMatchObject({ ok: false, reason: 'Over the daily cap' })
      expect(s.deps.signBsv).not.toHaveBeenCalled()
      expect(s.get()).toMatchObject({ periodIndex: 0, paidCount: 0 })
      return
    }
    expect(result).toMatchObject({ ok: true, count: 3 })
    expect(s.get().lastReceipt).toMatchObject({ usd: 15, sats: 30_000_000 })
    expect(s.accounts.log.map((l) => l.entry)).toEqual([expect.objectContaining({ detail: 'Paid Shop $5.00 × 3', usd: 15 })])
  })

  it('a waiting payment of an order that ended is dropped, not sent', async () => {
    const s = setup({ maxCount: 1 })
    await payDueOrders(s.world, s.deps, START)
    // Its periodIndex of 1 equals the order's after the first payment, so the period check would
    // let it through; the ended status is what stops it.
    s.store.putWaitingPayment({ subId: s.order.id, potId: BSV_POT, periodIndex: 1, count: 1, dueTimes: [START + DAY], rawTx: 'late', txid: txidOf('late'), usd: 5, at: START })
    expect(await finishPotPayment(s.world, s.store.getWaitingPayment(s.order.id)!, s.deps, START + DAY)).toMatchObject({ ok: false })
    expect(s.net.sent).toHaveLength(1)
  })

  it('cancelled while waiting in the spend queue: nothing is signed', async () => {
    const s = setup()
    let release = () => undefined as void
    const gate = new Promise<void>((r) => (release = r))
    const queue = s.accounts.enqueueSpend.bind(s.accounts)
    s.accounts.enqueueSpend = (job) => queue(async () => { await gate; return await job() })
    const run = payDueOrders(s.world, s.deps, START)
    await vi.waitFor(() => expect(s.deps.resolvePayee).not.toHaveBeenCalled())
    // The gate still holds the job back, so the cancellation lands after the run began and before
    // anything is signed. The job has to go by the order as stored once it starts, and a cancelled
    // order then yields no result at all, not a failure.
    cancelPotOrder(s.store, s.order.id, START)
    release()
    expect(await run).toEqual([])
    expect(s.deps.signBsv).not.toHaveBeenCalled()
  })

  it('cancelled after signing: finishing sends nothing, and drops the waiting payment', async () => {
    const s = setup()
    const sign = s.deps.signBsv
    // Cancelling inside the signer puts the change between signing and broadcast. finishHeld reads
    // the order afresh before sending, sees it cancelled and drops the payment.
    s.deps.signBsv = vi.fn(async (...args: Parameters<typeof sign>) => {
      const signed = await sign(...args)
      cancelPotOrder(s.store, s.order.id, START)
      return signed
    })
    const [result] = await payDueOrders(s.world, s.deps, START)
    expect(result).toMatchObject({ ok: false, reason: ENGINE_TEXTS.stoppedWaiting })
    expect(s.net.sent).toEqual([])
    expect(s.store.getWaitingPayment(s.order.id)).toBeUndefined()
    expect(s.get().status).toBe('cancelled')
  })

  it('a kept payment of an order cancelled later is never sent', async () => {
    const s = setup()
    s.deps.broadcastBsv = vi.fn().mockRejectedValueOnce(new Error('timeout')).mockImplementation(s.net.broadcast)
    await payDueOrders(s.world, s.deps, START)
    cancelPotOrder(s.store, s.order.id, START + 10)
    // Taken before the next run, which drops the stored copy. The later finishPotPayment call then
    // gets a payment the store no longer has, and it must go by the store, not by its argument.
    const waiting = s.store.getWaitingPayment(s.order.id)
    expect(await payDueOrders(s.world, s.deps, START + 20)).toEqual([
      { id: s.order.id, ok: false, reason: ENGINE_TEXTS.stoppedWaiting },
    ])
    expect(await finishPotPayment(s.world, waiting!, s.deps, START + 30)).toMatchObject({ ok: false })
    expect(s.net.sent).toEqual([])
  })

  it('paused after signing keeps "paused" once the receipt is written', async () => {
    const s = setup()
    s.deps.broadcastBsv = vi.fn(async (raw: string) => {
      // The pause arrives while the broadcast is under way. The order is read again afterwards and
      // the advance applied to that copy; advancing the copy read earlier would write 'active'
      // back over the pause.
      pausePotOrder(s.store, s.order.id)
      await s.net.broadcast(raw)
    })
    await payDueOrders(s.world, s.deps, START)
    expect(s.get()).toMatchObject({ status: 'paused', paidCount: 1 })
  })
})

describe('the failure table', () => {
  // A row holds a name, a change to the world, the expected reason and what else to check. A
  // lastError of false means the field must stay unset, as when there is no price; true means it
  // must equal the reason.
  type Case = [string, (s: ReturnType<typeof setup>) => void, string, { lastError?: boolean; status?: string; notice?: string }]
  const cases: Case[] = [
    ['a stopped pot', (s) => s.accounts.stopped.add(BSV_POT), 'This agent account is stopped', { lastError: true, notice: 'Payment to Shop didn’t go through' }],
    ['stop all agents', (s) => (s.accounts.allStopped = true), 'All agents are stopped', { lastError: true }],
    ['no rate', (s) => (s.deps.rate = 0), ENGINE_TEXTS.noPrice, { lastError: false }],
    ['a pot that went away', (s) => (s.accounts.pots = s.accounts.pots.filter((p) => p.identityAddress !== BSV_POT)), ENGINE_TEXTS.notPot, { lastError: true }],
    ['a payee that cannot be resolved', (s) => vi.mocked(s.deps.resolvePayee).mockRejectedValue(new Error('No such paymail')), 'No such paymail', { lastError: true }],
    ['not enough in the pot', (s) => vi.mocked(s.deps.signBsv).mockRejectedValue(new Error('Not enough in the pot')), 'Not enough in the pot', { lastError: true, status: 'lowFunds' }],
    ['a changed payee key', (s) => vi.mocked(s.deps.resolvePayee).mockRejectedValue(new PayeeReviewError('Key changed', '03'.padEnd(66, 'b'))), 'Key changed', { lastError: true, notice: 'Check who Shop is paid to' }],
  ]
  it.each(cases)('%s', async (_name, arrange, reason, expected) => {
    const s = setup()
    arrange(s)
    const [result] = await payDueOrders(s.world, s.deps, START)
    expect(result).toMatchObject({ ok: false, reason })
    expect(s.get().lastError).toBe(expected.lastError === false ? undefined : reason)
    if (expected.status !== undefined) expect(s.get().status).toBe(expected.status)
    if (expected.notice !== undefined) expect(s.deps.notify).toHaveBeenCalledWith(expected.notice, reason)
    expect(s.net.sent).toEqual([])
  })

  it('a changed key stops the order until reviewed', async () => {
    const s = setup()
    vi.mocked(s.deps.resolvePayee).mockRejectedValue(new PayeeReviewError('Key changed', '03'.padEnd(66, 'b')))
    await payDueOrders(s.world, s.deps, START)
    expect(s.get().needsReview).toMatchObject({ reason: 'Key changed', servedKey: '03'.padEnd(66, 'b') })
    // The payee now resolves without trouble, yet the order stays refused with the stored reason:
    // a good answer later does not lift the review.
    vi.mocked(s.deps.resolvePayee).mockResolvedValue(PAYEE_ADDRESS)
    expect(await payDueOrders(s.world, s.deps, START + 1)).toEqual([{ id: s.order.id, ok: false, reason: 'Key changed' }])
  })

  it('spending paused pays nothing; an error while asking counts as paused', async () => {
    // The question can fail as well as be answered yes, and both must stop the run; taking an
    // error as permission would spend while the pause state is unknown.
    for (const paused of [async () => true, async () => Promise.reject(new Error('x'))]) {
      const s = setup()
      s.deps.spendingPaused = paused
      expect(await payDueOrders(s.world, s.deps, START)).toEqual([])
      expect(s.deps.signBsv).not.toHaveBeenCalled()
    }
  })

  it('a TOLV order on a device without TOLV sending', async () => {
    const s = setup()
    const t = createPotOrder({ store: s.store, accounts: s.accounts, newId: () => 't1' }, {
      potId: TOLV_POT, payee: { name: 'Dollar shop', address: PAYEE_ADDRESS }, amount: { value: 2, currency: 'TOLV' }, period: 'day', start: START + DAY, maxCount: null,
    }, 50)
    // By now the default order is due as well, so the result is picked by id. The deps have
    // neither signTolv nor broadcastTolv, which is the case under test.
    const results = await payDueOrders(s.world, s.deps, START + DAY)
    expect(results.find((r) => r.id === t.id)).toMatchObject({ ok: false, reason: ENGINE_TEXTS.noTolv })
  })

  it('no error, log, notice or lastError holds key material', async () => {
    const s = setup()
    // A freshly made key has the real length and alphabet, so the pattern in safeReason is tried
    // on true input.
    const wif = PrivateKey.fromRandom().toWif()
    vi.mocked(s.deps.signBsv).mockRejectedValue(new Error(`Could not sign with ${wif}`))
    const [result] = await payDueOrders(s.world, s.deps, START)
    const everything = JSON.stringify([result, s.get(), vi.mocked(s.deps.notify).mock.calls, s.accounts.log, [...s.storage.map.values()]])
    expect(everything).not.toContain(wif)
    // Finding the masked text shows that the message did travel this way, so the key is absent
    // because it was masked, not because the error was lost.
    expect(everything).toContain('Could not sign with [hidden]')
  })
})
