/**
 * Where a Space's shared album is now: `albumPosition` over an album of 1,000 timed videos,
 * one millisecond before the end of the last one (the walk passes every item), against a bare sum
 * of the 1,000 durations, the least any answer needs. Both give the album's total length: ours
 * when it lands on the last item one millisecond before its end, which is the right answer.
 */
import { albumPosition } from '../features/spaces/video/albumPosition.js'
import type { SpaceVideoState } from '../features/spaces/video/videoStateShape.js'
import { defineCase } from './harness.js'

const COUNT = 1000
const NOW = 1_800_000_000_000

export const cases = [
  defineCase({
    name: 'albumPosition over 1,000 timed items vs summing their durations',
    setup: () => {
      const durations = Array.from({ length: COUNT }, (_, i) => 30_000 + ((i * 7919) % 90_000))
      const total = durations.reduce((a, b) => a + b, 0)
      const state: SpaceVideoState = {
        version: 1,
        state: 'playing',
        serverNow: NOW,
        startedAt: NOW - (total - 1),
        pausedAtMs: 0,
        loop: false,
        skew: 0,
        album: {
          index: 0,
          repeat: false,
          items: durations.map((durationMs, i) => ({
            kind: 'url',
            src: `https://cdn.example/${i}.mp4`,
            durationMs,
          })),
        },
      }
      return { state, durations, total, lastEnd: durations[COUNT - 1]! - 1 }
    },
    ours: ({ state, total, lastEnd }) => {
      const at = albumPosition(state, NOW)!
      return at.index === COUNT - 1 && at.offsetMs === lastEnd && !at.stopped ? total : -1
    },
    baseline: ({ durations }) => {
      let sum = 0
      for (const d of durations) sum += d
      return sum
    },
  }),
]
