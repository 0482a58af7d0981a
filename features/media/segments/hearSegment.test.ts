import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import {
  SPONSORED_PATH,
  startMusicService,
  type MusicServiceOptions,
  type MusicServiceStandIn,
} from '../../../test/musicServiceStandIn.js'
import { fetchSponsorState, fetchStreamManifest, type SponsorState } from '../stream/streamApi.js'
import type { StreamManifest } from '../stream/streamManifest.js'
import { hearSegment, sponsoredSource } from './hearSegment.js'
import type { SegmentKeySource } from './keySources.js'
import { PayToPlay } from './sponsorErrors.js'

const open: MusicServiceStandIn[] = []
afterEach(async () => {
  for (const s of open.splice(0)) await s.close()
})

/** The stand-in, its manifest and sponsor state, and a sponsored playback of a fresh wallet. */
async function listening(options: MusicServiceOptions = {}) {
  const service = await startMusicService(options)
  open.push(service)
  const base = service.url
  const m = await fetchStreamManifest({ base })
  let state: SponsorState | undefined = await fetchSponsorState('first-12', { base })
  const playback = await sponsoredSource(new ProtoWallet(PrivateKey.fromRandom()), () => state, { base })
  const posts = () => service.server.requestsTo('POST', SPONSORED_PATH).length
  return { service, base, m, playback, posts, setState: (next: SponsorState | undefined) => (state = next) }
}

describe('hearing a sponsored segment', () => {
  it('downloads, pays once, unwraps and decrypts; hearing it again pays nothing more', async () => {
    const { service, base, m, playback, posts } = await listening()
    const track = m.tracks[1]!
    const plain = await hearSegment(m, playback.source, track.trackId, 0, { base })
    expect(plain).toEqual(service.plain(track.trackId, 0))
    // A seek back to the same segment: the kept answer, no request, no second payment.
    expect(await hearSegment(m, playback.source, track.trackId, 0, { base })).toEqual(plain)
    expect(posts()).toBe(1)
    expect(service.payments).toEqual([
      { listener: playback.payer.listener, trackId: track.trackId, segment: 0 },
    ])
    expect(playback.payer.snapshot().stats).toMatchObject({ seconds: 1, payments: 1 })
  })

  it('gives every playback start its own session key, so the service sees a fresh listener', async () => {
    const wallet = new ProtoWallet(PrivateKey.fromRandom())
    const a = await sponsoredSource(wallet, () => undefined)
    const b = await sponsoredSource(wallet, () => undefined)
    expect(a.payer.listener).not.toBe(b.payer.listener)
  })

  it.each([
    ['a segment number past the track', (m: StreamManifest) => [m.tracks[1]!.trackId, m.tracks[1]!.segments]],
    ['a track the service does not have', () => ['not-a-track', 0]],
  ] satisfies [string, (m: StreamManifest) => [string, number]][])('pays nothing for %s: the download fails before the key is asked', async (_, pick) => {
    const { base, m, playback, posts } = await listening()
    const [trackId, n] = pick(m)
    await expect(hearSegment(m, playback.source, trackId, n, { base })).rejects.toThrow(/^404: /)
    expect(posts()).toBe(0)
  })

  it('refuses a track outside the sponsor’s list without asking the pot, and follows the latest state', async () => {
    const { base, m, playback, posts, setState } = await listening({ payToPlayTracks: ['t03'] })
    await expect(hearSegment(m, playback.source, 't03', 0, { base })).rejects.toBeInstanceOf(PayToPlay)
    expect(posts()).toBe(0)
    // The sponsor stops: the next track is refused on the new state, still without a request.
    setState({ sponsored: false, sponsor: 'norrow', capSats: 1, spentSats: 1 })
    await expect(hearSegment(m, playback.source, 't02', 0, { base })).rejects.toBeInstanceOf(PayToPlay)
    expect(posts()).toBe(0)
  })
})

describe('the segment key after use', () => {
  const keyed = (key: Uint8Array): SegmentKeySource => ({ kind: 'test', segmentKey: async () => key })

  it.each([
    ['a segment that decrypts', true],
    ['a segment the key does not open', false],
  ])('is zeroed after %s', async (_, opens) => {
    const service = await startMusicService()
    open.push(service)
    const base = service.url
    const m = await fetchStreamManifest({ base })
    // The stand-in's own key for segment 0, taken through a paid answer; or a wrong key.
    const real = await (async () => {
      const state = await fetchSponsorState('first-12', { base })
      const playback = await sponsoredSource(new ProtoWallet(PrivateKey.fromRandom()), () => state, { base })
      return playback.source.segmentKey('t02', 0)
    })()
    const key = opens ? real : new Uint8Array(32).fill(5)
    const heard = hearSegment(m, keyed(key), 't02', 0, { base })
    if (opens) expect(await heard).toEqual(service.plain('t02', 0))
    else await expect(heard).rejects.toThrow()
    expect(key.every((b) => b === 0)).toBe(true)
  })
})
