/**
 * The paymail client of one script context: the operations bound to one set of settings (see
 * `paymailSettings.ts`), with the signatures the payment actions call. Each operation lives in its
 * own module and takes the settings as its first argument.
 */

import { getPaymailCapabilities } from './getPaymailCapabilities.js'
import { notifyPaymailRecipients, type PaymailRecipient } from './notifyPaymailRecipients.js'
import {
  paymailSettings,
  type PaymailCapabilities,
  type PaymailCapabilityCache,
  type PaymailClientOptions,
  type PaymailSettings,
} from './paymailSettings.js'
import { requestP2pDestination, type P2pDestination } from './requestP2pDestination.js'
import { resolvePaymailHost, type PaymailHost } from './resolvePaymailHost.js'
import { sendP2pTransaction, type P2pMetadata } from './sendP2pTransaction.js'

/**
 * An operation rejects instead of returning an error value. The two payment calls form a pair: the
 * `reference` that `requestP2pDestination` resolves with is the one to pass to
 * `sendP2pTransaction` once a transaction paying its outputs exists.
 */
export interface PaymailClient {
  readonly settings: PaymailSettings
  /**
   * The same Map object as `settings.paymailCapabilityCache`, so an entry added or deleted through
   * either name is seen by both.
   */
  readonly paymailCapabilityCache: PaymailCapabilityCache
  resolvePaymailHost(domain: string): Promise<PaymailHost>
  getPaymailCapabilities(domain: string): Promise<PaymailCapabilities>
  requestP2pDestination(paymail: string, satoshis: number): Promise<P2pDestination>
  sendP2pTransaction(
    paymail: string,
    beefHex: string,
    reference: string,
    metadata?: P2pMetadata,
  ): Promise<unknown>
  notifyPaymailRecipients(
    recipients: readonly PaymailRecipient[],
    beefHex: string,
    metadata?: P2pMetadata,
  ): Promise<void>
}

/**
 * The options are checked once, here: a resolver URL, time limit or `localNames` origin that
 * `paymailSettings` refuses throws before any client exists. Without a given cache, every call
 * starts with an empty Map of its own.
 */
export function createPaymailClient(options: PaymailClientOptions = {}): PaymailClient {
  const settings = paymailSettings(options)
  return {
    settings,
    paymailCapabilityCache: settings.paymailCapabilityCache,
    // These are closures over `settings` that do not use `this`, so a caller may pass one on its
    // own as a callback.
    resolvePaymailHost: (domain) => resolvePaymailHost(settings, domain),
    getPaymailCapabilities: (domain) => getPaymailCapabilities(settings, domain),
    requestP2pDestination: (paymail, satoshis) => requestP2pDestination(settings, paymail, satoshis),
    sendP2pTransaction: (paymail, beefHex, reference, metadata) =>
      sendP2pTransaction(settings, paymail, beefHex, reference, metadata),
    notifyPaymailRecipients: (recipients, beefHex, metadata) =>
      notifyPaymailRecipients(settings, recipients, beefHex, metadata),
  }
}
