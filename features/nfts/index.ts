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
export { checkRawStoreReceipt, checkStoreReceipt } from './storeReceipt/checkStoreReceipt.js'
export type { ReceiptTxOutput, StoreReceiptCheck } from './storeReceipt/checkStoreReceipt.js'
export { readStoreReceiptScript, readStoreReceiptSvg } from './storeReceipt/readStoreReceiptSvg.js'
export { readStoreReceipt, signStoreReceipt, storeReceiptSigningText, verifyStoreReceiptSignature } from './storeReceipt/storeReceipt.js'
export type { StoreReceipt, StoreReceiptItem } from './storeReceipt/storeReceipt.js'
export { parseStorePaymentMarker, storePaymentMarker } from './storeReceipt/storePaymentMarker.js'
export type { StorePaymentKind, StorePaymentMarker } from './storeReceipt/storePaymentMarker.js'
export { isUsableReceiptPicture, storeReceiptSvg } from './storeReceipt/storeReceiptSvg.js'
