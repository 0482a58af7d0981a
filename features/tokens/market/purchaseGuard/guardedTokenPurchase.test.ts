/*
 * Runs the purchase guard against a real wallet fixture and the real buy action, with a token
 * overlay set up anew before each test. The first suite sends whole purchases and hand-made
 * funding steps through the guarded wallet and looks at what the recording wallet received. The
 * second suite captures the arguments of one genuine purchase without letting the wallet create
 * it, then passes changed copies straight to the sheet check. Its mutations address outputs by
 * position, so they depend on the layout that its first test pins down.
 */
import { P2PKH, PrivateKey, PublicKey, type CreateActionArgs } from '@bsv/sdk'
import { beforeEach, describe, expect, it } from 'vitest'
import type { WalletFixture } from '../../../../test/walletFixture.js'
import { useTokenOverlay, type TokenOverlay } from '../../../../test/tokenOverlay.js'
import {
  LISTING_SELLER,
  recordingWallet,
  sellersListing as sellersListingOf,
} from '../../../../test/tokenListingFixture.js'
import { createApiContext, type ApiContext } from '../../../../onesat/actions/apiContext.js'
import { BSV21_BASKET, DEPOSIT_BASKET, FILLER_SCRIPT } from '../../../../onesat/actions/constants.js'
import {
  basketOf,
  checkedTransaction,
  ordinalWallet,
} from '../../../../onesat/actions/ordinals/ordinals.fixture.js'
import { createFrontFunding } from '../../../../onesat/actions/passes/purchaseFunding.js'
import { buyBsv21 } from '../../../../onesat/actions/tokens/buyBsv21.js'
import { TOKEN, feeAddress, withOverlay } from '../../../../onesat/actions/tokens/tokens.fixture.js'
import { Bsv21Template } from '../../../../onesat/services/templates/bsv21.js'
import { checkTokenPurchase, PURCHASE_REFUSALS, type TokenPurchaseSheet } from './checkTokenPurchase.js'
import { guardedTokenPurchase, purchaseOwnership, tokenPurchaseSheet } from './guardedTokenPurchase.js'

// The guard over the real wallet and the real buy action: what the wallet receives after the
// OrdLock v2 layout pass is what the guard checks. The attacks change one thing each in a genuine
// purchase's arguments, caught just before the wallet would have created it.

const seller = LISTING_SELLER
const stranger = new PrivateKey(7272)
/**
 * Kept as hex text because the check compares locking scripts as lower-case hex.
 */
const strangerLock = new P2PKH().lock(stranger.toAddress()).toHex()
const marketplace = new PrivateKey(6160).toAddress()
const feeLock = new P2PKH().lock(feeAddress).toHex()
/**
 * Other amounts follow from this price: a 1.5% marketplace fee is 15 sats, and a held coin of 1500
 * leaves a cushion of 500.
 */
const PRICE = 1000

/**
 * The 50 is the indexing fee in sats that the buy action pays to `feeAddress`; it comes back as
 * the last output and as the sheet's limit.
 */
const standIn = useTokenOverlay((o) => o.activeToken(TOKEN, feeAddress, 50))
let overlay: TokenOverlay
beforeEach(() => {
  overlay = standIn()
})

/**
 * Reads `overlay` when called, so it must run inside a test or hook, after the `beforeEach` above
 * has set it.
 */
const sellersListing = (f: WalletFixture) => sellersListingOf(f, overlay, TOKEN, 100n, PRICE)

/**
 * Names the same address as the overlay, so the sheet keeps the indexing fee. The next test
 * supplies a different address and the sheet drops the fee.
 */
const guardDeps = { expectedFeeAddress: () => feeAddress }

