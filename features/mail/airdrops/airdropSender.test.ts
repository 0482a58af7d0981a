/*
 * Checks whose name an airdrop card shows, given an item, the result of an issuer check and the
 * name found for the sender key. Token items and items sent to a token's holders take only a
 * verified issuer's handle, NFTs take the key's name but stay unverified, and the rest fall back
 * to the short sender key.
 */
import { describe, expect, it } from 'vitest'
import type { AirdropNftItem } from './airdropNft.js'
import { shortKey } from '../../accounts/index.js'
import { airdropSenderIdentity } from './airdropSender.js'

const KEY = `02${'ab'.repeat(32)}`
const ISSUER = `03${'cd'.repeat(32)}`
const token: AirdropNftItem = { key: 't', from: KEY, issuer: ISSUER, senderKey: KEY, asset: { kind: 'token', id: `${'11'.repeat(32)}_0`, symbol: 'PEPE' } }
/**
 * `holdersOf` alone makes the issuer count here: the asset is BSV, yet the item is judged like a
 * token airdrop.
 */
const toHolders: AirdropNftItem = { key: 'h', from: KEY, issuer: ISSUER, holdersOf: `${'22'.repeat(32)}_0`, asset: { kind: 'bsv', qty: 5 } }
const nft: AirdropNftItem = { key: 'n', from: KEY, senderKey: KEY, asset: { kind: 'nft', id: `${'33'.repeat(32)}_0` } }
const bsv: AirdropNftItem = { key: 'b', from: KEY, asset: { kind: 'bsv', qty: 5 } }

describe('who an airdrop card names as its sender', () => {
  it.each([
    // A token is named only by its verified issuer: a name the sender key claims is not enough.
    { why: 'token, issuer verified', item: token, issuer: { status: 'verified', handle: '$acme' }, name: '$nimbra', want: { handle: 'acme', verified: true, label: '$acme' } },
    { why: 'token, issuer unverified, key claims a name', item: token, issuer: { status: 'unverified', handle: 'acme' }, name: '$nimbra', want: { verified: false, label: shortKey(KEY) } },
    { why: 'token, issuer check still running', item: token, issuer: undefined, name: '$nimbra', want: { verified: false, label: shortKey(KEY) } },
    { why: 'to token holders, issuer verified', item: toHolders, issuer: { status: 'verified', handle: 'acme@nimbrax.app' }, name: null, want: { handle: 'acme', verified: true, label: '$acme' } },
    { why: 'NFT with a named sender key', item: nft, issuer: undefined, name: '$bob', want: { handle: 'bob', verified: false, label: '$bob' } },
    { why: 'NFT without a name', item: nft, issuer: undefined, name: null, want: { verified: false, label: shortKey(KEY) } },
    { why: 'BSV, not to holders', item: bsv, issuer: { status: 'verified', handle: 'acme' }, name: '$bob', want: { verified: false, label: shortKey(KEY) } },
  ])('$why', ({ item, issuer, name, want }) => {
    // A handle loses its leading "$" and everything from "@" on, then the label puts one "$" back:
    // "$acme" gives handle "acme" and label "$acme".
    expect(airdropSenderIdentity(item, issuer, name)).toEqual(want)
  })
})
