/*
 * Checks the two pure comparisons behind the guest album funnel by handing each a pair of player
 * states, before and next, with no player or hook mounted.
 */
import { describe, expect, it } from 'vitest'
import type { PlayerState } from '../mediaPlayer.js'
import { freeTrackEnded, freeTrackEntry, freeTrackStarted } from './useGuestAlbumFunnel.js'

/**
 * With the default length of 8 and half a second of slack, a stop counts as an end from 7.5 on.
 */
const free = (playing: boolean, time: number, duration = 8): PlayerState => ({
  queue: [freeTrackEntry],
  index: 0,
  playing,
  time,
  duration,
})
/**
 * It stands stopped at its full length, so only the differing id keeps it from counting as an end.
 */
const other: PlayerState = { queue: [{ ...freeTrackEntry, id: 'x' }], index: 0, playing: false, time: 8, duration: 8 }
/**
 * Index -1 finds no queue entry, so idle never matches the free track.
 */
const idle: PlayerState = { queue: [], index: -1, playing: false, time: 0, duration: 0 }

describe('the free track’s start and end', () => {
  it.each([
    ['stopping at its length', free(true, 7.9), free(false, 8), true],
    ['stopping within half a second of it', free(true, 7.5), free(false, 7.6), true],
    ['a pause midway', free(true, 3), free(false, 3), false],
    ['a stop with no length known', free(true, 0, 0), free(false, 0, 0), false],
    ['another track stopping', { ...other, playing: true }, other, false],
    ['a stop when it was not playing', free(false, 8), free(false, 8), false],
  ])('%s counts as an end: %s', (_, before, next, ended) => {
    expect(freeTrackEnded(before, next)).toBe(ended)
  })

  it.each([
    ['from idle', idle, free(true, 0), true],
    ['resumed after a pause', free(false, 3), free(true, 3), true],
    ['a position update while playing', free(true, 3), free(true, 4), false],
    ['another track starting', idle, { ...other, playing: true }, false],
  ])('%s counts as a start: %s', (_, before, next, started) => {
    expect(freeTrackStarted(before, next)).toBe(started)
  })
})
