/*
 * Checks the rules behind the feed frames as plain function calls, without rendering anything:
 * which icon a feed gets, ring colours, attachment ids and parts, poster time and size, and which
 * reel media may load. Most cases are tables whose rows sit on the edges of a rule, so changing a
 * limit or the order of rules fails a named row. Only the reel tests touch shared state, by
 * replacing globals that are restored after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildFeedRegistry, type FeedEntry } from '../../browser/index.js'
import { socialSources } from '../sources.js'
import { createAttachmentSerial, filePartOf } from './attachments.js'
import { feedIconFor, firstLetterOf } from './feedIcon.js'
import { tileRing } from './FeedTile.js'
import { inReelWindow, mediaAllowedNow, posterUrlOf } from './reelMedia.js'
import { posterSeekTime, posterSize } from './videoPosterFrame.js'

describe('the icon of a feed', () => {
  // No entry here is in the `orvis` group, so a known id ends at the letter rule unless an earlier
  // one applies. `src-talvo` is listed although it has a picture, to show that the picture wins
  // over being a known feed.
  const mine: FeedEntry[] = [
    { id: 'home', label: 'Home', hint: '', group: 'core', color: '#FFD24D' },
    { id: 'abc', label: '$ABC', hint: '', group: 'other', color: '#FFD24D' },
    { id: 'lirra', label: 'Lirra', hint: '', group: 'other', color: '#3E8BFF' },
    { id: 'src-talvo', label: 'Talvo', hint: '', group: 'core', color: '#FFFFFF' },
  ]

  // A row with `undefined` as registry makes the default parameter apply, so it runs against the
  // app's own `feedRegistry`.
  it.each([
    [
      'a source feed: its source badge',
      'src-grubble',
      undefined,
      { kind: 'app', src: socialSources.grubble?.icon },
    ],
    ['the home feed: the home glyph', 'home', undefined, { kind: 'glyph', glyph: 'home' }],
    ['a family feed: the mini-app icon', 'plaxa', undefined, { kind: 'orvi', slug: 'plaxa', label: 'Plaxo' }],
    [
      'a configured project feed: the first letter',
      'nmx-token',
      buildFeedRegistry([{ id: 'nmx-token', label: '$NMX' }]),
      { kind: 'letter', letter: 'N' },
    ],
    ['"$ABC" without a picture: A', 'abc', mine, { kind: 'letter', letter: 'A' }],
    ['a known feed outside the family group: a letter', 'lirra', mine, { kind: 'letter', letter: 'L' }],
    ['a picture before any other rule', 'src-talvo', mine, { kind: 'app', src: socialSources.talvo?.icon }],
    ['an unknown id: the For-you glyph', 'nope', undefined, { kind: 'glyph', glyph: 'foryou' }],
    ['a prototype name: the For-you glyph', '__proto__', undefined, { kind: 'glyph', glyph: 'foryou' }],
  ])('%s', (_name, id, registry, icon) => {
    expect(feedIconFor(id, registry)).toEqual(icon)
  })

  // The ids are written out again instead of taken from `feedPictures`, because that map silently
  // skips a source without an icon; such a feed would fall through to a letter or glyph and fail
  // here.
  it('gives every source feed a picture from the page, never an outside address', () => {
    for (const id of ['talvo', 'twetch', 'treechat', 'peck', 'grubble', 'coingeek', 'hodlocker', 'relayx'])
      expect(feedIconFor(`src-${id}`)).toMatchObject({
        kind: 'app',
        src: expect.stringMatching(/^data:image\/png;base64,/),
      })
  })

  // Only one leading "$" is dropped, so "$$X" gives "$". The emoji row needs splitting by code
  // point: taking `label[0]` would return half of a surrogate pair.
  it.each([
    ['Lirra', 'L'],
    ['$ABC', 'A'],
    ['$$X', '$'],
    ['$', '?'],
    ['', '?'],
    ['ñandu', 'Ñ'],
    ['😀 smile', '😀'],
  ])('first letter of "%s" is %s', (label, letter) => {
    expect(firstLetterOf(label)).toBe(letter)
  })

  // The two digits after the colour are its alpha: 80 is 128/255, about 50 %, and 8C is 140/255,
  // about 55 %.
  it.each([
    ['selected', true, '0 0 0 2px #3E8BFF, 0 0 14px #3E8BFF80'],
    ['not selected', false, 'inset 0 0 0 1.5px #3E8BFF8C'],
  ])('rings a tile that is %s', (_name, on, ring) => {
    expect(tileRing('#3E8BFF', on)).toBe(ring)
  })

  // The text does not match the six-digit hex pattern, so the whole value is replaced by #FFD24D
  // and no part of it reaches the shadow.
  it('never writes a colour that is not one into the style', () => {
    expect(tileRing('red; background:url(https://evil.example)', true)).toBe(
      '0 0 0 2px #FFD24D, 0 0 14px #FFD24D80',
    )
  })
})

describe('attachments', () => {
  // Each serial counts in its own closure, so three calls on `a` leave `b` at its start.
  it('numbers picked files from 1, each serial on its own', () => {
    const a = createAttachmentSerial()
    const b = createAttachmentSerial()
    expect([a.next(), a.next(), a.next()]).toEqual([1, 2, 3])
    expect(b.next()).toBe(1)
  })

  // The blob is made without a type, so the part's `mime` can only come from the argument.
  it('makes a file part of the whole file', async () => {
    const part = await filePartOf(new Blob([Uint8Array.from([1, 2, 3])]), 'audio/mpeg', 'a.mp3')
    expect(part).toEqual({ bytes: Uint8Array.from([1, 2, 3]), mime: 'audio/mpeg', filename: 'a.mp3' })
  })
})

describe('poster frames', () => {
  // A finite positive length is sampled at 1 s or at its half, whichever is earlier: 2 / 2 = 1,
  // 1.5 / 2 = 0.75. NaN and negative lengths give 0.
  it.each([
    ['a long video at 1 s', 30, 1],
    ['exactly 2 s at 1 s', 2, 1],
    ['a 1.5 s video at half its length', 1.5, 0.75],
    ['no length at 0', Number.NaN, 0],
    ['an endless stream at 1 s', Number.POSITIVE_INFINITY, 0],
    ['a negative length at 0', -4, 0],
  ])('samples %s', (_name, duration, at) => {
    expect(posterSeekTime(duration)).toBe(at)
  })

  // The longer side is brought down to 480 and the other follows: 480 / 4000 = 0.12 and 3000 ×
  // 0.12 = 360. Smaller videos are not enlarged, and no side goes below 1, as 10000 × 1 would
  // otherwise round to a height of 0.
  it.each([
    [4000, 3000, 480, 360],
    [3000, 4000, 360, 480],
    [320, 240, 320, 240],
    [1920, 1080, 480, 270],
    [10000, 1, 480, 1],
    [0, 0, 1, 1],
  ])('scales %i × %i to %i × %i', (w, h, width, height) => {
    expect(posterSize(w, h)).toEqual({ width, height })
  })
})

describe('reel media', () => {
  // Without this the replaced `document` and `navigator` would stay in place for the tests that
  // follow.
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['a visible page', 'visible', false, true],
    ['a hidden page', 'hidden', false, false],
    ['a data-saver connection', 'visible', true, false],
  ])('lets media load and play on %s: %s', (_name, visibilityState, saveData, allowed) => {
    // The stubs are set before the call and after the import, so `mediaAllowedNow` must read both
    // globals at call time and not keep them from module load.
    vi.stubGlobal('document', { visibilityState })
    vi.stubGlobal('navigator', { connection: { saveData } })
    expect(mediaAllowedNow()).toBe(allowed)
  })

  // While shown, cards up to two away from the active one are drawn: 3 to 7 for active 5. When not
  // shown, only the active card itself stays. A NaN index is never in the window.
  it.each([
    [5, 5, true, true],
    [3, 5, true, true],
    [7, 5, true, true],
    [2, 5, true, false],
    [8, 5, true, false],
    [5, 5, false, true],
    [6, 5, false, false],
    [Number.NaN, 5, true, false],
  ])('card %d with %d active, shown %s: drawn %s', (index, active, shown, drawn) => {
    expect(inReelWindow(index, active, shown)).toBe(drawn)
  })

  // Refused addresses and a missing one both give null, so a caller has a single case for "no
  // poster".
  it.each([
    ['an https picture', 'https://cdn.example/p.jpg', 'https://cdn.example/p.jpg'],
    ['a plain-http picture, upgraded', 'http://cdn.example/p.jpg', 'https://cdn.example/p.jpg'],
    ['a script address', 'javascript:alert(1)', null],
    ['an SVG data URL', 'data:image/svg+xml;base64,PHN2Zz4=', null],
    ['nothing', undefined, null],
  ])('loads a poster from %s', (_name, url, loaded) => {
    expect(posterUrlOf(url)).toBe(loaded)
  })
})
