/**
 * The check every URL built from typed text or from a host's answer passes before any request:
 * an https URL on a DNS host name. So a handle typed by the user, or a manifest or resolver that
 * answers with another URL, can never send the wallet to a local service, an address on the
 * private network or a plain-http page.
 *
 * Refused: another scheme than https, credentials in the URL, an IP literal (IPv4 in any form
 * the URL parser reads as one, and bracketed IPv6), "localhost" and names under it, and
 * single-label names (no dot). A trailing dot of a fully qualified name does not count as a label.
 */

export const PUBLIC_URL_REQUIREMENT = 'an https URL on a DNS host name'

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/

/** Why `hostname` (as the URL parser gives it) is not a DNS host name; undefined when it is one. */
function hostProblem(hostname: string): string | undefined {
  if (hostname.startsWith('[') || hostname.includes(':')) return 'an IP literal'
  if (IPV4.test(hostname)) return 'an IP literal'
  const name = hostname.endsWith('.') ? hostname.slice(0, -1) : hostname
  if (name === 'localhost' || name.endsWith('.localhost')) return 'a local name'
  const labels = name.split('.')
  if (labels.length < 2 || labels.some((label) => label.length === 0)) return 'not a fully qualified name'
  return undefined
}

/** `url` parsed, when it is an https URL on a DNS host name; throws naming `what` otherwise. */
export function requirePublicHttpsUrl(url: unknown, what: string): URL {
  let parsed: URL
  try {
    if (typeof url !== 'string' || url.length > 2048) throw new Error()
    parsed = new URL(url)
  } catch {
    throw new Error(`${what} must be ${PUBLIC_URL_REQUIREMENT} (not a URL)`)
  }
  if (parsed.protocol !== 'https:') throw new Error(`${what} must be ${PUBLIC_URL_REQUIREMENT} (not https)`)
  if (parsed.username !== '' || parsed.password !== '') {
    throw new Error(`${what} must be ${PUBLIC_URL_REQUIREMENT} (it carries credentials)`)
  }
  const problem = hostProblem(parsed.hostname)
  if (problem !== undefined) throw new Error(`${what} must be ${PUBLIC_URL_REQUIREMENT} (${problem})`)
  return parsed
}

/** "https://<domain>" for a domain typed by a user: a bare host name, nothing that changes the URL's shape. */
export function domainOrigin(domain: string): URL {
  if (/[/?#@\\%\s:]/.test(domain) || domain.length === 0) {
    throw new Error(`handle domain must be a bare host name: ${domain}`)
  }
  return requirePublicHttpsUrl(`https://${domain}/`, `handle domain ${domain}`)
}