describe('a guarded purchase on the real wallet', () => {
  it('buys the listing: the wallet makes the funding step and the laid-out purchase, the tokens land in the token basket', async () => {
    const { f } = await ordinalWallet()
    const outpoint = sellersListing(f)
    // With `false` the requests are recorded and still reach the real wallet; the second suite
    // passes `true` to stop them there.
    const recorded = recordingWallet(f.wallet, false)
    const ctx = withOverlay(createApiContext(recorded.wallet, { chain: 'main' }), overlay)
    const guarded = await guardedTokenPurchase(
      ctx,
      { tokenId: TOKEN, outpoint, amount: 100n, priceSats: PRICE, fee: null },
      guardDeps,
    )
    const result = await buyBsv21.execute(guarded, { tokenId: TOKEN, outpoint, amount: '100' })
    const tx = checkedTransaction(result)
    // Input counts per request: the funding step has none, which is how the check recognises it,
    // and the purchase has two, the front coin followed by the listing.
    expect(recorded.received.map((a) => (a.inputs ?? []).length)).toEqual([0, 2])
    const paid = tx.outputs.map((o) => [o.satoshis, o.lockingScript.toHex()])
    expect(paid).toContainEqual([PRICE, new P2PKH().lock(seller.toAddress()).toHex()])
    expect(paid).toContainEqual([50, feeLock])
    const [coin] = await basketOf(f, BSV21_BASKET)
    // The tokens sit at index 2: slot 0 belongs to the front coin and slot 1 is the seller's
    // payout, matching the listing's input index. The front coin equals the price here, so slot 0
    // is a filler and not a cushion.
    expect(coin?.outpoint).toBe(`${result.txid}.2`)
  })

  it('refuses an indexing fee to the address the indexer names when the token id gives another', async () => {
    const { f } = await ordinalWallet()
    const outpoint = sellersListing(f)
    const recorded = recordingWallet(f.wallet, false)
    const ctx = withOverlay(createApiContext(recorded.wallet, { chain: 'main' }), overlay)
    // The overlay's status names `feeAddress`; the token id gives the stranger's address.
    const deps = { expectedFeeAddress: () => stranger.toAddress() }
    const purchase = { tokenId: TOKEN, outpoint, amount: 100n, priceSats: PRICE, fee: null }
    const sheet = await tokenPurchaseSheet(ctx, purchase, deps)
    // When the two addresses disagree the sheet allows no indexing fee at all, so any output
    // paying one has no script to match.
    expect([sheet.feeAddress, sheet.maxOverlayFee]).toEqual([null, 0])
    const guarded = await guardedTokenPurchase(ctx, purchase, deps)
    const result = await buyBsv21.execute(guarded, { tokenId: TOKEN, outpoint, amount: '100' })
    // The buy action still adds the overlay's fee output, and the refusal surfaces as an error in
    // the result, not as a rejected promise.
    expect(result.error).toContain(PURCHASE_REFUSALS.unexpected)
    // The wallet never got a request paying the indexer's address.
    const paysIndexer = recorded.received.some((a) =>
      (a.outputs ?? []).some((o) => o.lockingScript === feeLock),
    )
    expect(paysIndexer).toBe(false)
  })

  it('refuses a funding step that pays anyone but the wallet, before the wallet sees it', async () => {
    const { f } = await ordinalWallet()
    const outpoint = sellersListing(f)
    const recorded = recordingWallet(f.wallet, false)
    const ctx = createApiContext(recorded.wallet, { chain: 'main' })
    const guarded = await guardedTokenPurchase(
      ctx,
      { tokenId: TOKEN, outpoint, amount: 100n, priceSats: PRICE, fee: null },
      guardDeps,
    )
    // Leaves out `inputs`, which is what makes the guard judge these arguments as a funding step
    // and not as a purchase.
    const funding = (lockingScript: string, satoshis: number): CreateActionArgs => ({
      description: 'Fund OrdLock purchase',
      outputs: [
        {
          lockingScript,
          satoshis,
          outputDescription: 'funding',
          basket: DEPOSIT_BASKET,
          customInstructions: JSON.stringify({
            protocolID: [1, 'p1sat'],
            keyID: 'ordlock funding x',
            counterparty: 'self',
          }),
        },
      ],
    })
    // Protocol, key ID and counterparty must equal those in the instructions above; otherwise
    // `ownLock` would be a different key and the accepted case at the end would fail.
    const { publicKey } = await f.wallet.getPublicKey({
      protocolID: [1, 'p1sat'],
      keyID: 'ordlock funding x',
      counterparty: 'self',
      forSelf: true,
    })
    const ownLock = new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex()
    const extra = { lockingScript: strangerLock, satoshis: 5, outputDescription: 'x' }
    // One deviation at a time: a foreign script, 1001 sats for a price of 1000, and a second
    // output beside a correct one.
    for (const attack of [
      funding(strangerLock, PRICE),
      funding(ownLock, PRICE + 1),
      { ...funding(ownLock, PRICE), outputs: [...(funding(ownLock, PRICE).outputs ?? []), extra] },
    ]) {
      await expect(guarded.wallet.createAction(attack)).rejects.toThrow(PURCHASE_REFUSALS.funding)
    }
    // Has to come before the next call, which is accepted and therefore recorded.
    expect(recorded.received).toEqual([])
    // The unchanged funding step goes through, so the refusals above come from the deviations and
    // not from the shape of the request.
    await expect(guarded.wallet.createAction(funding(ownLock, PRICE))).resolves.toMatchObject({
      txid: expect.any(String),
    })
  })
})

