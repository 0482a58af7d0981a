/**
 * The paymail P2P client: where a domain's service lives, its capabilities, payment destinations,
 * telling recipients of a payment, and the checks of the sender's own paymail.
 */
export * from './assertCertifiedPaymail.js'
export * from './getPaymailCapabilities.js'
export * from './notifyPaymailRecipients.js'
export * from './paymailAddress.js'
export * from './paymailClient.js'
export * from './paymailSettings.js'
export * from './requestP2pDestination.js'
export * from './resolvePaymailHost.js'
export * from './sendP2pTransaction.js'
export * from './signPaymailSender.js'
