import { PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startMusicService, type MusicServiceStandIn } from '../../../test/musicServiceStandIn.js'
import { isSponsoredTrack, SponsoredKeySource, type SegmentKeySource } from '../segments/keySources.js'
import { SponsoredPayer } from '../segments/sponsoredPayer.js'
import { PayToPlay } from '../segments/sponsorErrors.js'
import {
  AlbumStreamPlayer,
  APPEND_FAILED,
  LOOKAHEAD_SEGMENTS,
  type AlbumStreamPlayerInput,
  type AudioLike,
  type MediaSourceLike,
  type PlayerPlatform,
  type SourceBufferLike,
} from './albumStreamPlayer.js'
import { fetchSegmentBytes, fetchSponsorState, fetchStreamManifest, postSponsoredSegment } from './streamApi.js'
import type { StreamManifest } from './streamManifest.js'

const BASE = 'http://127.0.0.1:1'
/**
 * Has to equal the folder the player builds from BASE, because the rig cuts this many characters
 * off each address to get the bare path that the log, `hold` and the failure options use.
 */
const FOLDER = `${BASE}/lirra/streams/first-12/`

/**
 * Track a lasts 20 s, so segment 5 starts at 10 s and the look-ahead has something to hold back.
 * Both segments of track b fit inside the look-ahead, so its loop runs to the end without a tick.
 */
const manifest: StreamManifest = {
  mime: 'audio/webm; codecs="opus"',
  segmentSeconds: 2,
  tracks: [
    { trackId: 'a', title: 'A', segments: 10 },
    { trackId: 'b', title: 'B', segments: 2 },
  ],
  paths: { init: 'init/<trackId>.webm', segment: 'seg/<trackId>/<n>.bin' },
  headline: 'a',
}

type Listener = () => void

class Events<T extends string> {
  private readonly map = new Map<T, Set<Listener>>()
  addEventListener(type: T, fn: Listener) {
    if (!this.map.has(type)) this.map.set(type, new Set())
    this.map.get(type)!.add(fn)
  }
  removeEventListener(type: T, fn: Listener) {
    this.map.get(type)?.delete(fn)
  }
  fire(type: T) {
    // Iterates over a copy, so a listener that removes itself or starts something that adds
    // listeners does not change the round in progress.
    for (const fn of [...(this.map.get(type) ?? [])]) fn()
  }
}

/**
 * `currentTime` stays where the test or the player puts it. `play` fires on each call, but `pause`
 * fires only on a change from playing, so pausing silent audio reports nothing.
 */
class FakeAudio extends Events<'play' | 'pause' | 'ended'> implements AudioLike {
  src = ''
  currentTime = 0
  playing = false
  play() {
    this.playing = true
    this.fire('play')
  }
  pause() {
    if (this.playing) {
      this.playing = false
      this.fire('pause')
    }
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = ''
  }
  load() {}
}

class FakeBuffer extends Events<'updateend' | 'error'> implements SourceBufferLike {
  constructor(private readonly log: string[]) {
    super()
  }
  appendBuffer(bytes: Uint8Array) {
    const text = new TextDecoder().decode(bytes)
    this.log.push(`append ${text}`)
    // The answer comes after `appendBuffer` has returned. Any text containing "broken" is answered
    // with `error`, which the player turns into APPEND_FAILED.
    queueMicrotask(() => this.fire(text.includes('broken') ? 'error' : 'updateend'))
  }
}

/**
 * Starts closed and is opened by the rig's `objectUrl`. Tests wait for `ended` to know that the
 * loop has appended the whole track, since the player calls `endOfStream` only after its last
 * segment.
 */
class FakeSource extends Events<'sourceopen'> implements MediaSourceLike {
  readyState = 'closed'
  ended = false
  constructor(private readonly log: string[]) {
    super()
  }
  addSourceBuffer(mime: string) {
    this.log.push(`buffer ${mime}`)
    return new FakeBuffer(this.log)
  }
  endOfStream() {
    this.ended = true
    this.readyState = 'ended'
    this.log.push('end')
  }
}

interface Rig {
  platform: PlayerPlatform
  audio: FakeAudio
  log: string[]
  keysAsked: string[]
  keys: Uint8Array[]
  sources: FakeSource[]
  revoked: string[]
  /** Resolves every pending look-ahead wait. */
  tick(): void
  /**
   * Counts the loops parked in the look-ahead wait: 1 means the loop has looked at the position
   * and decided not to go on yet.
   */
  waiting(): number
  /** Holds the next download of this address until `release` is called. */
  hold(path: string): { release: () => void; started: Promise<void> }
}

/**
 * `badSegment` is downloaded but fails to decrypt, while `missing` fails in the download itself,
 * before its key is asked.
 */
