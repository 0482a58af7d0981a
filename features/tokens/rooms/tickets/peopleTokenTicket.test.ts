import { P2PKH, PrivateKey, ProtoWallet } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { TICKET_TEXTS } from './checkTicketOffer.js'
import { buyPeopleTokenTicket, choosePeopleTokenSheet, type PeopleTicketDeps } from './peopleTokenTicket.js'

const TOKEN = `${'aa'.repeat(32)}_0`
const LISTED = `${'bb'.repeat(32)}_1`
const listing = { outpoint: LISTED, amount: '1', priceSats: 10_000, label: '1 GLAD', buyable: true }

/**
 * No `buy` is set here, and without one `buyPeopleTokenTicket` falls back to `buyBsv21.execute`,
 * so the purchase tests pass their own. The patch is spread last and replaces whole entries.
 */
function deps(patch: Partial<PeopleTicketDeps> = {}): PeopleTicketDeps {
  return {
    quote: async () => ({ ok: true, price_usd_cents: 20, pack: 1, listings: [LISTED], supporter: 9 }),
    listings: async () => [listing],
    confirm: async () => ({ supporter: 10 }),
    guardDeps: { status: async () => null },
    ...patch,
  }
}

function walletCtx() {
  const proto = new ProtoWallet(new PrivateKey(31))
  const createAction = vi.fn(async () => ({ txid: 'ef'.repeat(32) }))
  // `getPublicKey` is bound because calling it on this plain object would otherwise lose the
  // `ProtoWallet` as its `this`.
  const wallet = { getPublicKey: proto.getPublicKey.bind(proto), createAction, listOutputs: async () => ({ outputs: [], totalOutputs: 0 }) }
  return { ctx: { wallet, chain: 'main', isBaseWallet: true } as unknown as ApiContext, createAction }
}

describe('choosing the people-token sheet', () => {
  it('opens the sheet for the cheapest quoted listing, at the checked price', async () => {
    // 10,000 sats at 20 USD are 0.2 cents, not the 20 quoted: the worth is shown.
    expect(await choosePeopleTokenSheet(TOKEN, 20, deps())).toEqual({ kind: 'curve', cents: 0.2, supporter: 9, listing })
  })

  it.each([
    ['the quote says already bought', { quote: async () => ({ ok: false, reason: 'already_bought', listings: [] }) }, 'enter'],
    ['the quote refuses otherwise', { quote: async () => ({ ok: false, reason: 'sold_out', listings: [] }) }, undefined],
    ['the quote service fails', { quote: () => Promise.reject(new Error('down')) }, undefined],
    ['the listing reader fails', { listings: () => Promise.reject(new Error('down')) }, undefined],
    ['the quoted outpoint is not on the market', { listings: async () => [{ ...listing, outpoint: `${'cc'.repeat(32)}_0` }] }, undefined],
  ] as Array<[string, Partial<PeopleTicketDeps>, unknown]>)('when %s', async (_name, patch, want) => {
    // The price is a usable 50 USD, so no row ends in the missing-price error.
    expect(await choosePeopleTokenSheet(TOKEN, 50, deps(patch))).toEqual(want)
  })

  // The quote and listing are good here, so a price of 0 must throw: returning `undefined` would
  // send the user on to the door road.
  it('refuses without a BSV price', async () => {
    await expect(choosePeopleTokenSheet(TOKEN, 0, deps())).rejects.toThrow(TICKET_TEXTS.noBsvPrice)
  })
})

describe('buying the people token', () => {
  it('buys exactly the listing, in the normal forms, and reads the supporter number', async () => {
    const { ctx } = walletCtx()
    const buy = vi.fn(async () => ({ txid: 'ef'.repeat(32) }))
    // The upper-case id goes in and the lower-case one comes out, while the listing's `_1`
    // outpoint reaches `buy` as `.1`.
    expect(await buyPeopleTokenTicket(ctx, TOKEN.toUpperCase(), listing, deps({ buy }))).toEqual({ txid: 'ef'.repeat(32), supporter: 10 })
    expect(buy).toHaveBeenCalledWith(expect.anything(), { tokenId: TOKEN, outpoint: `${'bb'.repeat(32)}.1`, amount: '1' })
  })

  it('a purchase whose transaction pays someone else is refused before the wallet signs', async () => {
    const { ctx, createAction } = walletCtx()
    const thief = new P2PKH().lock(new PrivateKey(99).toAddress()).toHex()
    const buy = vi.fn(async (guarded: ApiContext) => {
      // The amount equals the listing's price and only the receiving key is wrong, so matching
      // satoshis alone must not get past the guard.
      await guarded.wallet.createAction({ description: 'Buy the listing', outputs: [{ satoshis: 10_000, lockingScript: thief, outputDescription: 'x' }] })
      return { txid: 'ef'.repeat(32) }
    })
    await expect(buyPeopleTokenTicket(ctx, TOKEN, listing, deps({ buy }))).rejects.toThrow()
    expect(createAction).not.toHaveBeenCalled()
  })

  it('a listing without an amount buys nothing', async () => {
    const { ctx } = walletCtx()
    const buy = vi.fn(async () => ({ txid: 'ef'.repeat(32) }))
    // A null amount becomes "0", and the rejection has to come before the buy step is reached.
    await expect(buyPeopleTokenTicket(ctx, TOKEN, { ...listing, amount: null }, deps({ buy }))).rejects.toThrow()
    expect(buy).not.toHaveBeenCalled()
  })

  it('fails with the wallet’s sentence, and a failed confirmation does not undo a purchase', async () => {
    const { ctx } = walletCtx()
    // This `buy` returns its error instead of throwing it, which takes the check on the result
    // rather than the `catch`.
    await expect(buyPeopleTokenTicket(ctx, TOKEN, listing, deps({ buy: async () => ({ error: 'insufficient-funds' }) }))).rejects.toThrow('Insufficient funds')
    const bought = await buyPeopleTokenTicket(ctx, TOKEN, listing, deps({ buy: async () => ({ txid: 'ef'.repeat(32) }), confirm: () => Promise.reject(new Error('down')) }))
    expect(bought).toEqual({ txid: 'ef'.repeat(32), supporter: null })
  })
})
