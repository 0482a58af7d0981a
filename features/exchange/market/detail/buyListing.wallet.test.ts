/*
 * Runs `buyMarketListing` and the real ordinal buy action on a fixture wallet, against a listing
 * whose contract is built here. `listed` puts the contract in a transaction, `pendingOf` states
 * what the book claims about it, and `depsFor` answers the look-ups and hands the transaction to
 * the action. Because contract and claim are built apart, a test can make them disagree. The tests
 * then compare the outcome with the outputs made or with the `createAction` calls the wallet
 * received.
 */
import { Beef, P2PKH, PrivateKey, type LockingScript } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { proveOnChain, transactionPaying, type WalletFixture } from '../../../../test/walletFixture.js'
import { buyOrdinal } from '../../../../onesat/actions/listings/buyOrdinal.js'
import { basketOf, checkedTransaction, ordinalWallet } from '../../../../onesat/actions/ordinals/ordinals.fixture.js'
import { OrdLockV2 } from '../../../../onesat/services/templates/ordLockV2.js'
import type { ListingRow } from '../../../tokens/index.js'
import { buyMarketListing, PAYEE_CHANGED, type PurchaseDeps } from './buyListing.js'
import { DEFAULT_MARKET_FEES, purchaseSheetView, type MarketFees, type PendingPurchase } from './purchaseSheet.js'

// Market purchases of a collection item on the real wallet: the listing shown on the sheet is
// bought as shown, and one whose price or payee is not what the sheet showed is refused before
// the wallet is asked to create anything that spends the listing.

const seller = new PrivateKey(7201)
/**
 * Named as the seller only in the payee refusal, where the contract still pays `seller`.
 */
const other = new PrivateKey(7202)
const feeAddress = new PrivateKey(7203).toAddress()
const COLLECTION = `${'c0'.repeat(32)}_0`

/**
 * The asking price lives in the lock script, while the output itself carries 1 satoshi. It is the
 * transaction's sole output, hence index 0 in the outpoint.
 */
function listed(f: WalletFixture, script: LockingScript) {
  const tx = transactionPaying([{ lockingScript: script, satoshis: 1 }])
  proveOnChain(f.services, tx)
  const beef = new Beef()
  beef.mergeTransaction(tx)
  return { outpoint: `${tx.id('hex')}_0`, beef: beef.toBinary() }
}

/**
 * `priceSats` and `sellerAddress` are the book's claim and are not read from the contract, so a
 * caller can pass figures that contradict it.
 */
const pendingOf = (outpoint: string, priceSats: number, sellerAddress: string): PendingPurchase => {
  const listing: ListingRow = { outpoint, priceSats, amount: null, label: 'Ape #1', origin: outpoint, seller: sellerAddress, contentType: 'image/png', buyable: true }
  return {
    item: { row: { ref: { kind: 'coll', id: COLLECTION, key: `coll:${COLLECTION}` }, title: 'Apes', subtitle: 'Collection', icon: null, trades: 0, newListings: 1, floorLabel: '', heat: 1 } },
    listing,
  }
}

/**
 * Neither look-up touches the network, and both let the purchase through, so a refusal in these
 * tests comes from the wallet wrappers or the action.
 */
const depsFor = (beef: number[], outpoint: string): PurchaseDeps => ({
  isSpent: async () => false,
  checkListing: async () => undefined,
  // The fields after `...input` win: the action gets the listing's transaction as `inputBEEF`, and
  // its origin in dot form whatever `ordinalHints` produced.
  buyOrdinal: (ctx, input) =>
    buyOrdinal.execute(ctx, { ...input, inputBEEF: beef, contentType: 'image/png', origin: outpoint.replace('_', '.') }),
})

/**
 * Keeps only the calls that have the listing among their inputs, since a funding step may call
 * `createAction` without spending it. Action inputs use the dot form, so the outpoint is converted
 * before comparing.
 */
const spendsOf = (spy: { mock: { calls: unknown[][] } }, outpoint: string) =>
  spy.mock.calls.filter(([args]) =>
    ((args as { inputs?: { outpoint: string }[] }).inputs ?? []).some((i) => i.outpoint === outpoint.replace('_', '.')),
  )

