/*
 * Runs the four sheet checks (token listing, token purchase, ordinal purchase, listing cancel)
 * against scripts built by the real templates. Each suite builds one baseline sheet and valid
 * outputs, then a table changes one detail per row and names the refusal text it expects, or
 * undefined when the check must pass. The listing and cancel checks throw synchronously while the
 * two purchase checks return promises, so their assertions take different forms. The last suite
 * passes the ordinal check a fake ownership port to cover wallet funding steps and front coins.
 */
import { Beef, LockingScript, P2PKH, PrivateKey, Utils, type CreateActionArgs } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { transactionPaying } from '../../../test/walletFixture.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { OrdLockV2 } from '../../../onesat/services/templates/ordLockV2.js'
import { ORD_LOCK_V1_SUFFIX, PUSH_TX_PREFIX } from '../../../onesat/services/templates/pushTxContracts.js'
import { buildOutput, pushBytes } from '../../../onesat/services/templates/scriptBytes.js'
import { checkListingCancel, type ListingCancelSheet } from './checkListingCancel.js'
import { checkOrdinalPurchase, type OrdinalPurchaseSheet } from './checkOrdinalPurchase.js'
import { DEPOSIT_BASKET } from '../../../onesat/actions/constants.js'
import type { WalletOwnership } from './purchaseGuard/checkTokenPurchase.js'
import { checkTokenListing, type TokenListingSheet } from './checkTokenListing.js'
import { checkTokenPurchase, type TokenPurchaseSheet } from './purchaseGuard/checkTokenPurchase.js'

// The sheet checks over real OrdLock v2 and BSV-21 scripts: each case is an attack or a slip that
// must be refused with its own text, or a sheet-true transaction that must pass.

const TOKEN = `${'a1'.repeat(32)}_0`
/**
 * A second valid token id, so the row with foreign change fails on the token's identity and not on
 * a malformed script.
 */
const OTHER = `${'b2'.repeat(32)}_0`
/**
 * Small fixed private keys give the same addresses on each run and keep the roles distinct:
 * wallet, seller, outsider, indexer and marketplace. Reusing a number would make two roles share
 * an address, and a row that expects a refusal could then pass.
 */
const me = new PrivateKey(11)
const seller = new PrivateKey(12)
const thief = new PrivateKey(13).toAddress()
const feeAddress = new PrivateKey(14).toAddress()
const market = new PrivateKey(15).toAddress()
const p2pkh = (address: string) => new P2PKH().lock(address).toHex()
/**
 * Token outputs are a BSV-21 transfer wrapped around a P2PKH lock. Changing the id, the amount or
 * the address changes the script text, which lets a row vary one of them alone.
 */
const transfer = (id: string, amt: bigint, to: string) => Bsv21Template.transfer(id, amt).lock(new P2PKH().lock(to)).toHex()

/**
 * Two outputs of one transaction, in the dot form of an outpoint. Token ids above use an
 * underscore instead, so the two forms are not interchangeable here.
 */
const own = [`${'c3'.repeat(32)}.0`, `${'c3'.repeat(32)}.1`]
/**
 * The second address is the payout: the row with another payout replaces only that one and expects
 * the listing output to be refused.
 */
const lock = OrdLockV2.lock(me.toAddress(), me.toAddress(), 5000)
const listingScript = Bsv21Template.transfer(TOKEN, 100n).lock(lock).toHex()
/**
 * Change of 50 units beside a listing of 100. It stays in the wallet only when the address is the
 * wallet's own and the output is filed in the token basket.
 */
const change = transfer(TOKEN, 50n, me.toAddress())

/**
 * Baseline that rows override through a partial spread. The limit of 100 equals the fee in the
 * valid outputs, so lowering it by one sat is enough to cause a refusal.
 */
const listingSheet: TokenListingSheet = {
  tokenId: TOKEN,
  amount: 100n,
  listingScript,
  count: 1,
  basket: 'bsv21',
  ownOutpoints: own,
  feeAddress,
  maxOverlayFee: 100,
}
/**
 * Inputs default to both wallet coins. An explicit empty array does not trigger the default, which
 * is how the row without inputs reaches the check with none.
 */
const listingArgs = (outputs: CreateActionArgs['outputs'], inputs = own): CreateActionArgs => ({
  description: 'List',
  inputs: inputs.map((outpoint) => ({ outpoint, inputDescription: 'coin', unlockingScriptLength: 108 })),
  outputs,
})
/** One case's output by index (the tables index their own lists). */
const nth = <T,>(list: readonly T[], index: number): T => list[index] as T
/**
 * The basket key is left out entirely when no basket is given, so an output without a basket has
 * no such property, not one set to undefined.
 */
