/*
 * Checks that a video link becomes the right embed data, and becomes nothing when the link does
 * not hold up. Ordinary cases go through the link helper, which parses real text, while the forged
 * cases write or alter the record by hand. The table cases compare with toMatchObject, so a row
 * names just the fields it is about; the address cases compare whole strings.
 */
import { describe, expect, it } from 'vitest'
import { parseVideoLink, type VideoLink } from '../links/videoLinks.js'
import { embedVideoOf, startTimeText } from './videoEmbedModel.js'

const ID = 'dQw4w9WgXcQ'
/**
 * Throws on null so that a bad sample fails with its own text. Passed on, the null would make
 * embedVideoOf answer null too and hide the cause.
 */
const link = (text: string): VideoLink => {
  const video = parseVideoLink(text)
  if (video === null) throw new Error(`no video in ${text}`)
  return video
}

describe('embedVideoOf', () => {
  it.each([
    [`https://youtu.be/${ID}`, { provider: 'youtube', portrait: false, caption: 'YouTube' }],
    [`https://www.youtube.com/shorts/${ID}`, { provider: 'youtube', portrait: true, caption: 'YouTube' }],
    [`https://www.youtube.com/live/${ID}`, { provider: 'youtube', caption: 'YouTube · Live' }],
    [`https://www.youtube.com/watch?v=${ID}&t=65`, { caption: 'YouTube · from 1:05' }],
    ['https://vimeo.com/123456789#t=3723', { provider: 'vimeo', caption: 'Vimeo · from 1:02:03' }],
    ['https://cdn.example.org/clip.mp4', { provider: 'file', player: null, thumbnail: null, caption: 'Video' }],
  ])('reads %s', (text, expected) => expect(embedVideoOf(link(text))).toMatchObject(expected))

  it('builds player, thumbnail and page on the providers own https hosts from the id', () => {
    // The same 90 seconds are written two ways: start=90 for the player and t=90s for the page.
    const tube = embedVideoOf(link(`https://m.youtube.com/watch?v=${ID}&t=90`))!
    expect(tube.player).toBe(`https://www.youtube-nocookie.com/embed/${ID}?autoplay=1&rel=0&modestbranding=1&playsinline=1&start=90`)
    expect(tube.thumbnail).toBe(`https://i.ytimg.com/vi/${ID}/hqdefault.jpg`)
    expect(tube.page).toBe(`https://www.youtube.com/watch?v=${ID}&t=90s`)
    // The portrait flag selects the shorts path, and pageOf adds no start time to that path.
    expect(embedVideoOf(link(`https://youtube.com/shorts/${ID}`))!.page).toBe(`https://www.youtube.com/shorts/${ID}`)
    const vimeo = embedVideoOf(link('https://player.vimeo.com/video/123456789'))!
    expect([vimeo.player, vimeo.thumbnail, vimeo.page]).toEqual([
      'https://player.vimeo.com/video/123456789?autoplay=1&dnt=1',
      'https://vumbnail.com/123456789.jpg',
      'https://vimeo.com/123456789',
    ])
  })

  // A record handed in from elsewhere may claim any id or provider: the embed reads the link's own
  // text again, so a forged id or address cannot steer the frame, the picture or the opened page.
  it.each<[string, VideoLink]>([
    ['a provider the text does not name', { ...link('https://cdn.example.org/clip.mp4'), provider: 'youtube', id: ID }],
    ['a player host as the text', { provider: 'youtube', url: 'https://evil.example/embed/dQw4w9WgXcQ', id: ID, start: 0, portrait: false, live: false }],
    ['a plain-http file', { provider: 'file', url: 'http://cdn.example.org/clip.mp4', id: 'x', start: 0, portrait: false, live: false }],
    ['a script address as a file', { provider: 'file', url: 'javascript:alert(1)//.mp4', id: 'x', start: 0, portrait: false, live: false }],
    ['a file address with credentials', { provider: 'file', url: 'https://me:pw@cdn.example.org/clip.mp4', id: 'x', start: 0, portrait: false, live: false }],
  ])('draws nothing for %s', (_, video) => expect(embedVideoOf(video)).toBeNull())

  it('takes the id from the link text, never a forged id beside it', () => {
    // The spread keeps the real url and provider and replaces id and portrait. A youtu.be link
    // parses as not portrait, so false below shows that the forged flag was dropped as well.
    const embed = embedVideoOf({ ...link(`https://youtu.be/${ID}`), id: '../../evil?x=', portrait: true })!
    expect(embed.id).toBe(ID)
    expect(embed.portrait).toBe(false)
    expect([embed.player, embed.thumbnail, embed.page].join(' ')).not.toContain('evil')
  })

  // The bare string is stopped by the typeof check, before its url is read.
  it.each([null, undefined, 'https://youtu.be/x' as unknown as VideoLink])('draws nothing for %j', (video) =>
    expect(embedVideoOf(video)).toBeNull(),
  )
})

describe('startTimeText', () => {
  // Minutes are padded only once hours show: 3723 is 3600 + 2 * 60 + 3, giving 1:02:03, while 65
  // gives 1:05. Negative and NaN input fall back to 0.
  it.each([
    [0, '0:00'],
    [45, '0:45'],
    [65, '1:05'],
    [3723, '1:02:03'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('writes %d s as %s', (seconds, text) => expect(startTimeText(seconds)).toBe(text))
})
