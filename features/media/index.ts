/** What other features use of media: its one way in. */
export { AddToAlbumSheet, AlbumChips } from './albums/AlbumSheets.js'
export {
  ALL_VIEW,
  albumCounts,
  emptyAlbums,
  filterByAlbumView,
  fixAlbumView,
  nftAlbumKey,
  tokenAlbumKey,
} from './albums/albumsState.js'
export type { AlbumView, AlbumsState } from './albums/albumsState.js'
export { ALBUMS_KEY_PREFIX, readAlbums } from './albums/albumsStore.js'
export { hiddenFiltered, useAlbums } from './albums/useAlbums.js'
export { FEATURED_TRACKS, featuredQueue } from './featured/featuredAlbum.js'
export type { FeaturedTrack } from './featured/featuredAlbum.js'
export { createMediaPlayer, pageMediaPlayer } from './mediaPlayer.js'
export type { MediaPlayer, PlayerEntry } from './mediaPlayer.js'
export { ModelThumb } from './three/ModelThumb.js'
export { LazyCabinet, LazyModelPreview } from './three/LazyCabinet.js'
export type { LazyCabinetProps } from './three/LazyCabinet.js'
export {
  dedupeByOrigin,
  documentLabel,
  isMediaInscription,
  isWriterDocument,
  mediaKindOf,
  tagValue,
} from './walletMedia/mediaKind.js'
export type { MediaKind } from './walletMedia/mediaKind.js'
export {
  INDEXER_LATEST,
  UP_TO_DATE,
  refreshStatusText,
  scanUnbroadcast,
  txidOf,
} from './walletMedia/walletMediaTools.js'
export type { UnbroadcastScan } from './walletMedia/walletMediaTools.js'
// The media items the user has not hidden in their albums (the Space video picker's list).
export { useUnhiddenMedia } from './albums/useUnhiddenMedia.js'
// The live Spaces the chat server suggests to a handle (the media home's and the live bar's list).
export { LIVE_SPACES_MAX_BYTES, LIVE_SPACES_MAX_ENTRIES, fetchLiveSpaces, readLiveSpace } from './live/fetchLiveSpaces.js'
export type { LiveSpaceEntry, LiveSpaceReason, LiveSpacesFetch } from './live/fetchLiveSpaces.js'
// The chat service's author feed of a mini-app account, and the albums the app shares as links.
export {
  AUTHOR_FEED_ERROR,
  chatSitePage,
  createPodcastsClient,
  httpsUrl,
  podcastsClient,
  readAppPost,
} from './podcasts/podcastsClient.js'
export type { AppPost, AppPostMedia, AppPostPage, PodcastsClient } from './podcasts/podcastsClient.js'
export { sharedAlbums } from './featured/sharedAlbums.js'
export type { SharedAlbum } from './featured/sharedAlbums.js'
// The outside news and podcast feeds of the feed's news and podcasts panes.
export * from './news/index.js'