const out = (lockingScript: string, satoshis: number, basket?: string) => ({
  lockingScript,
  satoshis,
  outputDescription: 'o',
  ...(basket !== undefined ? { basket } : {}),
})

describe('checkTokenListing', () => {
  // The listing, the change and the indexing fee, in that order. The fee of 100 sats sits exactly
  // on the sheet's limit, which shows that the limit is inclusive.
  const good = [out(listingScript, 1), out(change, 1, 'bsv21'), out(p2pkh(feeAddress), 100)]
  // Each row holds a name, the arguments, the sheet overrides and the refusal text. The amount row
  // keeps the 100-unit script but sets the sheet to 99, so matching script text alone is not
  // enough: the amount inside the script must agree as well.
  it.each<[string, CreateActionArgs, Partial<TokenListingSheet>, string | undefined]>([
    ['the listing as shown, change home and the fee at its limit', listingArgs(good), {}, undefined],
    ['no inputs', listingArgs(good, []), {}, 'no token inputs'],
    [
      'an input that is not one of the wallet tokens',
      listingArgs(good, [own[0] as string, `${'d4'.repeat(32)}.3`]),
      {},
      `input ${'d4'.repeat(32)}.3 is not one of your tokens`,
    ],
    ['a listing output of 2 sats', listingArgs([out(listingScript, 2)]), {}, 'listing output must carry 1 sat'],
    [
      'a listing output paying someone else (another payout)',
      listingArgs([out(Bsv21Template.transfer(TOKEN, 100n).lock(OrdLockV2.lock(me.toAddress(), thief, 5000)).toHex(), 1)]),
      {},
      'an unexpected listing output',
    ],
    [
      'a listing at a wrong price',
      listingArgs([out(Bsv21Template.transfer(TOKEN, 100n).lock(OrdLockV2.lock(me.toAddress(), me.toAddress(), 50)).toHex(), 1)]),
      {},
      'an unexpected listing output',
    ],
    ['change of another token', listingArgs([out(listingScript, 1), out(transfer(OTHER, 5n, me.toAddress()), 1, 'bsv21')]), {}, 'an output carries a different token'],
    ['token change to a thief outside the basket', listingArgs([out(listingScript, 1), out(transfer(TOKEN, 50n, thief), 1)]), {}, 'token change is not coming back to your wallet'],
    ['token change of 2 sats', listingArgs([out(listingScript, 1), out(change, 2, 'bsv21')]), {}, 'token change must carry 1 sat'],
    ['an extra output paying a thief', listingArgs([...good, out(p2pkh(thief), 1)]), {}, 'an output pays someone unexpected'],
    ['a fee output without a fee address', listingArgs(good), { feeAddress: null }, 'an output pays someone unexpected'],
    ['no listing output', listingArgs([out(change, 1, 'bsv21')]), {}, 'the listing output is missing'],
    ['3 asked, 2 made', listingArgs([out(listingScript, 1), out(listingScript, 1)]), { count: 3 }, 'expected 3 listing outputs, found 2'],
    ['a sheet amount the listing script does not hold', listingArgs([out(listingScript, 1)]), { amount: 99n }, 'listing does not match the sheet'],
    ['an indexing fee one sat over the limit', listingArgs(good), { maxOverlayFee: 99 }, 'indexing fee 100 sats is more than the 99 shown'],
  ])('%s', (_name, args, sheet, refusal) => {
    // The check throws synchronously, so it is wrapped in a function for `expect` to call; calling
    // it directly would fail the test before the matcher ran. A string given to `toThrow` matches
    // any message containing it.
    const run = () => checkTokenListing(args, { ...listingSheet, ...sheet })
    if (refusal === undefined) expect(run).not.toThrow()
    else expect(run).toThrow(refusal)
  })
})

/** A legacy OrdLock v1 listing of the seller asking `price`. */
const legacyLock = (price: number) =>
  LockingScript.fromHex(
    PUSH_TX_PREFIX +
      Utils.toHex(pushBytes(Utils.fromBase58Check(seller.toAddress()).data as number[])) +
      Utils.toHex(pushBytes(buildOutput(price, new P2PKH().lock(seller.toAddress()).toBinary()))) +
      ORD_LOCK_V1_SUFFIX,
  )

