/*
 * Drives two call controllers, a caller and a callee joined by `startCallPair`, through dialling,
 * metered payment and hang-up against a shared fake clock, channel and calls server. A paid test
 * goes through a price quote, acceptance and connection; from then on money moves only when the
 * test runs `runMeterTick` on a side by hand. The caller's tick pays and sends a notice, which the
 * callee merely queues until its own tick confirms and credits it, so the order of ticks matters.
 * The second group skips the paying side and feeds notices straight into the callee; the last
 * covers refusals before dialling and how calls ring.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startCallPair, type CallPair } from '../../test/callPair.js'
import { creditedThrough, type PayUnits } from './callController.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { makePayoutProof } from './payoutProof.js'
import { storedReceiptLedger } from './receiptLedger.js'
import type { LookedUpProfile } from './phoneProfiles.js'
import { normalizePhoneListing } from './listingRules.js'
import { CALL_PAYMENT_FAILURE_LIMIT, CALL_UNPAID_GRACE_S, type RateCard } from './rateCards.js'

/**
 * One period is 60 s and costs 0.5, the basis of the sums below: 0.5 units buy 60 s, 0.25 units
 * buy 30 s.
 */
const perMinute: RateCard = { asset: { kind: 'bsv' }, amount: 0.5, per: 'minute' }
/**
 * Distinct numbers give distinct 64-digit hex ids: 10 becomes 63 zeros and an "a". That matters
 * because the callee refuses a txid it has already credited.
 */
const txidOf = (n: number) => n.toString(16).padStart(64, '0')

/**
 * Kept outside the tests so that `afterEach` can close the pair even when a test throws halfway.
 * It is cleared afterwards, so a test that starts no pair doesn't close the previous one again.
 */
let pair: CallPair | undefined
afterEach(async () => {
  await pair?.close()
  pair = undefined
})

/**
 * `startCall` uses `paymail` only when `key` equals the dialled key, ignoring case; with any other
 * key the profile counts as having no paymail. A null `rate` would make the call free and skip the
 * quote.
 */
const profileFor = (key: string, rate: RateCard | null, paymail: string | null = 'bob@nimbra.app'): LookedUpProfile => ({
  key,
  profile: { v: 1, rate, listing: normalizePhoneListing({}) },
  paymail,
  name: 'Bob',
  avatar: null,
})

/** A payment port that records each payment and answers a fresh txid. */
function recordingPay() {
  const paid: number[] = []
  const pay: PayUnits = async (_ctx, _card, _payTo, units) => {
    // Recorded before the txid is made, so the first payment answers `txidOf(1)`, the second
    // `txidOf(2)`.
    paid.push(units)
    return txidOf(paid.length)
  }
  return { paid, pay }
}

async function dialPaid(p: CallPair, maxUnits: number) {
  const controller = p.caller.controller
  await controller.startCall({ key: p.callee.key, label: 'bob@nimbra.app', verified: true })
  // A refused price or payee leaves the phase unchanged and puts the reason in `error`. Throwing
  // it here shows that reason, where otherwise `acceptQuote` would silently do nothing.
  if (controller.getSnapshot().call.phase !== 'quote') throw new Error(String(controller.getSnapshot().error))
  await controller.acceptQuote(maxUnits)
}

