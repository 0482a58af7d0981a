/**
 * The Like's money path on a real wallet: the OrdLock contract check and the purchase guard
 * between a plan and the payment.
 */
import { LockingScript, P2PKH, Utils } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startGorillaMarket, type GorillaMarketStandIn } from '../../../../test/gorillaMarketStandIn.js'
import { LISTING_SELLER, recordingWallet, sellersListing } from '../../../../test/tokenListingFixture.js'
import { useTokenOverlay, type TokenOverlay } from '../../../../test/tokenOverlay.js'
import { createApiContext } from '../../../../onesat/actions/apiContext.js'
import { BSV21_BASKET } from '../../../../onesat/actions/constants.js'
import { basketOf, ordinalWallet } from '../../../../onesat/actions/ordinals/ordinals.fixture.js'
import { TOKEN, feeAddress, withOverlay } from '../../../../onesat/actions/tokens/tokens.fixture.js'
import { Bsv21Template } from '../../../../onesat/services/templates/bsv21.js'
import { OrdLockV2 } from '../../../../onesat/services/templates/ordLockV2.js'
import { ORD_LOCK_V1_SUFFIX, PUSH_TX_PREFIX } from '../../../../onesat/services/templates/pushTxContracts.js'
import { buildOutput, pushBytes } from '../../../../onesat/services/templates/scriptBytes.js'
import { ORD_LOCK_V1_REFUSAL, checkOrdLockListing, createFetchCache } from '../../../content/index.js'
import type { OutrightPurchase } from '../../../exchange/index.js'
import { startLike, type LikeListing } from './likeFlow.js'
import { pageLikePorts } from './tokenReelPorts.js'

/**
 * Taken from the parameter of the purchase's own optional history hook, so a change to that
 * entry's shape shows up here as a type error instead of passing unnoticed.
 */
type TradeHistoryEntry = Parameters<NonNullable<OutrightPurchase['recordHistory']>>[0]

/**
 * The token is active under the same feeAddress that `world` gives the guard as the expected one;
 * changing only one of the two would make them disagree.
 */
const standIn = useTokenOverlay((o) => o.activeToken(TOKEN, feeAddress, 50))
let overlay: TokenOverlay
let market: GorillaMarketStandIn
beforeAll(async () => {
  market = await startGorillaMarket()
})
afterAll(() => market.close())
beforeEach(() => {
  overlay = standIn()
  // The market server is started once for the whole file, so scripts served for one test's
  // outpoint are dropped before the next test.
  market.scripts.clear()
})

const seller = LISTING_SELLER.toAddress()
/**
 * The price is part of the locking script itself. Whatever price the like was shown, the served
 * script still carries the price passed here, which is what lets a test set the two apart.
 */
const v2Listing = (price: number) =>
  Bsv21Template.transfer(TOKEN, 100n)
    .lock(OrdLockV2.lock(seller, seller, price))
    .toBinary()
/**
 * Puts the older contract together from its fixed prefix and suffix around two pushes: the
 * seller's key hash and a serialized output paying the seller 1,000 sats. It ignores the price
 * `world` passes in, so it matches only a world whose chain price is 1,000.
 */
const v1Listing = () =>
  LockingScript.fromHex(
    PUSH_TX_PREFIX +
      Utils.toHex(pushBytes(LISTING_SELLER.toPublicKey().toHash() as number[])) +
      Utils.toHex(pushBytes(buildOutput(1000, new P2PKH().lock(seller).toBinary()))) +
      ORD_LOCK_V1_SUFFIX,
  ).toBinary()

