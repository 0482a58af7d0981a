import { Beef, LockingScript, P2PKH, PrivateKey, PublicKey, Utils, type CreateActionArgs } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startOrdinalStandIn, type OrdinalStandIn } from '../../../test/indexerRig.js'
import { proveOnChain, transactionPaying, type WalletFixture } from '../../../test/walletFixture.js'
import { ORD_LOCK_V1_SUFFIX, PUSH_TX_PREFIX } from '../../services/templates/pushTxContracts.js'
import { buildOutput, pushBytes } from '../../services/templates/scriptBytes.js'
import { MapTemplate } from '../../services/templates/map.js'
import { OrdLockV2 } from '../../services/templates/ordLockV2.js'
import { ZodAzaVezadova } from '../../services/ZodAzaVezadova.js'
import { createApiContext, type ApiContext } from '../apiContext.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import { runOneSatCreate } from '../create/runOneSatCreate.js'
import { getOrdinalsAddress, ordinalKeyAddress } from '../metadata/keyHelpers.js'
import {
  basketOf,
  checkedTransaction,
  countingWallet,
  heldOrdinal,
  heldOutput,
  ordinalWallet,
} from '../ordinals/ordinals.fixture.js'
import { resolveOrdinalTargets } from '../ordinals/resolveOrdinalTargets.js'
import { buyOrdinal, type BuyOrdinalInput } from './buyOrdinal.js'
import { cancelOrdinalListing } from './cancelOrdinalListing.js'
import { sellOrdinal } from './sellOrdinal.js'

// The listing actions on the real wallet: the device store's own createAction and processAction
// over proven change, every signed input through the interpreter (the OrdLock v2 cancel and
// purchase branches, the legacy purchase and cancel).

const lower = (tags: readonly string[] | undefined) => (tags ?? []).map((t) => t.toLowerCase())
/**
 * Fixed scalars give the same addresses, and so the same expected scripts, on each run. Nothing
 * here signs with either key; they only name sellers and payees.
 */
const stranger = new PrivateKey(5150)
const marketplace = new PrivateKey(6160).toAddress()
const hashOf = (address: string) => Utils.fromBase58Check(address).data as number[]

/** The arguments of the wallet's last createAction. */
function lastCreate(spy: { mock: { calls: unknown[][] } }): CreateActionArgs {
  // Reads the newest call, so the spy must be installed before the action under test. With no call
  // recorded this is undefined despite the cast, and the caller's read of `inputs` then throws.
  return spy.mock.calls.at(-1)?.[0] as CreateActionArgs
}

/** A legacy listing of `sellerHash` demanding `price` paid to the stranger. */
const legacyListing = (sellerHash: number[], price: number) =>
  LockingScript.fromHex(
    PUSH_TX_PREFIX +
      Utils.toHex(pushBytes(sellerHash)) +
      Utils.toHex(pushBytes(buildOutput(price, new P2PKH().lock(stranger.toAddress()).toBinary()))) +
      ORD_LOCK_V1_SUFFIX,
  )

/** Someone else's listing transaction on the chain the wallet trusts: its outpoint and BEEF. */
function strangersListing(f: WalletFixture, script: LockingScript): { outpoint: string; beef: number[] } {
  // The listing is the only output asked for, at index 0, which is why the outpoint below ends in
  // ".0".
  const tx = transactionPaying([{ lockingScript: script, satoshis: 1 }])
  proveOnChain(f.services, tx)
  const beef = new Beef()
  beef.mergeTransaction(tx)
  return { outpoint: `${tx.id('hex')}.0`, beef: beef.toBinary() }
}