// A stranger's listing on a transaction of its own, as the purchase's input BEEF carries it.
function listed(script: string) {
  // The listing is the transaction's only output, hence index 0 in the returned outpoint. The txid
  // depends on the script, so listings with different scripts get different outpoints.
  const tx = transactionPaying([{ lockingScript: LockingScript.fromHex(script), satoshis: 1 }])
  const beef = new Beef()
  beef.mergeTransaction(tx)
  return { outpoint: `${tx.id('hex')}.0`, beef: beef.toBinary() }
}
/**
 * Extra inputs go before the listing, because `frontCoinsBefore` accepts the listing only as the
 * last input. The BEEF comes from the same listing as the outpoint, so that the script can be
 * looked up.
 */
const purchaseArgs = (at: { outpoint: string; beef: number[] }, outputs: CreateActionArgs['outputs'], extraInputs: string[] = []): CreateActionArgs => ({
  description: 'Buy',
  inputBEEF: at.beef,
  inputs: [...extraInputs, at.outpoint].map((outpoint) => ({ outpoint, inputDescription: 'l', unlockingScriptLength: 900 })),
  outputs,
})

// These rows pass no ownership port, so they cover a purchase whose only input is the listing,
// without front coins or a funding step.
describe('checkTokenPurchase', () => {
  const sellerLock = OrdLockV2.lock(seller.toAddress(), seller.toAddress(), 1000)
  const tokenListing = listed(Bsv21Template.transfer(TOKEN, 100n).lock(sellerLock).toHex())
  const receive = transfer(TOKEN, 100n, me.toAddress())
  // Same token, amount, seller and price as the v2 listing, so the kind of lock is the only thing
  // that can cause the refusal.
  const v1Listing = listed(Bsv21Template.transfer(TOKEN, 100n).lock(legacyLock(1000)).toHex())
  // The marketplace fee is marked required here. Two rows replace it with an entry lacking that
  // flag to show the difference: 9 sats against 10 is refused when required and accepted when
  // optional, while 11 is refused even then.
  const sheet: TokenPurchaseSheet = {
    tokenId: TOKEN,
    outpoint: tokenListing.outpoint,
    amount: 100n,
    priceSats: 1000,
    receiveScript: receive,
    basket: 'bsv21',
    marketFee: { address: market, sats: 10, required: true },
    feeAddress,
    maxOverlayFee: 50,
  }
  const pay = p2pkh(seller.toAddress())
  // Receive output, seller payout, marketplace fee, indexing fee. Rows pick from this list by
  // index, so reordering it would silently change what they test.
  const good = [out(receive, 1, 'bsv21'), out(pay, 1000), out(p2pkh(market), 10), out(p2pkh(feeAddress), 50)]
  it.each<[string, CreateActionArgs['outputs'], Partial<TokenPurchaseSheet>, string | undefined]>([
    ['the purchase as shown', good, {}, undefined],
    ['the seller paid twice', [...good, out(pay, 1000)], {}, 'an output pays someone unexpected'],
    ['the same token moved to the wallet own other key', [...good, out(transfer(TOKEN, 1n, me.toAddress()), 1, 'bsv21')], {}, 'tokens go somewhere other than your wallet'],
    ['a required fee paid short', [nth(good, 0), nth(good, 1), out(p2pkh(market), 9)], {}, 'indexing fee does not match the sheet'],
    ['an optional fee paid short', [nth(good, 0), nth(good, 1), out(p2pkh(market), 9)], { marketFee: { address: market, sats: 10 } }, undefined],
    ['an optional fee paid over', [nth(good, 0), nth(good, 1), out(p2pkh(market), 11)], { marketFee: { address: market, sats: 10 } }, 'marketplace fee is more than shown'],
    ['an indexing fee one over the limit', good, { maxOverlayFee: 49 }, 'indexing fee 50 sats is more than the 49 shown'],
    ['a legacy v1 listing', good, { outpoint: v1Listing.outpoint }, 'not an OrdLock v2 token listing'],
  ])('%s', async (_name, outputs, given, refusal) => {
    // A row overrides only the sheet's outpoint, but the arguments must spend and carry the same
    // listing. Without this choice the v1 row would be refused for a mismatched input instead of
    // its lock.
    const at = given.outpoint === v1Listing.outpoint ? v1Listing : tokenListing
    const run = checkTokenPurchase(purchaseArgs(at, outputs), { ...sheet, ...given })
    // The check is asynchronous, so the promise itself is asserted on. The await matters: without
    // it the test could finish before the assertion settles.
    if (refusal === undefined) await expect(run).resolves.toBeUndefined()
    else await expect(run).rejects.toThrow(refusal)
  })
})

