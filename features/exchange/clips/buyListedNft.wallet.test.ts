/*
 * Exercises buyListedNft at two depths. The first suite runs the real guard and the real purchase
 * action on a fixture wallet, replacing only the listing check and supplying the listing's
 * transaction as BEEF; its contract asks 2500 sats throughout while the shown price or the fee
 * varies. The second suite replaces the steps with mocks to pin their order, their arguments and
 * how their answers become outcomes. Both rely on the deps parameter, through which a test swaps
 * or wraps single steps.
 */
import { Beef, P2PKH, PrivateKey, type LockingScript } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { proveOnChain, transactionPaying, type WalletFixture } from '../../../test/walletFixture.js'
import { buyOrdinal, type BuyOrdinalInput } from '../../../onesat/actions/listings/buyOrdinal.js'
import {
  basketOf,
  checkedTransaction,
  ordinalWallet,
} from '../../../onesat/actions/ordinals/ordinals.fixture.js'
import { OrdLockV2 } from '../../../onesat/services/templates/ordLockV2.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { ORD_LOCK_V1_REFUSAL } from '../../content/index.js'
import { buyListedNft, PURCHASE_FAILED } from './buyListedNft.js'

// A podcast or clip bought through the three steps on a real wallet: the seller is paid exactly
// the price on the sheet, nobody else is paid, and a listing whose contract asks something other
// than the feed said never reaches the wallet's signing.

const seller = new PrivateKey(7170)
/**
 * A key other than the seller's, so an output to this address has a different script from the
 * seller's payment.
 */
const feeTaker = new PrivateKey(8180).toAddress()
/**
 * Transaction outputs carry scripts, not addresses, so payments are compared by the hex of their
 * locking script.
 */
const payTo = (address: string) => new P2PKH().lock(address).toHex()

/**
 * Puts a one-satoshi output under the given script at index 0 and returns its outpoint in both
 * forms: id as "<txid>_0", which the tests pass in, and dot as "<txid>.0", which the purchase
 * steps receive.
 */
function listing(f: WalletFixture, script: LockingScript) {
  const tx = transactionPaying([{ lockingScript: script, satoshis: 1 }])
  proveOnChain(f.services, tx)
  const beef = new Beef()
  beef.mergeTransaction(tx)
  return { id: `${tx.id('hex')}_0`, dot: `${tx.id('hex')}.0`, beef: beef.toBinary() }
}

/**
 * The seller's address fills both address arguments of the lock, so either of them leads to the
 * same payee.
 */
const v2 = (price: number) => OrdLockV2.lock(seller.toAddress(), seller.toAddress(), price)
/**
 * A listing check that accepts: refusal is signalled only by throwing, so resolving is enough.
 */
const passes = async () => undefined
const clip = (outpoint: string | undefined, priceSats: number | undefined) => ({
  outpoint,
  priceSats,
  title: 'Night shift',
  contentType: 'video/mp4',
})

/** The listing-spending calls the wallet itself was asked to make. */
const listingSpends = (spy: { mock: { calls: unknown[][] } }, dot: string) =>
  spy.mock.calls.filter(([args]) =>
    ((args as { inputs?: { outpoint: string }[] }).inputs ?? []).some((i) => i.outpoint === dot),
  )

describe('buyListedNft on a wallet', () => {
  it('pays the seller exactly the listed price, pays no one else, and files the clip in the wallet', async () => {
    const { f, ctx } = await ordinalWallet()
    const { id, dot, beef } = listing(f, v2(2_500))
    const checked: string[] = []
    // Kept outside the call because the outcome carries only the txid, while the assertions below
    // need the action's whole transaction.
    let answer: { txid?: string; tx?: number[]; error?: string } = {}
    const outcome = await buyListedNft(ctx, clip(id, 2_500), {
      checkListing: async (o) => void checked.push(o),
      buyOrdinal: async (c, input) => (answer = await buyOrdinal.execute(c, { ...input, inputBEEF: beef })),
    })
    expect(outcome).toEqual({ kind: 'bought', txid: answer.txid })
    // The clip was given with the underscore form, so this also shows that the outpoint is
    // rewritten before the first step.
    expect(checked).toEqual([dot])
    const paid = checkedTransaction(answer).outputs.map((o) => [o.satoshis, o.lockingScript.toHex()] as const)
    expect(paid).toContainEqual([2_500, payTo(seller.toAddress())])
    // The assertion above proves that the payment exists; this one proves that it is the seller's
    // only output, since a second one would lengthen the filtered list.
    expect(paid.filter(([, script]) => script === payTo(seller.toAddress()))).toEqual([
      [2_500, payTo(seller.toAddress())],
    ])
    // The wallet must list the purchase's third output, index 2, in its basket.
    expect((await basketOf(f)).map((o) => o.outpoint)).toContain(`${answer.txid}.2`)
  })

  // The contract asks 2500 in every row. The first two rows move the shown price below and above
  // it; the third shows the right price, so the added marketplace fields alone cause the refusal.
  it.each([
    [
      'the feed shows less than the contract asks',
      2_000,
      {},
      'the funding step pays someone other than your wallet',
    ],
    [
      'the feed shows more than the contract asks',
      3_000,
      {},
      'the listing asks 2500 sats, not the 3000 shown',
    ],
    [
      'a layer below adds a marketplace fee',
      2_500,
      { marketplaceAddress: feeTaker, marketplaceRate: 0.05 },
      'an output pays someone unexpected',
    ],
  ])('refuses before signing when %s', async (_case, shown, extra: Partial<BuyOrdinalInput>, message) => {
    const { f, ctx } = await ordinalWallet()
    const { id, dot, beef } = listing(f, v2(2_500))
    // Set on the fixture's wallet before the purchase starts, so that a call which gets past the
    // guard is recorded.
    const spy = vi.spyOn(f.wallet, 'createAction')
    const outcome = await buyListedNft(ctx, clip(id, shown), {
      checkListing: passes,
      // The extra fields are spread after the input, so they enter below buyListedNft, which
      // passes no marketplace fields itself.
      buyOrdinal: (c, input) => buyOrdinal.execute(c, { ...input, ...extra, inputBEEF: beef }),
    })
    expect(outcome).toEqual({ kind: 'failed', message })
    // Only calls that spend the listing are counted; a createAction call without that input would
    // not fail this check.
    expect(listingSpends(spy, dot)).toEqual([])
  })
})

