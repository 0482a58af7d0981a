/**
 * The clips feed as the movies site serves it: items read into clips by the https rules, the
 * filter, the tweet ids and links, the poster lookup on X's embedding service, all against the
 * local stand-in, hostile pages included.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startChatServer, type ChatServerStandIn } from '../../../../test/chatServer.js'
import { serveClipsWorld, type ClipsWorldStandIn } from '../../../../test/clipClaimsStandIn.js'
import { startTestServer, type TestServer } from '../../../../test/http-server.js'
import { normaliseClip, type MovieClip } from './clipItem.js'
import { CJK_ADULT_TERMS, LATIN_ADULT_TERMS, clipBlocked } from './clipFilter.js'
import {
  CLIPS_NOT_ANSWERING,
  clipClaimLink,
  clipFocusLink,
  clipPoster,
  clipPreviewSrc,
  clipTweetId,
  clipsJson,
  fetchClipsPage,
  isAdultText,
  mergeClips,
  parseClipsPage,
  verifiedClipHandle,
  xAvatarUrl,
} from './clipsFeed.js'
import { posterFromEmbed, type PosterCache } from './clipPoster.js'

const BASE = 'https://verurad.example'
const MP4 = 'https://cdn.example/clip.mp4'
/**
 * `over` is spread last, so a case replaces just the field it tests. A field given as undefined,
 * as in the "no video" row, still overwrites the default.
 */
const item = (over: Record<string, unknown> = {}) => ({ id: 'c1', trailerUrl: MP4, createdAt: '2026-05-01T10:00:00Z', ...over })
/**
 * The `!` silences the type checker and checks nothing at run time. Use this helper for items that
 * are kept; for a dropped one it would hand back null.
 */
const clipOf = (over: Record<string, unknown> = {}): MovieClip => normaliseClip(item(over), BASE)!