describe('a paid call between two controllers', () => {
  async function start(card: RateCard, options: { pay: PayUnits; confirm?: () => Promise<boolean> }, maxUnits = 5) {
    // The profile must carry the callee's key, which exists only once the pair has started.
    // `profileOf` therefore reads this holder at call time, and it has to be filled before
    // `dialPaid`.
    const profile = { current: null as LookedUpProfile | null }
    pair = await startCallPair({
      caller: { pay: options.pay, profileOf: async () => profile.current },
      callee: { ownCard: () => card, confirmReceipt: options.confirm ?? (async () => true) },
    })
    profile.current = profileFor(pair.callee.key, card)
    await dialPaid(pair, maxUnits)
    await pair.connect()
    return pair
  }

  it('pays one period at a time as the talk goes on, and the callee counts each', async () => {
    const { paid, pay } = recordingPay()
    const p = await start(perMinute, { pay })
    const caller = p.caller.controller
    const callee = p.callee.controller
    // The caller goes first: its tick pays and delivers the notice, and the callee's tick then
    // credits it. The other way round, the callee would find nothing queued.
    await caller.runMeterTick()
    await callee.runMeterTick()
    expect(paid).toEqual([0.5])
    // Asked again and again within the period: nothing more is due.
    for (let i = 0; i < 5; i++) {
      p.clock.advance(5)
      await caller.runMeterTick()
    }
    expect(paid).toEqual([0.5])
    p.clock.advance(25) // t = 50: ten seconds of paid time left
    await caller.runMeterTick()
    await callee.runMeterTick()
    expect(paid).toEqual([0.5, 0.5])
    // The second period is added to the paid-through time, not to the moment of payment: 60 + 60 =
    // 120, though it was paid at t = 50.
    expect(p.sent.map((n) => [n.seq, n.throughS])).toEqual([[1, 60], [2, 120]])
    const state = callee.getSnapshot().call
    // The callee works out its own time: the later of 60 and 50 + 15 is 65, plus 60 bought makes
    // 125, cut to the 120 the notice states. If the call isn't active, the `&&` yields false and
    // the match fails.
    expect(state.phase === 'active' && state.charging).toMatchObject({ seq: 2, paidUnits: 1, paidThroughS: 120 })
  })

  it('never pays past the agreed maximum and ends as "cap" once the paid time is used', async () => {
    const { paid, pay } = recordingPay()
    const p = await start(perMinute, { pay }, 1.2)
    const caller = p.caller.controller
    // Two payments make 1.0; a third would reach 1.5, above the 1.2 agreed. The refusal alone
    // doesn't hang up: that waits for the tick at t = 120, when the paid time is used. The bound
    // of 200 keeps a call that never ends from looping forever.
    for (let t = 0; t <= 200; t += 5) {
      await caller.runMeterTick()
      p.clock.advance(5)
      if (caller.getSnapshot().call.phase === 'ended') break
    }
    expect(paid).toEqual([0.5, 0.5])
    expect(caller.getSnapshot().call).toMatchObject({ phase: 'ended', reason: 'cap' })
    // The cap ended the call at the paid-through time, not before.
    expect(p.server.calls.get([...p.server.calls.keys()][0] ?? '')?.status).toBe('ended')
  })

  it('makes one payment at a time: a second tick during a slow payment pays nothing', async () => {
    // The payment stays pending until the test calls `release`. A caller's tick reaches `pay`
    // before its first await, so the real resolver is in place as soon as `runMeterTick()` returns
    // its promise.
    let release: (txid: string) => void = () => undefined
    const pay = vi.fn<PayUnits>(() => new Promise<string>((resolve) => (release = resolve)))
    const p = await start(perMinute, { pay })
    const caller = p.caller.controller
    // Not awaited: this tick can't finish before `release` below, so waiting here would hang the
    // test.
    const first = caller.runMeterTick()
    // Returns without paying because the first tick set `paying` in the meter before it asked the
    // wallet.
    await caller.runMeterTick()
    p.clock.advance(50)
    await caller.runMeterTick()
    expect(pay).toHaveBeenCalledTimes(1)
    release(txidOf(1))
    await first
    expect(p.sent).toHaveLength(1)
  })

  it('sends nothing for a payment that returns after hang-up', async () => {
    let release: (txid: string) => void = () => undefined
    const pay = vi.fn<PayUnits>(() => new Promise<string>((resolve) => (release = resolve)))
    const p = await start(perMinute, { pay })
    const caller = p.caller.controller
    const tick = caller.runMeterTick()
    // Hanging up while the wallet is still busy moves the call to "ended". When the txid arrives,
    // the tick sees that phase and returns before it updates the meter or sends a notice.
    await caller.hangUp()
    release(txidOf(1))
    await tick
    expect(p.sent).toEqual([])
    expect(caller.getSnapshot().call).toMatchObject({ phase: 'ended', reason: 'hung-up' })
    await caller.runMeterTick()
    expect(pay).toHaveBeenCalledTimes(1)
  })

  it('retries a failed payment, then stops after the limit and says so', async () => {
    const pay = vi.fn<PayUnits>(async () => Promise.reject(new Error('insufficient-funds')))
    const p = await start(perMinute, { pay })
    const caller = p.caller.controller
    // Each tick retries at once, with no clock movement needed. The two ticks beyond the limit
    // prove that `stopped` holds, since they must not reach `pay`.
    for (let i = 0; i < CALL_PAYMENT_FAILURE_LIMIT + 2; i++) await caller.runMeterTick()
    expect(pay).toHaveBeenCalledTimes(CALL_PAYMENT_FAILURE_LIMIT)
    expect(caller.getSnapshot().error).toBe('Payment failed: insufficient-funds')
    const state = caller.getSnapshot().call
    expect(state.phase === 'active' && state.paying?.meter).toMatchObject({ stopped: true, paidUnits: 0 })
    // The callee, paid nothing, ends the call as unpaid after the grace.
    p.clock.advance(CALL_UNPAID_GRACE_S + 1)
    // The callee has credited nothing, so its paid-through time is still 0. The comparison is
    // strictly greater than the grace, hence the extra second.
    await p.callee.controller.runMeterTick()
    expect(p.callee.controller.getSnapshot().call).toMatchObject({ phase: 'ended', reason: 'unpaid' })
  })

  it('resends a notice the channel dropped, without paying again', async () => {
    const { paid, pay } = recordingPay()
    const p = await start(perMinute, { pay })
    // With the channel closed the payment still succeeds but its notice can't go out, so the
    // controller keeps it in `unsent`. The next tick sends it before looking at the meter; at t =
    // 5 no new payment is due.
    p.channel.open = false
    await p.caller.controller.runMeterTick()
    p.channel.open = true
    p.clock.advance(5)
    await p.caller.controller.runMeterTick()
    expect(paid).toEqual([0.5])
    expect(p.sent.map((n) => n.seq)).toEqual([1])
  })

  it('rings nobody else while a price is on screen', async () => {
    const profile = { current: null as LookedUpProfile | null }
    pair = await startCallPair({ caller: { profileOf: async () => profile.current } })
    profile.current = profileFor(pair.callee.key, perMinute)
    const caller = pair.caller.controller
    await caller.startCall({ key: pair.callee.key, label: 'bob', verified: false })
    expect(caller.getSnapshot().call.phase).toBe('quote')
    // A second start (another row's "Call") while the first price shows places nothing.
    profile.current = null
    // With the profile now null this peer would count as free and be dialled at once, so only the
    // check for the "quote" phase keeps a call from being placed.
    await caller.startCall({ key: `02${'77'.repeat(32)}`, label: 'carol', verified: false })
    expect(caller.getSnapshot().call).toMatchObject({ phase: 'quote', peer: { label: 'bob' } })
    expect([...pair.server.calls.values()]).toHaveLength(0)
  })

  it('pays a per-call card its own amount once, at the first tick', async () => {
    const { paid, pay } = recordingPay()
    const perCall: RateCard = { asset: { kind: 'bsv' }, amount: 2, per: 'call' }
    // The maximum of 0 is deliberate: `acceptQuote` ignores it for a per-call card and takes the
    // card's amount, 2. Were it used, the first payment would already exceed the cap.
    const p = await start(perCall, { pay }, 0)
    // Ticks fall at 0, 600, 1200 and 1800 s, far beyond a minute's period, yet neither a second
    // payment nor a hang-up follows.
    for (let i = 0; i < 4; i++) {
      await p.caller.controller.runMeterTick()
      p.clock.advance(600)
    }
    expect(paid).toEqual([2])
    expect(p.caller.controller.getSnapshot().call.phase).toBe('active')
  })
})

