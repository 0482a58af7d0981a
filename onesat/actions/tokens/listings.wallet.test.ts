import { Beef, LockingScript, P2PKH, PrivateKey, PublicKey, type CreateActionArgs } from '@bsv/sdk'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { expectTokensBalance } from '../../../test/tokenFlow.js'
import { useTokenOverlay, type TokenOverlay } from '../../../test/tokenOverlay.js'
import { proveOnChain, transactionPaying, type WalletFixture } from '../../../test/walletFixture.js'
import { Bsv20Template } from '../../services/templates/bsv20.js'
import { Bsv21Template } from '../../services/templates/bsv21.js'
import { OrdLockV2 } from '../../services/templates/ordLockV2.js'
import { createApiContext, type ActionLogEntry, type ApiContext } from '../apiContext.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import { runOneSatCreate } from '../create/runOneSatCreate.js'
import { ordinalKeyAddress } from '../metadata/keyHelpers.js'
import { ordinalCustomInstructions } from '../metadata/ordinalInstructions.js'
import { basketOf, checkedTransaction, countingWallet, ordinalWallet } from '../ordinals/ordinals.fixture.js'
import { buyBsv21, type BuyBsv21Input } from './buyBsv21.js'
import { cancelTokenListing } from './cancelTokenListing.js'
import { fundBsv21Overlay } from './fundBsv21Overlay.js'
import { TOKEN, feeAddress, withOverlay } from './tokens.fixture.js'

// Purchases and cancels of token listings and the overlay's funding on the real wallet, over
// the token overlay stand-in: every signed input through the interpreter (the OrdLock v2 purchase
// and cancel branches), the token amounts read back from the scripts.

const stranger = new PrivateKey(5150)
/**
 * A plain address text, because the purchase input takes the marketplace as an address and derives
 * the fee's locking script from it.
 */
const marketplace = new PrivateKey(6160).toAddress()
const feeLock = new P2PKH().lock(feeAddress).toHex()
/**
 * A well-formed token id that differs from `TOKEN`, so a refusal for it comes from the comparison
 * of tokens and not from the form of the text.
 */
const OTHER = `${'d4'.repeat(32)}_0`

/**
 * The token starts active with a fee of 50 satoshis, which is where the expected 50 in the
 * purchase and cancel outputs comes from. A test that needs other details overwrites the entry in
 * `overlay.details`.
 */
const standIn = useTokenOverlay((o) => o.activeToken(TOKEN, feeAddress, 50))
let overlay: TokenOverlay
beforeEach(() => {
  overlay = standIn()
})

/** A stranger's OrdLock v2 listing of `amount` tokens of `tokenId` for `price`, on the chain and in the stack. */
function strangersTokenListing(f: WalletFixture, amount: bigint, price: number, tokenId = TOKEN): string {
  // The first two arguments are the same address here, so the stranger is both the one who may
  // cancel and the one who is paid; the purchase test finds the payout at this address.
  const contract = OrdLockV2.lock(stranger.toAddress(), stranger.toAddress(), price)
  // The token transfer wraps the listing contract: one script carries both the amount and the sale
  // terms, which lets a purchase compare the listed token and amount with its input.
  const script: LockingScript = Bsv21Template.transfer(tokenId, amount).lock(contract)
  const tx = transactionPaying([{ lockingScript: script, satoshis: 1 }])
  proveOnChain(f.services, tx)
  const beef = new Beef()
  // A purchase needs three things in place: the transaction proven on the chain, its BEEF
  // available from the overlay stack, and a "valid" state for the outpoint. Leaving out the state
  // gives "listing-not-found-in-overlay", as the last refusal row below shows.
  beef.mergeTransaction(tx)
  overlay.stack.addBeef(beef)
  // Overlay states are keyed by the outpoint in the "txid.vout" form, while token ids in these
  // tests use "txid_vout".
  const outpoint = `${tx.id('hex')}.0`
  overlay.states.set(outpoint, 'valid')
  return outpoint
}