describe('attacks on a laid-out purchase', () => {
  let sheet: TokenPurchaseSheet
  let genuine: CreateActionArgs
  let ctx: ApiContext
  let f: WalletFixture

  beforeEach(async () => {
    ;({ f } = await ordinalWallet())
    const outpoint = sellersListing(f)
    // A held coin larger than the price, so the layout puts a cushion back to the wallet in front.
    await createFrontFunding(f.wallet, 'ordlock funding earlier', 1500, Date.now())
    // Stopping the request leaves the listing and the held coin unspent, so the checks below can
    // still find the coin as one held for a purchase.
    const recorded = recordingWallet(f.wallet, true)
    ctx = withOverlay(createApiContext(recorded.wallet, { chain: 'main' }), overlay)
    const guarded = await guardedTokenPurchase(
      ctx,
      { tokenId: TOKEN, outpoint, amount: 100n, priceSats: PRICE, fee: { address: marketplace, sats: 15 } },
      guardDeps,
    )
    // The fee is worked out from the rate, 1000 × 0.015 = 15 sats, which is the amount given to
    // the guard as shown.
    const result = await buyBsv21.execute(guarded, {
      tokenId: TOKEN,
      outpoint,
      amount: '100',
      marketplaceAddress: marketplace,
      marketplaceRate: 0.015,
    })
    expect(result.error).toContain('stopped before the wallet')
    // Takes the last request, the one that reached the recorder after the layout pass.
    genuine = recorded.received.at(-1) as CreateActionArgs
    sheet = await tokenPurchaseSheet(
      ctx,
      { tokenId: TOKEN, outpoint, amount: 100n, priceSats: PRICE, fee: { address: marketplace, sats: 15 } },
      guardDeps,
    )
  })

  // Calls the check directly with a fresh ownership port; `over` replaces single sheet fields, for
  // cases where the arguments stay genuine and the sheet differs.
  const check = (args: CreateActionArgs, over: Partial<TokenPurchaseSheet> = {}) =>
    checkTokenPurchase(args, { ...sheet, ...over }, purchaseOwnership(ctx, new Map(), Date.now))
  it('passes the genuine laid-out purchase: cushion, payout, tokens, marketplace fee, indexing fee', async () => {
    // Fixes the positions that the mutations below rely on. The cushion is 1500 − 1000 = 500.
    expect(genuine.outputs?.map((o) => o.satoshis)).toEqual([500, PRICE, 1, 15, 50])
    // The sheet was built a second time after the purchase, so this also shows that the receive
    // script comes out the same for the same purchase.
    expect(genuine.outputs?.[2]?.lockingScript).toBe(sheet.receiveScript)
    await expect(check(genuine)).resolves.toBeUndefined()
  })

  type Attack = [string, (args: CreateActionArgs) => void, string, Partial<TokenPurchaseSheet>?]
  // This table is built before any hook runs, so the entries change the arguments handed to them
  // and cannot read `genuine` or `sheet`.
  const attacks: Attack[] = [
    [
      'tokens to a stranger',
      (a) => {
        // Matches neither the receive script nor the payout but still decodes as a token output,
        // which gives this refusal instead of the general one.
        a.outputs![2]!.lockingScript = Bsv21Template.transfer(TOKEN, 100n)
          .lock(new P2PKH().lock(stranger.toAddress()))
          .toHex()
      },
      PURCHASE_REFUSALS.tokensElsewhere,
    ],
    [
      'tokens on 2 sats',
      (a) => {
        a.outputs![2]!.satoshis = 2
      },
      PURCHASE_REFUSALS.receiveWrong,
    ],
    [
      'tokens outside the token basket',
      (a) => {
        a.outputs![2]!.basket = 'default'
      },
      PURCHASE_REFUSALS.receiveWrong,
    ],
    [
      'no token output at all',
      (a) => {
        // The fees move down one index without harm, as outputs after the front slots are matched
        // by script; only the count of token outputs is left wrong.
        a.outputs!.splice(2, 1)
      },
      PURCHASE_REFUSALS.notToYou,
    ],
    [
      'another input of the wallet beside the listing',
      (a) => {
        // Placed before the listing, where front coins belong, so it is refused because the wallet
        // holds no such coin for a purchase.
        a.inputs!.unshift({ outpoint: `${'e7'.repeat(32)}.1`, inputDescription: 'more' })
      },
      PURCHASE_REFUSALS.otherInput,
    ],
    [
      'the listing spent twice',
      (a) => {
        a.inputs!.push({ ...a.inputs!.at(-1)! })
      },
      PURCHASE_REFUSALS.otherInput,
    ],
    [
      'another listing than the one shown',
      (a) => {
        a.inputs!.at(-1)!.outpoint = `${'e8'.repeat(32)}.0`
      },
      PURCHASE_REFUSALS.otherInput,
    ],
    [
      'the cushion shrunk, the rest left to the miners',
      (a) => {
        // The front coin's 1500 no longer equals 400 + 1000, so 100 sats would be unaccounted for.
        a.outputs![0]!.satoshis = 400
      },
      PURCHASE_REFUSALS.overspend,
    ],
    [
      'the cushion to a stranger',
      (a) => {
        a.outputs![0]!.lockingScript = strangerLock
      },
      PURCHASE_REFUSALS.unexpected,
    ],
    [
      'the cushion under instructions with another counterparty',
      (a) => {
        // The script is unchanged; only the instructions now name a counterparty other than the
        // wallet itself.
        a.outputs![0]!.customInstructions = a.outputs![0]!.customInstructions!.replace('"self"', '"anyone"')
      },
      PURCHASE_REFUSALS.unexpected,
    ],
    [
      'a filler slot carrying sats to a stranger',
      (a) => {
        // A filler counts only at 0 sats, and without the deposit basket the output cannot pass as
        // a cushion either.
        a.outputs![0] = { lockingScript: FILLER_SCRIPT, satoshis: 500, outputDescription: 'filler' }
      },
      PURCHASE_REFUSALS.unexpected,
    ],
    [
      'the seller paid less than the price',
      (a) => {
        a.outputs![1]!.satoshis = PRICE - 1
      },
      `seller payout is ${PRICE - 1} sats, not ${PRICE}`,
    ],
    [
      'the seller paid twice',
      (a) => {
        // The payout script is accepted once; the copy falls through to the fee rules and matches
        // none of them.
        a.outputs!.push({ ...a.outputs![1]! })
      },
      PURCHASE_REFUSALS.unexpected,
    ],
    [
      'a marketplace fee above the one shown',
      (a) => {
        a.outputs![3]!.satoshis = 16
      },
      PURCHASE_REFUSALS.marketFeeHigh,
    ],
    [
      'an indexing fee above the limit',
      (a) => {
        // Indexing fees are summed and compared with the limit after the loop, so the message
        // carries the total.
        a.outputs![4]!.satoshis = 51
      },
      'indexing fee 51 sats is more than the 50 shown',
    ],
    [
      'a payment to anyone else',
      (a) => {
        a.outputs!.push({ lockingScript: strangerLock, satoshis: 1, outputDescription: 'x' })
      },
      PURCHASE_REFUSALS.unexpected,
    ],
    [
      'an indexing fee to an address the token id does not give',
      (a) => a,
      PURCHASE_REFUSALS.unexpected,
      { feeAddress: null },
    ],
    ['a sheet of another amount', (a) => a, 'the listing holds 100 not 99', { amount: 99n }],
    [
      'a sheet of another price',
      (a) => a,
      `the listing asks ${PRICE} sats, not the 999 shown`,
      { priceSats: 999 },
    ],
    ['a sheet of another token', (a) => a, PURCHASE_REFUSALS.otherToken, { tokenId: `${'d4'.repeat(32)}_0` }],
    [
      'no listing transaction',
      (a) => {
        delete a.inputBEEF
      },
      PURCHASE_REFUSALS.noBeef,
    ],
    [
      'a required fee entry paid short',
      (a) => {
        // 14 is below the 15 shown and would pass as an ordinary fee; a required entry must match
        // exactly.
        a.outputs![3]!.satoshis = 14
      },
      PURCHASE_REFUSALS.requiredFeeWrong,
      { marketFee: { address: marketplace, sats: 15, required: true } },
    ],
    [
      'a required fee entry missing',
      (a) => {
        a.outputs!.splice(3, 1)
      },
      PURCHASE_REFUSALS.requiredFeeMissing,
      { marketFee: { address: marketplace, sats: 15, required: true } },
    ],
  ]

  it.each(attacks)('refuses %s', async (_name, mutate, message, over) => {
    const args = structuredClone(genuine)
    mutate(args)
    // A string given to `toThrow` needs only to be contained in the message, and each entry
    // expects one specific refusal so that a failure of another rule does not count.
    await expect(check(args, over)).rejects.toThrow(message)
  })

  it('refuses the tokens on another key of the wallet itself', async () => {
    const { publicKey } = await f.wallet.getPublicKey({
      protocolID: [1, 'p1sat'],
      keyID: 'other',
      counterparty: 'self',
      forSelf: true,
    })
    const args = structuredClone(genuine)
    const ownOtherKey = new P2PKH().lock(PublicKey.fromString(publicKey).toAddress())
    // Owning the key is not enough: the token output must equal the sheet's receive script
    // exactly.
    args.outputs![2]!.lockingScript = Bsv21Template.transfer(TOKEN, 100n).lock(ownOtherKey).toHex()
    await expect(check(args)).rejects.toThrow(PURCHASE_REFUSALS.tokensElsewhere)
  })

  it('lets a smaller marketplace fee through when it is not required', async () => {
    const args = structuredClone(genuine)
    args.outputs![3]!.satoshis = 10
    await expect(check(args)).resolves.toBeUndefined()
  })

  it('refuses a front coin that the wallet no longer holds for a purchase', async () => {
    const listed = await f.wallet.listOutputs({ basket: DEPOSIT_BASKET, includeTags: true })
    // Shows that the deposit basket is not empty, so the refusal below is not explained by a
    // missing coin.
    expect(listed.outputs.length).toBeGreaterThan(0)
    // Seen at a time after the hold ran out.
    const later = purchaseOwnership(ctx, new Map(), () => Date.now() + 365 * 24 * 3600_000)
    await expect(checkTokenPurchase(genuine, sheet, later)).rejects.toThrow(PURCHASE_REFUSALS.otherInput)
    // Without an ownership port no front coin can be vouched for, so the listing would have to be
    // the only input.
    await expect(checkTokenPurchase(genuine, sheet)).rejects.toThrow(PURCHASE_REFUSALS.otherInput)
  })
})
