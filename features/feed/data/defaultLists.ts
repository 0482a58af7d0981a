/**
 * The real services behind the merged feed and the board: the defaults of `mergedFeed` and
 * `loadLockBoard`, over the service bases of the current network setting.
 */
import type { FeedDataPorts } from './feedHttp.js'
import { BOARD_PAGE_SIZE, type LockBoardSources } from './lockBoard.js'
import { postLocks } from './lockRecords.js'
import type { MergedFeedLists, PostListLoader } from './mergedFeed.js'
import { appFeedPage, grubblePage, indexerSearch, newestIndexerPage, peckNewestPage, twetchNewest } from './sourceReads.js'

export const MAIN_LIST_SIZE = 50
const none: PostListLoader = async () => []

export function defaultFeedLists(ports: FeedDataPorts = {}): MergedFeedLists {
  return {
    main: () => newestIndexerPage(1, MAIN_LIST_SIZE, ports),
    second: () => indexerSearch('', MAIN_LIST_SIZE, ports),
    further: [() => twetchNewest(ports), () => peckNewestPage(ports), () => grubblePage(20, 0, ports)],
    treechat: async () => (await appFeedPage('treechat', { limit: 20, offset: 0 }, ports)).posts,
    open: [none, none, none],
  }
}


export function defaultBoardSources(ports: FeedDataPorts = {}): LockBoardSources {
  return {
    page: (n) => newestIndexerPage(n, BOARD_PAGE_SIZE, ports),
    locks: (txid) => postLocks(txid, ports),
  }
}
