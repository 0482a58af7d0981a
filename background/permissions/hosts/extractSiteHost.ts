/**
 * `extractSiteHost`: the one canonical form of a text that names a site (an originator, an
 * origin, a URL, or a host-like fragment found in data a site asks the wallet to sign): a
 * lower-case ASCII host name without scheme, credentials, port, path or trailing dot, or null when
 * the text cannot be read as a host. Two texts that name one host give one string, so checks
 * compare like with like. The pseudo-origins of paired sessions ("<site>.paired.invalid" and
 * "<site>.c<44 hex>.paired.invalid") give the site host they stand for.
 *
 * Pure, and never throws: every failure is null. The order of the steps matters: percent-decoding
 * comes before the IDNA conversion, so an encoded or Unicode host equals its punycode form;
 * credentials are dropped only from a text marked as a URL, so "victim.example@attacker.example"
 * without a scheme is refused rather than read as either host; brackets are refused, so an IPv6
 * literal never yields a host.
 *
 * `readSiteHost` gives the same reading with two more facts the scanner of signing data needs:
 * whether the host part ran into the input cap (a cut host is another host), and the host before
 * the pseudo-origin was taken off (the pairing test).
 */
import {
  HOST_PATTERN,
  IDN_TRIGGER,
  MAX_HOST_TEXT,
  PAIRED_SUFFIX,
  STRICT_HOST_PATTERN,
  URL_SCHEMES,
} from './hostConstants.js'

export interface SiteHostReading {
  host: string | null
  /** The host before a pseudo-origin suffix was removed (null when refused before that step). */
  named: string | null
  /** The text was longer than the cap and its host part ran into the cut. */
  cut: boolean
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i
const RAW_HOST = /^[a-z0-9.%\u0080-\uffff-]*$/u
const DECODED_HOST = /^[a-z0-9.\u0080-\uffff-]*$/u
const NON_ASCII = /[^\p{ASCII}]/u
const PUNYCODE_LABEL = /(?:^|\.)xn--/

const refused = (cut = false): SiteHostReading => ({ host: null, named: null, cut })

function decodePercent(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

function idnaHost(text: string): string | null {
  try {
    return new URL(`http://${text}`).hostname
  } catch {
    return null
  }
}

export function readSiteHost(text: unknown, refusePunycode = false): SiteHostReading {
  if (typeof text !== 'string') return refused()
  // 1. The input: the first MAX_HOST_TEXT characters, without tabs and line breaks (the URL
  //    parser drops them wherever they stand), trimmed, backslashes read as slashes.
  const long = text.length > MAX_HOST_TEXT
  let s = text
    .slice(0, MAX_HOST_TEXT)
    .replace(/[\t\n\r]/g, '')
    .trim()
    .replace(/\\/g, '/')
  if (s === '') return refused()
  // 2. The scheme, when it is a known one or "//" follows it.
  let isUrl = false
  const scheme = SCHEME.exec(s)
  if (
    scheme !== null &&
    (URL_SCHEMES.has(scheme[1]!.toLowerCase()) || s.startsWith('//', scheme[0].length))
  ) {
    s = s.slice(scheme[0].length).replace(/^\/+/, '')
    isUrl = true
  } else if (s.startsWith('//')) {
    s = s.slice(2)
    isUrl = true
  }
  // 3. The authority ends at the first "/", "?" or "#".
  const stop = s.search(/[/?#]/)
  const cut = long && stop < 0
  if (stop >= 0) s = s.slice(0, stop)
  // 4. Credentials, only from a URL.
  if (isUrl) s = s.slice(s.lastIndexOf('@') + 1)
  // 5. The port, then lower case.
  s = s.replace(/:\d*$/, '').toLowerCase()
  // 6. Only host characters (and escapes) may remain.
  if (!RAW_HOST.test(s)) return refused(cut)
  // 7. One percent-decoding; an escape that survives it was encoded twice.
  if (s.includes('%')) {
    const decoded = decodePercent(s)
    if (decoded === null) return refused(cut)
    s = decoded.toLowerCase()
    if (!DECODED_HOST.test(s)) return refused(cut)
  }
  // 8. IDNA and IPv4 forms through the platform's URL parser.
  if (NON_ASCII.test(s) || IDN_TRIGGER.test(s)) {
    const parsed = idnaHost(s)
    if (parsed === null) return refused(cut)
    s = parsed
    if (refusePunycode && PUNYCODE_LABEL.test(s)) return refused(cut)
  }
  // 9. One trailing dot, then the pseudo-origin of a paired session.
  if (s.endsWith('.')) s = s.slice(0, -1)
  const named = s
  s = s.replace(PAIRED_SUFFIX, '')
  // 10. The host pattern, and the strict one in strict mode.
  if (!HOST_PATTERN.test(s)) return { host: null, named, cut }
  if (refusePunycode && !STRICT_HOST_PATTERN.test(s)) return { host: null, named, cut }
  return { host: s, named, cut }
}

export function extractSiteHost(text: unknown, refusePunycode = false): string | null {
  return readSiteHost(text, refusePunycode).host
}
