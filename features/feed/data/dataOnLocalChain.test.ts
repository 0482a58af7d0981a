/**
 * The loaders over the local chain as `npm run dev:local` serves them: the feed's post services
 * mounted on the chain's first server, raw transactions from the chain's own explorer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import { feedServiceBases } from '../feedServices.js'
import { authorLoaderContext } from './authorProfile.js'
import { loadAuthorPosts } from './authorPosts.js'
import { defaultBoardSources, defaultFeedLists } from './defaultLists.js'
import { loadLockBoard } from './lockBoard.js'
import { mergedFeed } from './mergedFeed.js'
import { threadPostsOf } from './threadPosts.js'

let world: LocalChain
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
})
afterAll(async () => {
  // If the chain failed to start, world is still undefined; the optional call keeps a second error
  // from covering the first.
  await world?.close()
})

describe('feed data on the local chain', () => {
  it('loads the merged feed, a thread, the board and an author page from the chain', async () => {
    // Passed to each loader below. Without bases they would fall back to those of the current
    // network setting.
    const ports = { bases: feedServiceBases(world.urls) }
    const { txids } = world.feed
    const merged = await mergedFeed(defaultFeedLists(ports))
    // Only presence is checked, so other posts and the order of the feed may change freely.
    expect(merged.map((p) => p.txid)).toEqual(expect.arrayContaining([txids.indexer, txids.treechatRoot, txids.honestGrubble]))
    const alice = merged.find((p) => p.txid === txids.indexer)
    // Here the order matters: the root comes first, then its reply. The cast is backed by the
    // check above, which fails if the post is absent.
    expect((await threadPostsOf(alice as NonNullable<typeof alice>, ports)).map((p) => p.txid)).toEqual([txids.indexer, txids.indexerReply])
    // The window without a start keeps posts of any age, and the fresh store keeps this snapshot
    // out of other loads.
    const board = await loadLockBoard('all', true, defaultBoardSources(ports), { store: new Map() })
    expect(board.locks.get(txids.indexer)?.length).toBe(2)
    const page = await loadAuthorPosts({ source: 'peck', id: world.feed.keys.peck.toAddress(), bapId: null }, null, authorLoaderContext(ports))
    expect(page.posts.length).toBeGreaterThan(0)
  })
})
