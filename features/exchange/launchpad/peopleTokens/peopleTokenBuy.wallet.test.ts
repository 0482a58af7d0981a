/**
 * A people-token purchase on the real wallet, the real `buyBsv21` and the purchase guard: the
 * curve listing the quote names is bought and reported, the supporter number comes back; a
 * listing whose contract asks more than was shown, or a purchase that pays someone else, is
 * refused before the wallet is asked to create anything.
 */
import { Beef, PrivateKey, type CreateActionArgs, type LockingScript } from '@bsv/sdk'
import { beforeEach, describe, expect, it } from 'vitest'
import { createApiContext, type ApiContext } from '../../../../onesat/actions/apiContext.js'
import { ordinalWallet } from '../../../../onesat/actions/ordinals/ordinals.fixture.js'
import { buyBsv21 } from '../../../../onesat/actions/tokens/buyBsv21.js'
import { TOKEN, feeAddress, withOverlay } from '../../../../onesat/actions/tokens/tokens.fixture.js'
import { Bsv21Template } from '../../../../onesat/services/templates/bsv21.js'
import { OrdLockV2 } from '../../../../onesat/services/templates/ordLockV2.js'
import { useTokenOverlay, type TokenOverlay } from '../../../../test/tokenOverlay.js'
import { proveOnChain, transactionPaying, type WalletFixture } from '../../../../test/walletFixture.js'
import type { TradeHistoryEntry } from '../../tradeHistory.js'
import { buyPeopleToken, choosePeopleTokenListing, type PeopleBuyDeps, type PeopleTokenRef } from './peopleTokenPurchase.js'

const seller = new PrivateKey(5252)
const OVERLAY_FEE = 50
const standIn = useTokenOverlay((o) => o.activeToken(TOKEN, feeAddress, OVERLAY_FEE))
let overlay: TokenOverlay
// Taken anew before each test, because listed() writes transactions and states into it.
beforeEach(() => {
  overlay = standIn()
})

/**
 * salesOpen lets choosing ask for a quote; the closed-sales test overrides just that field.
 */
const nora: PeopleTokenRef = { tokenId: TOKEN, ticker: 'NORA', handle: 'nora', salesOpen: true, pricing: { mode: 'curve' } }

/**
 * Puts 100 tokens up for sale: a lock asking askSats is wrapped in a token transfer script on a
 * 1-sat output. The wallet's services get a proof of the transaction and the overlay gets its
 * BEEF, so both sides can look the listing up. Returns the outpoint in the "_" form.
 */
function listed(f: WalletFixture, askSats: number): string {
  const contract = OrdLockV2.lock(seller.toAddress(), seller.toAddress(), askSats)
  const script: LockingScript = Bsv21Template.transfer(TOKEN, 100n).lock(contract)
  const tx = transactionPaying([{ lockingScript: script, satoshis: 1 }])
  proveOnChain(f.services, tx)
  const beef = new Beef()
  beef.mergeTransaction(tx)
  overlay.stack.addBeef(beef)
  const outpoint = `${tx.id('hex')}_0`
  // Stored under both spellings, "." and "_", so a lookup in either form finds the listing valid.
  overlay.states.set(outpoint.replace('_', '.'), 'valid')
  overlay.states.set(outpoint, 'valid')
  return outpoint
}

/**
 * askSats is what the contract on chain demands and shownSats what the market tells the sheet;
 * they are equal unless a test sets them apart. The returned arrays record wallet actions, history
 * entries and reports.
 */
