/*
 * Exercises the album record and the views built on it without React. The first group writes and
 * reads through an in-memory storage and feeds raw text to `parseAlbums`; the second passes a
 * hand-made state to the pure view helpers.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import {
  albumsKey,
  DEFAULT_VIEW,
  EMPTY_ALBUMS,
  filterByFolder,
  folderCounts,
  parseAlbums,
  readAlbums,
  resolveView,
  writeAlbums,
} from './albums.js'

/**
 * Both must match the address pattern of `albumsKey`, 25 to 40 base58 characters, or every read
 * and write here would be refused.
 */
const ME = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const YOU = '1MeMeMeMeMeMeMeMeMeMeMeMeMeMeMeMeM'

describe('albums record', () => {
  it('is kept per identity', () => {
    const storage = memoryWebStorage()
    expect(
      writeAlbums(storage, ME, { hidden: ['nft:a_0'], folders: [{ name: 'Art', keys: ['nft:b_0'] }] }),
    ).toBe(true)
    expect(readAlbums(storage, ME)).toEqual({
      hidden: ['nft:a_0'],
      folders: [{ name: 'Art', keys: ['nft:b_0'] }],
    })
    expect(readAlbums(storage, YOU)).toEqual(EMPTY_ALBUMS)
  })

  // "accounts" has only allowed letters and fails on length alone, while the dotted name is short
  // enough and fails on its dot.
  it.each([
    ['a path', '../nimbra.albums.x'],
    ['a key of another store', 'accounts'],
    ['an empty identity', ''],
    ['a dotted name', `${ME}.x`],
  ])('gives an identity that is %s no record, so it cannot reach another key', (_, identity) => {
    const storage = memoryWebStorage()
    expect(albumsKey(identity)).toBeUndefined()
    expect(writeAlbums(storage, identity, { hidden: ['x'], folders: [] })).toBe(false)
    // The refusal comes before `setItem`, so nothing is stored under any key.
    expect(storage.items.size).toBe(0)
  })

  // A list passes the object check but has no `hidden` or `folders`, so both come out empty. The
  // long text is over 307,200 characters against a limit of 262,144.
  it.each([
    ['no JSON', '{'],
    ['a list', '[]'],
    ['too long a text', JSON.stringify({ hidden: ['x'.repeat(300 * 1024)] })],
  ])('reads %s as the empty record', (_, text) => expect(parseAlbums(text)).toEqual(EMPTY_ALBUMS))

  // "all" is refused as a folder name because it is the default view's own name, and " " trims to
  // nothing. In key lists, 3, 9 and the empty string are dropped.
  it('keeps text keys once and drops folders without a usable name', () => {
    expect(
      parseAlbums(
        JSON.stringify({
          hidden: ['a', 'a', 3, '', 'b'],
          folders: [
            { name: 'all', keys: [] },
            { name: ' ', keys: [] },
            { keys: [] },
            { name: 'Fav', keys: ['a', 9] },
          ],
        }),
      ),
    ).toEqual({ hidden: ['a', 'b'], folders: [{ name: 'Fav', keys: ['a'] }] })
  })
})

describe('album views', () => {
  const state = { hidden: [], folders: [{ name: 'Fav', keys: ['k1', 'k3'] }] }
  it('falls back to all for a folder that does not exist', () => {
    expect([resolveView(state, 'Fav'), resolveView(state, 'Gone'), resolveView(state, undefined)]).toEqual([
      'Fav',
      DEFAULT_VIEW,
      DEFAULT_VIEW,
    ])
  })
  // The folder holds k1 and k3 but the wallet holds k1 and k2, so Fav counts 1.
  it('filters by folder and counts what is held', () => {
    expect(filterByFolder(['k1', 'k2'], (k) => k, state, 'Fav')).toEqual(['k1'])
    expect(filterByFolder(['k1', 'k2'], (k) => k, state, 'all')).toEqual(['k1', 'k2'])
    expect(folderCounts(state, ['k1', 'k2'])).toEqual({ all: 2, Fav: 1 })
  })
})