// The unreadable listing is assembled by hand: the slice takes the 20-byte key hash out of a P2PKH
// script, and the payout's leading bytes d0 07 read little-endian as 2000. Its price therefore
// equals the sheet's, and only the cut-off payout script sets it apart.
describe('checkOrdinalPurchase', () => {
  const ordinalLock = OrdLockV2.lock(seller.toAddress(), seller.toAddress(), 2000).toHex()
  const ordinal = listed(ordinalLock)
  // Asks the same 2000 sats as the ordinal but wraps the lock in a token transfer, so it can only
  // be refused for being a token.
  const tokenListing = listed(Bsv21Template.transfer(TOKEN, 1n).lock(OrdLockV2.lock(seller.toAddress(), seller.toAddress(), 2000)).toHex())
  // A plain P2PKH script with no lock of any version, unlike the real legacy lock on the next
  // line.
  const v1Like = listed(p2pkh(seller.toAddress()))
  const v1Ordinal = listed(legacyLock(2000).toHex())
  // A payout whose length prefix claims 80 bytes of script and carries one.
  const unreadable = listed(OrdLockV2.lockRaw(Utils.toArray(p2pkh(seller.toAddress()).slice(6, 46), 'hex') as number[], [0xd0, 7, 0, 0, 0, 0, 0, 0, 0x50, 0x01]).toHex())
  const receive = p2pkh(me.toAddress())
  const pay = p2pkh(seller.toAddress())
  // This sheet has no indexing fee address, which is why an output that a token purchase would
  // accept as an indexing fee is refused here as paying someone unexpected.
  const sheet: OrdinalPurchaseSheet = {
    outpoint: ordinal.outpoint,
    priceSats: 2000,
    receiveScript: receive,
    baskets: ['1sat', 'opns'],
    marketFee: { address: market, sats: 30 },
  }
  const good = [out(receive, 1, '1sat'), out(pay, 2000), out(p2pkh(market), 30)]
  // The row for a listing the BEEF does not hold keeps the 64-digit txid and changes the index to
  // 4: the transaction is found but has no such output. The doubled input list makes the listing
  // match twice, which is refused although its last input is the listing.
  it.each<[string, CreateActionArgs, Partial<OrdinalPurchaseSheet>, string | undefined]>([
    ['the purchase as shown', purchaseArgs(ordinal, good), {}, undefined],
    ['another input besides the listing', purchaseArgs(ordinal, good, [`${'e5'.repeat(32)}.0`]), {}, 'the purchase spends something other than the listing'],
    ['no price on the sheet', purchaseArgs(ordinal, good), { priceSats: 0 }, 'no price'],
    ['no input BEEF', { ...purchaseArgs(ordinal, good), inputBEEF: [] }, {}, 'listing transaction missing'],
    ['a listing the BEEF does not hold', purchaseArgs({ ...ordinal, outpoint: `${ordinal.outpoint.slice(0, 64)}.4` }, good), { outpoint: `${ordinal.outpoint.slice(0, 64)}.4` }, 'listing output not found'],
    ['a script that is no v2 lock', purchaseArgs(v1Like, good), { outpoint: v1Like.outpoint }, 'not an OrdLock v2 listing'],
    ['a legacy v1 listing', purchaseArgs(v1Ordinal, good), { outpoint: v1Ordinal.outpoint }, 'not an OrdLock v2 listing'],
    ['a token listing', purchaseArgs(tokenListing, good), { outpoint: tokenListing.outpoint }, 'this is a token listing, not an ordinal'],
    ['a price other than the listing asks', purchaseArgs(ordinal, good), { priceSats: 1999 }, 'the listing asks 2000 sats, not the 1999 shown'],
    ['the ordinal into the change basket', purchaseArgs(ordinal, [out(receive, 1, 'default'), nth(good, 1), nth(good, 2)]), {}, 'the ordinal is not coming to your wallet'],
    ['the seller paid short', purchaseArgs(ordinal, [nth(good, 0), out(pay, 1999)]), {}, 'seller payout is 1999 sats, not 2000'],
    ['a marketplace fee over the one shown', purchaseArgs(ordinal, [nth(good, 0), nth(good, 1), out(p2pkh(market), 31)]), {}, 'marketplace fee is more than shown'],
    ['an indexing-fee output', purchaseArgs(ordinal, [...good, out(p2pkh(feeAddress), 50)]), {}, 'an output pays someone unexpected'],
    ['the ordinal sent to a thief', purchaseArgs(ordinal, [out(p2pkh(thief), 1, '1sat'), nth(good, 1)]), {}, 'an output pays someone unexpected'],
    ['no payout', purchaseArgs(ordinal, [nth(good, 0)]), {}, 'the seller is not paid'],
    ['no receive output', purchaseArgs(ordinal, [nth(good, 1)]), {}, 'the ordinal is not coming to you'],
    ['a fee output with no fee entry', purchaseArgs(ordinal, good), { marketFee: null }, 'an output pays someone unexpected'],
    ['a fee output of a fraction of a sat', purchaseArgs(ordinal, [nth(good, 0), nth(good, 1), out(p2pkh(market), 1.5)]), {}, 'an output pays someone unexpected'],
    ['a listing whose payout cannot be read', purchaseArgs(unreadable, good), { outpoint: unreadable.outpoint }, 'listing payout unreadable'],
    ['the listing spent twice', { ...purchaseArgs(ordinal, good), inputs: [...purchaseArgs(ordinal, good).inputs!, ...purchaseArgs(ordinal, good).inputs!] }, {}, 'the purchase spends something other than the listing'],
  ])('%s', async (_name, args, given, refusal) => {
    // No port is passed, so no front coin can be vouched for, and the row with an additional input
    // is refused whatever that coin is.
    const run = checkOrdinalPurchase(args, { ...sheet, ...given })
    if (refusal === undefined) await expect(run).resolves.toBeUndefined()
    else await expect(run).rejects.toThrow(refusal)
  })
})

