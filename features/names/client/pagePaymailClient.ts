/**
 * The paymail client a page pays names with. In a release build (and under the local setting
 * without a names stand-in) it is the default client: public https hosts only. Under the local
 * setting with the names stand-in, the product's own domain is read at that stand-in, so the
 * development build can pay a name registered there; nothing else off this machine is asked.
 */
import { createPaymailClient, type PaymailClient } from '../../../onesat/actions/paymail/paymailClient.js'
import { pageNamesService } from '../../services/index.js'

export function pagePaymailClient(local: { names?: string } | undefined): PaymailClient | undefined {
  if (local?.names === undefined) return undefined
  const { domain } = pageNamesService((input, init) => globalThis.fetch(input, init), local)
  return createPaymailClient({ localNames: { domains: [domain], origin: local.names } })
}
