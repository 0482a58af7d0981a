/** The page's shared services: start-up, the service context and runtime messages. */
export * from './runtimeMessages.js'
export * from './startServices.js'
export * from './serviceController.js'
export * from './ServiceProvider.js'

export { currentIdentityAddress, writeAccountSettings } from './accountWrites.js'
export type { AccountStorage } from './accountWrites.js'
export { markBootStage } from './bootTrace.js'
export {
  AGENT_ACCOUNTS_KEY,
  OPERATOR_HANDLES,
  agentRecordIn,
  hasBulkAccess,
  isOperatorHandle,
  productPaymailDomains,
} from './bulkAccess.js'
export type { BulkAccessSources } from './bulkAccess.js'
export { installWocLimiter } from './installWocLimiter.js'
export { keepOrAbortUnsent } from './keepOrAbortUnsent.js'
export type { KeepOrAbortOptions, KeptReason, UnsentDecision, UnsentWallet } from './keepOrAbortUnsent.js'
export { displayHandle, emptyNames, isUnsafeDisplayName } from './namesReaders.js'
export type { NamesReaders } from './namesReaders.js'
export {
  NAMES_MAX_BYTES,
  NOT_CONFIGURED,
  isNamesServiceConfigured,
  namesRequest,
  namesService,
  namesUrl,
  pageNamesService,
  postNames,
  refusalText,
} from './namesService.js'
export type { NamesService, NamesServiceSettings } from './namesService.js'
export { COINGECKO_API_BASE, PRICE_API_NOT_LOCAL, pagePriceApiBase } from './priceApiBase.js'
export { identityMatches } from './pageWallet.js'
export { onCoinsMoved } from './readCache/coinsMovedPush.js'
export { createWalletReadCache, invalidatePageReadCacheLists } from './readCache/createWalletReadCache.js'
export { createRefreshBackoff } from './refresh/refreshBackoff.js'
export { RESYNC_ADDRESSES, addressKeyCount, createRefreshUtxos } from './refresh/refreshUtxos.js'
export type { RefreshOptions, RefreshSignals } from './refresh/refreshUtxos.js'
export {
  DEFAULT_NOTIFY,
  DEFAULT_USER_SETTINGS,
  INDEX_AUTO_PAY_USD,
  MIN_PAID_LIKE_SATS,
  ONE_CLICK_LIMITS,
  USER_SETTINGS_KEY,
  normalizeNotifyPreferences,
  normalizeUserSettings,
  readUserSettings,
  writeUserSettings,
} from './userSettings.js'
export type { FeedName, MailDetail, NotifyPreferences, UserSettings } from './userSettings.js'
export { ONE_CLICK_MAX_PER_WINDOW, ONE_CLICK_WINDOW_MS, oneClickAllowed } from './oneClick/oneClickAllowed.js'
export type { OneClickPayment, OneClickRefusal, OneClickRule, OneClickVerdict } from './oneClick/oneClickAllowed.js'
export { createOneClickGate, usdLimitToSats } from './oneClick/createOneClickGate.js'
export type { OneClickGate, OneClickGateOptions, OneClickGateVerdict } from './oneClick/createOneClickGate.js'
export { createPageOneClickGate, oneClickGate } from './oneClick/oneClickGate.js'
