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