function rig(options: { badSegment?: string; missing?: string } = {}): Rig {
  const log: string[] = []
  const keysAsked: string[] = []
  const keys: Uint8Array[] = []
  const sources: FakeSource[] = []
  const revoked: string[] = []
  const audio = new FakeAudio()
  let sleepers: Listener[] = []
  const held = new Map<string, { gate: Promise<void>; started: Listener }>()
  let urls = 0
  const platform: PlayerPlatform = {
    audio,
    createSource: () => {
      const s = new FakeSource(log)
      sources.push(s)
      return s
    },
    objectUrl: (source) => {
      // Opens the source one microtask later; by then the player has set `src` and is listening
      // for `sourceopen`.
      queueMicrotask(() => {
        const s = source as FakeSource
        s.readyState = 'open'
        s.fire('sourceopen')
      })
      return `blob:${++urls}`
    },
    revokeUrl: (url) => revoked.push(url),
    fetchBytes: async (url) => {
      const path = url.slice(FOLDER.length)
      // Logged before the failure and the hold, so a download that fails or hangs still shows in
      // `fetchedSegments`.
      log.push(`fetch ${path}`)
      if (path === options.missing) throw new Error('404: No such segment')
      const hold = held.get(path)
      if (hold) {
        // Taken out before waiting, so a hold stops one download and a later one of the same path
        // passes.
        held.delete(path)
        hold.started()
        await hold.gate
      }
      return new TextEncoder().encode(path === options.badSegment ? `broken ${path}` : path)
    },
    // Ignores the milliseconds; the wait ends only when a test calls `tick()`.
    sleep: () => new Promise<void>((resolve) => sleepers.push(resolve)),
    decrypt: async (key, sealed) => {
      // Catches a player that clears the key too early: a key wiped before decryption would fail
      // here.
      if (key.every((b) => b === 0)) throw new Error('decrypted with a zeroed key')
      const text = new TextDecoder().decode(sealed)
      if (text.startsWith('broken')) throw new Error('The operation failed for an operation-specific reason')
      return new TextEncoder().encode(`plain ${text}`)
    },
  }
  return {
    platform,
    audio,
    log,
    keysAsked,
    keys,
    sources,
    revoked,
    tick() {
      // The list is swapped before anyone is woken, so a loop that parks again counts for the next
      // tick and `waiting()` returns to 1 only after it has looked again.
      const now = sleepers
      sleepers = []
      for (const wake of now) wake()
    },
    waiting: () => sleepers.length,
    // Two promises work as a handshake: `started` tells the test that the download is under way,
    // and `gate` keeps it there until `release`. Both functions are set at once, because a promise
    // runs its executor synchronously.
    hold(path) {
      let release!: Listener
      let started!: Listener
      const gate = new Promise<void>((r) => (release = r))
      const startedP = new Promise<void>((r) => (started = r))
      held.set(path, { gate, started })
      return { release, started: startedP }
    },
  }
}

function keySource(r: Rig): SegmentKeySource {
  return {
    kind: 'sponsored',
    segmentKey: async (trackId, n) => {
      r.keysAsked.push(`${trackId}:${n}`)
      // Segment 0 gets a key of ones, segment 1 of twos, so none of the keys used here starts out
      // zeroed. The rig keeps the same array it hands out, which lets a test see the player wipe
      // it.
      const key = new Uint8Array(32).fill(n + 1)
      r.keys.push(key)
      return key
    },
  }
}

function player(r: Rig, events: Partial<AlbumStreamPlayerInput> = {}, source = keySource(r)) {
  return new AlbumStreamPlayer({ manifest, source, ...events }, r.platform, { base: BASE })
}

/**
 * The 6 is the length of "fetch ", so the bare path remains; the init download is left out.
 */
const fetchedSegments = (r: Rig) => r.log.filter((l) => l.startsWith('fetch seg/')).map((l) => l.slice(6))

