/** What other features use of history: its one way in. */
export { unlockingScriptPubkey } from './classify/scriptReaders.js'
export { explorerApiBase } from './explorer/explorerBase.js'
export { default as styles } from './screen/history.module.css'
export { pageHistoryDeps } from './screen/pageHistoryDeps.js'
export { explorerTxUrl } from './screen/rowTexts.js'
export {
  TOKEN_ACTION_LABEL_PREFIX,
  actionDirection,
  actionNetSatoshis,
  actionSatoshis,
  actionTokenMovement,
  historyRowHelpers,
  isHiddenAction,
  isListedAction,
  isTokenTransferAction,
} from './rows/historyRowHelpers.js'
export type { ActionDirection, ListedWalletAction, TokenMovement } from './rows/historyRowHelpers.js'
export { explorerLinkOf, openExplorerTx } from './rows/explorerLink.js'
export { assetOfOutput, classifyHistoryRow, enrichHistoryRow, findListingOutpoints } from './classify/index.js'
export { collectAddressTransactions, loadTransactionsByTxid, loadWalletActionNotes, networkOf, scriptAddress } from './explorer/index.js'
export type { ExplorerOptions, ListActions } from './explorer/index.js'
export { buildHistoryRows, ownOutputsByOutpoint, uniqueTransactions } from './model/rows.js'
export { lookupTokenNames } from './model/tokenNames.js'
export type { ClassifyContext, HistoryAsset, HistoryRow, HistoryTx, TokenName, WalletActions } from './model/types.js'
// The cached history as the people screens read it.
export { historyCacheKey, readCachedHistory } from './model/cache.js'
export { csvText } from './model/csv.js'
export type { CachedPaymentRow } from './model/cache.js'
