/** Payee checks before a payment is confirmed. */
export * from './types.js'
export { describePayee, payeeFingerprint, registerKnownPaymails, knownPaymailsOf } from './describePayee.js'
export { createRecentSendsMemory, RECENT_SENDS_KEY } from './recentSends.js'
export { addressPoisoningWarning } from './addressPoisoning.js'
