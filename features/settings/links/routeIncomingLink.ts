/**
 * One link from outside the page (a desktop deep link, the page's own address, the stored link
 * the extension recorded) put where the shell shows it: a sign-in request becomes the pending
 * sign-in link, a browse link the pending browse target. Anything else is left alone.
 */
import { parseBrowseLink } from '../../links/index.js'
import type { ShellLinks } from './shellLinks.js'
import type { SignInLinkParser } from '../../links/index.js'

export type IncomingKind = 'sign-in' | 'browse' | null

export function routeIncomingLink(
  text: unknown,
  links: Pick<ShellLinks, 'authLink' | 'browseTarget'>,
  parseSignIn: SignInLinkParser,
  allowHttp = false,
): IncomingKind {
  if (typeof text !== 'string' || text.length > 8192) return null
  const auth = parseSignIn(text, allowHttp)
  if (auth) {
    links.authLink.set(auth)
    return 'sign-in'
  }
  const target = parseBrowseLink(text)
  if (target) {
    links.browseTarget.set(target)
    return 'browse'
  }
  return null
}

/** The page address without the sign-in request's query keys, so a reload does not ask again. */
export function withoutSignInQuery(href: string): string | null {
  try {
    const url = new URL(href)
    if (!url.searchParams.has('nmxauth')) return null
    url.searchParams.delete('nmxauth')
    url.searchParams.delete('server')
    return url.href
  } catch {
    return null
  }
}
