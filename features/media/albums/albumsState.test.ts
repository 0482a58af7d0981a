/*
 * Runs the pure record functions on records built in memory: a case applies one or more changes
 * and inspects what comes back. An accepted change shows in the returned record and its `updated`
 * time; a refused one hands back the old record, which `toBe` checks by identity. Many cases start
 * from `three`, stamped T0, and pass T1 as the time, so the stamp alone tells whether a change
 * went through. The later cases cover views, counts and the reading of damaged records.
 */
import { describe, expect, it } from 'vitest'
import {
  albumCounts,
  albumMembership,
  addToAlbum,
  createAlbum,
  deleteAlbum,
  emptyAlbums,
  filterByAlbumView,
  fixAlbumView,
  inAlbumView,
  isHidden,
  moveAlbum,
  newAlbumId,
  nftAlbumKey,
  removeFromAlbum,
  renameAlbum,
  sanitizeAlbums,
  setAlbumMembership,
  setHidden,
  tokenAlbumKey,
  type AlbumsState,
  type AlbumView,
} from './albumsState.js'

const T0 = 1_000
const T1 = 2_000
/**
 * The number is padded to 64 digits, so a key has 70 characters, well under the 200 at which
 * `isAlbumKey` refuses it.
 */
const key = (n: number) => `nft:${String(n).padStart(64, '0')}_0`

/** A record with albums named A, B, C (ids a, b, c) holding the given keys. */
function three(items: Record<string, string[]> = {}): AlbumsState {
  return {
    v: 1,
    albums: ['a', 'b', 'c'].map((id) => ({ id, name: id.toUpperCase(), items: items[id] ?? [] })),
    hidden: [],
    updated: T0,
  }
}

describe('album names and ids', () => {
  it.each([
    ['  Summer   trip \t 2026  ', 'Summer trip 2026'],
    ['x'.repeat(50), 'x'.repeat(40)],
  ])('creates %j named %j', (given, stored) => {
    // Id and time are passed in because the defaults, a random id and the clock, could not be
    // compared with fixed values.
    const { state, id } = createAlbum(emptyAlbums(), given, [], 'id1', T1)
    expect(id).toBe('id1')
    expect(state.albums).toEqual([{ id: 'id1', name: stored, items: [] }])
    expect(state.updated).toBe(T1)
  })

  it('creates nothing from a name of white space, nor under an id already taken', () => {
    const before = three()
    // The empty id is how a caller tells a refusal from a creation, as the record alone looks
    // unchanged.
    expect(createAlbum(before, '   \n ', [], 'z')).toEqual({ state: before, id: '' })
    expect(createAlbum(before, 'Again', [], 'a')).toEqual({ state: before, id: '' })
  })

  it('keeps only valid keys, once, in a new album', () => {
    // 'nft:' fails because the key form needs at least one character after the colon, and 'bad'
    // has no known prefix.
    const { state } = createAlbum(emptyAlbums(), 'Mix', [key(1), key(1), 'nft:', 'bad', key(2)], 'm')
    expect(state.albums[0]!.items).toEqual([key(1), key(2)])
  })

  it('makes ids that differ', () => {
    expect(newAlbumId()).not.toBe(newAlbumId())
  })

  it('renames a known album with the folded name and refuses an empty one or a missing album', () => {
    const before = three()
    expect(renameAlbum(before, 'b', '  Big   one ', T1).albums[1]).toEqual({
      id: 'b',
      name: 'Big one',
      items: [],
    })
    expect(renameAlbum(before, 'b', '   ')).toBe(before)
    expect(renameAlbum(before, 'zz', 'Name')).toBe(before)
  })
})

describe('album order and deletion', () => {
  // The index counts places among the other albums and is clamped to them, here 0 to 2. Moving a
  // to 1 inserts it into [b, c] and gives b, a, c; 99 becomes 2 and -1 becomes 0, so those two
  // rows keep their order.
  it.each([
    ['c', 99, ['a', 'b', 'c']],
    ['a', -1, ['a', 'b', 'c']],
    ['a', 1, ['b', 'a', 'c']],
    ['c', 0, ['c', 'a', 'b']],
  ])('moves %s to %i', (id, index, order) => {
    const moved = moveAlbum(three(), id, index, T1)
    expect(moved.albums.map((a) => a.id)).toEqual(order)
    // Even a move that ends where it began gets the new time: `moveAlbum` does not compare orders.
    expect(moved.updated).toBe(T1)
  })

  it('deletes the album only: its items stay in the other albums and the hidden list', () => {
    const before = { ...three({ a: [key(1)], b: [key(1)] }), hidden: [key(1)] }
    const after = deleteAlbum(before, 'a', T1)
    expect(after.albums.map((a) => a.id)).toEqual(['b', 'c'])
    expect(after.albums[0]!.items).toEqual([key(1)])
    expect(after.hidden).toEqual([key(1)])
    expect(deleteAlbum(before, 'missing')).toBe(before)
    expect(moveAlbum(before, 'missing', 0)).toBe(before)
  })
})

