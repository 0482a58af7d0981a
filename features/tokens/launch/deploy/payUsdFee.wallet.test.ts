/*
 * Runs the dollar-fee confirmation and payment against one wallet fixture, funded once and shared
 * by the tests. A payment test first takes a confirmation at a fixed price, then pays with the
 * same or a changed quote or price. Refused payments are checked twice: by the error thrown, and
 * by a spy showing that the wallet's createAction was not reached.
 */
import { Beef, P2PKH, PrivateKey } from '@bsv/sdk'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { BroadcastServices } from '../../../../test/broadcastServices.js'
import { makeWalletFixture, type WalletFixture } from '../../../../test/walletFixture.js'
import { createApiContext } from '../../../../onesat/actions/apiContext.js'
import { NO_PRICE, NOTHING_PAID, payUsdFee, usdFeeConfirmation, type UsdFeeQuote } from './payUsdFee.js'

// The fee payment on the real wallet: what the confirmation showed is what is paid, or nothing.

let f: WalletFixture
const payee = new PrivateKey(4242).toAddress()
const other = new PrivateKey(4343).toAddress()
/**
 * At 50 dollars per BSV, 0.01 dollars is 0.0002 BSV, the 20,000 sats expected below.
 */
const at50 = { rate: async () => 50 }

beforeAll(async () => {
  f = await makeWalletFixture({ storageCreateAction: true })
  ;(f.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
  await f.fundStore(Array.from({ length: 4 }, () => 50_000))
})
// The spies sit on the shared wallet, so they must come off before another test counts calls.
afterEach(() => vi.restoreAllMocks())

describe('payUsdFee', () => {
  it('pays the confirmed payee the confirmed dollars at the current price', async () => {
    const quote: UsdFeeQuote = { usd: 0.01, payTo: payee }
    const confirmed = await usdFeeConfirmation(quote, 'Launch fee', at50)
    expect(confirmed).toMatchObject({ payTo: payee, usd: 0.01, sats: 20_000 })
    expect(confirmed.text).toBe(`Pay $0.01 (20,000 sats) for Launch fee to ${payee}`)
    const paid = await payUsdFee(createApiContext({ wallet: f.wallet }), quote, 'Launch fee', confirmed, at50)
    expect(paid.feeTxid).toMatch(/^[0-9a-f]{64}$/)
    // The returned hex holds BEEF bytes, so the payment is looked up inside it by its txid.
    const tx = Beef.fromBinary([...Buffer.from(paid.feeTx!, 'hex')]).findAtomicTransaction(paid.feeTxid)!
    // Matching by locking script leaves change outputs out, and comparing the whole list also
    // proves that exactly one output pays the payee.
    const toPayee = tx.outputs.filter((o) => o.lockingScript.toHex() === new P2PKH().lock(payee).toHex())
    expect(toPayee.map((o) => o.satoshis)).toEqual([20_000])
  })

  // The attack: a quote swapped after the user confirmed. Each must pay nothing at all.
  it.each<[string, (q: UsdFeeQuote) => UsdFeeQuote, { rate: () => Promise<number> }]>([
    ['another payee', (q) => ({ ...q, payTo: other }), at50],
    ['a larger amount', (q) => ({ ...q, usd: 0.02 }), at50],
    ['a price that fell, so more sats than shown', (q) => q, { rate: async () => 40 }],
  ])('a quote with %s after the confirmation pays nothing', async (_name, change, ports) => {
    const quote: UsdFeeQuote = { usd: 0.01, payTo: payee }
    const confirmed = await usdFeeConfirmation(quote, 'Launch fee', at50)
    // At 40 dollars per BSV the fee is 25,000 sats, above the confirmed 20,000. The other two rows
    // already fail the comparison with the confirmation, before a price is fetched.
    const create = vi.spyOn(f.wallet, 'createAction')
    await expect(payUsdFee(createApiContext({ wallet: f.wallet }), change(quote), 'Launch fee', confirmed, ports)).rejects.toThrow(NOTHING_PAID)
    expect(create).not.toHaveBeenCalled()
  })

  it.each<[string, UsdFeeQuote]>([
    ['a script-hash payee', { usd: 1, payTo: '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy' }],
    ['a negative amount', { usd: -1, payTo: payee }],
  ])('refuses to confirm %s', async (_name, quote) => {
    // The price is usable here, so the refusal comes from the quote check, which runs before the
    // rate is asked for.
    await expect(usdFeeConfirmation(quote, 'x', at50)).rejects.toThrow(NOTHING_PAID)
  })

  it('without a price nothing is confirmed or paid', async () => {
    const quote: UsdFeeQuote = { usd: 0.01, payTo: payee }
    await expect(usdFeeConfirmation(quote, 'x', { rate: async () => 0 })).rejects.toThrow(NO_PRICE)
    // A valid confirmation gets the payment past the quote checks, so the zero rate alone decides
    // the outcome.
    const confirmed = await usdFeeConfirmation(quote, 'x', at50)
    const create = vi.spyOn(f.wallet, 'createAction')
    await expect(payUsdFee(createApiContext({ wallet: f.wallet }), quote, 'x', confirmed, { rate: async () => 0 })).rejects.toThrow(NO_PRICE)
    expect(create).not.toHaveBeenCalled()
  })
})