describe('buyBsv21', () => {
  it('buys a v2 listing: the tokens into "bsv21", the payout, a 15-satoshi marketplace fee and the overlay fee, then offers it to the token topic', async () => {
    const { f, ctx } = await ordinalWallet()
    const outpoint = strangersTokenListing(f, 100n, 1000)
    const entries: ActionLogEntry[] = []
    // Debug is switched on together with a `log` callback so that the action's log entries can be
    // collected and checked at the end of the test.
    const loud: ApiContext = { ...withOverlay(ctx, overlay), debug: true, log: (e) => entries.push(e) }
    const result = await buyBsv21.execute(loud, {
      tokenId: TOKEN,
      outpoint,
      amount: '100',
      marketplaceAddress: marketplace,
      marketplaceRate: 0.015,
    })
    const tx = checkedTransaction(result)
    expectTokensBalance(tx, TOKEN, 100n)
    // Outputs are compared as pairs of satoshis and script, so an amount paid to the wrong script
    // cannot satisfy the check.
    const paid = tx.outputs.map((o) => [o.satoshis, o.lockingScript.toHex()])
    expect(paid).toContainEqual([1000, new P2PKH().lock(stranger.toAddress()).toHex()])
    // The marketplace fee is the rate applied to the price: 1000 × 0.015 = 15 satoshis. The seller
    // still receives the full 1000, so the fee is paid on top of the price and not taken out of
    // it.
    expect(paid).toContainEqual([15, new P2PKH().lock(marketplace).toHex()])
    expect(paid).toContainEqual([50, feeLock])
    // The bought coin's key id joins the token id and the listing's outpoint. The test derives the
    // same key from the wallet to prove that the tokens are locked to a key the wallet can find
    // again.
    const keyID = `${TOKEN}-${outpoint}`
    const { publicKey } = await f.wallet.getPublicKey({
      protocolID: P1SAT_PROTOCOL,
      keyID,
      counterparty: 'self',
      forSelf: true,
    })
    // The expected script is rebuilt from the derived key and compared whole, which covers the
    // token id, the amount of 100 and the lock in one step.
    const bought = Bsv21Template.transfer(TOKEN, 100n).lock(
      new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()),
    )
    expect(paid).toContainEqual([1, bought.toHex()])
    const [coin] = await basketOf(f, 'bsv21')
    // The instructions must hold the key id, since the wallet needs it to spend the coin later.
    // "GOLD" and "2" are the overlay's symbol and decimals, the latter stored as text.
    expect(JSON.parse(coin!.customInstructions!)).toMatchObject({
      id: TOKEN,
      amt: '100',
      keyID,
      sym: 'GOLD',
      dec: '2',
    })
    // Exactly one submission is expected, under the token's own topic and with the same txid as
    // the answer.
    expect(overlay.submissions.map((s) => [s.topics, s.tx.id('hex')])).toEqual([[`tm_${TOKEN}`, result.txid]])
    // The basket's outpoint and the log entry below must both name output 2; a shift in the output
    // order would break this line and the logged index together.
    expect(coin?.outpoint).toBe(`${result.txid}.2`)
    expect(entries.at(-1)).toMatchObject({
      action: 'buyBsv21',
      input: { tokenId: TOKEN, outpoint, amount: '100' },
      outputs: [{ index: 2, keyID, basket: 'bsv21', satoshis: 1 }],
    })
  })

  // Each row overrides part of one good input and names the error it must cause. The amounts
  // "1000" and "1" are chosen around the listed 100: one starts with its digits and the other is
  // their beginning, so only an exact comparison refuses both.
  it.each<[string, Partial<BuyBsv21Input>, string]>([
    ['an amount the listing does not hold', { amount: '1000' }, 'listing-token-mismatch'],
    ['a smaller amount than listed', { amount: '1' }, 'listing-token-mismatch'],
    ['another token than listed', { tokenId: OTHER }, 'listing-token-mismatch'],
    ['a rate above 1', { marketplaceAddress: marketplace, marketplaceRate: 1.5 }, 'invalid-marketplace-rate'],
    [
      'a rate that is not finite',
      { marketplaceAddress: marketplace, marketplaceRate: Number.NaN },
      'invalid-marketplace-rate',
    ],
    [
      'a negative rate',
      { marketplaceAddress: marketplace, marketplaceRate: -0.1 },
      'invalid-marketplace-rate',
    ],
    [
      'a testnet marketplace address',
      { marketplaceAddress: marketplace.replace(/^1/, 'm'), marketplaceRate: 0.1 },
      'invalid-marketplace-address',
    ],
    [
      'a listing the overlay does not call valid',
      { outpoint: `${'e5'.repeat(32)}.0` },
      'listing-not-found-in-overlay',
    ],
  ])('refuses %s before the wallet is asked anything', async (_name, given, error) => {
    const { f } = await ordinalWallet([5000])
    const outpoint = strangersTokenListing(f, 100n, 1000)
    // The other token is made active as well, so that its row gets past the token details and
    // fails on the listing comparison.
    overlay.activeToken(OTHER, feeAddress, 50)
    // The counting wallet records the calls made to it. It is built after the listing, and the
    // action's context is created on top of it, so the list holds only what the purchase itself
    // asks.
    const counted = countingWallet(f.wallet)
    const ctx = withOverlay(createApiContext(counted.wallet, { chain: 'main' }), overlay)
    // `given` is spread last, so a row's field replaces the default of the same name.
    const input = { tokenId: TOKEN, outpoint, amount: '100', ...given }
    expect(await buyBsv21.execute(ctx, input)).toEqual({ error })
    // Stricter than looking for `createAction` alone: not even a key or an output list may be
    // requested before these refusals.
    expect(counted.calls).toEqual([])
    expect(overlay.submissions).toEqual([])
  })

  it('refuses a v2 purchase with a funding provider after the overlay and details requests, and needs services', async () => {
    const { f, ctx } = await ordinalWallet([5000])
    const outpoint = strangersTokenListing(f, 100n, 1000)
    const fund = vi.fn()
    const input = { tokenId: TOKEN, outpoint, amount: '100' }
    expect(
      await buyBsv21.execute(withOverlay(ctx, overlay), { ...input, fundingProvider: { fund } }),
    ).toEqual({
      error: 'ordlock-v2-purchase-with-funding-provider-unsupported',
    })
    // The provider must stay untouched: the refusal comes before any funding is asked for.
    expect(fund).not.toHaveBeenCalled()
    // The same input without the overlay context shows that missing services are refused too, with
    // an error of the purchase's own.
    expect(await buyBsv21.execute(ctx, input)).toEqual({ error: 'services-required-for-purchase' })
  })
})