describe('checkListingCancel', () => {
  // An invented outpoint is enough here, since the cancel arguments carry no BEEF and the sheet
  // itself supplies the script the tokens return to.
  const listing = `${'f6'.repeat(32)}.0`
  const back = transfer(TOKEN, 100n, me.toAddress())
  const sheet: ListingCancelSheet = {
    tokenId: TOKEN,
    outpoint: listing,
    amount: 100n,
    backScript: back,
    basket: 'bsv21',
    feeAddress,
    maxOverlayFee: 50,
  }
  const cancelArgs = (outputs: CreateActionArgs['outputs'], inputs = [listing]): CreateActionArgs => ({
    description: 'Cancel',
    inputs: inputs.map((outpoint) => ({ outpoint, inputDescription: 'l', unlockingScriptLength: 120 })),
    outputs,
  })
  const good = [out(back, 1, 'bsv21'), out(p2pkh(feeAddress), 50)]
  // In the row with another amount, the output and the sheet's back script both say 99 units while
  // the sheet's amount stays 100. The texts agree, so the refusal proves that the amount is read
  // from the script. The doubled back output shows that exactly one is accepted.
  it.each<[string, CreateActionArgs, Partial<ListingCancelSheet>, string | undefined]>([
    ['the cancel as shown', cancelArgs(good), {}, undefined],
    ['tokens back only, no fee address', cancelArgs([nth(good, 0)]), { feeAddress: null }, undefined],
    ['a second input', cancelArgs(good, [listing, `${'e5'.repeat(32)}.1`]), {}, 'the cancel spends something other than your listing'],
    ['another input than the listing', cancelArgs(good, [`${'e5'.repeat(32)}.1`]), {}, 'the cancel spends something other than your listing'],
    ['the back output outside the token basket', cancelArgs([out(back, 1, 'default')]), {}, 'tokens are not coming back to your wallet'],
    ['a cancel that sends the coin elsewhere', cancelArgs([out(transfer(TOKEN, 100n, thief), 1, 'bsv21')]), {}, 'tokens go somewhere other than your wallet'],
    ['an extra output to a thief', cancelArgs([...good, out(p2pkh(thief), 1)]), {}, 'an output pays someone unexpected'],
    ['a fee output without a fee address', cancelArgs(good), { feeAddress: null }, 'an output pays someone unexpected'],
    ['a back script of another amount', cancelArgs([out(transfer(TOKEN, 99n, me.toAddress()), 1, 'bsv21')]), { backScript: transfer(TOKEN, 99n, me.toAddress()) }, 'returned tokens do not match the listing'],
    ['no back output', cancelArgs([nth(good, 1)]), {}, 'the tokens are not coming back to you'],
    ['the back output twice', cancelArgs([nth(good, 0), nth(good, 0)]), {}, 'the tokens are not coming back to you'],
    ['a fee exactly at the limit', cancelArgs(good), {}, undefined],
    ['a fee one sat over the limit', cancelArgs(good), { maxOverlayFee: 49 }, 'indexing fee 50 sats is more than the 49 shown'],
  ])('%s', (_name, args, given, refusal) => {
    const run = () => checkListingCancel(args, { ...sheet, ...given })
    if (refusal === undefined) expect(run).not.toThrow()
    else expect(run).toThrow(refusal)
  })
})

