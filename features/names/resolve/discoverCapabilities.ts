/**
 * A paymail domain's capabilities, read for one resolution: the bsvalias well-known document at
 * the host its SRV record names (the paymail client's discovery, with its host checks), or under
 * the local setting the names stand-in's own document for an own domain. Nothing is cached: a
 * resolution reads what the host says now.
 */
import { getPaymailCapabilities, paymailSettings } from '../../../onesat/actions/paymail/index.js'
import { isRecord, outsideJson } from './outsideJson.js'
import { isOwnPaymailDomain, type ResolveSettings } from './settings.js'
import type { FetchLike } from './types.js'

export async function discoverCapabilities(
  fetch: FetchLike,
  domain: string,
  settings: ResolveSettings,
): Promise<Record<string, unknown> | undefined> {
  const local = settings.localNamesOrigin
  if (settings.localNetwork === true || local !== undefined) {
    if (local === undefined || !isOwnPaymailDomain(domain, settings)) return undefined
    const doc = await outsideJson(fetch, new URL('/.well-known/bsvalias', local).href, settings)
    return isRecord(doc?.capabilities) ? doc.capabilities : undefined
  }
  try {
    return await getPaymailCapabilities(
      paymailSettings({
        fetch,
        timeoutMs: settings.timeoutMs,
        ...(settings.dohResolverUrl ? { resolverUrl: settings.dohResolverUrl } : {}),
      }),
      domain,
    )
  } catch {
    return undefined
  }
}
