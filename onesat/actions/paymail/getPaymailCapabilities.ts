/**
 * A paymail domain's capabilities: the `capabilities` member of "https://<host>:<port>/.well-known/
 * bsvalias" at the host the SRV lookup names, kept in the client's `paymailCapabilityCache`.
 *
 * Decisions worth knowing:
 * - The request does not look at the status: a body with capabilities is used whatever it came
 *   with. A body that is not JSON, or has no capabilities object, throws and is not kept, so the
 *   next call fetches again.
 * - The cache is keyed by the domain in lower case and never expires. Two calls that miss it for
 *   the same domain both fetch; the later write stays.
 */

import { requirePublicHostName, requirePublicHttpsUrl } from '../../services/publicHttpsUrl.js'
import type { PaymailCapabilities, PaymailSettings } from './paymailSettings.js'
import { CAPABILITIES_MAX_BYTES, isRecord, paymailExchange, replyJson } from './paymailHttp.js'
import { resolvePaymailHost } from './resolvePaymailHost.js'

export async function getPaymailCapabilities(
  settings: PaymailSettings,
  domain: string,
): Promise<PaymailCapabilities> {
  const name = requirePublicHostName(domain, 'paymail domain')
  const cached = settings.paymailCapabilityCache.get(name)
  if (cached !== undefined) return cached
  const { host, port } = await resolvePaymailHost(settings, name)
  const url = requirePublicHttpsUrl(
    `https://${host}:${port}/.well-known/bsvalias`,
    'paymail capabilities URL',
  )
  const reply = await paymailExchange(settings, {
    operation: 'capabilities',
    url: url.href,
    maxBytes: CAPABILITIES_MAX_BYTES,
  })
  const parsed = replyJson(reply)
  if (!parsed.ok) throw new Error(`${name} answered its paymail capabilities with a body that is not JSON`)
  const capabilities = isRecord(parsed.value) ? parsed.value.capabilities : undefined
  if (!isRecord(capabilities)) throw new Error(`${name} publishes no paymail capabilities`)
  settings.paymailCapabilityCache.set(name, capabilities)
  return capabilities
}

/** The capability's URL template, or nothing when the domain does not offer it as one. */
export function capabilityTemplate(capabilities: PaymailCapabilities, id: string): string | undefined {
  const value = Object.hasOwn(capabilities, id) ? capabilities[id] : undefined
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
}
