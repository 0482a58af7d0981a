/**
 * What the payment actions read from their context beyond the common `ApiContext`: the paymail
 * client of the script context and the bounds of message-box requests.
 *
 * Decisions the next engineer needs:
 * - The capability cache must live as long as the script context. A context that carries its own
 *   `paymail` client (made once by the background runtime or a page's service context) uses it;
 *   a context without one gets a default client the first time it pays a paymail, kept beside
 *   that context object (a weak map, so it goes when the context goes) and reused by every later
 *   payment through the same context.
 * - Handle hosts and message boxes are reached through the platform's fetch, read at call time.
 */
import type { ApiContext } from '../apiContext.js'
import type { MessageBoxOptions } from '../envelopes/cborMessageBox.js'
import { createPaymailClient, type PaymailClient } from '../paymail/paymailClient.js'

export interface PaymentContext extends ApiContext {
  /** The paymail client of this script context. */
  paymail?: PaymailClient
  /** Bounds of the message-box request of a handle payment. */
  messageBox?: MessageBoxOptions
}

const defaultClients = new WeakMap<object, PaymailClient>()

/** The context's paymail client: its own, else the default one kept for this context. */
export function paymailClientOf(ctx: PaymentContext): PaymailClient {
  if (ctx.paymail !== undefined) return ctx.paymail
  let client = defaultClients.get(ctx)
  if (client === undefined) {
    client = createPaymailClient()
    defaultClients.set(ctx, client)
  }
  return client
}
