/*
 * Checks how one meter payment is requested and how its result is read, first with mocked wallet
 * actions and then through the default actions with local resolver and paymail hosts. The mocks
 * show the exact request that would go out and how a result becomes a txid, null or an error. The
 * second group gives the wallet nothing but a mocked `createAction`, so an untouched mock proves
 * that the refusal came before a transaction was made.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { createPaymailClient } from '../../onesat/actions/paymail/paymailClient.js'
import { hostMappedFetch } from '../../test/handleHost.js'
import { startDohStandIn, startPaymailHost } from '../../test/paymailStandIns.js'
import { defaultCallPayActions, PAY_TEXTS, payCallUnits, rawTokenAmount, type CallPayActions } from './payCallUnits.js'
import { CALL_MIN_BSV_SATS, type RateCard } from './rateCards.js'

/**
 * Carries no wallet: that is enough while the send actions are mocks, but a real action would need
 * one.
 */
const ctx = { chain: 'main' } as unknown as ApiContext
/**
 * In the mocked tests this is only compared as text, so it needs the look of a compressed key, not
 * a matching private key.
 */
const KEY = `03${'aa'.repeat(32)}`
const TXID = 'cd'.repeat(32)
const ADDRESS = PrivateKey.fromRandom().toAddress()
const TOKEN = `${'ab'.repeat(32)}_1`
/**
 * The card's `amount` and `per` play no part here: `payCallUnits` takes the sum from its `units`
 * argument and reads only the card's asset.
 */
const bsvCard: RateCard = { asset: { kind: 'bsv' }, amount: 0.5, per: 'minute' }
const tokenCard: RateCard = { asset: { kind: 'bsv21', id: TOKEN, sym: 'GOLD', dec: 8 }, amount: 1.5, per: 'minute' }
const mneeCard: RateCard = { asset: { kind: 'mnee', address: ADDRESS }, amount: 2, per: 'call' }
/**
 * A payee carries either a paymail with a key or an address; giving a card the other shape is how
 * the missing-payee errors are reached.
 */
const bsvPayee = { paymail: 'bob@nimbra.app', identityKey: KEY }

/**
 * The defaults let a payment in each of the three assets succeed. The patch is spread last, so a
 * test overrides just the action it is about.
 */
function actions(patch: Partial<CallPayActions> = {}): CallPayActions {
  return {
    sendBsv: vi.fn(async () => ({ txid: TXID })),
    sendMnee: vi.fn(async () => ({ txid: TXID, ticketId: 't1' })),
    sendBsv21: vi.fn(async () => ({ txid: TXID })),
    bsvUsdRate: async () => 50,
    paymailKey: async () => KEY,
    checkedDecimals: new Map([[TOKEN, 8]]),
    ...patch,
  }
}