describe('an item becomes a clip', () => {
  // Each row spoils one field of an otherwise valid item, so the null can be put down to that
  // field.
  it.each([
    ['no video', { trailerUrl: undefined }],
    ['an http video', { trailerUrl: 'http://cdn.example/clip.mp4' }],
    ['an https video that is no .mp4', { trailerUrl: 'https://cdn.example/clip.mov' }],
    ['a video with credentials', { trailerUrl: 'https://user:pw@cdn.example/clip.mp4' }],
    ['a script address', { trailerUrl: 'javascript:alert(1)//.mp4' }],
    ['a protocol-relative path', { trailerUrl: '//evil.example/clip.mp4' }],
    ['a proxy whose u is not on X video', { trailerUrl: `${BASE}/api/tweet-video?u=${encodeURIComponent('https://evil.example/v/1.mp4')}` }],
    ['a proxy whose u is plain http', { trailerUrl: `/api/tweet-video?u=${encodeURIComponent('http://video.twimg.com/v/1.mp4')}` }],
    ['a proxy on another origin', { trailerUrl: `https://evil.example/api/tweet-video?u=${encodeURIComponent('https://video.twimg.com/a')}` }],
    ['no id', { id: '  ' }],
    ['an id that is not text', { id: { x: 1 } }],
    ['no time', { createdAt: 'not a date' }],
  ])('%s is dropped', (_name, over) => {
    expect(normaliseClip(item(over), BASE)).toBeNull()
  })

  it('keeps the site proxy unchanged and resolves site paths', () => {
    // The inner address is encoded, so its slashes and colon stay inside `u`. The expected `src`
    // is the base plus this same text, so decoding it on the way would break the match.
    const proxy = `/api/tweet-video?u=${encodeURIComponent('https://video.twimg.com/ext_tw_video/1234567890123/pu/vid/a.mp4')}`
    const clip = clipOf({ trailerUrl: proxy, art: '/art/1.jpg' })
    expect(clip.src).toBe(`${BASE}${proxy}`)
    expect(clip.poster).toBe(`${BASE}/art/1.jpg`)
    // Upper case passes the scheme and extension checks, and the text is kept as the feed wrote
    // it. Returning the parsed URL's `href` would lower the scheme to "https" and fail here.
    expect(clipOf({ trailerUrl: 'HTTPS://cdn.example/A.MP4' }).src).toBe('HTTPS://cdn.example/A.MP4')
  })

  // A refused poster costs the clip its picture and nothing more, whereas a refused video drops
  // the whole item.
  it.each([
    ['//evil.example/p.jpg', null],
    ['http://cdn.example/p.jpg', null],
    ['data:image/png;base64,AAAA', null],
    ['HTTPS://cdn.example/p.jpg', 'HTTPS://cdn.example/p.jpg'],
  ])('the poster %s becomes %s', (art, poster) => {
    expect(clipOf({ art }).poster).toBe(poster)
  })

  it('cuts, cleans and defaults the texts', () => {
    const title140 = 'a'.repeat(140)
    expect(clipOf({ title: title140 }).title).toBe(title140)
    const cut = clipOf({ title: 'b'.repeat(141) }).title
    // The ellipsis counts towards the limit: 141 letters become 139 plus "…", which makes 140.
    expect([cut.length, cut.endsWith('…'), cut.slice(0, 139)]).toEqual([140, true, 'b'.repeat(139)])
    expect(clipOf({ blurb: `  ${'c'.repeat(250)}  ` }).blurb).toHaveLength(200)
    expect(clipOf({ title: '   ' }).title).toBe('A clip on Verurad')
    expect(clipOf({ ticker: '$MY-TICK!' }).ticker).toBe('MYTICK')
    expect(clipOf({ ticker: 'A'.repeat(30) }).ticker).toBe('A'.repeat(20))
    expect(clipOf({ handle: '@film_fan' }).handle).toBe('film_fan')
    // A handle of 16 characters is emptied, not cut to 15, because the shortened text would name a
    // different account.
    expect(clipOf({ handle: 'a'.repeat(16) }).handle).toBe('')
    expect(clipOf({ handle: 'bad handle' }).handle).toBe('')
    // An empty offer id falls back to the clip's id, so the claim and focus links still have a
    // value to carry.
    expect(clipOf({ offerId: '' }).offerId).toBe('c1')
  })

  // The second row comes back with a lower-case host, so the parsed form is kept here, unlike the
  // video address. The third row keeps a one-digit post id although `clipTweetId` wants at least
  // five digits, so a kept tweet URL does not promise a tweet id.
  it.each([
    ['https://x.com/a/status/123456', 'https://x.com/a/status/123456'],
    ['https://MOBILE.twitter.com/a/status/123456', 'https://mobile.twitter.com/a/status/123456'],
    ['https://www.x.com/a/status/1', 'https://www.x.com/a/status/1'],
    ['http://x.com/a/status/123456', null],
    ['https://x.com.evil.example/a/status/123456', null],
    ['https://evil.x.com/a/status/123456', null],
    ['https://x.com:8443/a/status/123456', null],
    ['https://u@x.com/a/status/123456', null],
  ])('the tweet URL %s is kept as %s', (tweetUrl, kept) => {
    expect(clipOf({ tweetUrl }).tweetUrl).toBe(kept)
  })

  it('reads registration from tokenised or a mint txid', () => {
    expect(clipOf({ tokenised: true }).registered).toBe(true)
    expect(clipOf({ tokenised: 'true' }).registered).toBe(false)
    // 32 repeats of "ab" give 64 hex characters and count as a txid; 31 repeats give 62 and do
    // not.
    expect(clipOf({ mintTxid: 'ab'.repeat(32) }).registered).toBe(true)
    expect(clipOf({ mintTxid: 'ab'.repeat(31) }).registered).toBe(false)
  })
})

