/*
 * Drives buyTokenListing with a page built by pageOf, whose callbacks write into arrays and
 * counters that the tests read back afterwards. The completed purchases and the guard's fee
 * refusal run on a fixture wallet, with a listing first placed in the overlay shared through the
 * `overlay` variable. The sold and early-stop cases make do with stubs. Besides the returned
 * outcome, the tests check what the user is told, what lands in the trade history and that the
 * busy state is released.
 */
import { PrivateKey } from '@bsv/sdk'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { recordingWallet, sellersListing } from '../../test/tokenListingFixture.js'
import { useTokenOverlay, type TokenOverlay } from '../../test/tokenOverlay.js'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import { BSV21_BASKET } from '../../onesat/actions/constants.js'
import { basketOf, ordinalWallet } from '../../onesat/actions/ordinals/ordinals.fixture.js'
import { TOKEN, feeAddress, withOverlay } from '../../onesat/actions/tokens/tokens.fixture.js'
import { ORD_LOCK_V1_REFUSAL } from '../content/index.js'
import {
  buyTokenListing,
  NO_FUND_ADDRESS,
  SOLD_MEANWHILE,
  SOLD_OUT,
  type PurchasePage,
  type TokenListing,
} from './tokenPurchase.js'
import { readTradeHistory } from './tradeHistory.js'

/**
 * The overlay asks 50 sats for indexing this token. The page's overlayFeeSats becomes the guard's
 * upper limit, so it must be at least this figure for a purchase to pass.
 */
const standIn = useTokenOverlay((o) => o.activeToken(TOKEN, feeAddress, 50))
let overlay: TokenOverlay
beforeEach(() => {
  overlay = standIn()
})

/**
 * `over` is spread last, so a test can replace any default here; ctx has no default and must be
 * given.
 */
function pageOf(over: Partial<PurchasePage> & Pick<PurchasePage, 'ctx'>) {
  const notices: Array<[string, string]> = []
  const confirmations: Array<TokenListing | null> = []
  const storage = memoryWebStorage()
  // A counter rather than a flag: each setBusy(true) adds one and each setBusy(false) takes one
  // away, so 0 at the end proves the calls were balanced.
  let busy = 0
  const calls = { refresh: 0, bumps: 0 }
  const page: PurchasePage = {
    tokenId: TOKEN,
    ticker: 'GOLD',
    overlayFeeSats: 50,
    feeMode: { kind: 'market' },
    listingStatus: async () => 'unspent',
    nextListing: () => null,
    sold: new Set(),
    setBusy: (b) => void (busy += b ? 1 : -1),
    notify: (text, kind) => void notices.push([kind, text]),
    openConfirmation: (l) => void confirmations.push(l),
    refresh: () => void calls.refresh++,
    bumpPurchases: () => void calls.bumps++,
    // Stands in for checkOrdLockListing, which buyTokenListing would otherwise call; resolving
    // means the listing is accepted.
    checkListing: async () => undefined,
    guardDeps: { expectedFeeAddress: () => feeAddress },
    // Puts the entry in front of this page's own memory storage, under the key readTradeHistory
    // reads, so no history leaks between tests.
    recordHistory: (entry) => {
      const list = readTradeHistory(storage)
      storage.setItem('nimbra.exchange.history', JSON.stringify([entry, ...list]))
    },
    // A fixed clock, so the `at` of a history entry can be compared exactly.
    now: () => 42,
    ...over,
  }
  // busy is handed out as a function because the plain number would be copied here, before the
  // purchase changes it.
  return { page, notices, confirmations, storage, calls, busy: () => busy }
}

const listing = (outpoint: string): TokenListing => ({
  outpoint,
  amount: '100',
  priceSats: 1000,
  label: '1.00 GOLD',
})

