/**
 * A paymail domain's capabilities: the `capabilities` member of "https://<host>:<port>/.well-known/
 * bsvalias" at the host the SRV lookup names, kept in the client's `paymailCapabilityCache`.
 *
 * Decisions worth knowing:
 * - The request does not look at the status: a body with capabilities is used whatever it came
 *   with. A body that is not JSON, or has no capabilities object, throws and is not kept, so the
 *   next call fetches again.
 * - With `localNames` (the local setting's names stand-in) only its own domains are read, at its
 *   origin; any other domain is refused without a request.
 * - The cache is keyed by the domain in lower case and never expires. Two calls that miss it for
 *   the same domain both fetch; the later write stays.
 */

import { notOnLocalChain } from '../../../engine/services/options/localChainSetting.js'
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
  const local = settings.localNames
  if (local !== undefined && !local.domains.includes(name)) throw new Error(notOnLocalChain('Paymail'))
  const url =
    local !== undefined
      ? new URL('/.well-known/bsvalias', local.origin)
      : await publicDocumentUrl(settings, name)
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

async function publicDocumentUrl(settings: PaymailSettings, name: string): Promise<URL> {
  const { host, port } = await resolvePaymailHost(settings, name)
  return requirePublicHttpsUrl(`https://${host}:${port}/.well-known/bsvalias`, 'paymail capabilities URL')
}

/** The capability's URL template, or nothing when the domain does not offer it as one. */
export function capabilityTemplate(capabilities: PaymailCapabilities, id: string): string | undefined {
  const value = Object.hasOwn(capabilities, id) ? capabilities[id] : undefined
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
}
