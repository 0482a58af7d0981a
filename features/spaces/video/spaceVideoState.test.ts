/*
 * Checks the pure functions that stand between what a server sends and what the player loads.
 * Links are tested first, since an item is accepted only if its source passes, an album only if
 * each entry is an item, and a state takes in both. The rows show two kinds of strictness: a bad
 * source, entry or version rejects the whole record, while a bad optional field is dropped or
 * replaced by a default. The last group covers which of two states wins and how an album is summed
 * up. Nothing here keeps state or uses a network; the local time is passed in as a number.
 */
import { describe, expect, it } from 'vitest'
import {
  SPACE_VIDEO_ALBUM_MAX,
  mergeVideoState,
  nowPlaying,
  parseSpaceVideoAlbum,
  parseSpaceVideoItem,
  parseSpaceVideoState,
  shownItem,
  type SpaceVideoState,
} from './spaceVideoState.js'
import { isPosterUrl, isVideoLink, linkTitle, ordinalContentUrl, playableAddress } from './videoLinks.js'

/**
 * Sixty-four hex digits, an underscore and an output number: the normal form to which the dotted
 * and capital spellings below are brought.
 */
const OP = `${'ab'.repeat(32)}_0`
const HOST = 'https://content.nimbra.test/content'
/**
 * The order counts: both addresses are recognised as the ordinal's, but only the first is the one
 * played.
 */
const urlsFor = (outpoint: string) => [
  `${HOST}/${outpoint}`,
  `https://mirror.nimbra.test/content/${outpoint}`,
]
const url = (src: string, extra: Record<string, unknown> = {}) => ({ kind: 'url', src, ...extra })

describe('the video-link test and the poster test', () => {
  it.each([
    ['an https mp4', 'https://cdn.example/clip.mp4', true],
    ['an https webm with a query', 'https://cdn.example/a/b.WEBM?x=1', true],
    ['an https mov', 'https://cdn.example/c.mov', true],
    ['an https stream', 'https://live.example/s/index.m3u8', true],
    ['a bare outpoint', OP, true],
    ['a dotted outpoint in capitals', `${'AB'.repeat(32)}.0`, true],
    ['the configured server’s address of an ordinal', `${HOST}/${OP}`, true],
    ['its mirror', `https://mirror.nimbra.test/content/${OP}`, true],
    // The attacks: what a server or a peer could write to make the element load something else.
    ['plain http', 'http://cdn.example/clip.mp4', false],
    ['a script address', 'javascript:alert(1)//.mp4', false],
    ['a data address', 'data:video/mp4;base64,AAAA', false],
    ['a page, not a video', 'https://cdn.example/watch.html', false],
    ['a path without a video name', 'https://cdn.example/clip', false],
    ['credentials in the link', 'https://user:pw@cdn.example/clip.mp4', false],
    ['an ordinal address on another host', `https://evil.example/content/${OP}`, false],
    ['an ordinal address with a query trick', `${HOST}/${OP}?next=https://evil.example`, false],
    ['a short outpoint', 'ab_0', false],
    ['an over-long link', `https://cdn.example/${'a'.repeat(2100)}.mp4`, false],
    ['not text', 42, false],
  ])('%s', (_, link, ok) => {
    // urlsFor decides which hosts may serve an ordinal. The same outpoint path passes under either
    // of its two addresses and fails under another host, or when a query is added.
    expect(isVideoLink(link, urlsFor)).toBe(ok)
  })

  it.each([
    ['https', 'https://cdn.example/p.jpg', true],
    ['http', 'http://cdn.example/p.jpg', false],
    ['data', 'data:image/png;base64,AAAA', false],
    ['credentials', 'https://a:b@cdn.example/p.jpg', false],
  ])('a poster over %s', (_, poster, ok) => {
    expect(isPosterUrl(poster)).toBe(ok)
  })

  it('plays an ordinal only from the configured server, whatever address was written', () => {
    // A bare outpoint and the mirror's address both end up at the first configured address, while
    // an ordinary https video keeps its own.
    expect(playableAddress(OP, undefined, urlsFor)).toBe(`${HOST}/${OP}`)
    expect(playableAddress(`https://mirror.nimbra.test/content/${OP}`, undefined, urlsFor)).toBe(
      `${HOST}/${OP}`,
    )
    // A valid outpoint given beside the link does not rescue it: the address is on a foreign host,
    // so the result is empty rather than a rewritten address.
    expect(playableAddress(`https://evil.example/content/${OP}`, OP, urlsFor)).toBe('')
    expect(playableAddress('https://cdn.example/clip.mp4', undefined, urlsFor)).toBe(
      'https://cdn.example/clip.mp4',
    )
    expect(ordinalContentUrl('nope', urlsFor)).toBe('')
  })

  it.each([
    ['https://cdn.example/films/My%20Clip.mp4?x=1', 'My Clip.mp4'],
    ['https://cdn.example/', ''],
    ['https://cdn.example/bad%E0%A4%A.mp4', 'bad%E0%A4%A.mp4'],
    [`https://cdn.example/${'x'.repeat(200)}.mp4`, 'x'.repeat(120)],
  ])('the title of %s', (link, title) => {
    // The title is the last part of the path, decoded and without the query. A broken escape
    // leaves the raw text instead of throwing, and 200 letters are cut to 120, which drops the
    // ending as well.
    expect(linkTitle(link)).toBe(title)
  })
})

