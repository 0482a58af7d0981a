/** Payee checks before a payment is confirmed. */
export * from './types.js'
export {
  describePayee,
  payeeFingerprint,
  KNOWN_CONTACTS_TIMEOUT_MS,
  WELL_KNOWN_PAYMAILS,
} from './describePayee.js'
export {
  registerKnownPaymails,
  knownPaymailsOf,
  createPaymailRegistry,
  type PaymailRegistry,
} from './knownPaymails.js'
export {
  createRecentSendsMemory,
  recipientKey,
  RECENT_SENDS_KEY,
  RECENT_SEND_MAX_AGE_MS,
} from './recentSends.js'
export { addressPoisoningWarning } from './addressPoisoning.js'
