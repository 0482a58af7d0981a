/**
 * The pairing test: whether an originator is the pseudo-origin of a paired session
 * ("<site>.paired.invalid" or "<site>.c<44 hex>.paired.invalid", with any port). Such a caller
 * only claims a site; it proved none, so the sign-request check treats it more strictly than a
 * site.
 *
 * The test leans to yes: the text as given, and its host as `extractSiteHost` reads it before the
 * pseudo-origin is taken off (so escapes, case, a port or a trailing dot hide nothing), each count.
 * No public site can have a name under the reserved domain "invalid", so a yes costs no site.
 */
import { readSiteHost } from './extractSiteHost.js'
import { PAIRED_DOMAIN } from './hostConstants.js'

export function isPairedOriginator(originator: unknown): boolean {
  if (typeof originator !== 'string') return false
  if (originator.toLowerCase().includes(PAIRED_DOMAIN.slice(1))) return true
  const named = readSiteHost(originator).named
  return named !== null && `.${named}`.endsWith(PAIRED_DOMAIN)
}
