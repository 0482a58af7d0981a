/** The feed's lists: bookmarks with their server sync, the block and mute lists, the offensive-text test. */
export {
  addLocalBookmark,
  applyBookmarkOperations,
  bookmarkList,
  readBookmark,
  readBookmarkQueue,
  readLocalBookmarks,
  removeLocalBookmark,
  type Bookmark,
  type BookmarkOperation,
} from './bookmarks.js'
export { syncBookmarks, type BookmarkClient, type SyncBookmarkOptions } from './syncBookmarks.js'
export {
  blockPerson,
  groupMutedKeys,
  muteKeys,
  readBlockedPeople,
  readMutedKeys,
  readMutedPeople,
  unblockPerson,
  unmuteKeys,
  type BlockedPerson,
  type MutedPerson,
} from './peopleLists.js'
export { isOffensiveText } from './offensiveText.js'
export { FEED_LISTS_EVENT, type ListStorage } from './listStore.js'
