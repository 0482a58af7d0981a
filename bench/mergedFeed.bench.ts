import { defineCase } from './harness.js'
import { mergedFeed, type MergedFeedLists, type PostListLoader } from '../features/feed/data/mergedFeed.js'
import { loadLockBoard } from '../features/feed/data/lockBoard.js'
import type { PostLock } from '../features/feed/data/lockRecords.js'
import { makePost } from '../features/feed/data/testPosts.js'
import type { FeedPost } from '../features/feed/postTypes.js'

// The feed loaders' waiting against the least waiting the work allows:
// - `mergedFeed` over nine stand-in lists that each answer after 50 ms (20 posts each, merged
//   without repeats and ordered) against awaiting the slowest single list alone: the lists must
//   run side by side, so the whole costs about one list;
// - `loadLockBoard` with 90 lock lookups of 20 ms each, three at a time, against one wait of
//   90 × 20 / 3 ms (the time three perfect lanes need).

const T = (i: number) => i.toString(16).padStart(64, '0')
const after = <V>(ms: number, value: V) => new Promise<V>((resolve) => setTimeout(() => resolve(value), ms))

function listOf(from: number): FeedPost[] {
  return Array.from({ length: 20 }, (_, i) => makePost(T(from + i), { at: from + i }))
}

function slowLists(): { lists: MergedFeedLists; slowest: PostListLoader } {
  const list = (n: number): PostListLoader => () => after(50, listOf(n * 20))
  return {
    lists: {
      main: list(0),
      second: list(1),
      further: [list(2), list(3), list(4)],
      treechat: list(5),
      open: [list(6), list(7), list(8)],
    },
    slowest: list(8),
  }
}

const boardPosts = Array.from({ length: 90 }, (_, i) => makePost(T(i + 1), { at: Date.now() }))
const lockOf = (txid: string): PostLock[] => [
  { lockTxid: txid, postTxid: txid, satoshis: 1000, until: 900_000, address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT' },
]

export const cases = [
  defineCase({
    name: 'mergedFeed of nine 50 ms lists vs the slowest single list',
    minRuns: 8,
    setup: () => slowLists(),
    ours: async ({ lists }) => (await mergedFeed(lists)).length > 0,
    baseline: async ({ slowest }) => (await slowest()).length > 0,
  }),
  defineCase({
    name: 'loadLockBoard with 90 lock lookups of 20 ms vs 90 × 20 / 3 ms',
    minRuns: 4,
    ours: async () => {
      const snapshot = await loadLockBoard(
        '7d',
        true,
        { page: async () => boardPosts, locks: (txid) => after(20, lockOf(txid)) },
        { store: new Map() },
      )
      return snapshot.locks.size
    },
    baseline: async () => (await after((90 * 20) / 3, boardPosts)).length,
  }),
]
