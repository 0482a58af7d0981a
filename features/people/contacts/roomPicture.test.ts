/*
 * Checks how a token's icon text becomes a picture address, how the list of pictures for a room is
 * built, and which one of a list is shown. The icon cases run as a table against one bsv21 room,
 * with expected addresses taken from `contentUrlsFor` rather than written out. The last test hands
 * `currentPicture` its own set of broken pictures, so the set shared by the page is neither read
 * nor changed.
 */
import { describe, expect, it } from 'vitest'
import { contentUrlsFor, tokenRefOf } from '../../content/index.js'
import { generatedRoomAvatar } from '../../chat/index.js'
import { currentPicture } from './pictureCandidates.js'
import { roomIconUrl, roomPictureCandidates } from './roomPicture.js'

/**
 * Two hex digits repeated 32 times give the 64 of a transaction id. OTHER differs, so a case can
 * tell the room's own transaction from another one.
 */
const TXID = 'cd'.repeat(32)
const OTHER = 'ef'.repeat(32)
const room = tokenRefOf('bsv21', `${TXID}_0`)!

describe('roomIconUrl', () => {
  // Each row is a title, the icon and the expected address; the icon is `unknown` so that a number
  // can be passed. For "_1" the room id is cut at its "_" and the rest joined to TXID, giving
  // output 1 although the room itself is output 0. A bare "_" becomes TXID plus "_", which is no
  // outpoint.
  it.each<[string, unknown, string | undefined]>([
    ['"_1" is output 1 of the same transaction', '_1', contentUrlsFor(`${TXID}_1`)[0]],
    ['an outpoint elsewhere', `${OTHER}.2`, contentUrlsFor(`${OTHER}_2`)[0]],
    ['an https picture unchanged', 'https://cdn.example/i.png', 'https://cdn.example/i.png'],
    ['a data image unchanged', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['http is refused', 'http://cdn.example/i.png', undefined],
    ['script is refused', 'javascript:alert(1)', undefined],
    ['a data page is refused', 'data:text/html,<b>x</b>', undefined],
    ['a path is refused', '/etc/passwd', undefined],
    ['"_" with no number', '_', undefined],
    ['not a text', 7, undefined],
  ])('%s', (_, icon, url) => {
    expect(roomIconUrl(room, icon)).toBe(url)
  })
})

describe('roomPictureCandidates', () => {
  it('tries the given picture, a data fallback, then the room art', () => {
    const list = roomPictureCandidates({
      title: 'gold',
      src: 'https://cdn.example/g.png',
      fallback: 'data:image/png;base64,BBBB',
    })
    expect(list.slice(0, 2)).toEqual(['https://cdn.example/g.png', 'data:image/png;base64,BBBB'])
    // Read from the end, because the room art may add more than one entry after the fallback.
    expect(list.at(-1)).toBe(generatedRoomAvatar('gold'))
  })

  it('drops a fallback that would be fetched and a given picture that is no picture address', () => {
    const list = roomPictureCandidates({
      title: 'gold',
      src: 'http://cleartext.example/g.png',
      icon: 'https://cdn.example/icon.png',
      fallback: 'https://tracker.example/f.png',
    })
    // The icon is considered only because the http `src` is no picture link; a usable `src` would
    // take its place in the list.
    expect(list[0]).toBe('https://cdn.example/icon.png')
    expect(list).not.toContain('https://tracker.example/f.png')
    expect(list).not.toContain('http://cleartext.example/g.png')
  })

  it('shows the first picture not known to fail, and keeps the last whatever fails', () => {
    expect(currentPicture(['a', 'b', 'c'], new Set(['a']))).toBe('b')
    // With everything broken the search finds nothing and the last entry is taken; an empty list
    // has no last entry and gives ''.
    expect(currentPicture(['a', 'b', 'c'], new Set(['a', 'b', 'c']))).toBe('c')
    expect(currentPicture([], new Set())).toBe('')
  })
})
