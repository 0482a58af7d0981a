/*
 * Checks the NFT basket helpers as plain functions, with no wallet involved. The first group
 * follows an outpoint into its tracking tag and back, the second feeds a sender's tags through the
 * cleaning, and the third turns an NFT's custom instructions into a name's and reads the result
 * with `parseInstructions`. The groups share only the sample txid and the tags constant of the
 * last one.
 */
import { describe, expect, it } from 'vitest'
import { P1SAT_PROTOCOL } from '../constants.js'
import { parseInstructions } from '../metadata/customInstructions.js'
import { readTrackingTag } from '../metadata/trackingIds.js'
import { parseOutpointText } from '../../services/outpoints.js'
import { cleanAnnouncedTags, nameInstructionsOf, nftTrackingId, nftTrackingTagOf, NO_NAME_KEY } from './nftBasketHelpers.js'

/**
 * 64 hexadecimal characters, the length of a real txid.
 */
const TX = 'ab'.repeat(32)

describe('the tracking tag of an NFT', () => {
  it('is fixed by the outpoint in either form, reads back as a tracking id, and never as an outpoint', () => {
    const tag = nftTrackingTagOf(`${TX}_3`)
    // Upper case and the dot form must give the same tag, or one NFT could be filed under two ids.
    expect(tag).toBe(nftTrackingTagOf(`${TX.toUpperCase()}.3`))
    expect(readTrackingTag(tag)).toEqual({ actionId: `nft${TX}`, vout: 3 })
    const id = nftTrackingId(['art', tag])
    expect(id).toBeDefined()
    // `fetchNftByTrackingId` answers "missing-id" for anything that parses as an outpoint, so an
    // id that did would never be found.
    expect(parseOutpointText(id)).toBeUndefined()
  })

  // Each row breaks one thing: the txid length, the index, the type. The cast lets a number past
  // the compiler to reach the runtime check.
  it.each([['a 63-character txid', `${'a'.repeat(63)}_0`], ['no index', TX], ['not text', 7 as unknown as string]])('is nothing for %s', (_n, outpoint) => {
    expect(nftTrackingTagOf(outpoint)).toBeUndefined()
  })
})

describe('cleaning announced tags', () => {
  // Lower-casing comes before the other checks, which is why "Art" and "art" merge and
  // "ID:nftxyz_1" is caught as an "id:" tag. The 101-character tag is one over the limit.
  it.each([
    { why: 'plain tags are kept, lower case, once', tags: ['Art', 'art', ' sunset '], want: ['art', 'sunset'] },
    // The sender's own tracking id would file the NFT under an id the sender chose.
    { why: 'a tracking id is dropped', tags: ['id:abc_0', 'ID:nftxyz_1', 'art'], want: ['art'] },
    { why: 'the names basket’s tags are dropped', tags: ['opns', 'name:alice', 'opns-registration'], want: [] },
    { why: 'listing and token tags are dropped', tags: ['ordlock', 'ordlock2', 'price:1', 'bsv21:deadbeef_0'], want: [] },
    { why: 'markup, spaces and long tags are dropped', tags: ['<b>', 'two words', 'x'.repeat(101)], want: [] },
    { why: 'not a list', tags: 'art', want: [] },
  ])('$why', ({ tags, want }) => {
    expect(cleanAnnouncedTags(tags)).toEqual(want)
  })

  it('keeps at most 20', () => {
    // The 30 tags t0 to t29 are valid and distinct, so only the cap can shorten the list.
    expect(cleanAnnouncedTags(Array.from({ length: 30 }, (_, i) => `t${i}`))).toHaveLength(20)
  })
})

describe('a name’s custom instructions from an NFT’s', () => {
  const tags = ['opns', 'name:alice', 'id:nftx_0']
  it('keeps the NFT’s key and names the name', () => {
    const nft = JSON.stringify({ protocolID: [2, 'ferrin nft'], keyID: 'k1', counterparty: '02'.padEnd(66, 'a'), name: 'Sunset' })
    expect(parseInstructions(nameInstructionsOf(nft, 'alice', tags))).toMatchObject({ protocolID: [2, 'ferrin nft'], keyID: 'k1', counterparty: '02'.padEnd(66, 'a'), name: 'alice' })
    // No counterparty is given here, so the name's instructions must fall back to "self".
    const own = JSON.stringify({ protocolID: P1SAT_PROTOCOL, keyID: 'x' })
    expect(parseInstructions(nameInstructionsOf(own, 'alice', tags))).toMatchObject({ counterparty: 'self' })
  })

  // Each row lacks one thing the key needs, and all of them must end in the same sentence.
  it.each([
    ['no instructions', undefined],
    ['instructions that are not JSON', 'sealed:abc'],
    ['no protocol', JSON.stringify({ keyID: 'k1' })],
    ['a protocol level no wallet has', JSON.stringify({ protocolID: [5, 'x'], keyID: 'k1' })],
    ['no key id', JSON.stringify({ protocolID: [2, 'x'] })],
  ])('refuses %s with a sentence', (_n, text) => {
    expect(() => nameInstructionsOf(text, 'alice', tags)).toThrow(NO_NAME_KEY)
  })
})
