/*
 * Covers the two steps that feed kept airdrops to the NFT grid: picking the kept items from the
 * inbox, then dropping those the grid already holds. Outpoints are written with "_" and "." on
 * purpose, since the match must not depend on the form.
 */
import { describe, expect, it } from 'vitest'
import type { AirdropNftItem } from './airdropNft.js'
import { EMPTY_AIRDROP_STATE, markAirdropKept } from './airdropState.js'
import { keptAirdropItems, keptAirdropsWaiting } from './keptAirdrops.js'

const TX = 'ab'.repeat(32)
const nft = (n: number, outpoint = `${TX}.${n}`): AirdropNftItem => ({ key: `k${n}`, outpoint, asset: { kind: 'nft' } })

describe('kept airdrops for the NFT grid', () => {
  it('picks only the items the user kept, never one still in Quarantine or hidden', () => {
    const items = [nft(0), nft(1), nft(2)]
    let state = markAirdropKept(EMPTY_AIRDROP_STATE, 'k1')
    // Being hidden plays no part in the pick: k2 is left out because it is missing from the kept
    // list, just like k0.
    state = { ...state, hidden: ['k2'] }
    expect(keptAirdropItems(items, state).map((i) => i.key)).toEqual(['k1'])
    expect(keptAirdropItems(items, EMPTY_AIRDROP_STATE)).toEqual([])
  })

  it('leaves out a kept item without any outpoint', () => {
    const bare: AirdropNftItem = { key: 'k9', asset: { kind: 'nft' } }
    expect(keptAirdropItems([bare], markAirdropKept(EMPTY_AIRDROP_STATE, 'k9'))).toEqual([])
  })

  it.each([
    ['the same outpoint with "_"', { outpoint: `${TX}_1` }, []],
    ['the same outpoint with "." in upper case', { outpoint: `${TX.toUpperCase()}.1` }, []],
    ['its origin recorded at keep time', { origin: `${'cd'.repeat(32)}_0` }, []],
    ['another output of the same transaction', { outpoint: `${TX}.2` }, ['k1']],
  ])('is no longer waiting once the grid holds %s', (_, held, expected) => {
    // The origin uses "." while the grid's uses "_", so both sides must be normalised to meet. In
    // the other rows only the outpoint can match.
    const origins = { k1: `${'cd'.repeat(32)}.0` }
    expect(keptAirdropsWaiting([nft(1)], [held], origins).map((i) => i.key)).toEqual(expected)
  })

  it('keeps waiting while the grid is empty', () => {
    // With no origins passed and nothing held, no item can match, so both stay in their given
    // order.
    expect(keptAirdropsWaiting([nft(1), nft(3)], []).map((i) => i.key)).toEqual(['k1', 'k3'])
  })
})