describe('the content filter', () => {
  // Adding or removing a term means changing these numbers too, which makes an accidental loss
  // show up.
  it('has the two lists at their sizes', () => {
    expect([LATIN_ADULT_TERMS.length, CJK_ADULT_TERMS.length]).toEqual([41, 36])
  })

  // The rows pin the edges of a match. "sex" inside "Essex" or "sexton" passes, and so does 18
  // with a further digit beside it, as in "118+" and "+180". Full-width letters and digits and
  // half-width kana are caught like their ordinary forms. Labels meaning "all ages" are caught as
  // well.
  it.each([
    ['A night in Essex', false],
    ['Sussex sexton', false],
    ['sex', true],
    ['Watch: sex!', true],
    ['ＮＳＦＷ cut', true],
    ['NUDE beach', true],
    ['18+ only', true],
    ['18 + only', true],
    ['rated +18', true],
    ['+ 18', true],
    ['118+ likes', false],
    ['+180 points', false],
    ['+18000', false],
    ['１８禁', true],
    ['this is fine', false],
    ['ｴﾛ動画', true],
    ['全年齢向け', true],
    ['야동 모음', true],
    ['', false],
    ['   ', false],
  ])('%j caught: %s', (text, caught) => {
    expect(isAdultText(text)).toBe(caught)
  })

  it('reads the title, blurb and ticker, and the block sets', () => {
    expect(clipBlocked(clipOf({ ticker: 'NSFW' }))).toBe(true)
    expect(clipBlocked(clipOf({ blurb: 'all ages' }))).toBe(true)
    expect(clipBlocked(clipOf({ title: 'A quiet street' }))).toBe(false)
    const blocked = { handles: new Set(['film_fan']), tweets: new Set(['1234567890']) }
    expect(clipBlocked(clipOf({ handle: '@Film_Fan' }), blocked)).toBe(true)
    expect(clipBlocked(clipOf({ id: 'tweet-1234567890' }), blocked)).toBe(true)
    expect(clipBlocked(clipOf({ id: 'tweet-1234567891' }), blocked)).toBe(false)
  })
})

describe('tweet ids, handles and links', () => {
  // "convert-1234567890-2" works because a dash may end the digits. Nine digits are one too few,
  // and a trailing "x" is neither a dash nor the end. In the last row both sources give an id and
  // the tweet URL wins.
  it.each([
    [{ id: 'tweet-1234567890' }, '1234567890'],
    [{ id: 'convert-1234567890-2' }, '1234567890'],
    [{ id: 'tweet-123456789' }, null],
    [{ id: 'tweet-1234567890x' }, null],
    [{ id: 'c1', tweetUrl: 'https://x.com/a/status/12345' }, '12345'],
    [{ id: 'c1', tweetUrl: 'https://x.com/a/statuses/12345?s=20' }, '12345'],
    [{ id: 'c1', tweetUrl: 'https://x.com/a/status/1234' }, null],
    [{ id: 'tweet-1234567890', tweetUrl: 'https://x.com/a/status/99999' }, '99999'],
  ])('%j has the tweet id %s', (over, id) => {
    expect(clipTweetId(clipOf(over))).toBe(id)
  })

  // Case is ignored in the comparison, but the clip's own spelling is returned. "12345abc" earns
  // no credit because the address pattern wants "/", "?", "#" or the end after the digits;
  // `clipTweetId` is looser and would still read 12345 from it.
  it.each([
    ['film_fan', 'https://x.com/Film_Fan/status/12345', 'film_fan'],
    ['film_fan', 'https://mobile.twitter.com/film_fan/status/12345?s=1', 'film_fan'],
    ['film_fan', 'https://x.com/someone_else/status/12345', ''],
    ['film_fan', 'https://x.com/film_fan/likes', ''],
    ['film_fan', 'https://x.com/film_fan/status/12345abc', ''],
    ['', 'https://x.com/film_fan/status/12345', ''],
  ])('handle %s with %s is credited as %j', (handle, tweetUrl, credited) => {
    expect(verifiedClipHandle(clipOf({ handle, tweetUrl }))).toBe(credited)
  })

  it('builds the site links with every value encoded', () => {
    // The "/tweet/" form depends on the clip id's prefix. A clip named "c1" goes to "/claim/" by
    // its offer id even when its tweet URL holds a tweet id.
    expect(clipClaimLink(clipOf({ id: 'tweet-1234567890' }), BASE)).toBe(`${BASE}/tweet/1234567890`)
    expect(clipClaimLink(clipOf({ id: 'c1', offerId: 'a/b?c' }), BASE)).toBe(`${BASE}/claim/a%2Fb%3Fc`)
    // An encoded "&" keeps "k&x" one value; left bare, it would start a second query parameter.
    expect(clipFocusLink({ offerId: 'o 1', skin: 'k&x' }, BASE)).toBe(`${BASE}/feed?focus=o%201&skin=k%26x`)
    expect(clipFocusLink({ offerId: 'o1' }, BASE)).toBe(`${BASE}/feed?focus=o1`)
    expect(clipPreviewSrc(MP4)).toBe(`${MP4}#t=0.5`)
  })

  it('looks up avatars of checked handles only', () => {
    expect(xAvatarUrl('@film_fan', 'https://av.example')).toBe('https://av.example/x/film_fan?fallback=false')
    // Sixteen characters is one over the limit, the empty text is one under the minimum, and the
    // others hold characters outside letters, digits and "_".
    for (const bad of ['../admin', 'a/b', 'a'.repeat(16), '', 'x?y=1']) expect(xAvatarUrl(bad, 'https://av.example')).toBeNull()
  })
})

