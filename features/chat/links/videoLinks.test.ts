/*
 * Checks the three steps from a pasted video link to a player: reading a start offset, recognising
 * the provider and id, and building the player address. parseVideoLink uses parseTimeOffset for
 * its start field, and embedPlayerUrl takes the resulting object but tests the id and clamps the
 * start again.
 */
import { describe, expect, it } from 'vitest'
import { embedPlayerUrl, parseTimeOffset, parseVideoLink, START_OFFSET_MAX } from './videoLinks.js'

/**
 * Eleven characters, the exact length the YouTube id pattern demands; adding one more makes a link
 * invalid below.
 */
const ID = 'dQw4w9WgXcQ'

describe('parseTimeOffset', () => {
  // Clock parts after the first take one or two digits, so "1:5" is 60 + 5 = 65 while "1:005"
  // matches nothing and gives 0. Large values are clamped, not refused: "100h" is 360000 seconds
  // and comes back as 86400.
  it.each([
    ['', 0],
    ['  ', 0],
    ['90', 90],
    ['1:05', 65],
    ['01:02:03', 3723],
    ['1:5', 65],
    ['1:005', 0],
    ['1h2m3s', 3723],
    ['2M', 120],
    ['45s', 45],
    ['1h', 3600],
    ['h', 0],
    ['abc', 0],
    ['-5', 0],
    ['1:2:3:4', 0],
    ['999999999', START_OFFSET_MAX],
    ['100h', START_OFFSET_MAX],
  ])('reads %j as %i seconds', (text, seconds) => expect(parseTimeOffset(text)).toBe(seconds))
})

describe('parseVideoLink', () => {
  it('reads a shorts link with a minutes-and-seconds start as a portrait video at 65 s', () => {
    const url = `https://www.youtube.com/shorts/${ID}?t=1:05`
    expect(parseVideoLink(url)).toEqual({
      provider: 'youtube',
      url,
      id: ID,
      start: 65,
      portrait: true,
      live: false,
    })
  })

  // Each link is padded with spaces, and the expected url is the trimmed one. toMatchObject
  // compares only the listed fields. For a video file the id is the whole link, and the extension
  // matches in either case.
  it.each([
    [`https://youtu.be/${ID}?t=30`, { provider: 'youtube', id: ID, start: 30 }],
    [`https://youtu.be/${ID}`, { provider: 'youtube', id: ID, start: 0 }],
    [`https://www.youtube.com/watch?v=${ID}&start=10`, { id: ID, start: 10 }],
    [`http://m.youtube.com/watch?v=${ID}#t=1m`, { id: ID, start: 60 }],
    [`https://www.youtube.com/live/${ID}`, { id: ID, live: true, portrait: false }],
    [`https://www.youtube.com/embed/${ID}`, { id: ID }],
    [`https://youtube.com/v/${ID}`, { id: ID }],
    ['https://vimeo.com/123456789', { provider: 'vimeo', id: '123456789' }],
    ['https://player.vimeo.com/video/123456/?t=5', { provider: 'vimeo', id: '123456', start: 5 }],
    ['https://cdn.example/clip.MP4', { provider: 'file', id: 'https://cdn.example/clip.MP4' }],
  ])('reads %s', (url, expected) => expect(parseVideoLink(`  ${url} `)).toMatchObject({ url, ...expected }))

  // Vimeo ids need 6 to 12 digits followed by a slash or the end of the path, so 5 digits, 13
  // digits and trailing letters all fail. A look-alike host misses the exact host list, and its
  // "/watch" path has no video extension either.
  it.each([
    ['a watch link with an invalid id', `https://www.youtube.com/watch?v=${ID}x`],
    ['a watch link with markup for an id', 'https://www.youtube.com/watch?v=abc<script>'],
    ['extra path segments', `https://www.youtube.com/shorts/${ID}/extra`],
    ['a playlist', `https://www.youtube.com/playlist?list=${ID}`],
    ['a look-alike host', `https://youtube.com.evil.example/watch?v=${ID}`],
    ['a user name', `https://user:pw@www.youtube.com/watch?v=${ID}`],
    ['a script link', `javascript:alert(1)//www.youtube.com/watch?v=${ID}`],
    ['a Vimeo id that is too short', 'https://vimeo.com/12345'],
    ['a Vimeo id that is too long', 'https://vimeo.com/1234567890123'],
    ['a Vimeo id followed by letters', 'https://vimeo.com/123456789abc'],
    ['a video file over http', 'http://cdn.example/clip.mp4'],
    ['a page dressed as a file', 'https://cdn.example/clip.mp4.html'],
    ['text', 'not a url'],
    ['an over-long link', `https://youtu.be/${'a'.repeat(5000)}`],
  ])('gives null for a link with %s', (_why, url) => expect(parseVideoLink(url)).toBeNull())
})

describe('embedPlayerUrl', () => {
  // The url can stay blank because the player address is built from provider, id and start alone.
  const video = (provider: 'youtube' | 'vimeo' | 'file', id: string, start: number) =>
    ({ provider, id, url: '', start, portrait: false, live: false }) as const

  // A start of 0 is left out of the address. YouTube takes the seconds as a query parameter, Vimeo
  // as a "#t=30s" fragment, and a file has no player page.
  it.each([
    [
      video('youtube', ID, 0),
      `https://www.youtube-nocookie.com/embed/${ID}?autoplay=1&rel=0&modestbranding=1&playsinline=1`,
    ],
    [
      video('youtube', ID, 65),
      `https://www.youtube-nocookie.com/embed/${ID}?autoplay=1&rel=0&modestbranding=1&playsinline=1&start=65`,
    ],
    [video('vimeo', '123456', 0), 'https://player.vimeo.com/video/123456?autoplay=1&dnt=1'],
    [video('vimeo', '123456', 30), 'https://player.vimeo.com/video/123456?autoplay=1&dnt=1#t=30s'],
    [video('file', 'https://cdn.example/a.mp4', 5), null],
  ])('gives the player of %j', (v, expected) => expect(embedPlayerUrl(v)).toBe(expected))

  // embedPlayerUrl accepts any VideoLink, including one not made by parseVideoLink, so it matches
  // the whole id again. "123456/../../x" starts with a valid number but fails because the pattern
  // is anchored at both ends.
  it('builds no player path from an id that was not checked', () => {
    expect(embedPlayerUrl(video('youtube', '../../evil?x=', 0))).toBeNull()
    expect(embedPlayerUrl(video('vimeo', '123456/../../x', 0))).toBeNull()
  })
})