describe('buying a token listing', () => {
  it('buys through the guard on the real wallet: tokens in the basket, the history entry first, the page told', async () => {
    const { f } = await ordinalWallet()
    const outpoint = sellersListing(f, overlay, TOKEN, 100n, 1000)
    const ctx = withOverlay(createApiContext(f.wallet, { chain: 'main' }), overlay)
    const pinned: string[] = []
    const { page, notices, confirmations, storage, calls, busy } = pageOf({
      ctx,
      pinFavoriteToken: async (id) => void pinned.push(id),
    })
    const outcome = await buyTokenListing(page, listing(outpoint))
    expect(outcome.kind).toBe('bought')
    const txid = (outcome as { txid: string }).txid
    // The bought tokens sit in output 2 of the purchase transaction, and nothing else is in the
    // basket.
    expect((await basketOf(f, BSV21_BASKET)).map((o) => o.outpoint)).toEqual([`${txid}.2`])
    // totalSats is the bare price: in market mode without a marketplace the added fee is 0, and
    // the 50 sats of overlay fee are not counted in.
    expect(readTradeHistory(storage)[0]).toEqual({
      txid,
      tokenId: TOKEN,
      symbol: 'GOLD',
      amountLabel: '1.00 GOLD',
      totalSats: 1000,
      at: 42,
    })
    expect(pinned).toEqual([TOKEN])
    expect(notices).toEqual([['success', 'Bought 1.00 GOLD']])
    // A null confirmation closes the sheet after a purchase; a listing here would open it again.
    expect(confirmations).toEqual([null])
    expect(calls).toEqual({ refresh: 1, bumps: 1 })
    expect(busy()).toBe(0)
  })

  it('shows the guard’s refusal and buys nothing when the overlay fee asked is above the one shown', async () => {
    const { f } = await ordinalWallet()
    const outpoint = sellersListing(f, overlay, TOKEN, 100n, 1000)
    const recorded = recordingWallet(f.wallet, false)
    const ctx = withOverlay(createApiContext(recorded.wallet, { chain: 'main' }), overlay)
    // One sat below the 50 the overlay asks, the smallest gap that must be refused.
    const { page, notices, storage } = pageOf({ ctx, overlayFeeSats: 49 })
    const outcome = await buyTokenListing(page, listing(outpoint))
    expect(outcome).toEqual({ kind: 'failed', message: 'indexing fee 50 sats is more than the 49 shown' })
    expect(notices).toEqual([['error', 'indexing fee 50 sats is more than the 49 shown']])
    // Buying has to spend the listing's output, so a purchase would show up as a wallet request
    // with inputs; requests without inputs are ignored.
    expect(recorded.received.filter((a) => (a.inputs ?? []).length > 0)).toEqual([])
    expect(readTradeHistory(storage)).toEqual([])
  })

  // The status is "spent" in both rows; only what nextListing answers differs, and it decides both
  // the notice and the confirmation.
  it.each<[string, TokenListing | null, string]>([
    ['offers the next listing', listing(`${'c1'.repeat(32)}_0`), SOLD_MEANWHILE],
    ['closes the confirmation when it was the last', null, SOLD_OUT],
  ])('a listing sold in the meantime %s', async (_name, next, notice) => {
    const buy = vi.fn()
    // The empty wallet object is enough because the sold branch returns before the guard or the
    // buy action is reached.
    const { page, notices, confirmations, calls } = pageOf({
      ctx: createApiContext({} as never, { chain: 'main' }),
      listingStatus: async () => 'spent',
      nextListing: () => next,
      buy,
    })
    // The listing goes in with the dot form of its outpoint while page.sold must hold the
    // underscore form, which is what nextListing compares against.
    const sold = `${'b7'.repeat(32)}_3`
    expect(await buyTokenListing(page, listing(sold.replace('_', '.')))).toEqual({ kind: 'sold', next })
    expect([...page.sold]).toEqual([sold])
    expect(notices).toEqual([['info', notice]])
    expect(confirmations).toEqual([next])
    expect(calls.refresh).toBe(1)
    expect(buy).not.toHaveBeenCalled()
  })

  // The rows stop at successive steps: before the page is even set busy, at the listing check
  // after the status look-up, and at the answer of the buy action once the guard is set up.
  it.each<[string, Partial<PurchasePage>, string]>([
    [
      'index-fund mode without a fund address',
      { feeMode: { kind: 'indexFund', address: null } },
      NO_FUND_ADDRESS,
    ],
    [
      'an OrdLock v1 listing',
      { checkListing: () => Promise.reject(new Error(ORD_LOCK_V1_REFUSAL)) },
      ORD_LOCK_V1_REFUSAL,
    ],
    [
      'an action that answers an error',
      { buy: async () => ({ error: 'insufficient-funds' }) },
      'insufficient-funds',
    ],
  ])('stops at %s without a purchase', async (_name, over, message) => {
    // A public key is the one thing this wallet can answer, which lets the last row get through
    // the guard's set-up to its stubbed buy.
    const wallet = {
      getPublicKey: vi.fn(async () => ({ publicKey: new PrivateKey(77).toPublicKey().toString() })),
    }
    const { page, notices, busy, storage } = pageOf({
      ctx: createApiContext(wallet as never, { chain: 'main' }),
      ...over,
    })
    const outcome = await buyTokenListing(page, listing(`${'d1'.repeat(32)}_0`))
    expect(outcome).toEqual({ kind: 'failed', message })
    expect(notices).toEqual([['error', message]])
    expect(readTradeHistory(storage)).toEqual([])
    // Holds for both ways out: the missing fund address returns before setBusy(true), the other
    // rows are released by the finally block.
    expect(busy()).toBe(0)
    // Without a fund address the purchase must end before the wallet is asked for anything, even a
    // key.
    if (message === NO_FUND_ADDRESS) expect(wallet.getPublicKey).not.toHaveBeenCalled()
  })

  it('in index-fund mode pays the fund its fee as a required output and counts it in the total', async () => {
    const { f } = await ordinalWallet()
    const outpoint = sellersListing(f, overlay, TOKEN, 100n, 1000)
    const ctx = withOverlay(createApiContext(f.wallet, { chain: 'main' }), overlay)
    const { page, storage } = pageOf({ ctx, feeMode: { kind: 'indexFund', address: feeAddress } })
    const outcome = await buyTokenListing(page, listing(outpoint))
    expect(outcome.kind).toBe('bought')
    // The fund's share is 1% of the price: 1000 × 0.01 = 10 sats, so the total is 1000 + 10 =
    // 1010.
    expect(readTradeHistory(storage)[0]?.totalSats).toBe(1010)
  })
})