describe('sellOrdinal and cancelOrdinalListing', () => {
  it('lists under OrdLock v2 paying the default pay address, then cancels back to a plain ordinal (v2 cancel: 120)', async () => {
    const { f, ctx } = await ordinalWallet()
    const rex = await heldOrdinal(f, 'rex', ['type:image/png', 'origin'], 'Rex')
    // The map makes sellOrdinal append MAP data after the contract, so the decoding below also
    // shows that the contract is still readable with a suffix behind it.
    const listed = await sellOrdinal.execute(ctx, { id: rex.id, price: 1500, map: { app: 'market' } })
    const listingTx = checkedTransaction(listed)
    const script = listingTx.outputs[0]!.lockingScript
    const contract = OrdLockV2.decode(script)!
    expect(contract.price).toBe(1500n)
    // The seller key is derived from the outpoint of the ordinal being listed, not of the listing,
    // whose txid is not known until its script is fixed.
    expect(contract.seller).toBe(await ordinalKeyAddress(ctx, rex.outpoint))
    // No payAddress was given, so the payout must fall back to the wallet's ordinals address,
    // which differs in role from the seller key that cancels.
    const payout = OrdLockV2.payoutOutput(script)
    expect([payout.satoshis, payout.lockingScript.toHex()]).toEqual([
      1500,
      new P2PKH().lock(await getOrdinalsAddress(ctx)).toHex(),
    ])
    expect(MapTemplate.decode(script)?.data).toEqual({ app: 'market' })
    const [listing] = await basketOf(f)
    expect(listing?.outpoint).toBe(`${listed.txid}.0`)
    // A new listing reads as current ("ordlock2") and is still found under "ordlock".
    expect(lower(listing?.tags)).toEqual(
      expect.arrayContaining(['ordlock', 'ordlock2', 'price:1500', 'type:image/png']),
    )
    // The instructions must name the same key id as the contract's seller, or a later cancel would
    // derive a key the script does not accept.
    expect(JSON.parse(listing!.customInstructions!)).toMatchObject({ keyID: rex.outpoint, name: 'Rex' })

    // Installed after the sale so that it records the cancel; the spy still calls through to the
    // real createAction.
    const spy = vi.spyOn(f.wallet, 'createAction')
    // This id is the action id with an output index; the legacy test below passes "txid.0"
    // instead, so both forms have to resolve.
    const cancelled = await cancelOrdinalListing.execute(ctx, { id: `${listed.actionId}_0` })
    const tx = checkedTransaction(cancelled)
    expect(lastCreate(spy).inputs?.[0]).toMatchObject({
      outpoint: listing!.outpoint,
      unlockingScriptLength: 120,
    })
    // The key moves on with every spend: the listing used Rex's outpoint as key id, and the
    // returned ordinal uses the listing's outpoint.
    expect(tx.outputs[0]?.lockingScript.toHex()).toBe(
      new P2PKH().lock(await ordinalKeyAddress(ctx, listing!.outpoint)).toHex(),
    )
    // An empty rest shows that the listing was spent and replaced, not left in the basket beside
    // the returned ordinal.
    const [back, ...rest] = await basketOf(f)
    expect(rest).toEqual([])
    // A leftover listing tag would make the returned ordinal still look like it is for sale.
    expect(lower(back?.tags)).not.toContain('ordlock')
    expect(lower(back?.tags)).not.toContain('ordlock2')
    expect(JSON.parse(back!.customInstructions!)).toMatchObject({ keyID: listing!.outpoint, name: 'Rex' })
  })

  it('cancels a legacy listing the wallet holds with its seller key (unlock length 108)', async () => {
    const { f, ctx } = await ordinalWallet()
    const seller = await ordinalKeyAddress(ctx, 'old')
    // The key id "old" must match the one behind the seller hash in the script, since the cancel
    // signs with the key the instructions name.
    const made = await heldOutput(f, {
      keyID: 'old',
      tags: ['type:image/png', 'ordlock', 'price:700'],
      lockingScript: legacyListing(hashOf(seller), 700).toHex(),
    })
    const spy = vi.spyOn(f.wallet, 'createAction')
    checkedTransaction(await cancelOrdinalListing.execute(ctx, { id: `${made.txid}.0` }))
    expect(lastCreate(spy).inputs?.[0]?.unlockingScriptLength).toBe(108)
  })

  // The values are typed unknown because several break the declared number type. The last one, 2
  // ** 53 = 9007199254740992, is one above the largest safe integer and so the smallest whole
  // number refused for size.
  it.each<[string, unknown]>([
    ['0', 0],
    ['a negative price', -5],
    ['a fraction of a satoshi', 1.5],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a text', '1500'],
    ['a price past the safe integers', 2 ** 53],
  ])('refuses the price %s before the wallet is asked anything', async (_name, price) => {
    const { f } = await ordinalWallet([5000])
    const rex = await heldOrdinal(f, 'rex')
    const counted = countingWallet(f.wallet)
    // The context is rebuilt around the counting wallet; the one ordinalWallet returns would
    // bypass the counter. Rex is stored through the plain wallet first, so the setup is not
    // counted.
    const ctx = createApiContext(counted.wallet, { chain: 'main' })
    expect(await sellOrdinal.execute(ctx, { id: rex.id, price: price as number })).toEqual({
      error: 'invalid-price',
    })
    // Holds only while the price check runs before findOrdinalSources, the first step that looks
    // the ordinal up.
    expect(counted.calls).toEqual([])
  })

  it('refuses a missing id, a pay address that is not P2PKH, an ordinal without instructions and a token listing', async () => {
    const { f, ctx } = await ordinalWallet()
    const rex = await heldOrdinal(f, 'rex')
    expect(await sellOrdinal.execute(ctx, { id: '', price: 10 })).toEqual({ error: 'missing-id' })
    // A well-formed address of the wrong network: its checksum is valid, so only a check against
    // the wallet's chain can refuse it.
    const testnet = new PrivateKey(3).toAddress('testnet')
    expect(await sellOrdinal.execute(ctx, { id: rex.id, price: 10, payAddress: testnet })).toEqual({
      error: 'invalid-pay-address',
    })
    // Created directly because this output must lack customInstructions. Keeping the outputs in
    // order holds it at index 0, which both "_0" and ".0" below rely on.
    const bare = await runOneSatCreate(f.wallet, {
      description: 'No instructions',
      options: { randomizeOutputs: false },
      outputs: [
        {
          lockingScript: new P2PKH().lock(stranger.toAddress()).toHex(),
          satoshis: 1,
          outputDescription: 'A bare ordinal',
          basket: '1sat',
        },
      ],
    })
    // sellOrdinal makes this check after the arguments are built, so the id, the price and the
    // lookup must all pass before this error can appear.
    expect(await sellOrdinal.execute(ctx, { id: `${bare.actionId}_0`, price: 10 })).toEqual({
      error: 'missing-custom-instructions',
    })
    const token = await heldOrdinal(f, 'tok', [`bsv21:${'ef'.repeat(32)}_0`, 'ordlock', 'amt:5'])
    expect(await cancelOrdinalListing.execute(ctx, { id: token.id })).toEqual({
      error: 'Cannot cancel BSV-20 token listing through ordinal cancel — use cancelTokenListing instead',
    })
    // None of the refusals may spend anything, so all three outputs are still held. Both sides are
    // sorted because basket order is not part of the promise.
    expect((await basketOf(f)).map((o) => o.outpoint).sort()).toEqual(
      [rex.outpoint, `${bare.txid}.0`, token.outpoint].sort(),
    )
  })
})