describe('pages of the feed', () => {
  it('keeps the first of a repeated id, drops the caught and invalid, sorts newest first', () => {
    // Repeats are settled in feed order before sorting, so "first" from June beats "second" from
    // July. An id is noted before the filter runs, so a later item repeating "rude" would be
    // skipped too, while an invalid item like "bad" leaves its id free.
    const page = parseClipsPage(
      {
        items: [
          item({ id: 'old', createdAt: '2026-01-01T00:00:00Z' }),
          item({ id: 'new', createdAt: '2026-06-01T00:00:00Z', title: 'first' }),
          item({ id: 'new', createdAt: '2026-07-01T00:00:00Z', title: 'second' }),
          item({ id: 'rude', title: 'porn' }),
          'not an item',
          null,
          item({ id: 'bad', trailerUrl: 'http://x/a.mp4' }),
        ],
        nextCursor: '  c2 ',
      },
      BASE,
    )
    expect(page.clips.map((c) => [c.id, c.title])).toEqual([['new', 'first'], ['old', 'A clip on Verurad']])
    expect(page.next).toBe('c2')
    expect(parseClipsPage({ items: 'nope', nextCursor: '' }, BASE)).toEqual({ clips: [], next: null })
    // A cursor of 201 characters is one over the limit and is dropped whole, which ends the
    // paging; a shortened one would be a different cursor.
    expect(parseClipsPage({ items: [], nextCursor: 'x'.repeat(201) }, BASE).next).toBeNull()
  })

  it('merges lists by id, the first list winning', () => {
    const [a, b, c] = ['a', 'b', 'c'].map((id) => clipOf({ id }))
    // This copy shares its id with `b` and differs in title, so the title shows which of the two
    // was kept.
    const b2 = { ...b!, title: 'other' }
    expect(mergeClips([a!, b!], [b2, c!]).map((x) => [x.id, x.title])).toEqual([
      ['a', 'A clip on Verurad'],
      ['b', 'A clip on Verurad'],
      ['c', 'A clip on Verurad'],
    ])
  })

  it('asks for the page by an encoded cursor and throws when the getter gives nothing', async () => {
    const asked: string[] = []
    const getter = async (url: string) => {
      asked.push(url)
      return { items: [item()] }
    }
    await fetchClipsPage(null, getter, `${BASE}/api/feed`)
    // This feed address already has a query, so the rest is joined with "&" instead of "?".
    await fetchClipsPage('a&b=c', getter, `${BASE}/api/feed?skin=1`)
    expect(asked).toEqual([`${BASE}/api/feed?limit=20`, `${BASE}/api/feed?skin=1&cursor=a%26b%3Dc&limit=20`])
    await expect(fetchClipsPage(null, async () => null, `${BASE}/api/feed`)).rejects.toThrow(CLIPS_NOT_ANSWERING)
    // A getter's own error must arrive unchanged, so `fetchClipsPage` must not catch it and report
    // its "not answering" message instead.
    await expect(fetchClipsPage(null, async () => Promise.reject(new Error('ETIMEDOUT')), `${BASE}/api/feed`)).rejects.toThrow('ETIMEDOUT')
  })
})