describe('the album stream player', () => {
  it('starts at segment 5: fetches it at once, seeks there, buys 6 and 7, then waits for playback', async () => {
    const r = rig()
    const p = player(r)
    void p.playTrack(0, 5)
    await vi.waitFor(() => expect(r.waiting()).toBe(1))
    expect(r.log.slice(0, 3)).toEqual(['buffer audio/webm; codecs="opus"', 'fetch init/a.webm', 'append init/a.webm'])
    expect(fetchedSegments(r)).toEqual(['seg/a/5.bin', 'seg/a/6.bin', 'seg/a/7.bin'])
    expect(r.keysAsked).toEqual(['a:5', 'a:6', 'a:7'])
    // Segment 5 times 2 s. From there the limit is floor(10 / 2) + 2 = 7, which is why 8 waits.
    expect(r.audio.currentTime).toBe(10)
    expect(r.audio.playing).toBe(true)
    // Still at segment 5: however often the loop looks, segment 8 is not bought.
    for (let i = 0; i < 5; i++) {
      r.tick()
      await vi.waitFor(() => expect(r.waiting()).toBe(1))
    }
    expect(r.keysAsked).toHaveLength(LOOKAHEAD_SEGMENTS + 1)
    // floor(12.5 / 2) + 2 = 8, so exactly one more segment comes into reach.
    r.audio.currentTime = 12.5
    r.tick()
    await vi.waitFor(() => expect(r.keysAsked).toContain('a:8'))
    expect(r.keysAsked).not.toContain('a:9')
  })

  it('asks nothing while paused and goes on after resume', async () => {
    const r = rig()
    const p = player(r)
    void p.playTrack(0)
    await vi.waitFor(() => expect(r.waiting()).toBe(1))
    expect(r.keysAsked).toEqual(['a:0', 'a:1', 'a:2'])
    p.pause()
    // At 7 s the limit is floor(3.5) + 2 = 5. Segments 3 to 5 would be bought now if the pause did
    // not hold the loop, and they are bought after `resume()`.
    r.audio.currentTime = 7
    for (let i = 0; i < 4; i++) {
      r.tick()
      await vi.waitFor(() => expect(r.waiting()).toBe(1))
    }
    expect(r.keysAsked).toEqual(['a:0', 'a:1', 'a:2'])
    expect(r.audio.playing).toBe(false)
    p.resume()
    r.tick()
    await vi.waitFor(() => expect(r.keysAsked).toEqual(['a:0', 'a:1', 'a:2', 'a:3', 'a:4', 'a:5']))
    expect(r.audio.playing).toBe(true)
  })

  it('zeroes every key once its segment is decrypted', async () => {
    const r = rig()
    void player(r).playTrack(1)
    await vi.waitFor(() => expect(r.sources[0]?.ended).toBe(true))
    expect(r.keys).toHaveLength(2)
    for (const key of r.keys) expect(key.every((b) => b === 0)).toBe(true)
    expect(r.log).toContain('append plain seg/b/1.bin')
  })

  it.each([
    ['stop()', (p: AlbumStreamPlayer) => p.stop()],
    ['a new start', (p: AlbumStreamPlayer) => void p.playTrack(1)],
  ])('%s during a download buys no key for it, appends nothing after and reports no error', async (_name, end) => {
    const r = rig()
    const onError = vi.fn()
    const p = player(r, { onError })
    // Segment 1 is within the look-ahead, so the loop reaches this download without a tick, with
    // the key of segment 0 already bought.
    const hold = r.hold('seg/a/1.bin')
    const run = p.playTrack(0)
    await hold.started
    end(p)
    const appendsBefore = r.log.filter((l) => l.startsWith('append plain seg/a')).length
    hold.release()
    await run
    // Only track a counts, since the new start rightly buys keys for track b.
    expect(r.keysAsked.filter((k) => k.startsWith('a:'))).toEqual(['a:0'])
    expect(r.log.filter((l) => l.startsWith('append plain seg/a')).length).toBe(appendsBefore)
    expect(onError).not.toHaveBeenCalled()
  })

  it('stop releases the source: audio paused, its address removed and revoked', async () => {
    const r = rig()
    const p = player(r)
    void p.playTrack(0)
    await vi.waitFor(() => expect(r.waiting()).toBe(1))
    p.stop()
    expect(r.audio.playing).toBe(false)
    expect(r.audio.src).toBe('')
    expect(r.revoked).toEqual(['blob:1'])
    // Wakes the loop that was parked when `stop()` came. It finds its generation outdated and
    // returns, so a:3 is never asked.
    r.tick()
    await vi.waitFor(() => expect(r.waiting()).toBe(0))
    expect(r.keysAsked).toEqual(['a:0', 'a:1', 'a:2'])
  })

  it.each([
    ['a segment that does not decrypt', { badSegment: 'seg/a/1.bin' }, 'operation-specific'],
    ['a segment the buffer refuses', {}, APPEND_FAILED],
    ['a segment the service cannot serve, whose key is never bought', { missing: 'seg/a/1.bin' }, '404'],
  ])('stops on %s and reports it once', async (_name, options, message) => {
    const r = rig(options)
    const onError = vi.fn()
    let source = keySource(r)
    if (message === APPEND_FAILED) {
      // The key opens the segment but the buffer refuses its bytes.
      r.platform.decrypt = async (_key, sealed) =>
        new TextEncoder().encode(new TextDecoder().decode(sealed).replace('seg/a/1', 'broken'))
      source = keySource(r)
    }
    const p = player(r, { onError }, source)
    await p.playTrack(0)
    expect(onError).toHaveBeenCalledTimes(1)
    expect(String(onError.mock.calls[0]![0].message)).toContain(message)
    expect(r.audio.playing).toBe(false)
    expect(fetchedSegments(r)).toEqual(['seg/a/0.bin', 'seg/a/1.bin'])
    // The download comes before the key, so a missing segment costs nothing, while one that fails
    // to decrypt or append has already been paid for.
    expect(r.keysAsked).toEqual('missing' in options ? ['a:0'] : ['a:0', 'a:1'])
  })

  it('moves to the next track on its end and reports the album end once after the last', async () => {
    const r = rig()
    const onTrack = vi.fn()
    const onAlbumEnd = vi.fn()
    const p = player(r, { onTrack, onAlbumEnd })
    // Starts at the last of ten segments, so the track is complete after one key.
    void p.playTrack(0, 9)
    await vi.waitFor(() => expect(r.sources[0]?.ended).toBe(true))
    r.audio.fire('ended')
    await vi.waitFor(() => expect(r.sources[1]?.ended).toBe(true))
    expect(onTrack.mock.calls.map((c) => c[0])).toEqual([0, 1])
    // The first address is revoked when the next track gets its own; the second stays in use, as
    // nothing replaced it.
    expect(r.revoked).toEqual(['blob:1'])
    r.audio.fire('ended')
    expect(onAlbumEnd).toHaveBeenCalledTimes(1)
    expect(onTrack).toHaveBeenCalledTimes(2)
  })

  it('reports play and pause of its audio', async () => {
    const r = rig()
    const onPlaying = vi.fn()
    const p = player(r, { onPlaying })
    void p.playTrack(1)
    await vi.waitFor(() => expect(onPlaying).toHaveBeenCalledWith(true))
    p.pause()
    expect(onPlaying).toHaveBeenLastCalledWith(false)
  })
})

