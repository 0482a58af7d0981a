import { afterEach, describe, expect, it } from 'vitest'
import { json, startTestServer, type TestServer } from '../../../test/http-server.js'
import { startMusicService, type MusicServiceStandIn } from '../../../test/musicServiceStandIn.js'
import { albumViewOf } from './albumView.js'
import { FEATURED_ALBUM } from '../featured/featuredAlbum.js'
import { streamFileUrl, trimBase } from './musicService.js'
import {
  fetchLeaderboard,
  fetchListenerStanding,
  fetchReleaseInfo,
  fetchSegmentBytes,
  fetchSponsorState,
  fetchStreamManifest,
  postSponsoredSegment,
  sendListenClaimBody,
  sendListenOptOutBody,
  StreamApiError,
} from './streamApi.js'
import { initSegmentPath, segmentPath, type StreamManifest } from './streamManifest.js'
import { createManifestLoader } from './useStreamManifest.js'

/**
 * Servers started by the current test. A test that starts one without pushing it here leaves its
 * port open after the run.
 */
const open: { close(): Promise<void> }[] = []
afterEach(async () => {
  // `splice(0)` hands over the servers and empties the list in one step, so the next test's
  // cleanup does not close them a second time.
  for (const s of open.splice(0)) await s.close()
})

async function service(options: Parameters<typeof startMusicService>[0] = {}): Promise<MusicServiceStandIn> {
  const s = await startMusicService(options)
  open.push(s)
  return s
}

/**
 * For replies the test words itself: the caller adds the routes, then passes `server.url` as the
 * base.
 */
async function bare(): Promise<TestServer> {
  const s = await startTestServer()
  open.push(s)
  return s
}

/**
 * A small manifest of two tracks with `free` as the headline. The override is shallow: passing
 * `paths` replaces both templates, and passing `tracks` without `free` also calls for a new
 * `headline`.
 */
const manifest = (over: Partial<StreamManifest> = {}): StreamManifest => ({
  mime: 'audio/mp4',
  segmentSeconds: 1.5,
  tracks: [
    { trackId: 'free', title: 'First Light', segments: 3 },
    { trackId: 'b', title: 'Low Tide', segments: 120 },
  ],
  paths: { init: 'init/<trackId>.mp4', segment: 'seg/<trackId>/<n>.bin' },
  headline: 'free',
  ...over,
})

describe('addresses of the album folder', () => {
  it('strips a trailing slash and hangs files off the album folder', () => {
    expect(trimBase('https://m.example//')).toBe('https://m.example')
    expect(streamFileUrl('cover.jpg', { base: 'https://m.example/' })).toBe(
      'https://m.example/lirra/streams/first-12/cover.jpg',
    )
  })

  // Repeated placeholders stay in the result as plain text: with track `a` and segment 12,
  // `<trackId>/<n>-<n>-<trackId>` becomes `a/12-<n>-<trackId>`.
  it('replaces only the first placeholder of a template', () => {
    const m = manifest({ paths: { init: '<trackId>/<trackId>.mp4', segment: '<trackId>/<n>-<n>-<trackId>' } })
    expect(initSegmentPath(m, 'a')).toBe('a/<trackId>.mp4')
    expect(segmentPath(m, 'a', 12)).toBe('a/12-<n>-<trackId>')
  })
})