describe('buyMarketListing', () => {
  // The third value is the expected fee: 0 without an address, and 1000 × 0.03 = 30 with one.
  it.each([
    ['without a fee address', DEFAULT_MARKET_FEES, 0],
    ['with a fee address', { ...DEFAULT_MARKET_FEES, marketplace: { address: feeAddress, rate: 0.03 } }, 30],
  ] as [string, MarketFees, number][])('buys a collection item as shown %s', async (_name, fees, feeSats) => {
    const { f, ctx } = await ordinalWallet()
    const { outpoint, beef } = listed(f, OrdLockV2.lock(seller.toAddress(), seller.toAddress(), 1000))
    const pending = pendingOf(outpoint, 1000, seller.toAddress())
    const shown = purchaseSheetView(pending, fees)
    expect(shown.feeSats).toBe(feeSats)
    // The outcome carries only a txid, so the action's full result is caught here to read the
    // transaction's outputs.
    let made: { txid?: string; tx?: number[]; error?: string } = {}
    const deps = depsFor(beef, outpoint)
    const outcome = await buyMarketListing(ctx, pending, shown, fees, {
      ...deps,
      buyOrdinal: async (c, input) => (made = await deps.buyOrdinal!(c, input)),
    })
    expect(outcome).toEqual({ kind: 'bought', txid: made.txid })
    const paid = checkedTransaction(made).outputs.map((o) => [o.satoshis, o.lockingScript.toHex()])
    expect(paid).toContainEqual([1000, new P2PKH().lock(seller.toAddress()).toHex()])
    // Checked in both cases: without a configured address no output may pay it, whatever the
    // amount.
    expect(paid.some(([, script]) => script === new P2PKH().lock(feeAddress).toHex())).toBe(feeSats > 0)
    if (feeSats > 0) expect(paid).toContainEqual([feeSats, new P2PKH().lock(feeAddress).toHex()])
    // The ordinal is expected at index 2 with and without a fee, so a fee output must not move it.
    expect((await basketOf(f)).map((o) => o.outpoint)).toContain(`${made.txid}.2`)
  })

  // The purchase guard wraps a context that `holdToSeller` has already wrapped, so it sees each
  // call first. With 900 shown against 1000 asked, the guard refuses the funding step. With the
  // price right and only the payee wrong, the call gets past the guard and the seller check
  // refuses it.
  it.each([
    // The indexer or a reload showed 900; the contract asks 1000.
    ['a price other than the one shown', 900, () => seller.toAddress(), 'the funding step pays someone other than your wallet'],
    // The book named this seller; the contract pays someone else.
    ['a payee other than the seller shown', 1000, () => other.toAddress(), PAYEE_CHANGED],
  ])('refuses %s before the wallet creates the purchase', async (_name, shownPrice, shownSeller, refusal) => {
    const { f, ctx } = await ordinalWallet()
    const { outpoint, beef } = listed(f, OrdLockV2.lock(seller.toAddress(), seller.toAddress(), 1000))
    const pending = pendingOf(outpoint, shownPrice, shownSeller())
    // The seller check looks up `createAction` on the wallet at each call, so a spy placed after
    // set-up still sees what gets through.
    const spy = vi.spyOn(f.wallet, 'createAction')
    const outcome = await buyMarketListing(ctx, pending, purchaseSheetView(pending, DEFAULT_MARKET_FEES), DEFAULT_MARKET_FEES, depsFor(beef, outpoint))
    expect(outcome).toEqual({ kind: 'failed', message: refusal })
    expect(spendsOf(spy, outpoint)).toEqual([])
  })

  // A spent listing returns before the contract check and before the wallet is wrapped, so even a
  // funding step would be a failure here.
  it('ends quietly on a listing already sold, without asking the wallet', async () => {
    const { f, ctx } = await ordinalWallet()
    const { outpoint, beef } = listed(f, OrdLockV2.lock(seller.toAddress(), seller.toAddress(), 1000))
    const pending = pendingOf(outpoint, 1000, seller.toAddress())
    const spy = vi.spyOn(f.wallet, 'createAction')
    const outcome = await buyMarketListing(ctx, pending, purchaseSheetView(pending, DEFAULT_MARKET_FEES), DEFAULT_MARKET_FEES, {
      ...depsFor(beef, outpoint),
      // Must follow the spread, which brings an `isSpent` answering false.
      isSpent: async () => true,
    })
    expect(outcome).toEqual({ kind: 'sold' })
    expect(spy).not.toHaveBeenCalled()
  })

  it('guards a token listing without an amount with the amount 0, which the guard refuses', async () => {
    const { f, ctx } = await ordinalWallet()
    const token = `${'a1'.repeat(32)}_0`
    const { outpoint } = listed(f, OrdLockV2.lock(seller.toAddress(), seller.toAddress(), 1000))
    const base = pendingOf(outpoint, 1000, seller.toAddress())
    // Changing `ref.kind` alone sends the purchase down the token branch; the listing keeps its
    // null amount, which becomes '0' there.
    const pending: PendingPurchase = { ...base, item: { row: { ...base.item.row, ref: { kind: 'bsv21', id: token, key: `bsv21:${token}` } } } }
    // Answers with a txid, so a purchase that slipped past the guard would show as bought.
    const buy = vi.fn(async () => ({ txid: 'ab'.repeat(32) }))
    const spy = vi.spyOn(f.wallet, 'createAction')
    const outcome = await buyMarketListing(ctx, pending, purchaseSheetView(pending, DEFAULT_MARKET_FEES), DEFAULT_MARKET_FEES, {
      isSpent: async () => false,
      checkListing: async () => undefined,
      buyBsv21: buy,
      guardDeps: { status: async () => null },
    })
    expect(outcome).toEqual({ kind: 'failed', message: 'the listing amount is not a whole number' })
    expect(buy).not.toHaveBeenCalled()
    expect(spy).not.toHaveBeenCalled()
  })
})