/** A token listing of this wallet in "1sat", locked to the P1SAT key `keyID`: its tracking id and outpoint. */
async function ownTokenListing(
  f: WalletFixture,
  ctx: ApiContext,
  script: (contract: LockingScript) => LockingScript,
  tags: string[],
  extra: Record<string, unknown> = {},
): Promise<{ id: string; outpoint: string }> {
  // The lock and the custom instructions below use the same key id, "listed tokens". If the two
  // differed, the cancel would derive another key and could not unlock the listing.
  const seller = await ordinalKeyAddress(ctx, 'listed tokens')
  const contract = OrdLockV2.lock(seller, seller, 500)
  const made = await runOneSatCreate(f.wallet, {
    description: 'List tokens',
    outputs: [
      {
        lockingScript: script(contract).toHex(),
        satoshis: 1,
        outputDescription: 'A token listing',
        basket: '1sat',
        tags,
        customInstructions: ordinalCustomInstructions({
          protocolID: P1SAT_PROTOCOL,
          keyID: 'listed tokens',
          counterparty: 'self',
          tags,
          extra,
        }),
      },
    ],
    options: { randomizeOutputs: false },
  })
  // The set-up is checked here, so a failed listing shows up at its source and not as a puzzling
  // cancel error.
  expect(made.error).toBeUndefined()
  // Both identifiers point at output 0, which holds only because `randomizeOutputs` is off. The
  // tracking id is built from the action id with "_", the outpoint from the txid with ".".
  return { id: `${made.actionId}_0`, outpoint: `${made.txid}.0` }
}