describe('payCallUnits', () => {
  it('pays the paymail in satoshis at the rate, at least the minimum', async () => {
    const a = actions()
    // At 50 dollars per BSV, 0.5 dollars is 0.01 BSV, which is 1,000,000 satoshis.
    expect(await payCallUnits(ctx, bsvCard, bsvPayee, 0.5, a)).toBe(TXID)
    // One request naming the callee's key, checked: the host may not choose where the money goes.
    expect(a.sendBsv).toHaveBeenCalledWith(ctx, {
      requests: [{ paymail: 'bob@nimbra.app', satoshis: 1_000_000, identityKey: KEY }],
      requireVerified: true,
    })
    // 0.000001 dollars at the same rate is about 2 satoshis, so the minimum is sent instead.
    await payCallUnits(ctx, bsvCard, bsvPayee, 0.000001, a)
    expect(a.sendBsv).toHaveBeenLastCalledWith(ctx, {
      requests: [{ paymail: 'bob@nimbra.app', satoshis: CALL_MIN_BSV_SATS, identityKey: KEY }],
      requireVerified: true,
    })
  })

  it.each([
    ['a txid with a delivery error', { txid: TXID, error: 'delivery-failed: host down' }],
    ['a txid the wallet queued', { txid: TXID, pending: true as const }],
  ])('counts %s as paid (no second payment follows)', async (_name, result) => {
    // The txid is looked at before `error` or `pending`; throwing here would invite a second
    // payment for the same period.
    const a = actions({ sendBsv: vi.fn(async () => result) })
    expect(await payCallUnits(ctx, bsvCard, bsvPayee, 0.5, a)).toBe(TXID)
  })

  it('fails without a txid, with the error text or "send failed"', async () => {
    await expect(payCallUnits(ctx, bsvCard, bsvPayee, 0.5, actions({ sendBsv: async () => ({ error: 'insufficient-funds' }) }))).rejects.toThrow('insufficient-funds')
    // An empty result has neither txid nor error text, so the fixed fallback text is used.
    await expect(payCallUnits(ctx, bsvCard, bsvPayee, 0.5, actions({ sendBsv: async () => ({}) }))).rejects.toThrow(PAY_TEXTS.sendFailed)
  })

  it('refuses before paying when the paymail names another key, or there is no price', async () => {
    // Differs from the payee's key, and the comparison comes before the rate lookup and the send.
    const swapped = actions({ paymailKey: async () => `02${'bb'.repeat(32)}` })
    await expect(payCallUnits(ctx, bsvCard, bsvPayee, 0.5, swapped)).rejects.toThrow(PAY_TEXTS.wrongKey)
    expect(swapped.sendBsv).not.toHaveBeenCalled()
    const noRate = actions({ bsvUsdRate: async () => 0 })
    await expect(payCallUnits(ctx, bsvCard, bsvPayee, 0.5, noRate)).rejects.toThrow(PAY_TEXTS.noPrice)
    // A rejected rate lookup is caught and treated as a rate of 0, so the caller sees the price
    // error and not "down".
    const failing = actions({ bsvUsdRate: async () => Promise.reject(new Error('down')) })
    await expect(payCallUnits(ctx, bsvCard, bsvPayee, 0.5, failing)).rejects.toThrow(PAY_TEXTS.noPrice)
    expect(noRate.sendBsv).not.toHaveBeenCalled()
    await expect(payCallUnits(ctx, bsvCard, { address: ADDRESS }, 0.5, actions())).rejects.toThrow(PAY_TEXTS.noPaymail)
  })

  it('pays tokens in raw units only with checked decimals', async () => {
    const a = actions()
    expect(await payCallUnits(ctx, tokenCard, { address: ADDRESS }, 1.5, a)).toBe(TXID)
    // 1.5 at 8 decimals becomes "1.50000000", and without the point 150,000,000 raw units.
    expect(a.sendBsv21).toHaveBeenCalledWith(ctx, { tokenId: TOKEN, recipients: [{ amount: 150_000_000n, destination: { address: ADDRESS } }] })
    // Never checked, or checked at other decimals: 10^n times the price would move.
    for (const checked of [new Map<string, number>(), new Map([[TOKEN, 2]])]) {
      // An absent entry and a 2 both differ from the card's 8, so the strict comparison refuses
      // either one.
      const b = actions({ checkedDecimals: checked })
      await expect(payCallUnits(ctx, tokenCard, { address: ADDRESS }, 1.5, b)).rejects.toThrow("GOLD's details were not checked")
      expect(b.sendBsv21).not.toHaveBeenCalled()
    }
    // The sum is 0.30000000000000004 in floating point; `toFixed(8)` cuts that tail off before the
    // digits become a big integer.
    expect(rawTokenAmount(0.1 + 0.2, 8)).toBe(30_000_000n)
  })

  it('counts an MNEE transfer without txid as paid, a refused ticket as failed', async () => {
    expect(await payCallUnits(ctx, mneeCard, { address: ADDRESS }, 2, actions())).toBe(TXID)
    // Null still means paid, only without a txid to show; it takes both a ticket and the timeout
    // error to get here.
    expect(await payCallUnits(ctx, mneeCard, { address: ADDRESS }, 2, actions({ sendMnee: async () => ({ ticketId: 't', error: 'timeout-waiting-for-txid' }) }))).toBeNull()
    // The same shape with another error is a failure, and so is an error without a ticket in the
    // next case.
    await expect(payCallUnits(ctx, mneeCard, { address: ADDRESS }, 2, actions({ sendMnee: async () => ({ ticketId: 't', error: 'rejected' }) }))).rejects.toThrow('rejected')
    await expect(payCallUnits(ctx, mneeCard, { address: ADDRESS }, 2, actions({ sendMnee: async () => ({ error: 'Insufficient MNEE' }) }))).rejects.toThrow('Insufficient MNEE')
    await expect(payCallUnits(ctx, mneeCard, bsvPayee, 2, actions())).rejects.toThrow(PAY_TEXTS.noAddress)
  })
})

describe('payCallUnits through the wallet\'s own payment', () => {
  // Puts the real `fetch` back even when the test fails, so later tests do not inherit the mapped
  // one.
  afterEach(() => vi.unstubAllGlobals())

  it("refuses a paymail host that answers a script of its choosing for the callee's key, paying nothing", async () => {
    const doh = await startDohStandIn()
    // The host pays a key of its own and gives no derivation to check against the callee's.
    const host = await startPaymailHost('pay.example', ['destination', 'beef'], new PrivateKey(31337))
    try {
      vi.stubGlobal('fetch', hostMappedFetch({ 'doh.example': doh.server.url, 'pay.example': host.server.url }))
      // Would succeed if reached, so a payment that slipped through would resolve with a txid and
      // fail the test.
      const createAction = vi.fn(async () => ({ txid: TXID }))
      const wallet = { createAction }
      const paying = {
        wallet,
        chain: 'main',
        paymail: createPaymailClient({ resolverUrl: 'https://doh.example/resolve' }),
      } as unknown as ApiContext
      const callee = { paymail: 'bob@pay.example', identityKey: KEY }
      // `paymailKey` answers the callee's key, so the check inside `payCallUnits` passes and the
      // refusal has to come from the real `sendBsv`.
      const a = defaultCallPayActions({ bsvUsdRate: async () => 50, paymailKey: async () => KEY, checkedDecimals: new Map() })
      await expect(payCallUnits(paying, bsvCard, callee, 0.5, a)).rejects.toThrow('did not let us check the address')
      // One request shows that the host was really asked for outputs, and that the payment did not
      // fail earlier for some other reason.
      expect(host.destinationRequests()).toHaveLength(1)
      expect(createAction).not.toHaveBeenCalled()
    } finally {
      await Promise.all([doh.close(), host.close()])
    }
  })
})
