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
  type FeedName,
  type MailDetail,
  type NotifyPreferences,
  type UserSettings,
} from '../services/index.js'
export * from './arrivalNotice.js'
export {
  AGENT_ACCOUNTS_KEY,
  OPERATOR_HANDLES,
  agentRecordIn,
  hasBulkAccess,
  isOperatorHandle,
  productPaymailDomains,
  type BulkAccessSources,
} from '../services/index.js'
export { openSettingsScreen, takeSettingsScreen, SETTINGS_SCREEN_EVENT } from '../../kit/settingsScreenRequest.js'
export { registerSettingsSearchEntries, allSettingsSearchEntries } from './search/searchRegistry.js'
export { rankSettingsSearch } from './search/rankSettingsSearch.js'
export { normalizeSearchText } from './search/normalizeSearchText.js'
export { APP_SCREEN_SEARCH_ENTRIES } from './search/appScreenEntries.js'
export type { SettingsSearchEntry, SettingsSearchTarget } from './search/searchEntry.js'
export { quovaDockItems, quovaOrviApps, setQuovaDockSource } from './appScreens/quovaSetupLists.js'
export type { QuovaDockEntry } from './appScreens/quovaSetupLists.js'