async function rig(askSats: number, shownSats = askSats) {
  const { f } = await ordinalWallet()
  const created: CreateActionArgs[] = []
  // Counts what reaches the wallet itself: the guard sits outside it.
  const counted = new Proxy(f.wallet, {
    get(target, key) {
      const value = Reflect.get(target, key, target) as unknown
      // The arguments are recorded before the call is passed on, so an action that fails later
      // still counts.
      if (key === 'createAction')
        return (args: CreateActionArgs, originator?: string) => (created.push(args), f.wallet.createAction(args, originator))
      // Other methods are bound to the real wallet; called on the proxy, `this` would be the
      // proxy, and access to private class fields would throw.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
  const ctx: ApiContext = withOverlay(createApiContext(counted, { chain: 'main' }), overlay)
  const outpoint = listed(f, askSats)
  const history: TradeHistoryEntry[] = []
  const confirms: Array<[string, string]> = []
  const deps: PeopleBuyDeps = {
    ctx,
    // Written with "." and capitals, so choosing has to bring it to the listing's form before the
    // two match.
    quote: async () => ({ ok: true, listings: [outpoint.replace('_', '.').toUpperCase()], price_usd_cents: 0.25, pack: 1, supporter: 4 }),
    // The resale entry costs 10 sats against 5,000, so a choice by price alone would take it. The
    // quote's listing has to win.
    listings: async () => [
      { outpoint: `${'99'.repeat(32)}_0`, amount: '100', priceSats: 10, label: '100 NORA (resale)', buyable: true },
      { outpoint, amount: '100', priceSats: shownSats, label: '100 NORA', buyable: true },
    ],
    confirm: async (id, txid) => (confirms.push([id, txid]), { supporter: 4 }),
    // Raises no objection, so a refusal in these tests has to come from elsewhere in the purchase.
    checkListing: async () => undefined,
    guardDeps: { expectedFeeAddress: () => feeAddress },
    recordHistory: (entry) => void history.push(entry),
    pinFavoriteToken: async () => undefined,
  }
  return { ctx, deps, created, history, confirms, outpoint }
}

/** A purchase that also pays a marketplace the sheet never showed. */
const sneakyBuy: NonNullable<PeopleBuyDeps['buy']> = (c, input) =>
  buyBsv21.execute(c, { ...input, marketplaceAddress: new PrivateKey(6262).toAddress(), marketplaceRate: 0.5 })

describe('people-token purchase on the real wallet', () => {
  it("chooses the quote's curve listing, buys it through the guard and reports the txid", async () => {
    const { deps, history, confirms, outpoint, created } = await rig(5000)
    const choice = await choosePeopleTokenListing(nora, 50, deps)
    expect(choice).toEqual({
      kind: 'sheet',
      listing: expect.objectContaining({ outpoint, priceSats: 5000 }),
      // 5,000 sats at $50 a coin are worth the quoted 0.25¢.
      curve: { cents: 0.25, supporter: 4 },
    })
    // The comparison above does not narrow the union for the type checker; this does, and
    // buyPeopleToken needs the sheet kind.
    if (choice.kind !== 'sheet') throw new Error('no sheet')
    const bought = await buyPeopleToken(nora, choice, deps)
    expect(bought).toEqual({ txid: expect.stringMatching(/^[0-9a-f]{64}$/), supporter: 4 })
    // The report must carry the same txid the caller gets back, under the token's id.
    expect(confirms).toEqual([[TOKEN, bought.txid]])
    expect(history).toEqual([expect.objectContaining({ txid: bought.txid, symbol: '$NORA', amountLabel: '100 NORA', totalSats: 5000 })])
    // The count is left open because a funding action may come besides the purchase. It also shows
    // that the proxy does see actions, which the refusal tests rely on.
    expect(created.length).toBeGreaterThan(0)
  })

  // In the first row the contract asks 9,000 while the sheet shows 5,000. In the second the prices
  // agree, so only the extra payment can cause the refusal.
  it.each([
    ['a listing whose contract asks more than the sheet shows', 9000, 5000, undefined],
    [
      'a purchase that also pays someone else',
      5000,
      5000,
      sneakyBuy,
    ],
  ])('refuses %s before the wallet is called', async (_case, ask, shown, buy) => {
    const { deps, created, history, confirms, outpoint } = await rig(ask, shown)
    // A row without its own buy leaves the key out, so the default purchase runs.
    const choice = await choosePeopleTokenListing(nora, 50, { ...deps, ...(buy ? { buy } : {}) })
    if (choice.kind !== 'sheet') throw new Error('no sheet')
    // Accepts an error with any non-empty message; the checks below hold what matters, that the
    // listing was not spent.
    await expect(buyPeopleToken(nora, choice, { ...deps, ...(buy ? { buy } : {}) })).rejects.toThrow(/./)
    // Only the funding step, which pays the wallet itself, may reach it; nothing that spends the listing.
    const listing = outpoint.replace('_', '.')
    // Wallet action inputs name outpoints with ".", so the "_" form would match nothing and the
    // check would pass without testing anything.
    expect(created.filter((args) => (args.inputs ?? []).some((i) => i.outpoint === listing))).toEqual([])
    // A refused purchase leaves neither a history entry nor a report to the service.
    expect([history, confirms]).toEqual([[], []])
  })
})

describe('choosing what to buy', () => {
  // Per token these cost 50, 10 and 1 sats. The last is not buyable, so the second wins although
  // its total of 1,000 is above the first one's 500.
  const base = { ctx: {} as ApiContext, listings: async () => [
    { outpoint: `${'11'.repeat(32)}_0`, amount: '10', priceSats: 500, label: '10 at 50', buyable: true },
    { outpoint: `${'22'.repeat(32)}_0`, amount: '100', priceSats: 1000, label: '100 at 10', buyable: true },
    { outpoint: `${'33'.repeat(32)}_0`, amount: '100', priceSats: 100, label: 'gone', buyable: false },
  ] }
  it.each([
    ['own token: hide', { ok: false, reason: 'own_token', listings: [] }, { kind: 'hide' }],
    ['already bought: open the room', { ok: false, reason: 'already_bought', listings: [] }, { kind: 'open-room' }],
    ['another reason: the cheapest resale per token', { ok: false, reason: 'paused', listings: [] }, { kind: 'sheet', listing: expect.objectContaining({ label: '100 at 10' }) }],
    ['ok without a curve listing on the market: resale', { ok: true, listings: [`${'44'.repeat(32)}_0`] }, { kind: 'sheet', listing: expect.objectContaining({ label: '100 at 10' }) }],
  ])('%s', async (_case, quote, expected) => {
    // toEqual also rules out curve details: a resale sheet carries the listing without a quoted
    // price or supporter number.
    expect(await choosePeopleTokenListing(nora, 50, { ...base, quote: async () => quote })).toEqual(expected)
  })

  it('goes straight to resale listings when sales are closed, and to "none" without any', async () => {
    let asked = 0
    const quote = async () => (asked++, { ok: true, listings: [] })
    expect(await choosePeopleTokenListing({ ...nora, salesOpen: false }, 50, { ...base, quote })).toMatchObject({ kind: 'sheet' })
    // With sales closed the quote is not asked for at all, and the market's listings decide.
    expect(asked).toBe(0)
    // Both sources throw here, and the failure ends as "none" instead of a rejection the button
    // would have to handle.
    expect(await choosePeopleTokenListing(nora, 50, { ctx: {} as ApiContext, quote: async () => { throw new Error('down') }, listings: async () => { throw new Error('down') } })).toEqual({ kind: 'none' })
  })
})