describe('cancelTokenListing', () => {
  it('takes a BSV-21 listing back into "bsv21" under the listing outpoint key, paying one overlay fee, without an overlay submission', async () => {
    const { f, ctx } = await ordinalWallet()
    const listing = await ownTokenListing(f, ctx, (c) => Bsv21Template.transfer(TOKEN, 40n).lock(c), [
      `bsv21:${TOKEN}`,
      'ordlock',
      'amt:40',
    ])
    // The spy is installed after the listing was made and calls through to the wallet, so the last
    // recorded call belongs to the cancel.
    const spy = vi.spyOn(f.wallet, 'createAction')
    const result = await cancelTokenListing.execute(withOverlay(ctx, overlay), { id: listing.id })
    const tx = checkedTransaction(result)
    expectTokensBalance(tx, TOKEN, 40n)
    // The cancel must announce the length of its unlocking script before signing, because the
    // wallet sizes the transaction fee from it.
    expect((spy.mock.calls.at(-1)?.[0] as CreateActionArgs).inputs?.[0]?.unlockingScriptLength).toBe(120)
    // The tokens return to a key named after the listing's outpoint, not to "listed tokens", so
    // each cancelled listing gets a key of its own.
    const back = await ordinalKeyAddress(ctx, listing.outpoint)
    // The order matters as well as the content: the token output comes first and the overlay fee
    // second. One token output at 50 satoshis gives a single fee of 50.
    expect(tx.outputs.slice(0, 2).map((o) => [o.satoshis, o.lockingScript.toHex()])).toEqual([
      [1, Bsv21Template.transfer(TOKEN, 40n).lock(new P2PKH().lock(back)).toHex()],
      [50, feeLock],
    ])
    const [coin] = await basketOf(f, 'bsv21')
    expect(JSON.parse(coin!.customInstructions!)).toMatchObject({
      id: TOKEN,
      amt: '40',
      keyID: listing.outpoint,
    })
    expect(overlay.submissions).toEqual([])
    // The spent listing must also have left the ordinals' basket, or the wallet would offer it
    // again.
    expect((await basketOf(f)).map((o) => o.outpoint)).not.toContain(listing.outpoint)
  })

  // This listing names a ticker and not a token id, so there are no overlay details to ask for;
  // the plain context without token services must be enough.
  it('takes a BSV-20 ticker listing back with no services, no fee and no basket', async () => {
    const { f, ctx } = await ordinalWallet()
    const listing = await ownTokenListing(
      f,
      ctx,
      (c) => Bsv20Template.transfer('PEPE', 40n).lock(c),
      ['type:application/bsv-20', 'ordlock', 'amt:40'],
      { tick: 'PEPE' },
    )
    const tx = checkedTransaction(await cancelTokenListing.execute(ctx, { id: listing.id }))
    const back = await ordinalKeyAddress(ctx, listing.outpoint)
    expect(tx.outputs[0]?.lockingScript.toHex()).toBe(
      Bsv20Template.transfer('PEPE', 40n).lock(new P2PKH().lock(back)).toHex(),
    )
    expect(tx.outputs.some((o) => o.lockingScript.toHex() === feeLock)).toBe(false)
    expect(await basketOf(f, 'bsv21')).toEqual([])
  })

  // The cases follow the action's checks from the outside in: the id, the kind of output, the
  // services, then the token's status. The same listing serves the last two, since a refusal does
  // not spend it.
  it('refuses a missing id, a plain ordinal, missing services and an inactive token', async () => {
    const { f, ctx } = await ordinalWallet()
    expect(await cancelTokenListing.execute(ctx, { id: '' })).toEqual({ error: 'missing-id' })
    const plain = await ownTokenListing(f, ctx, (c) => c, ['type:image/png', 'ordlock'])
    expect(await cancelTokenListing.execute(ctx, { id: plain.id })).toEqual({ error: 'not-a-token-listing' })
    const listing = await ownTokenListing(f, ctx, (c) => Bsv21Template.transfer(TOKEN, 40n).lock(c), [
      `bsv21:${TOKEN}`,
      'ordlock',
      'amt:40',
    ])
    expect(await cancelTokenListing.execute(ctx, { id: listing.id })).toEqual({ error: 'services-required' })
    // This replaces the active entry set up before the test; the listing and the services are
    // fine, so only the status can cause the refusal.
    overlay.details.set(TOKEN, { token: {}, status: { is_active: false } })
    expect(await cancelTokenListing.execute(withOverlay(ctx, overlay), { id: listing.id })).toEqual({
      error: 'token-not-active',
    })
  })
})

describe('a purchase and a cancel pay the overlay fee as named, or refuse', () => {
  // Satoshis are whole, so 0.5 cannot be paid as named. Rounding it or dropping it would pay
  // something other than what the overlay asked, so the purchase is refused.
  const MALFORMED = { is_active: true, fee_address: feeAddress, fee_per_output: 0.5 }

  it('a purchase refuses overlay details naming a fractional fee, and creates nothing', async () => {
    const { f } = await ordinalWallet([5000])
    const outpoint = strangersTokenListing(f, 100n, 1000)
    overlay.details.set(TOKEN, { token: { sym: 'GOLD', dec: 2 }, status: MALFORMED })
    const counted = countingWallet(f.wallet)
    const ctx = withOverlay(createApiContext(counted.wallet, { chain: 'main' }), overlay)
    expect(await buyBsv21.execute(ctx, { tokenId: TOKEN, outpoint, amount: '100' })).toEqual({
      error: 'invalid-token-details',
    })
    // Only `createAction` is ruled out here; other wallet calls before the refusal are allowed,
    // unlike in the table of refusals above.
    expect(counted.calls.filter((c) => c === 'createAction')).toEqual([])
  })

  it('a cancel refuses overlay details naming a fee without an address, and leaves the listing', async () => {
    const { f, ctx } = await ordinalWallet()
    const listing = await ownTokenListing(f, ctx, (c) => Bsv21Template.transfer(TOKEN, 40n).lock(c), [
      `bsv21:${TOKEN}`,
      'ordlock',
      'amt:40',
    ])
    // A fee of 50 with nowhere to send it must not be treated as no fee.
    overlay.details.set(TOKEN, { token: {}, status: { is_active: true, fee_per_output: 50 } })
    expect(await cancelTokenListing.execute(withOverlay(ctx, overlay), { id: listing.id })).toEqual({
      error: 'invalid-token-details',
    })
    expect((await basketOf(f)).map((o) => o.outpoint)).toContain(listing.outpoint)
  })
})

