/*
 * Feeds `readRateSnapshot` hand-made ports and compares the whole snapshot, covering how a bad
 * rate, a bad time and a throwing read each change it.
 */
import { describe, expect, it } from 'vitest'
import { readRateSnapshot, type RateSnapshotPorts } from './useBsvRateSnapshot.js'

const ports = (read: RateSnapshotPorts['read'], isStale: RateSnapshotPorts['isStale'] = () => false): RateSnapshotPorts => ({
  read,
  isStale,
  // Present only to satisfy the type: `readRateSnapshot` never refreshes.
  refresh: async () => undefined,
})

describe('readRateSnapshot', () => {
  it.each([
    ['a held fresh price', ports(() => ({ rate: 50, timestamp: 1000 })), { rate: 50, at: 1000, stale: false }],
    ['a held stale price', ports(() => ({ rate: 50, timestamp: 1000 }), () => true), { rate: 50, at: 1000, stale: true }],
    ['no held price', ports(() => undefined, () => true), { rate: 0, stale: true }],
    ['a held rate of 0', ports(() => ({ rate: 0, timestamp: 1000 })), { rate: 0, stale: false }],
    ['a held rate that is no number', ports(() => ({ rate: Number.NaN, timestamp: 1000 })), { rate: 0, stale: false }],
    ['a held price without a time', ports(() => ({ rate: 50, timestamp: Number.NaN })), { rate: 50, stale: false }],
    [
      'a cache that throws',
      ports(() => {
        // The throw comes before `isStale` is asked, so the snapshot keeps its initial stale value
        // of true although the default port here answers false.
        throw new Error('storage gone')
      }),
      { rate: 0, stale: true },
    ],
  ])('%s', (_case, given, expected) => {
    expect(readRateSnapshot(given)).toEqual(expected)
  })
})
