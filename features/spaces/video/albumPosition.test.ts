/*
 * Checks the arithmetic that turns a server state and a local time into a place in an album or a
 * single video, then the seek threshold and the position text built on such numbers. Time is
 * passed in as `NOW`, so no fake timers are needed and results are exact. The builders take
 * seconds and produce the millisecond fields the code reads. `videoTarget` is tested last among
 * the positions because it only chooses between the album and single-video results.
 */
import { describe, expect, it } from 'vitest'
import { DRIFT_MS, albumPosition, drifted, itemPosition, positionText, videoTarget } from './albumPosition.js'
import type { SpaceVideoItem, SpaceVideoState } from './spaceVideoState.js'

const S = 1000
/**
 * Without a length `durationMs` is left out altogether, which is what makes an album not fully
 * timed.
 */
const item = (seconds?: number): SpaceVideoItem => ({
  kind: 'url',
  src: 'https://cdn.example/a.mp4',
  ...(seconds ? { durationMs: seconds * S } : {}),
})
const NOW = 1_000_000

/** A state that started `ago` seconds before NOW on the server's clock. */
function albumState(
  seconds: (number | undefined)[],
  fields: {
    index?: number
    repeat?: boolean
    /**
     * Negative values put the start in the future, where the elapsed time is held at 0.
     */
    ago?: number
    state?: SpaceVideoState['state']
    /**
     * In milliseconds, unlike `ago` and the lengths, and read only while the state is paused.
     */
    pausedAtMs?: number
    skew?: number
  } = {},
): SpaceVideoState {
  // The skew goes into `startedAt` as well as `skew`, so the two cancel and the elapsed time stays
  // `ago`. A case that wants the skew to show must override `skew` on the finished state, as the 5
  // s one does.
  const skew = fields.skew ?? 0
  return {
    version: 1,
    state: fields.state ?? 'playing',
    serverNow: NOW + skew,
    startedAt: NOW + skew - (fields.ago ?? 0) * S,
    pausedAtMs: fields.pausedAtMs ?? 0,
    loop: false,
    skew,
    album: { items: seconds.map(item), index: fields.index ?? 0, repeat: fields.repeat ?? false },
  }
}

describe('albumPosition', () => {
  it.each([
    // The Part's own case: the rest from index 1 is 30 s, so (100 − 30) mod 90 = 70 s from the first item.
    [
      'repeating, 60 s + 30 s, from index 1, 100 s ago',
      albumState([60, 30], { index: 1, repeat: true, ago: 100 }),
      { index: 1, offsetMs: 10 * S, stopped: false },
    ],
    [
      'within the first item',
      albumState([60, 30], { ago: 20 }),
      { index: 0, offsetMs: 20 * S, stopped: false },
    ],
    [
      'exactly at the end of an item moves on',
      albumState([60, 30], { ago: 60 }),
      { index: 1, offsetMs: 0, stopped: false },
    ],
    [
      'from a later index without repeat',
      albumState([60, 30, 10], { index: 1, ago: 35 }),
      { index: 2, offsetMs: 5 * S, stopped: false },
    ],
    [
      'not repeating, past the total: the last item at its full length, stopped',
      albumState([60, 30], { ago: 500 }),
      { index: 1, offsetMs: 30 * S, stopped: true },
    ],
    [
      'not repeating, exactly at the total',
      albumState([60, 30], { ago: 90 }),
      { index: 1, offsetMs: 30 * S, stopped: true },
    ],
    [
      'repeating, many rounds later',
      albumState([60, 30], { repeat: true, ago: 90 * 7 + 65 }),
      { index: 1, offsetMs: 5 * S, stopped: false },
    ],
    [
      'repeating, before the rest from the index has passed',
      albumState([60, 30], { index: 1, repeat: true, ago: 29 }),
      { index: 1, offsetMs: 29 * S, stopped: false },
    ],
    // A server 5 s ahead: the same start on its clock is 5 s further on.
    [
      'a server clock 5 s ahead',
      { ...albumState([60, 30], { ago: 20 }), skew: 5 * S },
      { index: 0, offsetMs: 25 * S, stopped: false },
    ],
    [
      'paused: at the paused position, whatever the time',
      albumState([60, 30], { index: 1, state: 'paused', pausedAtMs: 12_345, ago: 9999 }),
      { index: 1, offsetMs: 12_345, stopped: false },
    ],
    [
      'stopped: the album’s index at 0 ms',
      albumState([60, 30], { index: 1, state: 'stopped', ago: 40 }),
      { index: 1, offsetMs: 0, stopped: true },
    ],
    [
      'not fully timed: the album’s index at the elapsed time',
      albumState([60, undefined], { ago: 70 }),
      { index: 0, offsetMs: 70 * S, stopped: false },
    ],
    [
      'a start in the future counts from 0',
      albumState([60, 30], { ago: -30 }),
      { index: 0, offsetMs: 0, stopped: false },
    ],
  ])('%s', (_, state, want) => {
    // For the many-rounds case, 695 s have passed. The first round from index 0 takes 90 s,
    // leaving 605 s, and 605 mod 90 is 65 s; taking off the 60 s item gives index 1 at 5 s.
    expect(albumPosition(state, NOW)).toEqual(want)
  })

  it('has no position without an album', () => {
    expect(albumPosition({ ...albumState([60]), album: undefined }, NOW)).toBeUndefined()
  })

  it('moves every position by the skew', () => {
    // With `ago` at 10 s and 5 s of skew, the three times reach 15, 45 and 70 s. The last crosses
    // into the second item, yet stays below the 90 s total where a non-repeating album stops.
    const here = albumState([60, 30], { ago: 10 })
    const ahead = { ...here, skew: 5 * S }
    for (const t of [0, 30 * S, 55 * S])
      expect(albumPosition(ahead, NOW + t)!.offsetMs + albumPosition(ahead, NOW + t)!.index * 60 * S).toBe(
        albumPosition(here, NOW + t + 5 * S)!.offsetMs + albumPosition(here, NOW + t + 5 * S)!.index * 60 * S,
      )
  })
})

