/*
 * Pins down how a wallet's token list is ordered, filtered and edited, using literal inputs and no
 * mocks. The favourites and hidden lists are the shared data: stored values are read into that
 * shape, then the switch and the star each return a new pair of lists that decides what is shown.
 * Ordering and splitting work on held tokens, and must match ids across the underscore and dot
 * forms. The last group checks which single notice a recovery report yields.
 */
import { describe, expect, it } from 'vitest'
import {
  orderTokens,
  readTokenLists,
  splitHiddenTokens,
  switchTokenShown,
  toggleFavourite,
  tokenRecoveryOutcome,
  tokenShown,
  type AirdropItem,
} from './tokenListModel.js'

/**
 * The repeated character doubles as a label: the tests read `id[0]` to write an expected order as
 * a short string such as 'cabd'.
 */
const id = (c: string) => `${c.repeat(64)}_0`
const tok = (c: string, confirmed = 1n, pending = 0n) => ({
  id: id(c),
  confirmedRaw: confirmed,
  pendingRaw: pending,
})

describe('orderTokens', () => {
  const tokens = [tok('a'), tok('b'), tok('c'), tok('d')]
  // Focus beats favourites, which beat the given order: favourite c with focus d gives d, c, then
  // the untouched a and b. The upper-case dot-form row shows that matching ignores case as well as
  // the separator.
  it.each([
    ['no favourites keep the given order', [], undefined, 'abcd'],
    ['favourites first in their order, the rest after', [id('c'), id('a')], undefined, 'cabd'],
    ['a favourite no longer held is skipped', [id('z'), id('d')], undefined, 'dabc'],
    ['a favourite in dot form names the stored token', [`${'b'.repeat(64)}.0`], undefined, 'bacd'],
    ['the focus token moves in front of the favourites', [id('c')], id('d'), 'dcab'],
    ['a focus in another form still matches', [], `${'C'.repeat(64)}.0`, 'cabd'],
    ['an unknown focus changes nothing', [id('b')], id('q'), 'bacd'],
  ])('%s', (_name, favs, focus, want) => {
    expect(
      orderTokens(tokens, favs, focus)
        .map((t) => t.id[0])
        .join(''),
    ).toBe(want)
  })
  it('is empty for no tokens', () => expect(orderTokens([], [id('a')])).toEqual([]))
})

describe('shown, switched and starred', () => {
  const a = id('a')
  // After the name come the lists, whether the token is held, and the expected answer. A favourite
  // is shown even when hidden or not held; otherwise a token must be held and not hidden.
  it.each([
    ['a held token in no list', { favoriteTokens: [], hiddenTokens: [] }, true, true],
    ['a held token that is hidden', { favoriteTokens: [], hiddenTokens: [a] }, true, false],
    ['a favourite not held', { favoriteTokens: [a], hiddenTokens: [] }, false, true],
    ['a favourite that is also hidden', { favoriteTokens: [a], hiddenTokens: [a] }, true, true],
    ['a token not held in no list', { favoriteTokens: [], hiddenTokens: [] }, false, false],
  ])('%s: shown = %s', (_n, lists, held, shown) => expect(tokenShown(lists, a, held)).toBe(shown))

  // Both calls pass the same arguments apart from the lists, so the direction comes from whether
  // the token is shown now. Its old place is not remembered: [a, b] comes back as [b, a].
  it('switching off a favourite takes it out of the favourites and hides it; on again puts it last', () => {
    const start = { favoriteTokens: [a, id('b')], hiddenTokens: [id('c')] }
    const off = switchTokenShown(start, a, true)
    expect(off).toEqual({ favoriteTokens: [id('b')], hiddenTokens: [id('c'), a] })
    expect(tokenShown(off, a, true)).toBe(false)
    const on = switchTokenShown(off, a, true)
    expect(on).toEqual({ favoriteTokens: [id('b'), a], hiddenTokens: [id('c')] })
  })

  it('the star adds at the end or removes, and leaves the hidden list alone', () => {
    const start = { favoriteTokens: [id('b')], hiddenTokens: [a] }
    expect(toggleFavourite(start, a)).toEqual({ favoriteTokens: [id('b'), a], hiddenTokens: [a] })
    expect(toggleFavourite({ favoriteTokens: [id('b'), a], hiddenTokens: [] }, a).favoriteTokens).toEqual([
      id('b'),
    ])
  })

  it('reads stored lists as outside data', () => {
    expect(readTokenLists({ favoriteTokens: [a, 7, null], hiddenTokens: 'x' })).toEqual({
      favoriteTokens: [a],
      hiddenTokens: [],
    })
    expect(readTokenLists(undefined)).toEqual({ favoriteTokens: [], hiddenTokens: [] })
  })
})

describe('splitHiddenTokens', () => {
  const drop = (key: string, tokenId: string, kind = 'token'): AirdropItem => ({
    key,
    asset: { kind, id: tokenId, symbol: 'SPAM', qty: 5, dec: 0 },
    from: 'someone',
  })
  // Token e is archived despite its balance of 3, and d escapes worthless because 4 units are
  // pending. Of the airdrops, k2 repeats k1's token in dot form, k3 is not quarantined, and k4 has
  // the right id but is not of kind token.
  it('archived beats worthless; empties go to worthless; one quarantined row per token', () => {
    const tokens = [tok('a', 0n, 0n), tok('b', 0n, 0n), tok('c', 5n), tok('d', 0n, 4n), tok('e', 3n)]
    const split = splitHiddenTokens(tokens, {
      archived: [id('a'), id('e')],
      airdrops: [
        drop('k1', id('q')),
        drop('k2', `${'q'.repeat(64)}.0`),
        drop('k3', id('r')),
        drop('k4', id('q'), 'bsv'),
      ],
      quarantined: new Set([id('q')]),
    })
    expect(split.archived.map((t) => t.id[0])).toEqual(['a', 'e'])
    expect(split.worthless.map((t) => t.id[0])).toEqual(['b'])
    expect(split.quarantined.map((i) => i.key)).toEqual(['k1'])
  })
})

describe('tokenRecoveryOutcome', () => {
  // A count of checked sales alone yields no notice, so each row below adds only the lists that
  // should trigger one.
  const base = { checked: 12, found: [], held: [], failed: [] }
  it.each([
    [
      'found wins',
      { ...base, found: [{ sym: 'A' }, { sym: 'B' }], failed: ['C: x'] },
      'Updated: A, B.',
      'success',
    ],
    [
      'then the first failure',
      { ...base, failed: ['C: x', 'D: y'], held: ['E'] },
      "Couldn't add: C: x",
      'error',
    ],
    [
      'then what is held, with the sales count',
      { ...base, held: ['E', 'F'] },
      "Already in your wallet's records: E, F. Checked 12 sales.",
      'info',
    ],
  ])('%s', (_n, report, message, kind) => expect(tokenRecoveryOutcome(report)).toEqual({ message, kind }))
  it('says nothing when there was nothing to do', () => expect(tokenRecoveryOutcome(base)).toBeUndefined())
})