describe('parseSpaceVideoItem', () => {
  it('reads every field, and only fields that pass', () => {
    // The outpoint arrives in capitals with a dot and comes out equal to OP, the title loses its
    // outer spaces, and duration_ms becomes durationMs.
    expect(
      parseSpaceVideoItem(
        {
          kind: 'ordinal',
          src: OP,
          outpoint: `${'AB'.repeat(32)}.0`,
          title: '  Clip  ',
          duration_ms: 60_000,
          poster: 'https://p.example/a.jpg',
        },
        urlsFor,
      ),
    ).toEqual({
      kind: 'ordinal',
      src: OP,
      outpoint: OP,
      title: 'Clip',
      durationMs: 60_000,
      poster: 'https://p.example/a.jpg',
    })
    // The source is fine, so the item survives while each bad extra is left out: an empty title, a
    // duration of -5, an http poster and an unreadable outpoint.
    expect(
      parseSpaceVideoItem(
        url('https://cdn.example/a.mp4', {
          title: '',
          duration_ms: -5,
          poster: 'http://p.example/a.jpg',
          outpoint: 'junk',
        }),
        urlsFor,
      ),
    ).toEqual(url('https://cdn.example/a.mp4'))
  })

  it.each([
    ['no kind', { src: 'https://cdn.example/a.mp4' }],
    ['another kind', { kind: 'file', src: 'https://cdn.example/a.mp4' }],
    ['no source', { kind: 'url' }],
    ['an http source', url('http://cdn.example/a.mp4')],
    [
      'an ordinal from another host',
      { kind: 'ordinal', src: `https://evil.example/content/${OP}`, outpoint: OP },
    ],
    ['not a record', 'https://cdn.example/a.mp4'],
    ['a list', [url('https://cdn.example/a.mp4')]],
  ])('%s is no item', (_, raw) => {
    // In the ordinal row the outpoint itself is valid, yet the foreign source still rejects the
    // item. An outpoint cannot stand in for a source that fails.
    expect(parseSpaceVideoItem(raw, urlsFor)).toBeUndefined()
  })
})

describe('parseSpaceVideoAlbum', () => {
  const item = url('https://cdn.example/a.mp4')
  it.each([
    ['an album', { items: [item, item], index: 1, repeat: true }, { index: 1, repeat: true, count: 2 }],
    ['an index past the end reads 0', { items: [item], index: 4 }, { index: 0, repeat: false, count: 1 }],
    [
      'a fractional index reads 0',
      { items: [item, item], index: 0.5, repeat: 'yes' },
      { index: 0, repeat: false, count: 2 },
    ],
    [
      'the most videos it holds',
      { items: Array(SPACE_VIDEO_ALBUM_MAX).fill(item) },
      { index: 0, repeat: false, count: SPACE_VIDEO_ALBUM_MAX },
    ],
  ])('%s', (_, raw, want) => {
    const album = parseSpaceVideoAlbum(raw, urlsFor)!
    // Index 4 in a list of one is out of range and 0.5 is no whole number, so both read 0. Repeat
    // must be exactly true, so the text 'yes' and a missing value read false.
    expect({ index: album.index, repeat: album.repeat, count: album.items.length }).toEqual(want)
  })

  it.each([
    ['no items', { items: [] }],
    ['one video too many', { items: Array(SPACE_VIDEO_ALBUM_MAX + 1).fill(item) }],
    // One bad entry would shift the server's index onto another video if it were left out.
    ['an entry the player may not load', { items: [item, url('http://evil.example/a.mp4'), item], index: 2 }],
    ['items that are no list', { items: { 0: item } }],
  ])('%s is no album', (_, raw) => {
    expect(parseSpaceVideoAlbum(raw, urlsFor)).toBeUndefined()
  })
})