describe('the single video', () => {
  // `fields` is spread last so that a case can replace any default, including `item`. The extra
  // `ago` and `seconds` keys come along too, but the position code does not read them.
  const single = (fields: Partial<SpaceVideoState> & { seconds?: number; ago: number }): SpaceVideoState => ({
    version: 1,
    state: 'playing',
    serverNow: NOW,
    startedAt: NOW - fields.ago * S,
    pausedAtMs: 0,
    loop: false,
    skew: 0,
    item: item(fields.seconds),
    ...fields,
  })

  it.each([
    ['playing, duration unknown', single({ ago: 42 }), undefined, { offsetMs: 42 * S, ended: false }],
    ['playing, the element knows the length', single({ ago: 42 }), 30 * S, { offsetMs: 30 * S, ended: true }],
    [
      'the item’s own duration comes first',
      single({ ago: 42, seconds: 60 }),
      30 * S,
      { offsetMs: 42 * S, ended: false },
    ],
    [
      'looping wraps around',
      single({ ago: 75, loop: true, seconds: 30 }),
      undefined,
      { offsetMs: 15 * S, ended: false },
    ],
    [
      'paused within the length',
      single({ ago: 0, state: 'paused', pausedAtMs: 9000 }),
      30 * S,
      { offsetMs: 9000, ended: false },
    ],
    [
      'paused past the length holds at the end',
      single({ ago: 0, state: 'paused', pausedAtMs: 90 * S }),
      30 * S,
      { offsetMs: 30 * S, ended: false },
    ],
    ['stopped', single({ ago: 10, state: 'stopped' }), 30 * S, { offsetMs: 0, ended: false }],
    ['a server 5 s ahead', single({ ago: 10, skew: 5 * S }), undefined, { offsetMs: 15 * S, ended: false }],
  ])('%s', (_, state, elementMs, want) => {
    // `ended` turns true only while playing without a loop: at 42 s of a 30 s video the offset is
    // held at 30 s. A loop wraps instead, 75 mod 30 giving 15 s, and a paused video past its
    // length is held at the end without counting as ended.
    expect(itemPosition(state, NOW, elementMs)).toEqual(want)
  })

  it('targets the album track when fully timed, else the video, else nothing', () => {
    // 70 s less the first item's 60 s leaves 10 s in track 1. The single video's target below has
    // no `track`.
    expect(videoTarget(albumState([60, 30], { ago: 70 }), NOW)).toEqual({
      track: 1,
      offsetMs: 10 * S,
      ended: false,
    })
    expect(videoTarget(single({ ago: 3 }), NOW)).toEqual({ offsetMs: 3 * S, ended: false })
    expect(videoTarget({ ...single({ ago: 3 }), item: undefined }, NOW)).toBeUndefined()
    expect(videoTarget(undefined, NOW)).toBeUndefined()
  })
})

describe('the drift test and the position text', () => {
  it.each([
    [10_000, 10_000, false],
    [10_000, 10_000 + DRIFT_MS, false],
    [10_000, 10_001 + DRIFT_MS, true],
    [10_000, 10_000 - DRIFT_MS - 1, true],
    [Number.NaN, 0, true],
  ])('element at %d ms, target %d ms: seek %s', (element, target, seek) => {
    // The threshold itself is tolerated: 1500 ms off does not seek, 1501 ms does, in either
    // direction. NaN needs its own check because a comparison with it is false, which would
    // otherwise mean no seek.
    expect(drifted(element, target)).toBe(seek)
  })

  it.each([
    [0, '0:00'],
    [9_999, '0:09'],
    [65_000, '1:05'],
    [3_600_000 + 62_000, '1:01:02'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('%d ms reads %s', (ms, text) => {
    // Part seconds are dropped, not rounded, so 9,999 ms reads 0:09. Minutes are padded only once
    // there are hours: 3,662 s gives 1 h, 1 min and 2 s, written 1:01:02. Negative and NaN input
    // falls back to zero.
    expect(positionText(ms)).toBe(text)
  })
})