describe('fundBsv21Overlay', () => {
  it('pays the template, keeping only its scripts, amounts and descriptions, and posts the paid transaction', async () => {
    const { f, ctx } = await ordinalWallet()
    // The template carries a basket and a tag on purpose: the output handed to `createAction` must
    // have neither, as the exact comparison below shows.
    overlay.templates.set(TOKEN, {
      outputs: [
        {
          lockingScript: feeLock,
          satoshis: 1000,
          outputDescription: 'Fund overlay',
          basket: 'default',
          tags: ['x'],
        },
      ],
    })
    const spy = vi.spyOn(f.wallet, 'createAction')
    const result = await fundBsv21Overlay.execute(withOverlay(ctx, overlay), { tokenId: TOKEN })
    expect(result).toMatchObject({ status: { status: 'funded' } })
    const tx = checkedTransaction(result)
    expect(tx.outputs.filter((o) => o.lockingScript.toHex() === feeLock).map((o) => o.satoshis)).toEqual([
      1000,
    ])
    expect((spy.mock.calls.at(-1)?.[0] as CreateActionArgs).outputs).toEqual([
      { lockingScript: feeLock, satoshis: 1000, outputDescription: 'Fund overlay', tags: [] },
    ])
    // The overlay must receive the very bytes the caller gets back, so both sides speak of the
    // same transaction.
    expect(overlay.fundings).toEqual([{ id: TOKEN, bytes: result.tx }])
  })

  it('answers funding-not-needed without spending, refuses a template it cannot pay as written, and keeps the txid of a paid funding the overlay refused', async () => {
    const { f, ctx } = await ordinalWallet()
    const counted = countingWallet(f.wallet)
    const services = withOverlay(createApiContext(counted.wallet, { chain: 'main' }), overlay)
    // No template was set for the token, so there are no outputs to pay, and the action ends
    // before it reaches the wallet.
    expect(await fundBsv21Overlay.execute(services, { tokenId: TOKEN })).toEqual({
      error: 'funding-not-needed',
    })
    // The script is fine and the amount is negative, so only the satoshi rule can refuse this
    // template.
    overlay.templates.set(TOKEN, { outputs: [{ lockingScript: feeLock, satoshis: -5 }] })
    expect(await fundBsv21Overlay.execute(services, { tokenId: TOKEN })).toEqual({
      error: 'invalid-funding-template',
    })
    expect(counted.calls).toEqual([])
    expect(await fundBsv21Overlay.execute(ctx, { tokenId: TOKEN })).toEqual({ error: 'services-required' })
    overlay.templates.set(TOKEN, {
      outputs: [{ lockingScript: feeLock, satoshis: 700, outputDescription: 'Fund the overlay' }],
    })
    // The funding endpoint fails while the template request still works, so the payment is made
    // first and only the posting after it goes wrong.
    overlay.stack.server.failRoute('POST', '/1sat/bsv21/:id/fund', { kind: 'status', status: 500 })
    const refused = await fundBsv21Overlay.execute(withOverlay(ctx, overlay), { tokenId: TOKEN })
    expect(refused).toMatchObject({ error: 'funding-submit-failed' })
    // The refused answer must still carry a complete transaction that pays the 700 satoshis, so
    // the payer can see what was already spent.
    const paid = checkedTransaction({ txid: refused.txid, tx: refused.tx })
    expect(paid.outputs.filter((o) => o.lockingScript.toHex() === feeLock).map((o) => o.satoshis)).toEqual([
      700,
    ])
  })
})
