/*
 * Pins down the small helpers that the listing actions build on, calling them directly with
 * literal tags, rates and scripts and no wallet. The cases cover the marketplace fee and its
 * refusals, reading a token's identity from an output's tags and instructions, the output a
 * cancelled token listing returns to, and the unlocking length chosen for a cancel. The last case
 * checks the collection record and type tag used for inscriptions.
 */
import { Beef, LockingScript, P2PKH, PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { transactionPaying } from '../../../test/walletFixture.js'
import { Bsv20Template } from '../../services/templates/bsv20.js'
import { Bsv21Template } from '../../services/templates/bsv21.js'
import { OrdLockV2 } from '../../services/templates/ordLockV2.js'
import { MapTemplate } from '../../services/templates/map.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import { collectionMap, mintTypeTag } from '../ordinals/inscriptionScripts.js'
import { listingUnlockLength } from './listingUnlockLength.js'
import { marketplaceFee, marketplaceRefusal } from './marketplaceFee.js'
import {
  isTokenListing,
  positiveTokenAmount,
  tokenListingIdentity,
  tokenTransferOutput,
} from './tokenListing.js'

/**
 * A fixed key keeps the address the same on every run. It is a mainnet address; the refusal table
 * derives the testnet form of the same key to show a chain mismatch.
 */
const owner = new PrivateKey(11).toAddress()
const tokenId = `${'ef'.repeat(32)}_0`

describe('marketplace fees', () => {
  // Rounding is up, so 1000 at 0.0001 is 0.1 and costs 1. The product must be exact: in floating
  // point 100 * 0.07 comes out just above 7, and a plain ceiling would charge 8. The 1e-7 row
  // matters because JavaScript prints that number in exponent form.
  it.each([
    [1000, 0.03, 30],
    [1000, 0.0001, 1],
    [100, 0.07, 7],
    [1000, 1e-7, 1],
    [1000, 1, 1000],
    [1000, 0, 0],
    [999, 0.5, 500],
  ])('%i sats at %d is %i (the ceiling of the exact product)', (payout, rate, fee) => {
    expect(marketplaceFee(payout, rate)).toBe(fee)
  })

  // Both ends of the range 0 to 1 are accepted. An absent rate is fine but `null` is not, and a
  // bad rate is refused even when no address is given.
  it.each<[unknown, unknown, string | undefined]>([
    [undefined, undefined, undefined],
    [0, owner, undefined],
    [1, owner, undefined],
    [1.0001, owner, 'invalid-marketplace-rate'],
    [-1e-9, owner, 'invalid-marketplace-rate'],
    [Number.NaN, undefined, 'invalid-marketplace-rate'],
    [null, owner, 'invalid-marketplace-rate'],
    [0.03, '', 'invalid-marketplace-address'],
    [0.03, 42, 'invalid-marketplace-address'],
    [0.03, new PrivateKey(11).toAddress('testnet'), 'invalid-marketplace-address'],
  ])('rate %s with address %s: %s', (rate, address, refusal) => {
    expect(marketplaceRefusal(rate, address, 'main')).toBe(refusal)
  })
})

describe('token listings', () => {
  // The largest amount is 2^64 - 1, and one more is refused. Amounts stay text because such values
  // exceed what a JavaScript number holds exactly; leading zeros are dropped, so "007" becomes
  // "7".
  it.each<[string, unknown]>([
    ['1', '1'],
    ['007', '7'],
    ['18446744073709551615', '18446744073709551615'],
    ['18446744073709551616', undefined],
    ['0', undefined],
    ['-1', undefined],
    ['1.5', undefined],
    ['', undefined],
  ])('positiveTokenAmount(%s) is %s', (text, amount) => {
    expect(positiveTokenAmount(text)).toBe(amount)
  })

  it('reads a BSV-21 listing by id, a BSV-20 one by ticker, a plain ordinal as none, and throws for a token it cannot name', () => {
    // Here the amount comes from the custom instructions, while the BSV-20 case below takes it
    // from the `amt:` tag; either place will do.
    expect(tokenListingIdentity({ tags: [`bsv21:${tokenId}`], customInstructions: '{"amt":"5"}' })).toEqual({
      id: tokenId,
      amt: '5',
    })
    const bsv20 = { tags: ['type:application/bsv-20', 'amt:12'], customInstructions: '{"tick":"PEPE"}' }
    expect(tokenListingIdentity(bsv20)).toEqual({ tick: 'PEPE', amt: '12' })
    expect(tokenListingIdentity({ tags: ['type:image/png', 'ordlock'] })).toBeUndefined()
    expect(isTokenListing({ tags: ['type:image/png'] })).toBe(false)
    // The first has no readable ticker because its instructions are not JSON; the second has an id
    // but an amount of zero.
    for (const nameless of [
      { tags: ['type:application/bsv-20'], customInstructions: 'not json' },
      { tags: [`bsv21:${tokenId}`, 'amt:0'] },
    ]) {
      // The two helpers differ on purpose-critical ground: a token that cannot be named still
      // counts as a token listing, so the ordinal cancel refuses it instead of moving it as a
      // plain ordinal.
      expect(() => tokenListingIdentity(nameless)).toThrow('token-listing-requires-transfer-identity')
      expect(isTokenListing(nameless)).toBe(true)
    }
  })

  it('returns a BSV-21 listing as a tracked token coin and a BSV-20 one as a bare transfer', () => {
    const lock = new P2PKH().lock(owner)
    const bsv21 = tokenTransferOutput({
      address: owner,
      token: { id: tokenId, amt: '5' },
      keyID: 'k',
      protocolID: P1SAT_PROTOCOL,
      description: 'Cancelled token listing',
    })
    // The instructions are compared as JSON text, so the order of their keys is part of what is
    // checked.
    expect(bsv21).toEqual({
      lockingScript: Bsv21Template.transfer(tokenId, 5n).lock(lock).toHex(),
      satoshis: 1,
      outputDescription: 'Cancelled token listing',
      basket: 'bsv21',
      tags: [`bsv21:${tokenId}`],
      customInstructions: JSON.stringify({
        id: tokenId,
        amt: '5',
        op: 'transfer',
        protocolID: P1SAT_PROTOCOL,
        keyID: 'k',
        counterparty: 'self',
      }),
    })
    const bsv20 = tokenTransferOutput({
      address: owner,
      token: { tick: 'PEPE', amt: '12' },
      keyID: 'k',
      protocolID: P1SAT_PROTOCOL,
      description: 'Cancelled token listing',
    })
    // The key ID and protocol were passed in here too, yet the output carries no basket, tags or
    // instructions; adding any of them would fail this comparison.
    expect(bsv20).toEqual({
      lockingScript: Bsv20Template.transfer('PEPE', 12n).lock(lock).toHex(),
      satoshis: 1,
      outputDescription: 'Cancelled token listing',
    })
  })
})

describe('listing scripts and records', () => {
  it('gives a v2 cancel 120, any other script 108, and 120 when the listing cannot be read', () => {
    const v2 = OrdLockV2.lock(owner, owner, 10)
    const tx = transactionPaying([
      { lockingScript: v2, satoshis: 1 },
      { lockingScript: new P2PKH().lock(owner), satoshis: 1 },
    ])
    const beef = new Beef()
    beef.mergeTransaction(tx)
    const bytes = beef.toBinary()
    const txid = tx.id('hex')
    // Output 0 is the v2 contract and output 1 a plain P2PKH, asked for with an underscore to show
    // that both outpoint spellings work. Output 2 does not exist and `[1, 2, 3]` is no BEEF, so
    // both fall back to 120, the larger figure.
    expect(listingUnlockLength(bytes, `${txid}.0`)).toBe(120)
    expect(listingUnlockLength(bytes, `${txid}_1`)).toBe(108)
    expect(listingUnlockLength(bytes, `${txid}.2`)).toBe(120)
    expect(listingUnlockLength([1, 2, 3], `${txid}.1`)).toBe(120)
  })

  it('writes royalties into a collection record only when there are any, and the media type into the type tag', () => {
    const base = { name: 'Cats', description: 'd', quantity: 3 }
    expect(collectionMap({ ...base, royalties: [] })).not.toHaveProperty('royalties')
    // `Object.keys` follows insertion order, so this fixes the order of the fields as well as
    // their presence.
    expect(Object.keys(collectionMap({ ...base, royalties: [{ p: 1 }], app: 'x' }))).toEqual([
      'app',
      'type',
      'name',
      'subType',
      'subTypeData',
      'royalties',
    ])
    expect(MapTemplate.set(collectionMap(base))).toBeInstanceOf(LockingScript)
    // The media type is cut at the semicolon, giving "image/png"; "; odd" has nothing before it,
    // so the whole text is kept.
    expect([mintTypeTag('image/png; q=1'), mintTypeTag('; odd')]).toEqual(['type:image/png', 'type:; odd'])
  })
})
