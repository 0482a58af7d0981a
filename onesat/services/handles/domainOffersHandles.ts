/**
 * Whether a domain offers handle resolution: its web manifest ("https://<domain>/manifest.json")
 * carries a `metanet.handles` member. The payment actions ask this before they treat "x@domain"
 * as a handle rather than a paymail.
 *
 * Decisions worth knowing:
 * - The domain is typed text: it must be a public DNS host name (no IP literal, "localhost" or
 *   single-label name) before any request is made.
 * - 404 and a body that is not JSON (or not an object) mean no; any other status outside 2xx
 *   throws `HttpError(status, "manifest fetch failed for <domain>: <status>")`, so a paymail whose
 *   domain answers with an error cannot be paid; network failures and time-outs throw as well.
 * - The request is bounded: `timeoutMs` (default 15 s) for the whole exchange and at most
 *   `MANIFEST_MAX_BYTES` of body. The platform's fetch is looked up when the request is made,
 *   unless the caller passes its own.
 */

import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import { requirePublicHostName } from '../publicHttpsUrl.js'
import { HttpError } from '../stack/BaseClient.js'

export const MANIFEST_MAX_BYTES = 256 * 1024
export const MANIFEST_TIMEOUT_MS = 15_000

export interface DomainOffersHandlesOptions {
  fetch?: FetchLike
  timeoutMs?: number
}

export async function domainOffersHandles(
  domain: string,
  options: DomainOffersHandlesOptions = {},
): Promise<boolean> {
  const host = requirePublicHostName(domain, 'handle domain')
  const call = {
    service: 'handle domain',
    operation: 'manifest',
    url: `https://${host}/manifest.json`,
    timeoutMs: options.timeoutMs ?? MANIFEST_TIMEOUT_MS,
    maxBytes: MANIFEST_MAX_BYTES,
    acceptStatus: () => true,
    ...(options.fetch !== undefined ? { fetch: options.fetch } : {}),
  }
  const reply = await httpRequest(call)
  if (reply.status === 404) return false
  if (reply.status < 200 || reply.status > 299) {
    throw new HttpError(reply.status, `manifest fetch failed for ${host}: ${reply.status}`)
  }
  let manifest: unknown
  try {
    manifest = JSON.parse(reply.text())
  } catch {
    return false
  }
  if (manifest === null || typeof manifest !== 'object') return false
  const metanet = (manifest as { metanet?: unknown }).metanet
  if (metanet === null || typeof metanet !== 'object') return false
  return Boolean((metanet as { handles?: unknown }).handles)
}