describe('over the local movies site', () => {
  let movies: TestServer
  let chat: ChatServerStandIn
  let world: ClipsWorldStandIn
  beforeAll(async () => {
    movies = await startTestServer()
    chat = await startChatServer()
    world = serveClipsWorld(movies, chat)
  })
  afterAll(async () => {
    await movies.close()
    await chat.close()
  })
  // Without a native getter the requests go over HTTP to the local server; the shell route has its
  // own test below.
  const getJson = (url: string) => clipsJson(url, { native: undefined })

  it('pages the feed, taking the proxy of the site that answered', async () => {
    const video = encodeURIComponent('https://video.twimg.com/ext_tw_video/1234567890123/pu/vid/a.mp4')
    // Pages are keyed by cursor, and the empty key answers the first request, which sends no
    // cursor.
    world.pages.set('', {
      items: [item({ id: 'p1', trailerUrl: `/api/tweet-video?u=${video}` }), item({ id: 'p2' })],
      nextCursor: 'two',
    })
    world.pages.set('two', { items: [item({ id: 'p3' })] })
    const first = await fetchClipsPage(null, getJson, `${movies.url}/api/feed`)
    // The relative proxy path resolves against the origin of the feed address that was asked, not
    // against `moviesBase()`.
    expect(first.clips.map((c) => c.src)).toEqual([`${movies.url}/api/tweet-video?u=${video}`, MP4])
    const second = await fetchClipsPage(first.next, getJson, `${movies.url}/api/feed`)
    expect([second.clips.map((c) => c.id), second.next]).toEqual([['p3'], null])
    // The site's own absolute address is plain http here, which no rule takes.
    world.pages.set('abs', { items: [item({ id: 'p4', trailerUrl: `${movies.url}/api/tweet-video?u=${video}` })] })
    expect((await fetchClipsPage('abs', getJson, `${movies.url}/api/feed`)).clips).toEqual([])
  })

  it('gives null for a refusal and passes a body that is no JSON on', async () => {
    expect(await getJson(`${movies.url}/api/feed?cursor=missing`)).toBeNull()
    await expect(fetchClipsPage('missing', getJson, `${movies.url}/api/feed`)).rejects.toThrow(CLIPS_NOT_ANSWERING)
    movies.route('GET', '/not-json', () => ({ status: 200, body: 'oops' }))
    // A broken body rejects while a refusal gives null, so a caller can tell the two apart.
    await expect(getJson(`${movies.url}/not-json`)).rejects.toThrow()
  })

  it('reads through the phone shell when there is one', async () => {
    // The shell hands the body over as text, which `clipsJson` has to parse. Even a 201 counts as
    // no answer.
    const native = async (url: string) => ({ status: url.endsWith('ok') ? 200 : 201, data: '{"items":[]}' })
    expect(await clipsJson('https://a/ok', { native })).toEqual({ items: [] })
    expect(await clipsJson('https://a/other', { native })).toBeNull()
  })

  it('finds a poster on X by the checked digits only, once per post', async () => {
    const tweet = '1234567890123'
    world.embeds.set(tweet, {
      mediaDetails: [
        { media_url_https: 'https://evil.example/1.jpg' },
        { media_url_https: 'http://pbs.twimg.com/media/plain.jpg' },
        { media_url_https: 'https://pbs.twimg.com/media/first.jpg' },
      ],
      quoted_tweet: { mediaDetails: [{ media_url_https: 'https://pbs.twimg.com/ext_tw_video_thumb/5556667778889/pu/img/f.jpg' }] },
    })
    // A fresh cache keeps lookups in `pagePosterCache` from deciding the request counts below.
    const cache: PosterCache = new Map()
    const endpoint = `${movies.url}/x-embed/tweet-result`
    // The address is swapped but the query is left alone, so the recorded requests show exactly
    // what `clipPoster` sent.
    const getter = (url: string) => getJson(url.replace('https://cdn.syndication.twimg.com/tweet-result', endpoint))
    const clip = clipOf({ id: `tweet-${tweet}`, trailerUrl: `https://video.twimg.com/ext_tw_video/5556667778889/pu/vid/a.mp4` })
    const before = movies.requestsTo('GET', '/x-embed/tweet-result').length
    // Both calls start before an answer arrives. The first stores its running promise before it
    // waits, so the second finds it; storing the finished result instead would send two requests.
    const [one, two] = await Promise.all([clipPoster(clip, getter, cache), clipPoster(clip, getter, cache)])
    // The quoted post's picture comes after first.jpg, yet it wins because its path holds
    // 5556667778889, the id in the clip's video address.
    expect(one).toBe('https://pbs.twimg.com/ext_tw_video_thumb/5556667778889/pu/img/f.jpg')
    expect(two).toBe(one)
    const asked = movies.requestsTo('GET', '/x-embed/tweet-result').slice(before)
    expect(asked.map((r) => Object.fromEntries(r.query))).toEqual([{ id: tweet, token: 'x' }])
    // An unknown post is null, and stays null without a second lookup.
    const lost = clipOf({ id: 'tweet-9999999999' })
    expect(await clipPoster(lost, getter, cache)).toBeNull()
    expect(await clipPoster(lost, getter, cache)).toBeNull()
    // The two requests are one for the first post and one for the lost post. Its null is cached
    // inside a promise, so the second call does not mistake it for a missing entry.
    expect(movies.requestsTo('GET', '/x-embed/tweet-result').length - before).toBe(2)
    // A clip id that hides other text in a prefix form is never looked up.
    const sneaky = clipOf({ id: 'tweet-1234567890&token=evil' })
    // After ten digits comes "&", which is neither a dash nor the end, so no id is found and the
    // call returns before touching the cache or the getter.
    expect(await clipPoster(sneaky, getter, cache)).toBeNull()
    expect(await clipPoster(clipOf({ art: 'https://cdn.example/own.jpg' }), getter, cache)).toBe('https://cdn.example/own.jpg')
    expect(movies.requestsTo('GET', '/x-embed/tweet-result').length - before).toBe(2)
  })

  it('takes the first picture on X\'s picture host when the video names no id', () => {
    const answer = {
      mediaDetails: [
        { media_url_https: 'https://pbs.twimg.com.evil.example/media/z.jpg' },
        { media_url_https: 'https://user@pbs.twimg.com/media/y.jpg' },
        { media_url_https: 'https://pbs.twimg.com/media/a.jpg' },
      ],
    }
    // The first address merely begins with the picture host's name and the second carries a user
    // name, so both fall out. The video path has no run of 10 to 20 digits to match, which leaves
    // the first remaining picture.
    expect(posterFromEmbed(answer, MP4)).toBe('https://pbs.twimg.com/media/a.jpg')
    // An answer of the wrong shape counts as having no pictures and must not throw.
    expect(posterFromEmbed({ mediaDetails: 'x' }, MP4)).toBeNull()
    expect(posterFromEmbed(null, MP4)).toBeNull()
  })
})