describe('buyOrdinal', () => {
  it('buys a legacy listing: the ordinal, the payout, then the marketplace fee (ceiling)', async () => {
    const { f, ctx } = await ordinalWallet()
    const { outpoint, beef } = strangersListing(f, legacyListing(hashOf(stranger.toAddress()), 1000))
    // The BEEF, content type and origin are all supplied, so this purchase works in a context
    // without services.
    const result = await buyOrdinal.execute(ctx, {
      outpoint,
      inputBEEF: beef,
      marketplaceAddress: marketplace,
      marketplaceRate: 0.03,
      contentType: 'image/png',
      origin: outpoint,
    })
    const tx = checkedTransaction(result)
    // The expected key comes straight from the wallet rather than from the key helpers, so a
    // mistake in those helpers cannot hide on both sides of the comparison.
    const { publicKey } = await f.wallet.getPublicKey({
      protocolID: P1SAT_PROTOCOL,
      keyID: outpoint,
      counterparty: 'self',
      forSelf: true,
    })
    // The rate 0.03 becomes 3/100, and (1000 × 3 + 99) / 100 in whole numbers is 30. The slice
    // leaves out any change outputs after the first three.
    expect(tx.outputs.slice(0, 3).map((o) => [o.satoshis, o.lockingScript.toHex()])).toEqual([
      [1, new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex()],
      [1000, new P2PKH().lock(stranger.toAddress()).toHex()],
      [30, new P2PKH().lock(marketplace).toHex()],
    ])
    const [bought] = await basketOf(f)
    expect(bought?.outpoint).toBe(`${result.txid}.0`)
    expect(lower(bought?.tags)).toEqual(
      expect.arrayContaining([`origin:${outpoint.replace('.', '_')}`, 'type:image/png']),
    )
    // The bought ordinal is locked to the key of the listing's outpoint, so the instructions must
    // keep that key id for the next spend.
    expect(JSON.parse(bought!.customInstructions!)).toMatchObject({ keyID: outpoint })
  })

  it('buys an OrdLock v2 listing of a name fetched from the stack: filed in "opns" under its name, the fee kept', async () => {
    const { f, ctx } = await ordinalWallet()
    const listingScript = OrdLockV2.lock(stranger.toAddress(), stranger.toAddress(), 1000)
    const { outpoint, beef } = strangersListing(f, listingScript)
    const standIn = await startOrdinalStandIn()
    try {
      standIn.stack.addBeef(Beef.fromBinary(beef))
      // The origin differs from the listing's outpoint on purpose: the name's text is served under
      // the origin alone, so reading it from the listing would fail.
      const origin = `${'ce'.repeat(32)}_0`
      standIn.metadata.set(outpoint.replace('.', '_'), { contentType: 'application/op-ns', origin })
      standIn.content.set(origin, { type: 'application/op-ns', body: 'alice' })
      const withServices: ApiContext = { ...ctx, services: new ZodAzaVezadova('main', standIn.stack.url) }
      const result = await buyOrdinal.execute(withServices, {
        outpoint,
        marketplaceAddress: marketplace,
        marketplaceRate: 0.0001,
      })
      const tx = checkedTransaction(result)
      const paid = tx.outputs.map((o) => [o.satoshis, o.lockingScript.toHex()])
      expect(paid).toContainEqual([1000, new P2PKH().lock(stranger.toAddress()).toHex()])
      // The rate 0.0001 is 1/10000, and (1000 + 9999) / 10000 in whole numbers is 1: a fee of a
      // tenth of a satoshi rounds up instead of vanishing.
      expect(paid).toContainEqual([1, new P2PKH().lock(marketplace).toHex()])
      const [name, ...rest] = await basketOf(f, 'opns')
      expect(rest).toEqual([])
      // In this v2 purchase the ordinal sits at index 2, while the legacy purchase puts it at 0,
      // so code that files the bought output must not assume the first one.
      expect(name?.outpoint).toBe(`${result.txid}.2`)
      expect(lower(name?.tags)).toEqual(
        expect.arrayContaining([`origin:${origin}`, 'type:application/op-ns']),
      )
      expect(JSON.parse(name!.customInstructions!)).toMatchObject({ keyID: outpoint, name: 'alice' })
    } finally {
      await standIn.close()
    }
  })

  // Each row overrides a purchase that is otherwise well formed. NaN needs the explicit finite
  // test in marketplaceRefusal, because both NaN < 0 and NaN > 1 are false.
  it.each<[string, Partial<BuyOrdinalInput>, string]>([
    ['a rate above 1', { marketplaceRate: 5, marketplaceAddress: marketplace }, 'invalid-marketplace-rate'],
    [
      'a negative rate',
      { marketplaceRate: -0.1, marketplaceAddress: marketplace },
      'invalid-marketplace-rate',
    ],
    ['a rate of NaN', { marketplaceRate: Number.NaN }, 'invalid-marketplace-rate'],
    ['an infinite rate', { marketplaceRate: Number.POSITIVE_INFINITY }, 'invalid-marketplace-rate'],
    ['a rate as text', { marketplaceRate: '0.03' as never }, 'invalid-marketplace-rate'],
    [
      'an address that is no address',
      { marketplaceRate: 0.03, marketplaceAddress: 'nope' },
      'invalid-marketplace-address',
    ],
    [
      'a testnet address',
      { marketplaceRate: 0.03, marketplaceAddress: new PrivateKey(3).toAddress('testnet') },
      'invalid-marketplace-address',
    ],
    // Filed in the change basket, the ordinal could be spent as a coin.
    ['the change basket for the ordinal', { basket: 'default' }, 'invalid-basket'],
    [
      'an OrdLock v2 purchase with a funding provider',
      { fundingProvider: { fund: async () => ({}) } },
      'ordlock-v2-purchase-with-funding-provider-unsupported',
    ],
  ])('refuses %s before the wallet is asked anything', async (_name, change, error) => {
    const { f } = await ordinalWallet([5000])
    // The listing is an OrdLock v2 one because the funding-provider row is refused for that kind
    // of contract.
    const { outpoint, beef } = strangersListing(
      f,
      OrdLockV2.lock(stranger.toAddress(), stranger.toAddress(), 1000),
    )
    const counted = countingWallet(f.wallet)
    const ctx = createApiContext(counted.wallet, { chain: 'main' })
    // The row's change is spread last so that it wins over the defaults.
    const input = { outpoint, inputBEEF: beef, contentType: 'image/png', origin: outpoint, ...change }
    expect(await buyOrdinal.execute(ctx, input)).toEqual({ error })
    expect(counted.calls).toEqual([])
  })

  it('answers a listing it cannot read or fetch with its own code', async () => {
    const { f, ctx } = await ordinalWallet([5000])
    // A plain P2PKH output can be found and read but holds no contract, so one fixture serves each
    // of the lookup failures below.
    const plain = strangersListing(f, new P2PKH().lock(stranger.toAddress()))
    const hints = { contentType: 'image/png', origin: plain.outpoint }
    expect(await buyOrdinal.execute(ctx, { outpoint: plain.outpoint, ...hints })).toEqual({
      error: 'services-required-for-purchase',
    })
    expect(
      await buyOrdinal.execute(ctx, { outpoint: plain.outpoint, inputBEEF: plain.beef, ...hints }),
    ).toEqual({
      error: 'not-an-ordlock-listing',
    })
    const other = `${'ab'.repeat(32)}.0`
    expect(await buyOrdinal.execute(ctx, { outpoint: other, inputBEEF: plain.beef, ...hints })).toEqual({
      error: 'listing-transaction-not-found',
    })
    // The transaction is in the BEEF but has no output 4, which must be told apart from a
    // transaction that is absent.
    const beyond = plain.outpoint.replace(/\.0$/, '.4')
    expect(await buyOrdinal.execute(ctx, { outpoint: beyond, inputBEEF: plain.beef, ...hints })).toEqual({
      error: 'listing-output-not-found',
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // A malformed outpoint comes back as an error result, not as a rejected promise.
    expect((await buyOrdinal.execute(ctx, { outpoint: 'nope' })).error).toBe('Invalid outpoint format: nope')
  })
})

describe('resolveOrdinalTargets', () => {
  let standIn: OrdinalStandIn
  beforeAll(async () => {
    standIn = await startOrdinalStandIn()
  })
  afterAll(async () => {
    await standIn.close()
  })

  it('files a name in "opns" under the text of its origin, and drops metadata members that are no outpoints', async () => {
    const txid = 'cd'.repeat(32)
    // The parent is not an outpoint, so the expected tags carry no entry for it while the valid
    // origin is kept.
    standIn.metadata.set(`${txid}_0`, {
      contentType: 'application/op-ns',
      origin: `${txid}_0`,
      parent: 'not an outpoint',
    })
    // The padding around the text checks that the name is trimmed before it is stored.
    standIn.content.set(`${txid}_0`, { type: 'application/op-ns', body: '  alice  ' })
    const ctx = { services: new ZodAzaVezadova('main', standIn.stack.url) }
    expect(await resolveOrdinalTargets(ctx, `${txid}.0`)).toEqual({
      tags: [`origin:${txid}_0`, 'type:application/op-ns'],
      basket: 'opns',
      name: 'alice',
    })
    // Without services the tags alone decide: the bare "origin" becomes the ordinal's own
    // outpoint, "type:image/gif" wins over the less specific "type:image", and a type other than
    // op-ns goes to "1sat" with no name.
    expect(
      await resolveOrdinalTargets({}, `${txid}.0`, { tags: ['type:image', 'type:image/gif', 'origin'] }),
    ).toEqual({
      tags: [`origin:${txid}_0`, 'type:image/gif'],
      basket: '1sat',
    })
  })
})
