/**
 * The canonical form of a site: the lower-case host, its port only when it is not the default
 * port of the scheme, IPv6 hosts in square brackets. Grant keys, the spend ledger and the
 * permission tokens compare sites only in this form, so two ports are two sites, and a scheme or
 * a path never makes a site different from its host.
 *
 * `normalizeOriginator` is the same form as the permissions manager applies it when it writes and
 * reads tokens: nothing for a missing originator, and stable when applied again (a first pass may
 * leave a port that is the default of the assumed "https" scheme, as in "http://host:443").
 */

/** A URL scheme in front of the text: a letter, then letters, digits, "+", "-" or ".", then "://". */
export const URL_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i

/** The host (IPv6 in square brackets) and port of an originator, or the text when it names none. */
function readOriginator(originator: unknown): { host: string; port: string } | string {
  if (typeof originator !== 'string') return ''
  const trimmed = originator.trim()
  if (trimmed === '') return ''
  let url: URL
  try {
    url = new URL(URL_SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`)
  } catch {
    return trimmed.toLowerCase()
  }
  if (url.hostname === '') return trimmed.toLowerCase()
  let host = url.hostname.toLowerCase()
  if (host.includes(':') && !host.startsWith('[')) host = `[${host}]`
  // The URL parser leaves `port` empty when it is the scheme's default one.
  return { host, port: url.port }
}

export function canonicalOriginator(originator: unknown): string {
  const read = readOriginator(originator)
  if (typeof read === 'string') return read
  return read.port === '' ? read.host : `${read.host}:${read.port}`
}

/**
 * The site host of the payment guards: the lower-case host name without any port, "" for a
 * missing originator. Every port of a host is one site there, so a site cannot split its payments
 * over ports to keep them apart.
 */
export function normalizeSiteHost(originator: unknown): string {
  const read = readOriginator(originator)
  return typeof read === 'string' ? read : read.host
}

export function normalizeOriginator(originator: unknown): string | undefined {
  const once = canonicalOriginator(originator)
  if (once === '') return undefined
  return canonicalOriginator(once)
}