describe('the manifest', () => {
  it('is read from the service, and its segments are the encrypted files it names', async () => {
    const s = await service()
    const m = await fetchStreamManifest({ base: s.url })
    expect(m.tracks).toHaveLength(12)
    // `segmentPath` gives a path relative to the album folder, while `fetchSegmentBytes` takes a
    // finished address and uses the options for their fetch alone. The base therefore has to enter
    // through `streamFileUrl`.
    const bytes = await fetchSegmentBytes(streamFileUrl(segmentPath(m, 'first-light', 0), { base: s.url }), {
      base: s.url,
    })
    expect(bytes.byteLength).toBeGreaterThan(28)
  })

  const lies: [string, (m: Record<string, unknown>) => unknown][] = [
    ['segmentSeconds of 0', (m) => ({ ...m, segmentSeconds: 0 })],
    ['segmentSeconds of 61', (m) => ({ ...m, segmentSeconds: 61 })],
    ['segmentSeconds not finite', (m) => ({ ...m, segmentSeconds: '1e999' })],
    ['no tracks', (m) => ({ ...m, tracks: [] })],
    [
      '201 tracks',
      (m) => ({
        ...m,
        tracks: Array.from({ length: 201 }, (_, i) => ({ trackId: `t${i}`, title: 't', segments: 1 })),
        headline: 't0',
      }),
    ],
    ['a track id twice', (m) => ({ ...m, tracks: [...(m.tracks as unknown[]), (m.tracks as unknown[])[1]] })],
    [
      'a track id with a slash',
      (m) => ({ ...m, tracks: [{ trackId: '../x', title: 't', segments: 1 }], headline: '../x' }),
    ],
    [
      'a track id of 65 letters',
      (m) => ({
        ...m,
        tracks: [{ trackId: 'a'.repeat(65), title: 't', segments: 1 }],
        headline: 'a'.repeat(65),
      }),
    ],
    [
      'segments not an integer',
      (m) => ({ ...m, tracks: [{ trackId: 'a', title: 't', segments: 2.5 }], headline: 'a' }),
    ],
    [
      'segments above 100,000',
      (m) => ({ ...m, tracks: [{ trackId: 'a', title: 't', segments: 100_001 }], headline: 'a' }),
    ],
    [
      'negative segments',
      (m) => ({ ...m, tracks: [{ trackId: 'a', title: 't', segments: -1 }], headline: 'a' }),
    ],
    ['a headline that is no track', (m) => ({ ...m, headline: 'nope' })],
    [
      'an init path without its placeholder',
      (m) => ({ ...m, paths: { init: 'init.mp4', segment: 'seg/<trackId>/<n>' } }),
    ],
    [
      'a segment path without <n>',
      (m) => ({ ...m, paths: { init: '<trackId>.mp4', segment: 'seg/<trackId>' } }),
    ],
    [
      'a path up out of the folder',
      (m) => ({ ...m, paths: { init: '../<trackId>.mp4', segment: 'seg/<trackId>/<n>' } }),
    ],
    [
      'an encoded way up',
      (m) => ({ ...m, paths: { init: '<trackId>.mp4', segment: '%2e%2e/%2e%2e/<trackId>/<n>' } }),
    ],
    ['an absolute path', (m) => ({ ...m, paths: { init: '/api/<trackId>', segment: 'seg/<trackId>/<n>' } })],
    [
      'another host',
      (m) => ({ ...m, paths: { init: 'https://evil.example/<trackId>', segment: 'seg/<trackId>/<n>' } }),
    ],
    [
      'a host-relative path',
      (m) => ({ ...m, paths: { init: '//evil.example/<trackId>', segment: 'seg/<trackId>/<n>' } }),
    ],
  ]
  // Every row expects the same message, so the test shows that a manifest was refused but not by
  // which rule. Keep a new row to one fault.
  it.each(lies)('is refused with %s', async (_, lie) => {
    const s = await service({ manifest: (honest) => lie(honest) })
    await expect(fetchStreamManifest({ base: s.url })).rejects.toThrow("The album's manifest is not usable")
  })

  it('one shared request serves every screen; a failed one is asked again by the next', async () => {
    const server = await bare()
    let answers = 0
    // The counter rises with each request that reaches the server: the first gets a 503, later
    // ones a usable manifest.
    server.route('GET', '/lirra/streams/first-12/manifest.json', () =>
      ++answers === 1 ? json({ error: 'warming up' }, 503) : json(manifest()),
    )
    const loader = createManifestLoader({ base: server.url })
    // Both loads start before either settles, so they share one request and fail together.
    // `allSettled` keeps both outcomes, where `Promise.all` would throw at the first rejection.
    const [a, b] = await Promise.allSettled([loader.load(), loader.load()])
    expect([a.status, b.status, answers]).toEqual(['rejected', 'rejected', 1])
    expect((a as PromiseRejectedResult).reason).toMatchObject({ message: '503: warming up', status: 503 })
    // After the failure the loader asks again, and this pair shares a request too: the count goes
    // from 1 to 2, not 3.
    await Promise.all([loader.load(), loader.load()])
    expect(answers).toBe(2)
  })

  it('refuses an answer larger than its bound', async () => {
    const server = await bare()
    // The padding alone is 307,200 characters, above the 262,144 bytes of `JSON_MAX_BYTES`. The
    // rest of the manifest is left intact, so size is what the refusal is about.
    server.route('GET', '/lirra/streams/first-12/manifest.json', () =>
      json({ ...manifest(), pad: 'x'.repeat(300 * 1024) }),
    )
    await expect(fetchStreamManifest({ base: server.url })).rejects.toThrow('too large')
  })
})