describe('the callee counts only what its wallet received', () => {
  // The caller sees no price here and dials directly, so it never pays by itself. The callee still
  // charges, because it takes its card from `ownCard` when it answers; its notices come from the
  // test alone.
  async function calleeWith(confirm: (n: { txid: string | null; units: number }) => Promise<boolean | number>) {
    pair = await startCallPair({ callee: { ownCard: () => perMinute, confirmReceipt: confirm } })
    await pair.caller.controller.startCall({ key: pair.callee.key, label: 'bob', verified: false })
    await pair.connect()
    const state = pair.callee.controller.getSnapshot().call
    if (state.phase !== 'active') throw new Error('not active')
    return { p: pair, callId: state.callId }
  }
  // The defaults describe an honest notice: seq 2 claims 120 s for 0.5 units. Tests override one
  // value at a time to make a false claim.
  const notice = (seq: number, txid: string | null, throughS = seq * 60, units = 0.5) => ({ t: 'tonnel.pay', seq, units, throughS, txid })

  it('holds a notice whose txid did not pay it, and ends the call unpaid', async () => {
    const { p, callId } = await calleeWith(async () => false)
    // This only queues the notice. On the tick a false confirmation leaves it at the head of the
    // queue, uncredited, so the paid-through time doesn't move.
    p.callee.controller.receiveData(callId, notice(1, txidOf(1)))
    p.clock.advance(CALL_UNPAID_GRACE_S + 1)
    await p.callee.controller.runMeterTick()
    expect(p.callee.controller.getSnapshot().call).toMatchObject({ phase: 'ended', reason: 'unpaid' })
  })

  it('credits one txid once, and only the time its units buy', async () => {
    const { p, callId } = await calleeWith(async () => true)
    const callee = p.callee.controller
    callee.receiveData(callId, notice(1, txidOf(1), 999_999))
    await callee.runMeterTick()
    // Claimed paid-through 999 999 s for one period's price: one period (and the margin) only.
    let state = callee.getSnapshot().call
    // At t = 0 the credit is 0 + 15 s margin + 60 s bought = 75, whatever larger time the notice
    // claims.
    expect(state.phase === 'active' && state.charging?.paidThroughS).toBe(75)
    // A new seq with an old txid: the ledger already knows the txid, so the notice is dropped
    // without asking for confirmation, and seq stays 1.
    callee.receiveData(callId, notice(2, txidOf(1)))
    await callee.runMeterTick()
    state = callee.getSnapshot().call
    expect(state.phase === 'active' && state.charging).toMatchObject({ seq: 1, paidUnits: 0.5 })
    p.clock.advance(75 + CALL_UNPAID_GRACE_S + 1)
    await callee.runMeterTick()
    expect(callee.getSnapshot().call).toMatchObject({ phase: 'ended', reason: 'unpaid' })
  })

  it('credits only the units the received money buys, not the units the notice claims', async () => {
    // A number stands for the units the money buys; the smaller of it and the claimed 0.5 is
    // credited.
    const { p, callId } = await calleeWith(async () => 0.25)
    const callee = p.callee.controller
    callee.receiveData(callId, notice(1, txidOf(1)))
    await callee.runMeterTick()
    const state = callee.getSnapshot().call
    // Half the price buys half the period (and the margin): 15 + 30 s, not 60.
    expect(state.phase === 'active' && state.charging).toMatchObject({ seq: 1, paidUnits: 0.25, paidThroughS: 45 })
  })

  it('never credits a txid again after a reload, on a new call, for any caller', async () => {
    const storage = memoryWebStorage()
    // One account across reloads (each pair's callee wallet is new, its records are not).
    const calleeKey = async () => `02${'aa'.repeat(32)}`
    const run = async (seq: number, txid: string) => {
      pair = await startCallPair({
        callee: { ownCard: () => perMinute, confirmReceipt: async () => true, receipts: storedReceiptLedger(calleeKey, storage) },
      })
      await pair.caller.controller.startCall({ key: pair.callee.key, label: 'bob', verified: false })
      await pair.connect()
      const state = pair.callee.controller.getSnapshot().call
      if (state.phase !== 'active') throw new Error('not active')
      // Each run is a new call whose count starts at seq 0, so seq 1 is always acceptable by
      // order. A refusal in the second run can come only from the stored ledger.
      pair.callee.controller.receiveData(state.callId, notice(seq, txid))
      await pair.callee.controller.runMeterTick()
      const after = pair.callee.controller.getSnapshot().call
      await pair.close()
      pair = undefined
      return after.phase === 'active' ? after.charging?.paidUnits : undefined
    }
    expect(await run(1, txidOf(7))).toBe(0.5)
    // The page reloads (a new controller and ledger over the same storage): the old txid buys nothing.
    expect(await run(1, txidOf(7))).toBe(0)
    // A fresh txid still counts, so the ledger blocks the spent txid and not the callee or later
    // calls.
    expect(await run(1, txidOf(8))).toBe(0.5)
  })

  it('credits notices in seq order and ignores data of another call', async () => {
    const confirmed: number[] = []
    const { p, callId } = await calleeWith(async (n) => {
      confirmed.push(n.units)
      return true
    })
    const callee = p.callee.controller
    // Its 100 units would show up in `confirmed` if data of another call were let in.
    callee.receiveData('another-call', notice(1, txidOf(9), 60, 100))
    // Seq 2 arrives before seq 1. Both wait in the queue, sorted by seq, until the tick; credited
    // in arrival order, seq 2 would make seq 1 look like a repeat and lose its 0.5.
    callee.receiveData(callId, notice(2, txidOf(2), 120))
    callee.receiveData(callId, notice(1, txidOf(1), 60))
    callee.receiveData(callId, { t: 'tonnel.pay', seq: -1 })
    await callee.runMeterTick()
    const state = callee.getSnapshot().call
    expect(state.phase === 'active' && state.charging).toMatchObject({ seq: 2, paidUnits: 1, paidThroughS: 120 })
    expect(confirmed).toEqual([0.5, 0.5])
  })

  it('bounds a per-call credit by the card’s amount', () => {
    const perCall: RateCard = { asset: { kind: 'bsv' }, amount: 2, per: 'call' }
    const charging = { card: perCall, paidThroughS: 0, seq: 0, paidUnits: 0 }
    // One unit of the two is no part-time credit: a per-call card has no period, so the
    // paid-through time stays at 0 until the whole amount is covered.
    expect(creditedThrough(charging, { t: 'tonnel.pay', seq: 1, units: 1, throughS: 1e9, txid: null }, 0)).toBe(0)
    expect(creditedThrough(charging, { t: 'tonnel.pay', seq: 1, units: 2, throughS: 1e9, txid: null }, 0)).toBe(1e9)
  })
})

