/*
 * Runs the buy action against a fixture wallet whose context has been wrapped by the guard, so the
 * layout the action builds meets the sheet computed from the outpoint, price and fee. Each case
 * makes a stranger's listing, guards a context for it, then gives the same outpoint text to the
 * guard and to the buy, since the receive key is derived from that text. A refusal surfaces as a
 * resolved `{ error }` from the buy action, not as a rejection, so the refusing cases also spy on
 * `createAction` to see what got through.
 */
import { Beef, P2PKH, PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { proveOnChain, transactionPaying, type WalletFixture } from '../../../test/walletFixture.js'
import { buyOrdinal } from '../../../onesat/actions/listings/buyOrdinal.js'
import { basketOf, checkedTransaction, ordinalWallet } from '../../../onesat/actions/ordinals/ordinals.fixture.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { OrdLockV2 } from '../../../onesat/services/templates/ordLockV2.js'
import type { LockingScript } from '@bsv/sdk'
import { guardOrdinalPurchase } from './guardOrdinalPurchase.js'

// Ordinal purchases through the guard on the real wallet: the buy action's own OrdLock v2 layout
// (front funding, cushion, the listing bound to its payout) passes the sheet check, and a
// purchase paying more than the sheet showed never reaches the wallet's createAction.

const stranger = new PrivateKey(5150)
const marketplace = new PrivateKey(6160).toAddress()

/**
 * The script sits in the transaction's single one-satoshi output, which is why the outpoint ends
 * in `.0`. The BEEF goes along so the buy action has the source transaction to spend from.
 */
function strangersListing(f: WalletFixture, script: LockingScript) {
  const tx = transactionPaying([{ lockingScript: script, satoshis: 1 }])
  proveOnChain(f.services, tx)
  const beef = new Beef()
  beef.mergeTransaction(tx)
  return { outpoint: `${tx.id('hex')}.0`, beef: beef.toBinary() }
}

const hints = (outpoint: string) => ({ contentType: 'image/png', origin: outpoint })

describe('guardOrdinalPurchase', () => {
  it('lets the buy action lay out and pay a v2 listing as shown, the marketplace fee within the sheet', async () => {
    const { f, ctx } = await ordinalWallet()
    const { outpoint, beef } = strangersListing(f, OrdLockV2.lock(stranger.toAddress(), stranger.toAddress(), 1000))
    // No `fee` is given, so the sheet works it out: 1000 sats at 0.03 is 30. The rate and address
    // must match those handed to the buy action below, or its fee output would not be the one
    // expected.
    const guarded = await guardOrdinalPurchase(ctx, { outpoint, priceSats: 1000 }, { marketplace: { address: marketplace, rate: 0.03 } })
    const result = await buyOrdinal.execute(guarded, { outpoint, inputBEEF: beef, marketplaceAddress: marketplace, marketplaceRate: 0.03, ...hints(outpoint) })
    const tx = checkedTransaction(result)
    const paid = tx.outputs.map((o) => [o.satoshis, o.lockingScript.toHex()])
    expect(paid).toContainEqual([1000, new P2PKH().lock(stranger.toAddress()).toHex()])
    expect(paid).toContainEqual([30, new P2PKH().lock(marketplace).toHex()])
    // In this layout the bought ordinal is output 2 of the purchase, and the wallet must have
    // filed that outpoint in its basket.
    expect((await basketOf(f)).map((o) => o.outpoint)).toContain(`${result.txid}.2`)
  })

  // Each row overrides one field of a correct 1000-sat purchase. The second row leaves `fee`
  // absent, but with no marketplace passed its sheet accepts no fee either; the funding refusal
  // still comes first.
  it.each([
    ['a marketplace fee the sheet did not show', { fee: null }, 'an output pays someone unexpected'],
    // The layout's funding step comes first and already asks for more than the 900 shown.
    ['a price other than the listing asks', { priceSats: 900 }, 'the funding step pays someone other than your wallet'],
  ])('refuses %s before the purchase is created', async (_name, change, refusal) => {
    const { f, ctx } = await ordinalWallet()
    const { outpoint, beef } = strangersListing(f, OrdLockV2.lock(stranger.toAddress(), stranger.toAddress(), 1000))
    const guarded = await guardOrdinalPurchase(ctx, { outpoint, priceSats: 1000, ...change })
    const spy = vi.spyOn(f.wallet, 'createAction')
    await expect(
      buyOrdinal.execute(guarded, { outpoint, inputBEEF: beef, marketplaceAddress: marketplace, marketplaceRate: 0.03, ...hints(outpoint) }),
    ).resolves.toEqual({ error: refusal })
    // Only calls spending the listing count: a funding step without that input may already have
    // passed the guard, as it can when just the fee is wrong.
    expect(spy.mock.calls.filter(([args]) => (args.inputs ?? []).some((i) => i.outpoint === outpoint))).toEqual([])
  })

  it('refuses a token listing bought as an ordinal', async () => {
    const { f, ctx } = await ordinalWallet()
    const token = `${'a1'.repeat(32)}_0`
    const script = Bsv21Template.transfer(token, 5n).lock(OrdLockV2.lock(stranger.toAddress(), stranger.toAddress(), 1000))
    const { outpoint, beef } = strangersListing(f, script)
    // The price matches the lock and no marketplace fee is asked for, leaving the transfer
    // inscription of 5 units as the reason to refuse.
    const guarded = await guardOrdinalPurchase(ctx, { outpoint, priceSats: 1000, fee: null })
    const spy = vi.spyOn(f.wallet, 'createAction')
    const run = buyOrdinal.execute(guarded, { outpoint, inputBEEF: beef, ...hints(outpoint) })
    await expect(run).resolves.toEqual({ error: 'this is a token listing, not an ordinal' })
    expect(spy.mock.calls.filter(([args]) => (args.inputs ?? []).length > 0)).toEqual([])
  })
})
