/**
 * A capability URL that a paymail host published, filled for one alias and vetted before the
 * wallet asks it anything: https, no credentials, not a private or local host, and on the
 * paymail's own domain (or below it), its one listed extra host, or, for own domains, the names
 * service's hosts.
 *
 * Decisions worth knowing:
 * - Private hosts are every IPv4 and IPv6 literal of loopback, private, carrier-grade shared,
 *   link-local, unique-local, unspecified, multicast or reserved ranges (IPv4-mapped IPv6
 *   included), and "localhost" with every name below it. The URL parser has already turned
 *   "0x7f.1" or "2130706433" into dotted IPv4, so those forms are caught too.
 * - The host compared is the URL's host with its port: a template on the domain with an explicit
 *   port matches nothing and is refused.
 * - Under the local network setting only, the names stand-in's own origin is accepted over http;
 *   that origin is this machine's, so it skips the private-host rule, and nothing else does.
 */
import { RecipientLookupError } from './types.js'
import type { ResolveSettings } from './settings.js'
import { isOwnPaymailDomain, resolveSettings } from './settings.js'

function ipv4Private(host: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host)
  if (!m) return false
  const [a, b] = [Number(m[1]), Number(m[2])]
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 192 && b === 0) ||
    (a === 198 && (b === 18 || b === 19)) ||
    a >= 224
  )
}

function ipv6Private(bracketed: string): boolean {
  if (!bracketed.startsWith('[')) return false
  const h = bracketed.slice(1, -1).toLowerCase()
  if (h === '::' || h === '::1') return true
  const mapped = /^::ffff:(?:([0-9a-f]{1,4}):([0-9a-f]{1,4})|(\d+\.\d+\.\d+\.\d+))$/.exec(h)
  if (mapped) {
    if (mapped[3]) return ipv4Private(mapped[3])
    const hi = Number.parseInt(mapped[1]!, 16)
    const lo = Number.parseInt(mapped[2]!, 16)
    return ipv4Private(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`)
  }
  const first = Number.parseInt(h.split(':')[0] || '0', 16)
  return (
    (first & 0xfe00) === 0xfc00 || // unique-local fc00::/7
    (first & 0xffc0) === 0xfe80 || // link-local fe80::/10
    (first & 0xffc0) === 0xfec0 || // old site-local
    (first & 0xff00) === 0xff00 || // multicast
    first === 0 // ::/16 holds the unspecified, loopback and compatibility forms
  )
}

/** A host name (as the URL parser gives it) that is this machine or a private network's. */
export function isPrivateHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/\.$/, '')
  if (h === '' || h === 'localhost' || h.endsWith('.localhost')) return true
  return ipv4Private(h) || ipv6Private(h)
}

export function capabilityUrl(
  template: string,
  alias: string,
  domain: string,
  settings: ResolveSettings = resolveSettings(),
): string {
  const d = String(domain).toLowerCase()
  const filled = String(template)
    .replace('{alias}', () => encodeURIComponent(alias))
    .replace('{domain.tld}', () => d)
  let url: URL
  try {
    url = new URL(filled)
  } catch {
    throw new RecipientLookupError(`${domain} gave a capability URL that is not a URL`)
  }
  const unsafe = () => new RecipientLookupError(`${domain} gave an unsafe capability URL`)
  if (url.username !== '' || url.password !== '') throw unsafe()
  const local = settings.localNamesOrigin
  if (local !== undefined && url.protocol === 'http:' && url.origin === new URL(local).origin) {
    return url.href
  }
  if (url.protocol !== 'https:' || isPrivateHost(url.hostname)) throw unsafe()
  const host = url.host.toLowerCase()
  const acceptable =
    host === d ||
    host.endsWith(`.${d}`) ||
    settings.capabilityHosts[d]?.toLowerCase() === host ||
    (isOwnPaymailDomain(d, settings) && settings.serviceHosts.some((s) => s.toLowerCase() === host))
  if (!acceptable) throw unsafe()
  return url.href
}