describe('before dialling', () => {
  // Each row gives a name, a builder for the profile and the expected error. The builder takes the
  // callee's key because that is known only after the pair starts. The second row keeps a usable
  // paymail, which is ignored because the profile's key isn't the dialled one.
  it.each<[string, (calleeKey: string) => Promise<LookedUpProfile>, string]>([
    ['an outside paymail', async (key) => profileFor(key, perMinute, 'bob@handcash.io'), "bob can't be paid: bob@handcash.io isn't a NimbraX paymail. Nothing was paid."],
    ['a profile of another key', async () => profileFor(`02${'77'.repeat(32)}`, perMinute), 'bob charges for calls but has nowhere to be paid yet'],
    [
      'a payout address signed by someone else',
      async (key) => {
        const address = PrivateKey.fromRandom().toAddress()
        const asset = { kind: 'mnee' as const, address }
        // The address comes from one random key and the proof from another, and neither is the
        // callee's, so the proof can't tie the address to the person called.
        const proof = await makePayoutProof(new (await import('@bsv/sdk')).ProtoWallet(PrivateKey.fromRandom()), asset)
        return profileFor(key, { asset: { ...asset, proof }, amount: 1, per: 'minute' })
      },
      "bob their payout address isn't signed by their wallet, so this call can't be paid. They can fix it by saving their Tonnel settings again.",
    ],
    [
      'a token price the token does not match',
      async (key) => profileFor(key, { asset: { kind: 'bsv21', id: `${'ab'.repeat(32)}_0`, sym: 'GOLD', dec: 2 }, amount: 1, per: 'minute' }),
      "bob: The price doesn't match GOLD's details. This call can't be paid.",
    ],
  ])('refuses %s and places no call', async (_name, profile, error) => {
    pair = await startCallPair({
      caller: {
        profileOf: (key) => profile(key),
        // Says 8 decimals where the card says 2. Only a bsv21 card asks for these details, so the
        // other rows are unaffected.
        tokenDetails: async (id) => ({ token: { id, dec: '8', sym: 'GOLD' } }),
      },
    })
    await pair.caller.controller.startCall({ key: pair.callee.key, label: 'bob', verified: false })
    // A refusal only sets `error`, prefixed with the peer's label; no action is dispatched, so the
    // phase remains "idle".
    expect(pair.caller.controller.getSnapshot()).toMatchObject({ call: { phase: 'idle' }, error })
    expect(pair.server.calls.size).toBe(0)
  })

  it('dials a free call at once, and a second start during it does nothing', async () => {
    pair = await startCallPair({ caller: { profileOf: async () => null } })
    const peer = { key: pair.callee.key, label: 'bob', verified: false }
    await pair.caller.controller.startCall(peer)
    // The first start has already moved the call to "ringing-out", which counts as in progress, so
    // this one returns before any lookup.
    await pair.caller.controller.startCall(peer)
    expect(pair.server.calls.size).toBe(1)
    expect(pair.caller.controller.getSnapshot().call.phase).toBe('ringing-out')
  })

  it('rings an incoming call once per page, and a caller giving up leaves it missed', async () => {
    pair = await startCallPair()
    await pair.caller.controller.startCall({ key: pair.callee.key, label: 'bob', verified: false })
    await pair.callee.controller.pollCalls()
    expect(pair.callee.controller.getSnapshot().call.phase).toBe('incoming')
    await pair.caller.controller.hangUp()
    // During a call the poll asks the server for that call's status, and this is how the callee
    // learns that the caller gave up.
    await pair.callee.controller.pollCalls()
    expect(pair.callee.controller.getSnapshot().call).toEqual({ phase: 'ended', reason: 'missed' })
    pair.callee.controller.dispatch({ type: 'DISMISS' })
    // Back in "idle", the poll reads the list of calls again. An id that has rung once is
    // remembered in `rung` and skipped, so the dismissed call can't ring a second time.
    await pair.callee.controller.pollCalls()
    expect(pair.callee.controller.getSnapshot().call.phase).toBe('idle')
  })
})
