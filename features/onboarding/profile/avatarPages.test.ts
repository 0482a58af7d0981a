/*
 * Checks the picker's paging, filtering and search on plain data, with no DOM and no wallet. Two
 * small builders make outputs whose tags decide whether they count as pictures, and a fake reader
 * stands in for the basket. The value format matters most, because a chosen tile's value becomes
 * the account's avatar address.
 */
import type { WalletOutput } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import {
  AVATAR_PAGE_SIZE,
  avatarChoiceValue,
  nearEnd,
  readAvatarPage,
  readAvatarTile,
  searchAvatarTiles,
} from './avatarPages.js'

/**
 * Hex padded to the 64 characters of a transaction id, so TX(10) is 63 zeros and an "a".
 */
const TX = (n: number) => n.toString(16).padStart(64, '0')
const out = (n: number, tags: string[]): WalletOutput => ({
  outpoint: `${TX(n)}.0`,
  satoshis: 1,
  spendable: true,
  tags,
})

describe('the avatar picker pages', () => {
  it('gives the choice value with the first "_" of the origin as "."', () => {
    expect(avatarChoiceValue(`${TX(7)}_0`)).toBe(`1sat://${TX(7)}.0`)
  })

  it('keeps only pictures, by origin, falling back to the output itself', () => {
    expect(readAvatarTile(out(1, ['type:image/png', `origin:${TX(9)}_2`, 'name:Cat']))).toEqual({
      origin: `${TX(9)}_2`,
      name: 'Cat',
      contentType: 'image/png',
    })
    // The type is matched in lower case, and without an origin tag the output's own "<txid>.0"
    // becomes "<txid>_0".
    expect(readAvatarTile(out(2, ['type:IMAGE/WEBP']))?.origin).toBe(`${TX(2)}_0`)
    expect(readAvatarTile(out(3, ['type:text/plain']))).toBeUndefined()
    expect(readAvatarTile(out(4, []))).toBeUndefined()
  })

  it('never makes an avatar value of an origin that is not an outpoint', () => {
    expect(readAvatarTile(out(5, ['type:image/png', 'origin:javascript:alert(1)']))).toBeUndefined()
    expect(
      readAvatarTile({ outpoint: 'x', tags: ['type:image/png'] } as unknown as WalletOutput),
    ).toBeUndefined()
    // An output number the photo store would not keep: the tile would store the default icon.
    expect(readAvatarTile(out(6, ['type:image/png', `origin:${TX(6)}_1234567`]))).toBeUndefined()
  })

  it('moves the offset by every output read and keeps paging after a page of 50 non-pictures', async () => {
    const calls: number[] = []
    const read = async (offset: number, limit: number) => {
      calls.push(offset)
      // A full first page, then a short one of 3: only a page of exactly 50 outputs reports that
      // more may follow.
      const n = offset === 0 ? limit : 3
      return Array.from({ length: n }, (_, i) =>
        out(offset + i + 1, offset === 0 ? ['type:text/plain'] : ['type:image/gif']),
      )
    }
    const first = await readAvatarPage(read, 0)
    // No tiles, yet 50 returned: paging must depend on the outputs read, or a page without
    // pictures would end it.
    expect([first.tiles, first.returned, first.hasMore]).toEqual([[], AVATAR_PAGE_SIZE, true])
    const second = await readAvatarPage(read, first.returned)
    expect([second.tiles.length, second.returned, second.hasMore]).toEqual([3, 3, false])
    expect(calls).toEqual([0, 50])
  })

  it('searches names and origins ignoring case', () => {
    const tiles = [
      { origin: `${TX(10)}_0`, name: 'Blue Cat', contentType: 'image/png' },
      { origin: `${TX(11)}_1`, name: '', contentType: 'image/png' },
    ]
    expect(searchAvatarTiles(tiles, 'CAT').map((t) => t.name)).toEqual(['Blue Cat'])
    // The last six characters are "00000b", while the other origin's id ends in "00000a", so just
    // one tile matches. A search of spaces trims to nothing and keeps both.
    expect(searchAvatarTiles(tiles, TX(11).slice(-6)).map((t) => t.origin)).toEqual([`${TX(11)}_1`])
    expect(searchAvatarTiles(tiles, '  ')).toHaveLength(2)
  })

  it('asks for more within 60 px of the end', () => {
    // The limit is 1000 − 60 = 940 and is inclusive: 440 + 500 reaches it, 439 + 500 falls one
    // pixel short.
    expect(nearEnd({ scrollTop: 440, clientHeight: 500, scrollHeight: 1000 })).toBe(true)
    expect(nearEnd({ scrollTop: 439, clientHeight: 500, scrollHeight: 1000 })).toBe(false)
  })
})
