/*
 * Runs the room set-up controller against a faked indexer answer, a faked payment and in-memory
 * storage, so no real wallet is involved. The helper `controller` builds the ports and lets a case
 * override some of them. The payment cases call `load` first, because `start` does nothing until a
 * status has given a total, and then `confirm` once `start` has opened the sheet. The closing
 * table checks the settings row text, a plain function of the view.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { writeIndexFundPayment } from './indexFundRecord.js'
import {
  createRoomSetupController,
  freeNoteOf,
  roomSetupRowText,
  roomSetupTotal,
  setupFeeStandIn,
  type RoomSetupPorts,
} from './roomSetup.js'

const TOKEN = `${'ab'.repeat(32)}_0`
const ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const stopped = { fee_address: ADDRESS, is_active: false, balance: 0 }

/**
 * By default the budget refuses, so `start` opens the sheet instead of paying, and `issuer: false`
 * keeps `load` from asking for a fee quote. Cases that need the other path override these ports.
 */
function controller(details: unknown, over: Partial<RoomSetupPorts> = {}) {
  const pay = vi.fn(async () => ({ txid: 'ab'.repeat(32), sats: 1, feeAddress: ADDRESS }))
  const getTokenDetails = vi.fn(async () => details)
  const ports: RoomSetupPorts = {
    ctx: { services: { bsv21: { getTokenDetails } } } as never,
    tokenId: TOKEN,
    ticker: 'GOLD',
    rate: 50,
    issuer: false,
    budget: { take: () => ({ ok: false, reason: 'off' }) },
    storage: memoryWebStorage(),
    pay,
    formatUsd: (usd) => `$${usd.toFixed(2)}`,
    ...over,
  }
  // `pay` is the default fake even when `over` brings its own, so a case that replaces it has to
  // keep its own reference.
  return { c: createRoomSetupController(ports), pay, ports }
}

describe('room set-up', () => {
  it.each([
    ['no answer', undefined, {}, { status: null, needs: false, waiting: false, open: false, total: null }],
    ['a funded token', { status: { ...stopped, is_active: true, balance: 5000 } }, {}, { needs: false, waiting: false, open: true }],
    ['a stopped token', { status: stopped }, {}, { needs: true, waiting: false, open: false }],
    ['a stopped token paid before', { status: stopped }, { paid: true }, { needs: false, waiting: true, open: false }],
  ])('%s', async (_, details, flags: { paid?: boolean }, expected) => {
    const storage = memoryWebStorage()
    // Written to the same storage the controller reads: `paidNow` is still false here, so
    // `waiting` can come only from this record.
    if (flags.paid) writeIndexFundPayment(TOKEN, { txid: 'cd'.repeat(32), sats: 5, at: 1 }, storage)
    const { c } = controller(details, { storage })
    expect(c.getState().status).toBeUndefined()
    await c.load()
    expect(c.getState()).toMatchObject(expected)
  })

  it('pays the deposit it showed after confirming, with no fee while the quote is the stand-in', async () => {
    const { c, pay } = controller({ status: stopped }, { issuer: true, feeService: setupFeeStandIn })
    await c.load()
    await c.start()
    expect(pay).not.toHaveBeenCalled()
    expect(c.getState().sheet).toEqual(roomSetupTotal(c.getState().status as never, 0))
    await c.confirm()
    // 10,010,000 is the deposit alone. The 200 sats of network fee count towards the sheet's total
    // but are not handed to `pay`.
    expect(pay).toHaveBeenCalledWith(expect.anything(), TOKEN, 'GOLD', expect.objectContaining({ sats: 10_010_000, extraOutputs: [], allowDerived: true }))
    // The fake writes no payment record, so `waiting` rests on `paidNow` here.
    expect(c.getState()).toMatchObject({ needs: false, waiting: true, sheet: null, busy: false })
    expect(c.getState().freeNote).toBe('')
  })

  it('pays at once and announces it when the budget allows, and not twice while busy', async () => {
    const notify = vi.fn()
    const { c, pay } = controller({ status: stopped }, { budget: { take: () => ({ ok: true, usd: 1 }) }, notify })
    await c.load()
    // The first `start` sets `busy` synchronously, before it waits for the payment, so the second
    // call finds it set and returns.
    await Promise.all([c.start(), c.start()])
    expect(pay).toHaveBeenCalledTimes(1)
    // (10,010,000 + 200) sats / 100,000,000 × 50 = $5.0051, which `toFixed(2)` turns into $5.01.
    expect(notify).toHaveBeenCalledWith("Paid $5.01 to set up $GOLD's room")
  })

  it('charges the set-up fee only to an issuer with a quote, a fee address and no free set-up left', async () => {
    const feeService = { quote: async () => ({ feeUsd: 1, freeRemaining: 0, reason: 'paid' }), address: ADDRESS }
    const { c, pay } = controller({ status: stopped }, { issuer: true, feeService })
    await c.load()
    // $1 at a rate of 50 is 0.02 of a coin, so 2,000,000 sats.
    expect(c.getState().total?.feeSats).toBe(2_000_000)
    await c.start()
    await c.confirm()
    expect((pay.mock.calls[0] as unknown[] | undefined)?.[3]).toMatchObject({ extraOutputs: [{ address: ADDRESS, satoshis: 2_000_000 }] })
    expect(freeNoteOf({ feeUsd: 1, freeRemaining: 2, reason: 'promo' }, true)).toMatch(/next 2 tokens/)
  })

  it('keeps the sheet open on cancel while paying, and reads a failure as its text', async () => {
    // The promise hands its `reject` out through `fail`, which holds the payment open for as long
    // as the case needs `busy` to be true.
    let fail: (e: Error) => void = () => {}
    const pay = vi.fn(() => new Promise<never>((_, reject) => (fail = reject)))
    const { c } = controller({ status: stopped }, { pay })
    await c.load()
    await c.start()
    const paying = c.confirm()
    await vi.waitFor(() => expect(c.getState().busy).toBe(true))
    c.cancel()
    expect(c.getState().sheet).not.toBeNull()
    // An empty message makes the controller fall back to its general sentence. Nothing was
    // recorded as paid, so `needs` stays true and the set-up can be started again.
    fail(new Error(''))
    await paying
    expect(c.getState()).toMatchObject({ busy: false, sheet: null, msg: 'Could not send the room setup payment', needs: true })
  })
})

describe('roomSetupRowText', () => {
  // An empty object is enough for an answered status, since the function compares `status` only
  // with undefined and null.
  it.each([
    [{ status: undefined, waiting: false, open: false }, 'Checking…'],
    [{ status: null, waiting: false, open: false }, 'The indexer didn\u2019t answer. Try again later.'],
    [{ status: {} as never, waiting: false, open: true }, 'Room open'],
    [{ status: {} as never, waiting: true, open: false }, 'Setting up… (usually under a minute)'],
    [{ status: {} as never, waiting: false, open: false }, 'Not set up'],
  ])('%j reads %j', (view, text) => {
    expect(roomSetupRowText(view)).toBe(text)
  })
})
