/**
 * Reads one remote platform's file from the domain the overrides list, before anyone trusts it.
 *
 * Decisions the next engineer needs:
 * - The listed domain must be a bare host name (letters, digits, hyphens, dots; a dot inside; not
 *   an address made of digits): a scheme, a port, a path, credentials or an IP address in the
 *   list is refused, so the address is always "https://<domain><file path>".
 * - No redirect is followed (a redirect fails the read), no cookie travels, the body is cut at
 *   256 KiB and the whole read at 10 s; only a 200 answer that is JSON goes on to the verifier.
 * - The transport is a parameter: a test (or the local world) hands in a fetch that reaches the
 *   host's stand-in; the address it is asked for is still the https one built here.
 */
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import { PLATFORM_FILE_MAX_BYTES, PLATFORM_FILE_PATH, PLATFORM_FILE_TIMEOUT_MS } from './registryConfig.js'

const HOST = /^(?=.{4,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?$/

/** The https address of a listed domain's platform file, or undefined for anything but a bare host. */
export function platformFileUrl(domain: unknown): string | undefined {
  if (typeof domain !== 'string') return undefined
  const host = domain.trim().toLowerCase()
  return HOST.test(host) ? `https://${host}${PLATFORM_FILE_PATH}` : undefined
}

export interface PlatformFileRead {
  file: unknown
  servedFrom: string
}

export async function fetchRemotePlatformFile(domain: unknown, fetch?: FetchLike): Promise<PlatformFileRead | undefined> {
  const url = platformFileUrl(domain)
  if (url === undefined) return undefined
  try {
    const reply = await httpRequest({
      service: 'Token platform',
      operation: 'platform file',
      url,
      timeoutMs: PLATFORM_FILE_TIMEOUT_MS,
      maxBytes: PLATFORM_FILE_MAX_BYTES,
      credentials: 'omit',
      redirect: 'error',
      acceptStatus: (status) => status === 200,
      ...(fetch !== undefined ? { fetch } : {}),
    })
    return { file: reply.json(), servedFrom: new URL(url).origin }
  } catch {
    return undefined
  }
}
