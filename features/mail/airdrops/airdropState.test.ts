/*
 * Checks how inbox decisions change the airdrop state and which items still wait afterwards. Each
 * transform returns a new state, so a test can keep the earlier one and pass it to the undo. The
 * other cases clean up stored values of the wrong shape and pick unsolicited NFTs from an ordinals
 * list, by tag or by the txid of an incoming action.
 */
import { describe, expect, it } from 'vitest'
import {
  airdropsFromOrdinals,
  incomingTxids,
  EMPTY_AIRDROP_STATE,
  hideAirdrop,
  markAirdropKept,
  normaliseAirdropState,
  trustAirdropIssuer,
  unhideAirdrop,
  unmarkAirdropKept,
  visibleAirdrops,
} from './airdropState.js'

const items = [
  { key: 'a', issuer: 'I1', asset: { kind: 'nft' } },
  { key: 'b', issuer: 'I1', asset: { kind: 'nft' } },
  { key: 'c', issuer: 'I2', asset: { kind: 'token' } },
]

describe('airdrop state', () => {
  it('hides everything from a hidden issuer, and undo restores only what the hide changed', () => {
    const hidden = hideAirdrop(EMPTY_AIRDROP_STATE, items[0]!)
    expect(visibleAirdrops(items, hidden).map((i) => i.key)).toEqual(['c'])
    // The third argument is the state before the hide. I1 is not in its `hiddenIssuers`, so the
    // undo removes the issuer along with the key.
    expect(unhideAirdrop(hidden, items[0]!, EMPTY_AIRDROP_STATE)).toEqual(EMPTY_AIRDROP_STATE)
    // The issuer was hidden before: undoing this hide leaves it hidden.
    const before = hideAirdrop(EMPTY_AIRDROP_STATE, items[1]!)
    const again = hideAirdrop(before, items[0]!)
    const undone = unhideAirdrop(again, items[0]!, before)
    expect(undone.hiddenIssuers).toEqual(['I1'])
    expect(visibleAirdrops(items, undone).map((i) => i.key)).toEqual(['c'])
  })

  it('shows only kept issuers when asked, and never a trusted issuer', () => {
    const kept = markAirdropKept({ ...EMPTY_AIRDROP_STATE, onlyKnown: true }, 'a', 'origin_0')
    // Keeping "a" makes I1 a known issuer, so "b" passes. "a" is gone because it is decided, and
    // "c" because nothing from I2 was kept.
    expect(visibleAirdrops(items, kept).map((i) => i.key)).toEqual(['b'])
    expect(visibleAirdrops(items, trustAirdropIssuer(kept, 'I2')).map((i) => i.key)).toEqual(['b'])
    // The origin has to go with the key: an NFT whose outpoint equals a remaining origin would
    // still count as kept.
    expect(unmarkAirdropKept(kept, 'a')).toMatchObject({ kept: [], keptOrigins: {} })
  })

  it('keeps a key once however often it is kept', () => {
    const twice = markAirdropKept(markAirdropKept(EMPTY_AIRDROP_STATE, 'a'), 'a')
    expect(twice.kept).toEqual(['a'])
  })

  it('normalises whatever was stored', () => {
    // The number, the empty text and the repeat drop out of `kept`, a text is no list so `hidden`
    // ends empty, and only a real `true` sets the flag.
    expect(normaliseAirdropState({ kept: ['a', 'a', 3, ''], hidden: 'x', onlyKnown: 'yes' })).toEqual({
      ...EMPTY_AIRDROP_STATE,
      kept: ['a'],
    })
    expect(normaliseAirdropState(null)).toEqual(EMPTY_AIRDROP_STATE)
  })

  it('takes only tagged airdrops with a real outpoint from the ordinals list', () => {
    const txid = 'ef'.repeat(32)
    const found = airdropsFromOrdinals([
      { outpoint: `${txid}.0`, tags: ['airdrop', 'from:02aa'] },
      { outpoint: `${txid}.1`, tags: ['mine'] },
      { outpoint: 'nonsense', tags: ['airdrop'] },
    ])
    // The "from:" tag is the sender's word: it names no sender.
    expect(found.map((i) => [i.outpoint, i.from])).toEqual([[`${txid}_0`, undefined]])
  })

  it('takes an ordinal the wallet took in from outside, never one of its own making', () => {
    const received = 'ab'.repeat(32)
    const minted = 'cd'.repeat(32)
    const actions = [
      { txid: received, isOutgoing: false },
      { txid: minted, isOutgoing: true },
      { txid: 'not-a-txid', isOutgoing: false },
    ]
    const found = airdropsFromOrdinals(
      [
        { outpoint: `${received}.0`, tags: ['origin:x'] },
        { outpoint: `${minted}_0`, tags: ['origin:y'] },
      ],
      incomingTxids(actions),
    )
    expect(found.map((i) => i.outpoint)).toEqual([`${received}_0`])
    // Only a bare array is read, so the same list wrapped in an object yields no txids.
    expect([...incomingTxids({ actions })]).toEqual([])
  })
})