describe('answers of the service', () => {
  // The first row takes its text from the body's `error`. In the second the HTML does not parse,
  // counts as an empty object and leaves the status text to speak.
  it.each([
    ['a JSON error', json({ error: 'Pot is empty' }, 410), '410: Pot is empty'],
    ['a body that is no JSON', { status: 502, body: '<html>bad gateway</html>' }, '502: Bad Gateway'],
  ])('reads %s into StreamApiError', async (_, reply, message) => {
    const server = await bare()
    server.route('POST', '/api/lirra/stream/sponsored', () => reply)
    // Turning the rejection into a value lets the class and the fields be checked together. Should
    // the call succeed, its answer would land here and fail the class check.
    const failure = await postSponsoredSegment(
      { trackId: 'a', segment: 0, listener: 'k', sig: 's' },
      { base: server.url },
    ).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(StreamApiError)
    expect(failure).toMatchObject({ message, status: reply.status })
  })

  it('fails a byte download without a body, and sends JSON with its content type', async () => {
    const s = await service()
    // The address is complete, so no base is passed. The 404 must carry no `body`, because byte
    // downloads never parse an error answer.
    const failure = await fetchSegmentBytes(`${s.url}/lirra/streams/first-12/seg/nope/0.bin`).catch(
      (e: unknown) => e,
    )
    expect(failure).toMatchObject({ message: '404: Not Found', status: 404, body: undefined })
    // Whether the service accepts this payment does not matter here; the rejection is swallowed
    // because only the recorded request is examined.
    await postSponsoredSegment({ trackId: 'x', segment: 0, listener: 'k', sig: 's' }, { base: s.url }).catch(
      () => undefined,
    )
    const sent = s.server.requestsTo('POST', '/api/lirra/stream/sponsored')[0]
    expect(sent?.headers['content-type']).toBe('application/json')
  })

  it('reads the sponsor state of the album, URL-encoding its id', async () => {
    const s = await service({ sponsoredTracks: ['t02'], payToPlayTracks: ['t03'] })
    expect(await fetchSponsorState('first-12', { base: s.url })).toMatchObject({
      sponsored: true,
      sponsor: 'norrow',
      capSats: 10_000,
      sponsoredTracks: ['t02'],
      payToPlayTracks: ['t03'],
    })
    // Unencoded, the `&` would end the parameter and the service would read the album id as `a b`.
    await fetchSponsorState('a b&c', { base: s.url })
    expect(s.server.requests.at(-1)?.query.get('albumId')).toBe('a b&c')
  })

  it('reads the platform fetch at call time', async () => {
    const s = await service()
    // Kept for two uses: the replacement passes requests through to it, and the `finally` block
    // puts it back.
    const real = globalThis.fetch
    const asked: string[] = []
    globalThis.fetch = (input, init) => {
      asked.push(String(input))
      return real(input, init)
    }
    try {
      await fetchSponsorState('first-12', { base: s.url })
    } finally {
      // The fetch is global, so a failing assertion or call must not leave the replacement in
      // place for the tests that follow.
      globalThis.fetch = real
    }
    expect(asked).toHaveLength(1)
  })
})