describe('the player over the music stand-in', () => {
  const open: MusicServiceStandIn[] = []
  afterEach(async () => {
    for (const s of open.splice(0)) await s.close()
  })

  it('pays the sponsored track per segment and asks nothing of the next track the sponsor does not cover', async () => {
    // The service would pay any track; the sponsor state the page holds covers only "free".
    const service = await startMusicService({
      tracks: [
        { trackId: 'free', title: 'Free', segments: 2 },
        { trackId: 'paid', title: 'Paid', segments: 3 },
      ],
    })
    open.push(service)
    const options = { base: service.url }
    const real = await fetchStreamManifest(options)
    const state = { ...(await fetchSponsorState('first-12', options)), sponsoredTracks: ['free'] }
    const key = PrivateKey.fromRandom()
    // Each reading of the clock is one second later than the last, and `sleep` returns at once, so
    // the payer never waits in real time.
    let t = 0
    const payer = new SponsoredPayer({
      key,
      post: (body) => postSponsoredSegment(body, options),
      now: () => (t += 1000),
      sleep: async () => undefined,
    })
    const source = new SponsoredKeySource(payer, key, (id) => isSponsoredTrack(state, id))
    const r = rig()
    r.platform.fetchBytes = (url) => fetchSegmentBytes(url, options)
    // Without it the player falls back to `decryptSegment`, so the served segments are really
    // opened with the keys that were paid for.
    delete r.platform.decrypt
    const appended: string[] = []
    // Keeps the opened text itself instead of a log line, so it can be compared with what the
    // service sealed.
    r.platform.createSource = () => {
      const s = new FakeSource(r.log)
      s.addSourceBuffer = () => {
        const b = new FakeBuffer(r.log)
        b.appendBuffer = (bytes) => {
          appended.push(new TextDecoder().decode(bytes))
          queueMicrotask(() => b.fire('updateend'))
        }
        return b
      }
      r.sources.push(s)
      return s
    }
    const errors: Error[] = []
    const p = new AlbumStreamPlayer({ manifest: real, source, onError: (e) => errors.push(e) }, r.platform, options)
    await p.playTrack(0)
    // The first append is the init segment, which is not encrypted and needs no key.
    expect(appended.slice(1)).toEqual(['segment 0 of free', 'segment 1 of free'])
    r.audio.fire('ended')
    await vi.waitFor(() => expect(errors).toHaveLength(1))
    expect(errors[0]).toBeInstanceOf(PayToPlay)
    // The player did move on to the uncovered track and stopped at its first segment; the payments
    // below show that nothing was asked for it.
    expect({ index: p.index, seg: p.seg }).toEqual({ index: 1, seg: 0 })
    expect(service.payments.map((x) => `${x.trackId}:${x.segment}`)).toEqual(['free:0', 'free:1'])
    expect(service.server.requestsTo('POST', '/api/lirra/stream/sponsored')).toHaveLength(2)
  })
})