/** A seller's listing on the chain at `chainPrice`, shown to the like at `shownPrice`, its script served as `served`. */
async function world(chainPrice: number, shownPrice: number, served: (price: number) => number[]) {
  const { f } = await ordinalWallet()
  const outpoint = sellersListing(f, overlay, TOKEN, 100n, chainPrice)
  // The contract check below fetches from this market, so the script has to be registered under
  // the listing's outpoint before `startLike` runs.
  market.scripts.set(outpoint, served(chainPrice))
  // The context is built on the recording wallet, so purchases go through it and `signedPurchases`
  // can look at what was asked of the wallet.
  const recorded = recordingWallet(f.wallet, false)
  const ctx = withOverlay(createApiContext(recorded.wallet, { chain: 'main' }), overlay)
  const liked = new Set<string>()
  const history: TradeHistoryEntry[] = []
  // What the plan sees: the real outpoint, but with `shownPrice`. When that differs from
  // `chainPrice`, the plan holds a stale price while the chain holds the current one.
  const shown: LikeListing = { outpoint, amount: '100', priceSats: shownPrice, label: '100 $GOLD' }
  const ports = {
    ...pageLikePorts(ctx, () => 'GOLD', undefined, {
      // Runs the real check against the local market, with a new cache on each call so that no
      // answer is carried over from an earlier check.
      checkListing: (op) => {
        const cache = createFetchCache()
        return checkOrdLockListing(op, {
          ordinalsBase: market.url,
          cachedFetch: cache.cachedFetch.bind(cache),
        })
      },
      guardDeps: { expectedFeeAddress: () => feeAddress },
      readListings: async () => ({ listings: [shown] }),
      liked: { has: (id) => liked.has(id), add: (id) => void liked.add(id) },
      recordHistory: (entry) => void history.push(entry),
    }),
    gate: { take: () => ({ ok: true as const }) },
  }
  // Counts only wallet calls that bring inputs of their own, as spending a listing must. An empty
  // result therefore means no purchase of the listing reached the wallet.
  const signedPurchases = () => recorded.received.filter((args) => (args.inputs ?? []).length > 0)
  return { f, ports, liked, history, signedPurchases }
}

/**
 * At 50 dollars per BSV a price of 1,000 sats is $0.0005, far under `LIKE_MAX_USD`, so these tests
 * get past the price limit and reach the purchase.
 */
const like = { tokenId: TOKEN, ticker: 'GOLD', rate: 50 }

describe('a like’s purchase on the wallet', () => {
  it('buys the listing through the guard: the tokens in the basket, the trade recorded, the token liked', async () => {
    const w = await world(1000, 1000, v2Listing)
    const step = await startLike(w.ports, like)
    expect(step.kind).toBe('bought')
    // `expect` does not narrow the `LikeStep` union, hence the cast; the line before has already
    // established that the step is a purchase.
    const txid = (step as { txid: string }).txid
    // The tokens are expected at output 2 of the purchase and as the basket's single entry.
    expect((await basketOf(w.f, BSV21_BASKET)).map((o) => o.outpoint)).toEqual([`${txid}.2`])
    expect(w.history).toEqual([
      expect.objectContaining({
        txid,
        tokenId: TOKEN,
        symbol: 'GOLD',
        amountLabel: '100 $GOLD',
        totalSats: 1000,
      }),
    ])
    expect(w.liked.has(TOKEN)).toBe(true)
  })

  it('pays nothing for a listing whose contract check fails (a retired OrdLock v1)', async () => {
    const w = await world(1000, 1000, v1Listing)
    // The plan succeeds here, because it looks at price and amount and not at the script. The
    // refusal is thrown inside `ports.buy`, and `confirmLike` passes its message on unchanged as
    // the failed step's text.
    expect(await startLike(w.ports, like)).toEqual({ kind: 'failed', text: ORD_LOCK_V1_REFUSAL })
    expect(w.signedPurchases()).toEqual([])
    expect(await basketOf(w.f, BSV21_BASKET)).toEqual([])
    expect(w.history).toEqual([])
    expect(w.liked.has(TOKEN)).toBe(false)
  })

  it('refuses a listing re-priced between the plan and the payment, and pays nothing', async () => {
    // The plan is made at 1,000 sats while the script on the chain asks for 1,500, so the mismatch
    // can only come to light after the gate has accepted the take.
    const w = await world(1500, 1000, v2Listing)
    const step = await startLike(w.ports, like)
    expect(step.kind).toBe('failed')
    expect(w.signedPurchases()).toEqual([])
    expect(await basketOf(w.f, BSV21_BASKET)).toEqual([])
    expect(w.history).toEqual([])
    // `confirmLike` adds to the liked set only after it has a txid, so a refused purchase leaves
    // the token unliked and the user can press again.
    expect(w.liked.has(TOKEN)).toBe(false)
  })
})
