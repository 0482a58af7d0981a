/** What other features use of nfts: its one way in. */
export { loadImageBlobUrl } from './imageCache.js'
export { isModelType, toMediaItem, underscoreOutpoint } from './library/mediaItems.js'
export type { MediaKind, WalletMediaItem } from './library/mediaItems.js'
export {
  EMPTY_FILTER,
  EMPTY_LINE,
  EMPTY_TITLE,
  INDEXER_LATEST,
  MEDIA_LOAD_ERROR,
  hiddenUnbroadcastText,
  nftRefreshMessage,
} from './library/nftTexts.js'
export { useWalletMedia } from './library/useWalletMedia.js'
export type { WalletMediaView } from './library/useWalletMedia.js'
export { pageMediaSource } from './library/walletMediaSource.js'
export { createWalletMediaStore } from './library/walletMediaStore.js'
export type { WalletMediaSource, WalletMediaStore } from './library/walletMediaStore.js'
export {
  NFT_BASKET,
  cleanAnnouncedTags,
  fetchNftByTrackingId,
  nameInstructionsOf,
  nftBasketHelpers,
  nftTrackingId,
  nftTrackingIdOf,
  nftTrackingTagOf,
} from '../../onesat/actions/ordinals/nftBasketHelpers.js'
export type { NftWithBeef } from '../../onesat/actions/ordinals/nftBasketHelpers.js'
export { useNftList } from './useNftList.js'
export type { NftListView } from './useNftList.js'
export { NftPicker, PICKER_EMPTY, PICKER_ERROR, PICKER_LOADING, pickableNfts } from './NftPicker.js'
export type { NftPickerProps } from './NftPicker.js'
export { ChooseNftSheet, CHOOSE_NFT_TEXTS } from './friends/ChooseNftSheet.js'
export type { ChooseNftSheetProps } from './friends/ChooseNftSheet.js'
