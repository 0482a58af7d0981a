/*
 * Runs `syncVideoElement` at a fixed clock against a fake media element that records its play and
 * pause calls. Each case sets where the element stands and what the server state says, then checks
 * the place it was moved to, the calls made and, for albums, the track answered.
 */
import { describe, expect, it } from 'vitest'
import { DRIFT_MS } from './albumPosition.js'
import type { SpaceVideoState } from './spaceVideoState.js'
import { syncVideoElement, type VideoElementLike } from './videoSync.js'

const NOW = 500_000
/**
 * Without `seconds` the clip has no `durationMs`, so its length can come only from the element,
 * and an album holding it is not fully timed.
 */
const clip = (seconds?: number) => ({
  kind: 'url' as const,
  src: 'https://cdn.example/a.mp4',
  ...(seconds ? { durationMs: seconds * 1000 } : {}),
})

function element(at: { currentMs: number; paused: boolean; durationS?: number }) {
  const calls: string[] = []
  // Takes milliseconds but holds seconds, as a media element does; an unknown length is NaN, as
  // before metadata has loaded.
  const el: VideoElementLike = {
    currentTime: at.currentMs / 1000,
    duration: at.durationS ?? Number.NaN,
    paused: at.paused,
    // Flips `paused` as well as recording the call, so a later look at the element sees the
    // effect.
    play: () => {
      calls.push('play')
      el.paused = false
      return Promise.resolve()
    },
    pause: () => {
      calls.push('pause')
      el.paused = true
    },
  }
  return { el, calls }
}

/**
 * With no skew, the place in the video is `agoMs`: 20 000 gives a start at 480 000 and a target of
 * 20 s at `NOW`.
 */
const playing = (agoMs: number, fields: Partial<SpaceVideoState> = {}): SpaceVideoState => ({
  version: 1,
  state: 'playing',
  serverNow: NOW,
  startedAt: NOW - agoMs,
  pausedAtMs: 0,
  loop: false,
  skew: 0,
  item: clip(),
  ...fields,
})

describe('syncVideoElement', () => {
  // A gap of exactly `DRIFT_MS` is left alone and one millisecond more is corrected. An empty call
  // list also matters: an element already playing is not told to play again. In the last row the
  // skew adds to the elapsed time, 10 s + 5 s = 15 s.
  it.each([
    [
      'in step: no seek, plays',
      playing(20_000),
      { currentMs: 20_000 + DRIFT_MS, paused: true },
      20 + DRIFT_MS / 1000,
      ['play'],
    ],
    [
      'drifted: seeks to the target',
      playing(20_000),
      { currentMs: 20_000 + DRIFT_MS + 1, paused: false },
      20,
      [],
    ],
    [
      'paused on the server: seeks to its place and pauses',
      playing(0, { state: 'paused', pausedAtMs: 7000 }),
      { currentMs: 0, paused: false },
      7,
      ['pause'],
    ],
    [
      'ended (the element knows the length): pauses at the end',
      playing(90_000),
      { currentMs: 30_000, paused: false, durationS: 30 },
      30,
      ['pause'],
    ],
    [
      'stopped: back to the start, paused',
      playing(9000, { state: 'stopped' }),
      { currentMs: 9000, paused: false },
      0,
      ['pause'],
    ],
    [
      'a server 5 s ahead: seeks 5 s further',
      playing(10_000, { skew: 5000 }),
      { currentMs: 10_000, paused: false },
      15,
      [],
    ],
  ])('%s', (_, state, at, seconds, calls) => {
    const { el, calls: made } = element(at)
    syncVideoElement(el, undefined, state, NOW)
    expect(el.currentTime).toBeCloseTo(seconds, 3)
    expect(made).toEqual(calls)
  })

  // Both clips are timed, so the clock picks the track: 70 s less the 60 s of track 0 is 10 s into
  // track 1. The first element still holds track 0, and seeking it would move the wrong video.
  it('leaves an element of another album track alone and names the track to show', () => {
    const album = { items: [clip(60), clip(30)], index: 0, repeat: false }
    const state = playing(70_000, { album })
    const { el, calls } = element({ currentMs: 59_000, paused: false })
    expect(syncVideoElement(el, 0, state, NOW)).toEqual({ track: 1 })
    expect({ at: el.currentTime, calls }).toEqual({ at: 59, calls: [] })
    // The element of track 1, once loaded, is put 10 s in.
    const next = element({ currentMs: 0, paused: true })
    expect(syncVideoElement(next.el, 1, state, NOW)).toEqual({ track: 1 })
    expect({ at: next.el.currentTime, calls: next.calls }).toEqual({ at: 10, calls: ['play'] })
  })

  it('pauses a finished album that plays once', () => {
    // 500 s is far past the album's 90 s, and without repeat it rests on the last track at its
    // full 30 s.
    const state = playing(500_000, { album: { items: [clip(60), clip(30)], index: 0, repeat: false } })
    const { el, calls } = element({ currentMs: 20_000, paused: false })
    expect(syncVideoElement(el, 1, state, NOW)).toEqual({ track: 1 })
    expect({ at: el.currentTime, calls }).toEqual({ at: 30, calls: ['pause'] })
  })

  it('does nothing without a state, an item or an element', () => {
    const { el, calls } = element({ currentMs: 3000, paused: true })
    expect(syncVideoElement(el, undefined, undefined, NOW)).toEqual({ track: undefined })
    // The spread comes first, so `item: undefined` overrides the helper's default clip.
    expect(syncVideoElement(el, undefined, { ...playing(0), item: undefined }, NOW)).toEqual({
      track: undefined,
    })
    expect(syncVideoElement(undefined, undefined, playing(0), NOW)).toEqual({ track: undefined })
    // Still at 3 s with no calls: the missing state or item neither rewound nor paused it.
    expect({ at: el.currentTime, calls }).toEqual({ at: 3, calls: [] })
  })
})
