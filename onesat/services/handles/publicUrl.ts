/**
 * The URL checks of handle resolution: the shared public-https rule (`../publicHttpsUrl.ts`) for
 * every URL built from typed text or a host's answer, and the origin of a typed handle domain.
 */
import { requirePublicHostName, requirePublicHttpsUrl } from '../publicHttpsUrl.js'

export { requirePublicHttpsUrl }

/** "https://<domain>" for a domain typed by a user: a bare host name, nothing that changes the URL's shape. */
export function domainOrigin(domain: string): URL {
  if (/[/?#@\\%\s:]/.test(domain) || domain.length === 0) {
    throw new Error(`handle domain must be a bare host name: ${domain}`)
  }
  return new URL(`https://${requirePublicHostName(domain, 'handle domain')}/`)
}
