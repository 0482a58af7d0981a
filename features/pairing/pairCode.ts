/**
 * `parsePairCode`: the pairing code a site (or the command-line client) shows, read from its link,
 * its "nimbra:" form or its short code, and checked in a fixed order so that the first fault names
 * the message. `buildPairLink` writes a code back as its link; `isTrustedRelay` is the relay list.
 *
 * Decisions worth knowing:
 * - Only `v`, `r`, `c`, `k`, `o` and `e` can make a code invalid; a malformed optional field is
 *   dropped, so the code still pairs but counts as unproven and carries no return link.
 * - The origin must be its own normalised origin: a path, a trailing slash or credentials mean the
 *   text names something else than the origin the relay will vouch for.
 */
import { PAIR_BROWSERS, type PairBrowser, type PairCode } from './pairCodeTypes.js'
import { shortCodeToPairLink } from './shortCode.js'
import {
  PAIRING_BARE_DOMAIN,
  PAIRING_RELAY_HOST,
  PAIRING_WEB_HOST,
  PAIR_PROTOCOL_VERSION,
  RETURN_URL_MAX,
} from './pairSettings.js'

export { PAIR_BROWSERS, type PairBrowser, type PairCode } from './pairCodeTypes.js'
export { buildPairLink, formatPairCode } from './pairLink.js'

export const NOT_A_PAIR_CODE = 'Not a Nimbra pairing code'
export const NEEDS_NEWER = 'This pairing code needs a newer Nimbra'
export const BAD_PAIR_CODE = 'Bad pairing code'
export const UNTRUSTED_RELAY = "This pairing code uses a pairing service NimbraX doesn't trust. Don't connect."
export const CODE_EXPIRED = 'This code has expired. Ask the site for a new one.'

export interface ParsePairCodeOptions {
  allowLocalRelay?: boolean
}

export const CHANNEL_PATTERN = /^[A-Za-z0-9_-]{22}$/
export const SITE_KEY_PATTERN = /^0[23][0-9a-f]{64}$/i
const RELAY_PATTERN = /^[a-z0-9.-]+(:\d+)?$/i
const PROOF_PATTERN = /^30[0-9a-f]{10,150}$/i
export const RETURN_ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/
const LOCAL_RELAY = /^(localhost|127\.0\.0\.1)(:\d+)?$/i

export function isTrustedRelay(host: unknown, allowLocal = false): boolean {
  if (typeof host !== 'string') return false
  if (host.toLowerCase() === PAIRING_RELAY_HOST) return true
  return allowLocal && LOCAL_RELAY.test(host)
}

function isPairLink(url: URL): boolean {
  if (url.protocol === 'nimbra:') return url.href.toLowerCase().includes('pair')
  if (url.protocol !== 'https:') return false
  const host = url.hostname.toLowerCase()
  return (host === PAIRING_WEB_HOST || host === PAIRING_BARE_DOMAIN) && url.pathname === '/pair'
}

function ownOrigin(text: string): string | null {
  try {
    const origin = new URL(text).origin
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

function optionalFields(q: URLSearchParams): Omit<PairCode, 'v' | 'r' | 'c' | 'k' | 'o' | 'e'> {
  const out: Omit<PairCode, 'v' | 'r' | 'c' | 'k' | 'o' | 'e'> = {}
  const s = q.get('s')
  if (s !== null && PROOF_PATTERN.test(s)) out.s = s.toLowerCase()
  const ret = q.get('ret')
  if (ret !== null && ret !== '' && ret.length <= RETURN_URL_MAX) out.ret = ret
  const rid = q.get('rid')
  if (rid !== null && RETURN_ID_PATTERN.test(rid)) out.rid = rid
  const b = q.get('b')?.toLowerCase()
  if (b !== undefined && (PAIR_BROWSERS as readonly string[]).includes(b)) out.b = b as PairBrowser
  const s2 = q.get('s2')
  if (s2 !== null && PROOF_PATTERN.test(s2)) out.s2 = s2.toLowerCase()
  const cd = q.get('cd')
  if (cd === '4' || cd === '8') out.cd = cd === '8' ? 8 : 4
  return out
}

export function parsePairCode(
  text: unknown,
  nowSeconds: number = Math.floor(Date.now() / 1000),
  options: ParsePairCodeOptions = {},
): PairCode {
  if (typeof text !== 'string' || text.length > 8192) throw new Error(NOT_A_PAIR_CODE)
  const link = shortCodeToPairLink(text, nowSeconds) ?? text.trim()
  let url: URL
  try {
    url = new URL(link)
  } catch {
    throw new Error(NOT_A_PAIR_CODE)
  }
  if (!isPairLink(url)) throw new Error(NOT_A_PAIR_CODE)
  const q = url.searchParams
  const [v, r, c, k, o] = ['v', 'r', 'c', 'k', 'o'].map((name) => q.get(name) ?? '') as [
    string,
    string,
    string,
    string,
    string,
  ]
  const e = Number(q.get('e') ?? '')
  if (v !== PAIR_PROTOCOL_VERSION) throw new Error(NEEDS_NEWER)
  if (!CHANNEL_PATTERN.test(c) || !SITE_KEY_PATTERN.test(k) || !RELAY_PATTERN.test(r))
    throw new Error(BAD_PAIR_CODE)
  if (!isTrustedRelay(r, options.allowLocalRelay === true)) throw new Error(UNTRUSTED_RELAY)
  if (ownOrigin(o) !== o) throw new Error(BAD_PAIR_CODE)
  if (!Number.isFinite(e) || e < nowSeconds) throw new Error(CODE_EXPIRED)
  return { v: '1', r, c, k, o, e, ...optionalFields(q) }
}

