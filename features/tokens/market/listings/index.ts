/** Own listings and the sell sheet: the listing store, live states, row actions and the screens. */
export { createListingStore, listingStore, LISTING_STORE_KEY, normOutpoint, parseListingRecord } from './listingStore.js'
export type { ListingStorage, ListingStore } from './listingStore.js'
export {
  LISTING_GRACE_MS,
  LISTING_SEARCH_LIMIT,
  refreshListingStatuses,
  STATUS_LABELS,
} from './refreshListingStatuses.js'
export type { ListingSearchSource, ListingStatus, ListingWithStatus } from './refreshListingStatuses.js'
export { BLOCKED_REASON, BLOCKED_TOKEN_IDS, checkTokenOutputs, CHECK_FAILED_REASON } from './checkTokenOutputs.js'
export type { OutputsVerdict, OutputsWallet } from './checkTokenOutputs.js'
export { bareSymbol, heldTokenIds, pickSellTarget, tokenRoomEntry } from './heldTokens.js'
export type { BalanceLike, HeldSet, RoomEntry, SellTarget } from './heldTokens.js'
export {
  BUY_TAB,
  buyPath,
  clipActions,
  exchangePath,
  listingActions,
  mediaItemActions,
  SELL_TAB,
  tokenActions,
  tokenPath,
  txExplorerLink,
} from './marketActions.js'
export type { ClipActionId, ListingActionId, ListingLike, MediaActionId, MediaItemLike, TokenActionId } from './marketActions.js'
export { CANCEL_TX_BYTES, estimateNetworkFee, indexFeeLookup } from './listingFees.js'
export { ConfirmSheet, WORKING } from './ConfirmSheet.js'
export type { ConfirmRow, ConfirmSheetProps } from './ConfirmSheet.js'
export { MyTokenListings } from './MyTokenListings.js'
export type { MyTokenListingsProps } from './MyTokenListings.js'
export { MY_LISTINGS_TEXTS } from './myListingsModel.js'
export { SellSheet } from './SellSheet.js'
export type { SellSheetProps } from './SellSheet.js'
export { notHeldText, useSellSheet } from './useSellSheet.js'
export type { SellSheetHandle } from './useSellSheet.js'
export { ListingDepsContext } from './listingDeps.js'
export type { ListingDeps } from './listingDeps.js'
export { MY_LISTINGS_HEADING, MyListingsSection, NOTHING_LISTED } from './MyListingsSection.js'
