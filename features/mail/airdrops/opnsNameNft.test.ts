/*
 * Pins the pure functions behind the name card: which inscription texts count as a name, how large
 * the name is set, which verdict an NFT gets and what notice follows from it. Statuses are handed
 * in ready-made, so no indexer or wallet takes part and a failure points at the rule itself.
 */
import { describe, expect, it } from 'vitest'
import type { OpnsNameStatus } from '../../names/index.js'
import { compactNameSize, NAME_CONTENT_CAP, nameFromContent, opnsNftVerdict, opnsNoticeText } from './opnsNameNft.js'

/**
 * Each is 64 hex characters, the length of a transaction id, and the two differ, so rows can tell
 * this NFT's outpoint from another inscription's.
 */
const TX = 'ab'.repeat(32)
const OTHER = 'cd'.repeat(32)

describe('the name an OpNS inscription holds', () => {
  it.each([
    { why: 'a plain name', text: 'alice', want: 'alice' },
    { why: 'case and white space are not part of it', text: '  Alice-42\n', want: 'alice-42' },
    { why: 'markup is no name', text: '<img src=x onerror=alert(1)>', want: undefined },
    { why: 'a Cyrillic look-alike is no name', text: 'аlice', want: undefined },
    { why: 'spaces inside are no name', text: 'al ice', want: undefined },
    { why: 'a dotted domain is no name', text: 'alice.com', want: undefined },
    { why: 'empty', text: '', want: undefined },
    { why: 'a long content is not read as a name', text: `alice${' '.repeat(NAME_CONTENT_CAP)}`, want: undefined },
    { why: 'not a text', text: 42, want: undefined },
  ])('$why', ({ text, want }) => {
    // The long row is 5 + 256 = 261 characters. The cap is tested before trimming, so it fails
    // although trimming would leave "alice".
    expect(nameFromContent(text)).toBe(want)
  })

  it('sizes the compact card’s type down as the name grows', () => {
    const sizes = ['abc', 'abcdefgh', 'abcdefghijklmn', 'a'.repeat(40)].map(compactNameSize)
    // The spread copies the array first because `sort` works in place; sorting `sizes` itself
    // would make the comparison pass for any order.
    expect(sizes).toEqual([...sizes].sort((a, b) => b - a))
    // Equal sizes would also pass the order check. Lengths 3, 8, 14 and 40 give 18, 14, 11 and 9,
    // one per step.
    expect(new Set(sizes).size).toBe(4)
  })
})

describe('whether a name NFT is the name’s real inscription', () => {
  const taken = (origin: string): OpnsNameStatus => ({ status: 'taken', name: 'alice', origin })
  it.each([
    { why: 'the name’s origin is this outpoint (either form)', status: taken(`${TX}.0`), outpoint: `${TX}_0`, want: 'verified' },
    { why: 'the NFT’s own origin, after it moved, is the name’s', status: taken(`${OTHER}_0`), outpoint: `${TX}_1`, origin: `${OTHER}.0`, want: 'verified' },
    // Anyone can inscribe the same text: only the name's first inscription is the name.
    { why: 'a later copy of a taken name', status: taken(`${OTHER}_0`), outpoint: `${TX}_0`, want: 'other-inscription' },
    { why: 'a name nobody registered', status: { status: 'available', name: 'alice' } as OpnsNameStatus, outpoint: `${TX}_0`, want: 'not-registered' },
    { why: 'the indexer did not answer', status: undefined, outpoint: `${TX}_0`, want: 'unchecked' },
    { why: 'the indexer calls it invalid', status: { status: 'invalid', name: 'x', reason: 'no' } as OpnsNameStatus, outpoint: `${TX}_0`, want: 'unchecked' },
  ])('$why', ({ status, outpoint, origin, want }) => {
    // Rows without an `origin` pass undefined, so the outpoint itself is compared.
    expect(opnsNftVerdict(status, outpoint, origin)).toBe(want)
  })

  it('says "keep it first" only for the real name', () => {
    expect(opnsNoticeText('verified', 'alice')).toBe('This NFT is the name alice. Keep it first to use it.')
    for (const verdict of ['other-inscription', 'not-registered', 'unchecked', 'checking'] as const)
      expect(opnsNoticeText(verdict, 'alice')).not.toMatch(/Keep it first/)
  })
})
