/*
 * Runs the paid-listening store against an in-memory chat server and wallet under a fake clock, so
 * minutes of reads and payments pass at once. Each test builds its own rig, starts the store, lets
 * pending promises finish, then changes the server through s or moves the clock by read intervals.
 * The checks compare the store's snapshot with the actions posted and the payments built.
 */
import { PrivateKey, Utils } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { ChatError } from '../../chat/index.js'
import { FOREIGN_PAYEE } from '../../tokens/index.js'
import { LISTENING_READ_MS, createPaidListeningStore, type ListeningRole } from './paidListeningStore.js'
import type { ListeningActionBody, ListeningClient, ListeningOrder } from './payListeningPlan.js'

const server = new PrivateKey(901)
const ANN = new PrivateKey(11).toAddress()
const EVE = new PrivateKey(13).toAddress()
const PRICE_USD = 100_000 // $1 is 1,000 satoshis

/** A chat server that signs a 300-satoshi plan per period and moves paid-through on each payment. */
function rig(role: ListeningRole = 'listener') {
  const s = {
    paidThrough: undefined as number | undefined,
    hearing: true,
    payee: ANN,
    nonce: 0,
    failures: [] as number[],
    readFails: false,
    stuck: false,
    posted: [] as ListeningActionBody[],
    built: [] as ListeningOrder[],
  }
  // The nonce makes each period's plan text, and so its signature, differ; the store tells a new
  // plan from the one paid last by that signature.
  const plan = () => ({
    ticker: 'TALK',
    payer: 'lia',
    body: 'listening',
    rule: 'r',
    nonce: `n${s.nonce}`,
    charges: [{ unit: 'sats', amount: '300', to: s.payee }],
  })
  const client: ListeningClient = {
    handle: 'lia',
    spacePaid: () => {
      if (s.readFails) return Promise.reject(new ChatError('down', 0))
      // One plan object is both signed and returned, so the signature covers exactly the JSON text
      // of the plan that goes out.
      const p = plan()
      return Promise.resolve({
        config: { enabled: true, amount: 0.01, per: 'minute', currency: { kind: 'bsv' }, dest: 'stage' },
        price: '$0.01 a minute',
        me: { role, hearing: s.hearing, ...(s.paidThrough !== undefined ? { paidThrough: s.paidThrough } : {}) },
        plan: p,
        sig: server.sign(Utils.toArray(JSON.stringify(p), 'utf8')).toDER('hex'),
      })
    },
    spacePaidAction: (_t, body) => {
      s.posted.push(body)
      if (body.action !== 'pay') return Promise.resolve({ ok: true })
      // Each listed status fails one payment. The comparison is with undefined because 0 is a
      // status too, and the rejection comes before paidThrough or nonce move, so the same plan
      // stays on offer.
      const fail = s.failures.shift()
      if (fail !== undefined) return Promise.reject(new ChatError('no answer', fail))
      if (s.stuck) return Promise.resolve({ ok: true })
      // A new minute is added to whatever is still paid: paying at 45 s with 60 s covered gives
      // 120 s, not 105.
      s.paidThrough = Math.max(Date.now(), s.paidThrough ?? 0) + 60_000
      s.nonce++
      return Promise.resolve({ ok: true, paidThrough: s.paidThrough })
    },
  }
  const store = createPaidListeningStore({
    client,
    ticker: 'TALK',
    role,
    ctx: {} as ApiContext,
    priceUsd: () => PRICE_USD,
    payoutAddresses: () => Promise.resolve({ bsv: ANN, ord: EVE }),
    pay: {
      planKey: server.toPublicKey().toString(),
      pay: (_ctx, order) => {
        // The beef is numbered by build, so a repeated "beef1" means a payment sent again and
        // "beef2" a newly built one.
        s.built.push(order)
        return Promise.resolve({ txid: String(s.built.length).padStart(64, 'a'), beef: `beef${s.built.length}` })
      },
      release: () => Promise.resolve(true),
      send: () => Promise.resolve(),
    },
  })
  const pays = () => s.posted.filter((p) => p.action === 'pay').map((p) => (p.action === 'pay' ? p.beef : ''))
  return { s, store, pays }
}

