/*
 * Runs the store on an in-memory storage and a private event target, both passed in as ports, so
 * no case touches the page's own. Cases write through the store or plant raw text under a key,
 * then check what `readAlbums` returns, what remains stored and how often subscribers were called.
 * The last group follows a record under the interim prefix until it is carried over.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { createAlbum, emptyAlbums, setHidden } from './albumsState.js'
import {
  ALBUMS_KEY_PREFIX,
  carryOverAlbums,
  INTERIM_ALBUMS_PREFIX,
  MAX_ALBUMS_TEXT,
  readAlbums,
  subscribeAlbums,
  updateAlbums,
  writeAlbums,
  type AlbumsPorts,
} from './albumsStore.js'

/**
 * Both texts must fit the address form, 25 to 40 base-58 characters, or writes for them would be
 * skipped without an error.
 */
const ME = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const YOU = '1MeMeMeMeMeMeMeMeMeMeMeMeMeMeMeMeM'
const NFT = `nft:${'ab'.repeat(32)}_0`
const TOKEN = `token:${'cd'.repeat(32)}_0`

function ports(): AlbumsPorts & { storage: ReturnType<typeof memoryWebStorage>; events: EventTarget } {
  return { storage: memoryWebStorage(), events: new EventTarget() }
}

describe('the stored albums record', () => {
  it('is kept per identity under "nmx:albums:<address>"', () => {
    const p = ports()
    const mine = createAlbum(emptyAlbums(), 'Art', [NFT], 'art', 5).state
    writeAlbums(ME, mine, p)
    expect(JSON.parse(p.storage.items.get(`nmx:albums:${ME}`)!)).toEqual(mine)
    expect(readAlbums(ME, p)).toEqual(mine)
    expect(readAlbums(YOU, p)).toEqual(emptyAlbums())
  })

  it.each([
    ['no address', undefined],
    ['a path', '../accounts'],
    ['a key of another store', 'nmx:albums:x'],
  ])('reads the empty record and writes nothing for %s', (_, address) => {
    const p = ports()
    const listener = vi.fn()
    subscribeAlbums(listener, p.events)
    // The record holds a hidden key, so a write that slipped through would be visible in storage.
    writeAlbums(address, setHidden(emptyAlbums(), [NFT], true), p)
    expect(p.storage.items.size).toBe(0)
    expect(readAlbums(address, p)).toEqual(emptyAlbums())
    // `writeAlbums` returns before the dispatch when the address is refused, so no notice goes out
    // either.
    expect(listener).not.toHaveBeenCalled()
  })

  // The long text is valid JSON with a valid key, so only the length limit can make it read as
  // empty.
  it.each([
    ['no JSON', '{'],
    ['not an object', '"albums"'],
    ['too long a text', JSON.stringify({ hidden: [NFT], pad: 'x'.repeat(MAX_ALBUMS_TEXT) })],
  ])('reads %s as the empty record', (_, text) => {
    const p = ports()
    p.storage.setItem(ALBUMS_KEY_PREFIX + ME, text)
    expect(readAlbums(ME, p)).toEqual(emptyAlbums())
  })

  it('tells every subscriber of a write, whatever account it watches, until it unsubscribes', () => {
    const p = ports()
    const one = vi.fn()
    const two = vi.fn()
    const stop = subscribeAlbums(one, p.events)
    subscribeAlbums(two, p.events)
    writeAlbums(YOU, emptyAlbums(), p)
    stop()
    writeAlbums(ME, emptyAlbums(), p)
    // The notice carries no address: `one` hears the write for YOU and is gone before the write
    // for ME, while `two` hears both.
    expect(one).toHaveBeenCalledTimes(1)
    expect(two).toHaveBeenCalledTimes(2)
  })

  it('still tells the subscribers when storage is full', () => {
    const p = ports()
    // The error is caught inside `writeAlbums` and the dispatch comes after the catch, so
    // listeners are still called.
    p.storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    const listener = vi.fn()
    subscribeAlbums(listener, p.events)
    expect(() => writeAlbums(ME, emptyAlbums(), p)).not.toThrow()
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it('applies two updates in a row to the stored record, so neither is lost', () => {
    const p = ports()
    updateAlbums(ME, (s) => createAlbum(s, 'One', [], 'one').state, p)
    // `updateAlbums` reads storage afresh on each call. Had both changes started from one copy
    // held earlier, this write would erase album 'One'.
    updateAlbums(ME, (s) => setHidden(s, [TOKEN], true), p)
    expect(readAlbums(ME, p)).toMatchObject({ albums: [{ id: 'one' }], hidden: [TOKEN] })
  })
})

describe("the earlier grid's records", () => {
  // Holds one flaw of each kind: a key with nothing after its prefix, a repeated key, a name with
  // loose spacing and a folder whose name is a number, which is dropped.
  const interim = JSON.stringify({
    hidden: [NFT, 'nft:'],
    folders: [{ name: 'Gems', keys: [TOKEN, TOKEN] }, { name: '  Art   pieces ', keys: [NFT] }, { name: 5 }],
  })

  it('are read while nothing is stored under the current key, and carried over once', () => {
    const p = ports()
    p.storage.setItem(INTERIM_ALBUMS_PREFIX + ME, interim)
    const read = readAlbums(ME, p)
    expect(read.hidden).toEqual([NFT])
    expect(read.albums.map((a) => [a.name, a.items])).toEqual([
      ['Gems', [TOKEN]],
      ['Art pieces', [NFT]],
    ])
    carryOverAlbums(ME, p)
    expect(p.storage.items.has(INTERIM_ALBUMS_PREFIX + ME)).toBe(false)
    // Equality holds because converted ids come from folder position and name, such as "f0-Gems",
    // and the time stays 0, so nothing random enters.
    expect(readAlbums(ME, p)).toEqual(read)
    // A later change builds on what was carried over.
    updateAlbums(ME, (s) => setHidden(s, [TOKEN], true), p)
    expect(readAlbums(ME, p)).toMatchObject({
      hidden: [NFT, TOKEN],
      albums: [{ name: 'Gems' }, { name: 'Art pieces' }],
    })
  })

  it('never overwrite a record already stored under the current key', () => {
    const p = ports()
    const current = createAlbum(emptyAlbums(), 'Now', [], 'now', 9).state
    writeAlbums(ME, current, p)
    p.storage.setItem(INTERIM_ALBUMS_PREFIX + ME, interim)
    // The snapshot looks under the current key first and finds a record there, so the carry-over
    // does nothing.
    carryOverAlbums(ME, p)
    expect(readAlbums(ME, p)).toEqual(current)
  })

  it('are carried over by the first update when nothing carried them before', () => {
    const p = ports()
    p.storage.setItem(INTERIM_ALBUMS_PREFIX + ME, interim)
    // No separate carry-over is needed: the read falls back to the earlier record, the change adds
    // to it, and the write stores the result before removing the old text.
    updateAlbums(ME, (s) => createAlbum(s, 'New', [], 'new').state, p)
    expect(readAlbums(ME, p).albums.map((a) => a.name)).toEqual(['Gems', 'Art pieces', 'New'])
    expect(p.storage.items.has(INTERIM_ALBUMS_PREFIX + ME)).toBe(false)
  })
})