describe('parseSpaceVideoState', () => {
  it('reads the `video` member, else the answer itself, with the server clock’s lead', () => {
    // The lead is 105,000 on the server less the local 100,000, which gives a skew of 5000. The
    // paused position of -4 is raised to 0.
    const raw = {
      version: 7,
      state: 'playing',
      server_now: 105_000,
      started_at: 95_000,
      paused_at_ms: -4,
      loop: true,
      item: url('https://cdn.example/a.mp4'),
    }
    const want = {
      version: 7,
      state: 'playing',
      serverNow: 105_000,
      startedAt: 95_000,
      pausedAtMs: 0,
      loop: true,
      skew: 5000,
      item: url('https://cdn.example/a.mp4'),
    }
    expect(parseSpaceVideoState({ video: raw }, 100_000, urlsFor)).toEqual(want)
    expect(parseSpaceVideoState(raw, 100_000, urlsFor)).toEqual(want)
  })

  it('fills what the server left out from the local time', () => {
    // Version 0 is valid, so the state is kept and the rest falls back: an unknown play state
    // becomes stopped and loop 1 is not true. The missing server time becomes the local 50,
    // started_at follows it, and the skew is 0. The http item is left out without harming the
    // state.
    expect(
      parseSpaceVideoState(
        { video: { version: 0, state: 'rewinding', loop: 1, item: url('http://x.example/a.mp4') } },
        50,
        urlsFor,
      ),
    ).toEqual({
      version: 0,
      state: 'stopped',
      serverNow: 50,
      startedAt: 50,
      pausedAtMs: 0,
      loop: false,
      skew: 0,
    })
  })

  it.each([
    ['no version', { video: { state: 'playing' } }],
    ['a text version', { version: '3' }],
    ['a negative version', { version: -1 }],
    ['not an object', 'playing'],
    ['nothing', null],
  ])('%s is no state', (_, answer) => {
    // The version is the one field without a fallback, because later states are ordered by it;
    // text such as '3' is not converted.
    expect(parseSpaceVideoState(answer, 0, urlsFor)).toBeUndefined()
  })
})

describe('the merge and the summaries', () => {
  const at = (version: number): SpaceVideoState => ({
    version,
    state: 'stopped',
    serverNow: 0,
    startedAt: 0,
    pausedAtMs: 0,
    loop: false,
    skew: 0,
  })
  const current = at(5)

  it.each([
    ['a newer version replaces', at(6), 'incoming'],
    ['the same version changes nothing', at(5), 'current'],
    ['an older version arriving late changes nothing', at(4), 'current'],
    ['nothing readable changes nothing', undefined, 'current'],
  ] as const)('%s', (_, incoming, want) => {
    // toBe compares identity: when nothing changes, the very same object must come back, not an
    // equal copy.
    expect(mergeVideoState(current, incoming)).toBe(want === 'incoming' ? incoming : current)
  })

  it('takes the first state there is', () => {
    const first = at(1)
    expect(mergeVideoState(undefined, first)).toBe(first)
  })

  it('sums up the album: the shown track when fully timed, else the album’s place', () => {
    // The literal kind is needed so that the object still fits the item type where it is spread
    // below.
    const timed = { kind: 'url' as const, src: 'https://cdn.example/a.mp4', durationMs: 1000 }
    const state: SpaceVideoState = {
      ...at(1),
      album: { items: [timed, { ...timed, title: 'Two' }, timed], index: 0, repeat: false },
    }
    // With each entry timed, the second argument picks the track: 1 gives place 2 of 3, although
    // the album's own index is 0. A track without a title is named by its place, as in 'Video 3'.
    expect(nowPlaying(state, 1)).toEqual({ n: 2, total: 3, title: 'Two', index: 1 })
    expect(nowPlaying(state, 2)).toEqual({ n: 3, total: 3, title: 'Video 3', index: 2 })
    expect(shownItem(state, 1)?.title).toBe('Two')
    // One entry without a duration is enough to switch the rule: the album's index 2 now counts,
    // and the 0 passed in below is ignored.
    const untimed: SpaceVideoState = {
      ...state,
      album: {
        ...state.album!,
        index: 2,
        items: [timed, timed, { kind: 'url', src: 'https://cdn.example/b.mp4' }],
      },
    }
    expect(nowPlaying(untimed, 0)).toEqual({ n: 3, total: 3, title: 'Video 3', index: 2 })
    expect(nowPlaying(at(1))).toBeUndefined()
  })
})
