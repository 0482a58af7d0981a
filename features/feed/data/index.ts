/** The feed's loaders: the merged feed, threads, the most-locked board and author post pages. */
export { mergedFeed, mergePostLists, type MergedFeedLists, type PostListLoader } from './mergedFeed.js'
export { defaultBoardSources, defaultFeedLists } from './defaultLists.js'
export { assembleThread, type ThreadFetchers } from './assembleThread.js'
export { threadPostsOf, combineThread, type ThreadPorts } from './threadPosts.js'
export { loadTreechatThreadIds, treechatThreadIdFromTx, enrichTreechatPosts, type ThreadIdCache } from './treechatThreadIds.js'
export {
  BOARD_WINDOWS,
  DEFAULT_BOARD_WINDOW,
  boardCutoff,
  boardWindow,
  loadLockBoard,
  type BoardSnapshot,
  type BoardWindow,
  type LockBoardSources,
} from './lockBoard.js'
export { mostLockedBoard, postsLockBoard, authorKeyOf, type BoardPersonRow, type BoardPostRow } from './boards.js'
export { postLocks, readPostLocks, type PostLock } from './lockRecords.js'
export {
  authorSourceOf,
  loadAuthorPosts,
  type AuthorLoaderContext,
  type AuthorPage,
  type ProfileRef,
  type ProfileSource,
} from './authorPosts.js'
export { authorLoaderContext, authorProfileUrl, loadTwetchProfile, type TwetchProfile } from './authorProfile.js'
export type { FeedDataPorts } from './feedHttp.js'