/**
 * Moving the clock by nothing still lets queued promises run, which the tests need because start
 * and approve return no promise to await.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the paid-listening loop', () => {
  it('asks first, then pays each period shortly before it runs out, and stops at the limit', async () => {
    const { store, pays } = rig()
    store.start()
    await settle()
    expect(store.snapshot()).toMatchObject({ loaded: true, answered: false, approval: undefined })
    expect(pays()).toEqual([])

    store.approve('1')
    await settle()
    expect(store.snapshot()).toMatchObject({ spent: 300n, minutes: 1, approval: { limit: 1000n, payees: [ANN] } })

    // Paid 60 s ahead: the reads at 15 s and 30 s wait; at 45 s (15 s left) it pays again.
    await vi.advanceTimersByTimeAsync(2 * LISTENING_READ_MS)
    expect(pays()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(LISTENING_READ_MS)
    expect(pays()).toEqual(['beef1', 'beef2'])
    // The paid time now ends at 120 s: the reads at 60, 75 and 90 s wait, and the one at 105 s
    // pays the third period.
    await vi.advanceTimersByTimeAsync(4 * LISTENING_READ_MS)
    expect(store.snapshot()).toMatchObject({ spent: 900n, minutes: 3, limitReached: false })
    // A fourth payment falls due at 165 s, but 900 + 300 = 1,200 is over the limit of 1,000, so
    // nothing is sent.
    await vi.advanceTimersByTimeAsync(4 * LISTENING_READ_MS)
    expect(store.snapshot()).toMatchObject({ spent: 900n, limitReached: true })
    expect(pays()).toHaveLength(3)
    store.stop()
  })

  it.each([[0], [502]])(
    'after status %i waits for the next read, sends the same BEEF again, and counts it once',
    async (status) => {
      const { s, store, pays } = rig()
      s.failures.push(status)
      store.start()
      await settle()
      store.approve('1')
      await settle()
      expect(store.snapshot()).toMatchObject({ spent: 0n, pending: 300n, error: 'no answer' })
      expect(pays()).toEqual(['beef1'])
      // The tick clears the wait that the failure set; the kept payment then goes out before any
      // new plan is considered.
      await vi.advanceTimersByTimeAsync(LISTENING_READ_MS)
      expect(pays()).toEqual(['beef1', 'beef1'])
      expect(s.built).toHaveLength(1)
      expect(store.snapshot()).toMatchObject({ spent: 300n, pending: 0n, minutes: 1, error: undefined })
      store.stop()
    },
  )

  it('pays a plan once, however often a server that moves nothing offers it again', async () => {
    const { s, store, pays } = rig()
    s.stuck = true
    store.start()
    await settle()
    store.approve('1')
    // paidThrough stays unset here, so each read finds the plan due; the matching signature is
    // what stops a second payment.
    await vi.advanceTimersByTimeAsync(3 * LISTENING_READ_MS)
    expect([pays(), store.snapshot().spent]).toEqual([['beef1'], 300n])
    s.stuck = false
    s.nonce++ // a new period's plan
    await vi.advanceTimersByTimeAsync(LISTENING_READ_MS)
    expect(pays()).toEqual(['beef1', 'beef2'])
    store.stop()
  })

  it('refuses a plan that adds a payee: the error shows and the approval is asked again', async () => {
    const { s, store, pays } = rig()
    store.start()
    await settle()
    store.approve('1')
    await settle()
    s.payee = EVE
    // The payee check comes before the due-time check, so this plan would be refused at the next
    // read even with paid time left.
    s.paidThrough = Date.now() // due now
    await vi.advanceTimersByTimeAsync(LISTENING_READ_MS)
    expect(store.snapshot()).toMatchObject({ error: FOREIGN_PAYEE, approval: undefined, answered: false })
    expect(pays()).toEqual(['beef1'])
    store.stop()
  })

  it('pays nothing on "Just the free minute", and a failed read keeps the last state', async () => {
    const { s, store, pays } = rig()
    store.start()
    await settle()
    store.justFree()
    const before = store.snapshot().state
    s.readFails = true
    await vi.advanceTimersByTimeAsync(3 * LISTENING_READ_MS)
    expect([pays(), store.snapshot().state]).toEqual([[], before])
    store.stop()
  })

  it('keeps the sheet with the error when the limit converts to nothing', async () => {
    const { store } = rig()
    store.start()
    await settle()
    // The refusal is stored synchronously, so the snapshot can be read without settling first.
    store.approve('0')
    expect(store.snapshot()).toMatchObject({ approval: undefined, approvalError: 'no spending limit was set for this session' })
    store.stop()
  })

  it('registers a stage member’s payout addresses, and again when the role changes', async () => {
    const { s, store } = rig('speaker')
    store.start()
    await settle()
    // A listener registers nothing, so these two role changes add just one payout post to the one
    // from start.
    store.setRole('listener')
    store.setRole('host')
    await settle()
    expect(s.posted.filter((p) => p.action === 'payout')).toEqual([
      { action: 'payout', bsv: ANN, ord: EVE },
      { action: 'payout', bsv: ANN, ord: EVE },
    ])
    store.stop()
  })

  it('neither reads nor pays once the strip is gone', async () => {
    const { s, store } = rig()
    store.start()
    await settle()
    store.approve('1')
    await settle()
    store.stop()
    const posted = s.posted.length
    // These 150 s run well past the 60 s already paid, so a loop still alive would have paid
    // again.
    await vi.advanceTimersByTimeAsync(10 * LISTENING_READ_MS)
    expect(s.posted).toHaveLength(posted)
  })
})
