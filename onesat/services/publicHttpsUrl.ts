/**
 * The check every URL passes that a client builds from typed text (a paymail or handle domain) or
 * from a host's answer (an SRV target, a capability template, a manifest's resolver): it must be
 * https on a public DNS host name. A host name typed by the user or named by a stranger's server
 * must not send the wallet's requests to this machine, the local network or an address chosen to
 * dodge name-based rules, so IP literals (IPv4 in any of the forms the URL parser accepts, IPv6),
 * "localhost" and names below it, and single-label names are refused, before any request is made.
 *
 * Decisions worth knowing:
 * - Host names are read after the platform's URL parsing, so "HTTPS://Pay.Example.COM" passes as
 *   "pay.example.com", "0x7f.1" is recognised as the IPv4 address it is, and an international
 *   name is checked in its punycode form.
 * - Each label is 1 to 63 letters, digits and inner hyphens; the last label may not be all digits
 *   (the parser would read the name as an address). A trailing dot is refused: typed text and
 *   host answers are written without one.
 * - Credentials in a URL ("https://user:pass@host") are refused: no client of ours sends any that
 *   way, and they would hide the real host from a reader of the text.
 */

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/

/** Why `host` is no public DNS host name, or nothing when it is one. */
function hostProblem(host: string): string | undefined {
  if (host.length === 0) return 'has no host'
  if (host.startsWith('[')) return 'names an IP address'
  if (host.length > 253) return 'has a host name that is too long'
  const labels = host.split('.')
  if (labels.some((label) => !LABEL.test(label))) return 'has no valid DNS host name'
  if (/^\d+$/.test(labels[labels.length - 1]!)) return 'names an IP address'
  if (labels[labels.length - 1] === 'localhost') return 'names this machine'
  if (labels.length < 2) return 'has a single-label host name'
  return undefined
}

/** A host as written in a URL, in lower case; nothing when the URL parser does not take it. */
function parsedHost(host: string): string | undefined {
  if (typeof host !== 'string' || host.length === 0 || /[/?#@\\:\s]/.test(host)) return undefined
  try {
    return new URL(`https://${host}/`).hostname
  } catch {
    return undefined
  }
}

/**
 * The host name in lower case when `host` is a public DNS host name (no port, no path); throws
 * "<what> <host> is not a public DNS host name" otherwise.
 */
export function requirePublicHostName(host: string, what = 'host'): string {
  const parsed = parsedHost(host)
  if (parsed === undefined || hostProblem(parsed) !== undefined) {
    throw new Error(`${what} ${String(host)} is not a public DNS host name`)
  }
  return parsed
}

/**
 * The parsed URL when `url` is https on a public DNS host name; throws "<what> <reason>: <url>"
 * otherwise. The caller makes its request with the returned URL's `href`.
 */
export function requirePublicHttpsUrl(url: string, what = 'URL'): URL {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error(`${what} is not a URL: ${String(url)}`)
  }
  if (parsed.protocol !== 'https:') throw new Error(`${what} is not https: ${url}`)
  if (parsed.username !== '' || parsed.password !== '') throw new Error(`${what} carries credentials`)
  const problem = hostProblem(parsed.hostname)
  if (problem !== undefined) throw new Error(`${what} ${problem}: ${url}`)
  return parsed
}
