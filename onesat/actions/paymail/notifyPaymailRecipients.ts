/**
 * Tells each paymail recipient of one payment, one after the other in the given order; the first
 * failure ends the call (the recipients after it are not told) and is thrown.
 */

import type { PaymailSettings } from './paymailSettings.js'
import { sendP2pTransaction, type P2pMetadata } from './sendP2pTransaction.js'

export interface PaymailRecipient {
  paymail: string
  /** The `reference` of the recipient's P2P destination. */
  reference: string
}

export async function notifyPaymailRecipients(
  settings: PaymailSettings,
  recipients: readonly PaymailRecipient[],
  beefHex: string,
  metadata?: P2pMetadata,
): Promise<void> {
  for (const { paymail, reference } of recipients) {
    await sendP2pTransaction(settings, paymail, beefHex, reference, metadata)
  }
}
