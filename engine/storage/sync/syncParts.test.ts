/*
 * Covers two helpers of a sync pass that need no store. The sizer is fed committed chunks with
 * made-up row counts and times, and its row limit is read back. The checkpoint validator gets one
 * valid checkpoint, altered in one respect per case, together with the request that came before
 * it. Offsets are built from SYNC_TABLES, so they follow the real table order.
 */
import { describe, expect, it } from 'vitest'
import type { SyncChunk, SyncChunkRequest } from '../types.js'
import { AdaptiveSyncChunkSizer } from './AdaptiveSyncChunkSizer.js'
import { validateSyncCheckpoint } from './checkpoints.js'
import { SYNC_TABLES } from './syncOrder.js'

const offsets = () => SYNC_TABLES.map((t) => ({ name: t.name, offset: 0 }))

/**
 * `rows` is the total including proofs, so `proofs` must not exceed it, or the array length turns
 * negative and throws. The filled slots share one empty object, which is enough where only counts
 * matter.
 */
function chunkWith(rows: number, proofs = 0): SyncChunk {
  return {
    fromStorageIdentityKey: 'a',
    toStorageIdentityKey: 'b',
    userIdentityKey: 'u',
    provenTxs: new Array(proofs).fill({}),
    outputs: new Array(rows - proofs).fill({}),
  }
}

describe('AdaptiveSyncChunkSizer', () => {
  // A new sizer stands at 64, the value the ignored cases keep. 200 rows in one second still lift
  // it no further than 2 * 64 = 128, while 10 rows in two seconds, 5 a second, bring it down to
  // 25.
  it.each<[string, number, number, number, number]>([
    // name, rows, of which proofs, elapsed ms, expected maxItems after one chunk from 64
    ['doubles at most', 200, 0, 1000, 128],
    ['holds proofs to 128', 200, 10, 10, 128],
    ['follows a slow rate down', 10, 0, 2000, 25],
    ['never below one row', 1, 0, 60_000, 1],
    ['ignores an empty chunk', 0, 0, 1000, 64],
    ['ignores a negative time', 200, 0, -1, 64],
    ['ignores a time that is not finite', 200, 0, Number.NaN, 64],
  ])('%s', (_case, rows, proofs, elapsed, expected) => {
    const sizer = new AdaptiveSyncChunkSizer()
    sizer.committed(chunkWith(rows, proofs), elapsed)
    expect(sizer.maxItems).toBe(expected)
  })

  it('caps at 1000 rows without proofs and applies the lower of its own and the request limit', () => {
    const sizer = new AdaptiveSyncChunkSizer()
    // With at most a doubling per chunk, 64 needs four commits to pass 1000 (128, 256, 512, 1024).
    // Six commits therefore also show that the cap holds once reached.
    for (let i = 0; i < 6; i++) sizer.committed(chunkWith(900), 1)
    expect(sizer.maxItems).toBe(1000)
    const request = { maxItems: 300, offsets: offsets() } as unknown as SyncChunkRequest
    expect(sizer.apply(request)).toMatchObject({ maxItems: 300 })
    expect(request.maxItems).toBe(300)
    // The same request meets a fresh sizer here, whose 64 is lower than the 300 asked for.
    expect(new AdaptiveSyncChunkSizer().apply(request).maxItems).toBe(64)
  })
})

describe('validateSyncCheckpoint', () => {
  // The checkpoint is judged against this request: the same syncStateId, and a `since` no earlier
  // than 5000 ms, which makes 4999 the nearest refused value.
  const previous = { syncStateId: 4, since: new Date(5000), offsets: offsets() } as unknown as SyncChunkRequest
  const good = () => ({ syncStateId: 4, since: new Date(6000).toISOString(), offsets: offsets() })

  // Swapping the first two offsets keeps all twelve names valid, so that case fails on position
  // alone.
  it.each<[string, (c: ReturnType<typeof good>) => unknown]>([
    ['11 offsets', (c) => ({ ...c, offsets: c.offsets.slice(1) })],
    ['a name out of order', (c) => ({ ...c, offsets: [c.offsets[1], c.offsets[0], ...c.offsets.slice(2)] })],
    ['a negative offset', (c) => ({ ...c, offsets: c.offsets.map((o, i) => (i === 3 ? { ...o, offset: -1 } : o)) })],
    ['syncStateId 0', (c) => ({ ...c, syncStateId: 0 })],
    ['another sync state', (c) => ({ ...c, syncStateId: 5 })],
    ['a since earlier than the previous request', (c) => ({ ...c, since: new Date(4999) })],
    ['no since after a request with one', ({ since: _since, ...c }) => c],
    ['a since that is no date', (c) => ({ ...c, since: 'soon' })],
    ['no object', () => 'checkpoint'],
  ])('refuses %s', (_case, change) => {
    expect(() => validateSyncCheckpoint(change(good()), previous)).toThrow(new TypeError('Invalid sync checkpoint'))
  })

  it('answers a clean copy with since as a date', () => {
    // Unknown members are added at both levels, on the checkpoint and on each offset, and neither
    // may show up in the answer.
    const checked = validateSyncCheckpoint(
      { ...good(), extra: 1, offsets: offsets().map((o) => ({ ...o, more: true })) },
      previous,
    )
    expect(checked).toEqual({ syncStateId: 4, since: new Date(6000), offsets: offsets() })
  })
})