// Covers both steps of a front-funded purchase: first an action that creates a coin for the
// wallet, then the purchase that spends that coin ahead of the listing and returns the remainder
// as a cushion.
describe('checkOrdinalPurchase over the front-funding layout', () => {
  const ordinal = listed(OrdLockV2.lock(seller.toAddress(), seller.toAddress(), 2000).toHex())
  // A key other than the receiving one, so the cushion and the ordinal's output have different
  // scripts and cannot be mistaken for each other.
  const cushionScript = p2pkh(new PrivateKey(16).toAddress())
  const front = `${'a7'.repeat(32)}.0`
  // The wallet vouches for one held front coin of 2500 sats and for the cushion's key.
  const own = (coinSats = 2500): WalletOwnership => ({
    // Any other outpoint yields undefined, which `frontCoinsBefore` treats as a coin the wallet
    // does not hold.
    frontCoin: async (outpoint) => (outpoint === front ? coinSats : undefined),
    ownKeyScript: async (script) => script === cushionScript,
  })
  // With no marketplace fee the sums stay simple: a front coin of 2500 covers the 2000 payout and
  // the 500 cushion exactly, while one of 2600 leaves 100 sats unaccounted for and is refused.
  const sheet: OrdinalPurchaseSheet = { outpoint: ordinal.outpoint, priceSats: 2000, receiveScript: p2pkh(me.toAddress()), baskets: ['1sat', 'opns'], marketFee: null }
  // One output in the deposit basket and no input BEEF, as `checkFundingStep` demands. Its 2000
  // sats equal the price, the highest amount that step accepts.
  const funding = (script: string, sats: number): CreateActionArgs => ({ description: 'fund', outputs: [out(script, sats, DEPOSIT_BASKET)] })
  // The slot under test comes first, in the same position as the front coin among the inputs, and
  // the payout and the ordinal follow it. Reversing the inputs puts the listing first, which
  // breaks the rule that it comes last.
  const laidOut = (slot: ReturnType<typeof out>, inputs = [front]) =>
    purchaseArgs(ordinal, [slot, out(p2pkh(seller.toAddress()), 2000), out(p2pkh(me.toAddress()), 1, '1sat')], inputs)
  it.each<[string, CreateActionArgs, WalletOwnership | undefined, string | undefined]>([
    ['a funding step to the wallet key within the price', funding(cushionScript, 2000), own(), undefined],
    ['a funding step to a thief', funding(p2pkh(thief), 2000), own(), 'the funding step pays someone other than your wallet'],
    ['a funding step without an ownership port', funding(cushionScript, 2000), undefined, 'the funding step pays someone other than your wallet'],
    ['a front coin and a cushion back', laidOut(out(cushionScript, 500, DEPOSIT_BASKET)), own(), undefined],
    ['a front slot paying a thief', laidOut(out(p2pkh(thief), 500, DEPOSIT_BASKET)), own(), 'an output pays someone unexpected'],
    ['a front coin carrying more than payout and cushion', laidOut(out(cushionScript, 500, DEPOSIT_BASKET)), own(2600), 'the purchase spends more than the listing'],
    ['the listing before the front coin', { ...laidOut(out(cushionScript, 500, DEPOSIT_BASKET)), inputs: [...laidOut(out(cushionScript, 500, DEPOSIT_BASKET)).inputs!].reverse() }, own(), 'the purchase spends something other than the listing'],
  ])('%s', async (_name, args, port, refusal) => {
    // The port is undefined in one row: a funding step is then refused even when it pays the right
    // key, because nothing can confirm whose key it is.
    const run = checkOrdinalPurchase(args, sheet, port)
    if (refusal === undefined) await expect(run).resolves.toBeUndefined()
    else await expect(run).rejects.toThrow(refusal)
  })
})
