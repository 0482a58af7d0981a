/** What other features use of tokens: its one way in. */
export { expectedIndexFeeAddress } from './indexer/expectedIndexFeeAddress.js'
export { getIndexerStatus } from './indexer/indexerStatus.js'
export type { IndexerStatus } from './indexer/indexerStatus.js'
export {
  assetBalanceLabels,
  confirmedRaw,
  formatRawAmount,
  matchesSearch,
  pickerAssetKey,
  pickerAssetName,
  tokenDecimals,
} from './picker/assetBalanceLabels.js'
export type { AssetBalanceLabels, PickerAsset, PickerToken, SendAssetPickerProps } from './picker/types.js'
export {
  isFavourite,
  normTokenId,
  orderTokens,
  readTokenLists,
  splitHiddenTokens,
  switchTokenShown,
  toggleFavourite,
  tokenRecoveryOutcome,
  tokenShown,
} from './tokenListModel.js'
export type { AirdropItem, TokenLists } from './tokenListModel.js'