describe('album membership', () => {
  it('adds without repeats, removes, and leaves a missing album alone', () => {
    const added = addToAlbum(three({ a: [key(1)] }), 'a', [key(1), key(2)], T1)
    expect(added.albums[0]!.items).toEqual([key(1), key(2)])
    expect(added.updated).toBe(T1)
    // Leaving out the time passes `undefined` on, so `setAlbumMembership` falls back to the clock;
    // only the items are compared here.
    expect(removeFromAlbum(added, 'a', [key(1)]).albums[0]!.items).toEqual([key(2)])
    expect(setAlbumMembership(added, 'a', [key(3)], true).albums[0]!.items).toEqual([key(1), key(2), key(3)])
    expect(addToAlbum(added, 'nope', [key(9)])).toBe(added)
  })

  // The empty list needs its own rule: 0 held of 0 asked would otherwise count as 'all'.
  it.each([
    [[key(1), key(2)], 'all'],
    [[key(1), key(3)], 'some'],
    [[key(3)], 'none'],
    [[], 'none'],
  ] as const)('of %j in an album holding 1 and 2 is %s', (keys, answer) => {
    expect(albumMembership(three({ a: [key(1), key(2)] }), 'a', keys)).toBe(answer)
  })

  it('of any keys in a missing album is none', () => {
    expect(albumMembership(three(), 'zz', [key(1)])).toBe('none')
  })
})

describe('hiding', () => {
  it('appends once and unhides, with a new time only when the list changes', () => {
    const hidden = setHidden(three(), [key(1), key(2)], true, T1)
    expect(hidden.hidden).toEqual([key(1), key(2)])
    expect(isHidden(hidden, key(1))).toBe(true)
    // The order given does not matter: stored keys come first in the merge, so the list ends up as
    // it was and the same object returns.
    expect(setHidden(hidden, [key(2), key(1)], true, 9_999)).toBe(hidden)
    expect(setHidden(hidden, [key(7)], false, 9_999)).toBe(hidden)
    const shown = setHidden(hidden, [key(1)], false, 3_000)
    expect(shown).toMatchObject({ hidden: [key(2)], updated: 3_000 })
  })
})

describe('views and counts', () => {
  const list = Array.from({ length: 10 }, (_, i) => ({ k: key(i) }))
  // Album a overlaps both ways: key(1) is also hidden, and keys 50 and 51 are not in the list of
  // ten.
  const state: AlbumsState = {
    ...three({ a: [key(0), key(1), key(2), key(50), key(51)] }),
    hidden: [key(1), key(9)],
  }
  const keyOf = (item: { k: string }) => item.k

  it('counts the list: 8 shown, 2 hidden, the album only its listed keys not hidden', () => {
    // Album a holds five keys; 50 and 51 are not listed and 1 is hidden, which leaves 2.
    expect(albumCounts(list, keyOf, state)).toEqual({ all: 8, hidden: 2, albums: { a: 2, b: 0, c: 0 } })
  })

  // Hiding outranks membership, so key(1) shows in the hidden view and not in album a.
  it.each<[AlbumView, string[]]>([
    [{ kind: 'all' }, [0, 2, 3, 4, 5, 6, 7, 8].map(key)],
    [{ kind: 'hidden' }, [key(1), key(9)]],
    [{ kind: 'album', id: 'a' }, [key(0), key(2)]],
    [{ kind: 'album', id: 'gone' }, []],
  ])('filters the view %j', (view, keys) => {
    expect(filterByAlbumView(list, keyOf, state, view).map(keyOf)).toEqual(keys)
    // `inAlbumView` and `filterByAlbumView` decide separately, so each of the ten items is checked
    // for the same answer from both.
    for (const item of list) expect(inAlbumView(state, item.k, view)).toBe(keys.includes(item.k))
  })

  it('falls back to all for an album that was deleted', () => {
    const view: AlbumView = { kind: 'album', id: 'a' }
    expect(fixAlbumView(state, view)).toBe(view)
    expect(fixAlbumView(deleteAlbum(state, 'a'), view)).toEqual({ kind: 'all' })
    expect(fixAlbumView(state, { kind: 'hidden' })).toEqual({ kind: 'hidden' })
  })

  it('keys ordinals by outpoint with "_" and tokens by id', () => {
    expect(nftAlbumKey(`${'ab'.repeat(32)}.3`)).toBe(`nft:${'ab'.repeat(32)}_3`)
    expect(tokenAlbumKey(`${'cd'.repeat(32)}_0`)).toBe(`token:${'cd'.repeat(32)}_0`)
  })
})

describe('reading a foreign record', () => {
  it.each([null, 'text', 7, [], [1, 2]])('reads %j as the empty record', (value) => {
    expect(sanitizeAlbums(value)).toEqual(emptyAlbums())
  })

  it('keeps what is valid and drops the rest', () => {
    // Ids are cut to 64 characters before the duplicate check, so the second entry with this id is
    // dropped and the first stays.
    const long = 'i'.repeat(80)
    const read = sanitizeAlbums({
      v: 7,
      albums: [
        {
          id: long,
          name: '  Long   id ',
          items: [key(1), key(1), 'nft:', `token:${'x'.repeat(200)}`, 'other:1', 5],
        },
        { id: long, name: 'Same id' },
        { id: '', name: 'No id' },
        { id: 'n', name: '   ' },
        'not an album',
        { id: 'ok', name: 'Fine', items: 'not a list' },
      ],
      hidden: [key(2), key(2), 'listing:x', 'nft:'],
      updated: Number.POSITIVE_INFINITY,
    })
    // The token key has 206 characters and is too long. A bad `items` value costs album 'ok' its
    // items but not its place, while a missing id or blank name drops the whole entry. The
    // infinite time becomes 0.
    expect(read).toEqual({
      v: 1,
      albums: [
        { id: 'i'.repeat(64), name: 'Long id', items: [key(1)] },
        { id: 'ok', name: 'Fine', items: [] },
      ],
      hidden: [key(2), 'listing:x'],
      updated: 0,
    })
  })
})