describe('buyListedNft steps', () => {
  // An empty wallet is enough, because the steps that would use it are either replaced or never
  // reached here.
  const ctx = { wallet: {} } as unknown as ApiContext
  const outpoint = `${'ab'.repeat(32)}_3`

  // The first row stops on the missing context, the other two on an outpoint that normalises to
  // the empty string. The return comes before the first step, hence the check that checkListing
  // was not called.
  it.each([
    ['no wallet context', undefined, outpoint],
    ['no listing outpoint', ctx, undefined],
    ['an outpoint that is not one', ctx, 'not-an-outpoint'],
  ])('does nothing with %s', async (_case, context, op) => {
    const checkListing = vi.fn(passes)
    await expect(buyListedNft(context, clip(op, 10), { checkListing })).resolves.toEqual({ kind: 'none' })
    expect(checkListing).not.toHaveBeenCalled()
  })

  it('refuses an old v1 listing before the wallet is guarded or asked', async () => {
    const guard = vi.fn()
    const buy = vi.fn()
    const outcome = await buyListedNft(ctx, clip(outpoint, 10), {
      checkListing: async () => {
        throw new Error(ORD_LOCK_V1_REFUSAL)
      },
      guard,
      buyOrdinal: buy,
    })
    expect(outcome).toEqual({ kind: 'failed', message: ORD_LOCK_V1_REFUSAL })
    expect(guard).not.toHaveBeenCalled()
    expect(buy).not.toHaveBeenCalled()
  })

  it('holds the guard to the shown price and no fee, and names the item for the action', async () => {
    const guarded = { wallet: {} } as unknown as ApiContext
    const guard = vi.fn(async () => guarded)
    const buy = vi.fn(async () => ({ txid: 'cd'.repeat(32) }))
    // The title is trimmed before it is cut: two spaces and 80 letters become 80 letters, then 64.
    // Cutting first would keep the two spaces and leave only 62 letters.
    await buyListedNft(
      ctx,
      { outpoint, priceSats: 1_200, title: `  ${'x'.repeat(80)}`, contentType: 'audio/mpeg' },
      {
        checkListing: passes,
        guard,
        buyOrdinal: buy,
      },
    )
    expect(guard).toHaveBeenCalledWith(ctx, {
      outpoint: outpoint.replace('_', '.'),
      priceSats: 1_200,
      fee: null,
    })
    expect(buy).toHaveBeenCalledWith(guarded, {
      outpoint: outpoint.replace('_', '.'),
      name: 'x'.repeat(64),
      contentType: 'audio/mpeg',
    })
  })

  // In the last row the error wins over the txid: an answer counts as bought only when it has a
  // txid and no error.
  it.each([
    ['an error', { error: 'insufficient-funds' }, 'insufficient-funds'],
    ['no transaction id', {}, PURCHASE_FAILED],
    ['an error beside a txid', { txid: 'ef'.repeat(32), error: 'broadcast-failed' }, 'broadcast-failed'],
  ])('fails on an answer with %s', async (_case, answer, message) => {
    const outcome = await buyListedNft(ctx, clip(outpoint, 5), {
      checkListing: passes,
      guard: async (c) => c,
      buyOrdinal: async () => answer,
    })
    expect(outcome).toEqual({ kind: 'failed', message })
  })

  it('buys a listing without a price as one of 0, which the guard then holds', async () => {
    const guard = vi.fn(async (c: ApiContext) => c)
    await buyListedNft(ctx, clip(outpoint, undefined), {
      checkListing: passes,
      guard,
      // The empty answer makes this purchase end as failed; the test looks only at what the guard
      // was given.
      buyOrdinal: async () => ({}),
    })
    expect(guard).toHaveBeenCalledWith(ctx, expect.objectContaining({ priceSats: 0 }))
  })
})
