/*
 * Checks the built-in album's data, its two small helpers for row pictures and track lengths, and
 * that the exported `mediaPlayer` acts on the page's shared player.
 */
import { describe, expect, it } from 'vitest'
import { pageMediaPlayer, mediaPlayer } from '../mediaPlayer.js'
import {
  ALBUM_ROW_PICTURES,
  FEATURED_ALBUM,
  FEATURED_TRACKS,
  formatTrackTime,
  rowPicture,
} from './featuredAlbum.js'

describe('the featured album', () => {
  // Fractions are cut, not rounded, so 59.6 stays 0:59. NaN and negative lengths, which a player
  // or manifest could hand over, read as 0:00.
  it.each([
    [59.6, '0:59'],
    [61, '1:01'],
    [187, '3:07'],
    [120 * 1.5, '3:00'],
    [0, '0:00'],
    [Number.NaN, '0:00'],
    [-4, '0:00'],
  ])('formatTrackTime(%s) is %s', (seconds, text) => expect(formatTrackTime(seconds)).toBe(text))

  it('ships one free headline track whose album shares its title and cover', () => {
    expect(FEATURED_TRACKS).toHaveLength(1)
    const [track] = FEATURED_TRACKS
    expect(track!.id).toBe('free:first-light')
    // The album's artist is spelled "Norrow", while the track's own artist field keeps "NØRROW",
    // so the two are not interchangeable.
    expect(FEATURED_ALBUM).toMatchObject({
      id: 'album:first-light',
      title: track!.title,
      artist: 'Norrow',
      cover: track!.artwork,
    })
    expect(track!.label).toBe('From Norrow')
  })

  it('takes the six row pictures in turn by row number', () => {
    expect(ALBUM_ROW_PICTURES).toHaveLength(6)
    // Rows count from 1: row 7 gives (7 - 1) % 6 = 0, the first picture again, and row 6 gives 5,
    // the last.
    expect([rowPicture(1), rowPicture(7), rowPicture(6)]).toEqual([
      ALBUM_ROW_PICTURES[0],
      ALBUM_ROW_PICTURES[0],
      ALBUM_ROW_PICTURES[5],
    ])
  })

  // Listening on one and stopping the other proves they are connected. Exactly one notification is
  // expected, and `toBe` requires both to return the same state object.
  it('mediaPlayer is the page player every screen shares', () => {
    const seen: number[] = []
    const off = pageMediaPlayer().subscribe((s) => seen.push(s.index))
    mediaPlayer.stop()
    off()
    expect(seen).toEqual([-1])
    expect(mediaPlayer.getState()).toBe(pageMediaPlayer().getState())
  })
})