describe('the listener board, claims and releases', () => {
  it('asks the board with and without a window, the standing and a release, URL-encoding ids', async () => {
    const s = await service()
    const board = await fetchLeaderboard('first-12', '7d', { base: s.url })
    expect(board).toMatchObject({ anonCount: 1200, anonSeconds: 90_061 })
    expect(board.listeners[0]).toMatchObject({ rank: 1, handle: 'tidewalker', badges: ['top'] })
    expect(s.server.requests.at(-1)?.query.get('window')).toBe('7d')
    // Without a window the parameter is left out altogether, not sent empty.
    await fetchLeaderboard('first-12', undefined, { base: s.url })
    expect(s.server.requests.at(-1)?.query.has('window')).toBe(false)
    // The slashes in this key have to be encoded, or `..` would be resolved as a step up the path
    // and another endpoint would be asked. A rank of 0 is a whole number, so it is kept as sent.
    expect(await fetchListenerStanding('02ab/../x', 'first-12', { base: s.url })).toEqual({ rank: 0 })
    expect(s.server.requests.at(-1)?.path).toBe('/api/lirra/listener/02ab%2F..%2Fx')
    expect(await fetchReleaseInfo('first-12-02', { base: s.url })).toEqual({
      minted: false,
      forSale: false,
      mintPriceSats: 0,
    })
  })

  it('reads a board that lies: entries without a key go, counts and seconds are whole and not negative', async () => {
    const server = await bare()
    // Of three entries only the first has an `identityKey`. Its -5 and 1.5 both read as 0, since
    // neither is a whole number from 0 up; the text `many` and the absent `anonSeconds` do too.
    server.route('GET', '/api/lirra/leaderboard', () =>
      json({
        listeners: [
          { rank: 1, identityKey: '02aa', secondsTotal: -5, secondsSponsored: 1.5, badges: ['top', 7] },
          { rank: 2, handle: 'no key' },
          'junk',
        ],
        anonCount: 'many',
      }),
    )
    const board = await fetchLeaderboard('first-12', 'all', { base: server.url })
    expect(board.listeners).toHaveLength(1)
    expect(board.listeners[0]).toMatchObject({ identityKey: '02aa', secondsTotal: 0, secondsSponsored: 0 })
    expect(board).toMatchObject({ anonCount: 0, anonSeconds: 0 })
  })

  it('posts a claim and an opt-out to the claim path as JSON; a refusal fails', async () => {
    // The wire form only: the signed claims are checked against the listener board in listenClaims.test.ts.
    const s = await bare()
    const posted: unknown[] = []
    // The comma expression records the parsed body first, then returns the reply.
    s.route('POST', '/api/lirra/listen/claim', (req) => (posted.push(req.json()), json({ ok: true })))
    const claim = { sessionPubKey: '03bb', identityKey: '02aa', handle: 'me', ts: 1, sig: '30' }
    await sendListenClaimBody(claim, { base: s.url })
    await sendListenOptOutBody({ identityKey: '02aa', ts: 2, sig: '31' }, { base: s.url })
    // Both messages go to one path, so `optOut: true` is what tells the second from a claim.
    expect(posted).toEqual([claim, { identityKey: '02aa', ts: 2, sig: '31', optOut: true }])
    expect(s.requestsTo('POST', '/api/lirra/listen/claim')[0]?.headers['content-type']).toBe('application/json')
    // From here on the route answers 401, and the `error` in its body must come through in the
    // rejection.
    s.failRoute('POST', '/api/lirra/listen/claim', { kind: 'status', status: 401, body: '{"error":"Bad signature"}' })
    await expect(sendListenClaimBody(claim, { base: s.url })).rejects.toThrow('401: Bad signature')
  })
})

describe('the album view', () => {
  // The manifest's own address. A relative cover resolves against it, so `cover.jpg` takes the
  // place of `manifest.json` in the same folder.
  const at = 'https://m.example/lirra/streams/first-12/manifest.json'
  // The featured title replaces a missing or empty one, and also one that differs only in case and
  // outer spaces. A longer title that merely begins alike is shown as sent.
  it.each([
    ['  FIRST 12 ', FEATURED_ALBUM.title],
    ['First 12 live', 'First 12 live'],
    ['', FEATURED_ALBUM.title],
    [undefined, FEATURED_ALBUM.title],
  ])('title %j shows %j', (title, shown) => {
    // An undefined title leaves the key out of the manifest instead of setting it to undefined.
    expect(albumViewOf(manifest(title === undefined ? {} : { title }), at).title).toBe(shown)
  })

  // A relative path and an https address are usable covers; a `javascript:` address falls back to
  // the featured cover, as a missing one does.
  it.each([
    [undefined, FEATURED_ALBUM.cover],
    ['cover.jpg', 'https://m.example/lirra/streams/first-12/cover.jpg'],
    ['https://cdn.example/c.png', 'https://cdn.example/c.png'],
    ['javascript:alert(1)', FEATURED_ALBUM.cover],
  ])('cover %j resolves to %j', (cover, shown) => {
    expect(albumViewOf(manifest(cover === undefined ? {} : { cover }), at).cover).toBe(shown)
  })

  it('leaves the headline, and any track titled like it, out of the paid list', () => {
    // `free` goes because it is the headline, whatever its title, and `c` goes by its title
    // despite the case and spaces.
    const view = albumViewOf(
      manifest({
        tracks: [
          { trackId: 'free', title: 'x', segments: 1 },
          { trackId: 'b', title: 'Low Tide', segments: 1 },
          { trackId: 'c', title: ' first light ', segments: 1 },
        ],
        artist: '  ',
      }),
      at,
    )
    // The index is the track's place in the whole manifest: `b` is first in the paid list but
    // keeps 1.
    expect(view.paid.map((p) => [p.track.trackId, p.index])).toEqual([['b', 1]])
    expect(view.artist).toBe(FEATURED_ALBUM.artist)
  })
})
