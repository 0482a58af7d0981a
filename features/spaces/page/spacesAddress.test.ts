/*
 * Pins down which query strings name a Space or a link, which are read as null, and how a query is
 * rewritten. Accepted and refused inputs sit in separate tables, so a loosened pattern shows up as
 * a refused row that starts returning a value. The cases share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest'
import { readOpenSpaceParams, readSpacesLink, rewriteSearch, SEARCH_MAX, spacesLinkKey } from './spacesAddress.js'

describe('readOpenSpaceParams', () => {
  // The ticker is upper-cased, but a name borrowed from the open value keeps its case. In the
  // control-character row the line feed and the NUL each become a space, and the trim then drops
  // the last one, leaving "Lo bby".
  it.each([
    ['open and name', '?open=abc&name=Lobby', { ticker: 'ABC', name: 'Lobby' }],
    ['without the leading "?"', 'open=abc', { ticker: 'ABC', name: 'abc' }],
    ['no name: the open value', '?open=Town_Hall-2', { ticker: 'TOWN_HALL-2', name: 'Town_Hall-2' }],
    ['a blank name: the open value', '?open=abc&name=%20%20', { ticker: 'ABC', name: 'abc' }],
    ['40 characters', `?open=${'a'.repeat(40)}`, { ticker: 'A'.repeat(40), name: 'a'.repeat(40) }],
    ['a name with control characters and line breaks', '?open=abc&name=Lo%0Abby%00', { ticker: 'ABC', name: 'Lo bby' }],
    ['a long name is cut', `?open=abc&name=${'n'.repeat(300)}`, { ticker: 'ABC', name: 'n'.repeat(100) }],
  ])('%s', (_, search, want) => {
    expect(readOpenSpaceParams(search)).toEqual(want)
  })

  // Percent escapes are decoded before the pattern runs, so ab%2Fc is tested as ab/c and refused.
  // The padded row holds a valid open value and fails on total length alone.
  it.each([
    ['41 characters', `?open=${'a'.repeat(41)}`],
    ['a full stop', '?open=ab.c'],
    ['an encoded slash', '?open=ab%2Fc'],
    ['a path climb', '?open=..%2F..%2Fm%2Fchat'],
    ['a dollar sign', '?open=%24ABC'],
    ['a space', '?open=ab%20c'],
    ['empty', '?open='],
    ['missing', '?name=Lobby'],
    ['unicode look-alike', '?open=%D0%90BC'],
    ['an address past the bound', `?open=abc&pad=${'x'.repeat(SEARCH_MAX)}`],
    ['not a text', 42],
  ])('ignores %s', (_, search) => {
    expect(readOpenSpaceParams(search)).toBeNull()
  })
})

describe('readSpacesLink', () => {
  it.each([
    ['an invite', '?invite=Ab_c-12', { kind: 'invite', code: 'Ab_c-12' }],
    ['a Space slug', '?space=town-hall-7', { kind: 'space', slug: 'town-hall-7' }],
    ['the invite wins over a slug', '?space=town-hall&invite=abcd', { kind: 'invite', code: 'abcd' }],
    ['a bad invite falls through to the slug', '?invite=a%2Fb&space=town-hall', { kind: 'space', slug: 'town-hall' }],
  ])('%s', (_, search, want) => {
    expect(readSpacesLink(search)).toEqual(want)
  })

  // A code of 3 characters fails while abcd in the table above passes, which puts the lower bound
  // at 4.
  it.each([
    ['an invite code of 3 characters', '?invite=abc'],
    ['an invite code of 65 characters', `?invite=${'a'.repeat(65)}`],
    ['an encoded slash in a slug', '?space=town%2Fhall'],
    ['a slug of 65 characters', `?space=${'a'.repeat(65)}`],
    ['an upper-case slug', '?space=Town-Hall'],
    ['a slug ending in a dash', '?space=town-'],
    ['a slug with a query', '?space=town%3Fx%3D1'],
    ['a slug with a fragment', '?space=town%23x'],
    ['nothing', ''],
    ['an address past the bound', `?space=town-hall&pad=${'x'.repeat(SEARCH_MAX)}`],
  ])('ignores %s', (_, search) => {
    expect(readSpacesLink(search)).toBeNull()
  })

  // Without the prefix, a code and a slug with the same text would share one key.
  it('tells links apart by kind and value', () => {
    expect(spacesLinkKey({ kind: 'invite', code: 'abcd' })).toBe('i:abcd')
    expect(spacesLinkKey({ kind: 'space', slug: 'abcd' })).toBe('s:abcd')
  })
})

describe('rewriteSearch', () => {
  // Removal runs before setting. URLSearchParams writes a space as + and an ampersand as %26, so a
  // set value cannot start a new parameter.
  it.each([
    ['removes open and name, keeps the rest', '?open=abc&name=L&tab=x', { remove: ['open', 'name'] }, '?tab=x'],
    ['gives "" when nothing is left', '?open=abc&name=L', { remove: ['open', 'name'] }, ''],
    ['sets the slug over an invite', '?invite=abcd', { remove: ['invite'], set: { space: 'town-hall' } }, '?space=town-hall'],
    ['encodes what it sets', '', { set: { space: 'a b&c' } }, '?space=a+b%26c'],
  ])('%s', (_, search, change, want) => {
    expect(rewriteSearch(search, change)).toBe(want)
  })
})
