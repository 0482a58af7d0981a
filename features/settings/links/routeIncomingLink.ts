/**
 * One link from outside the page (a desktop deep link, the page's own address, the stored link
 * the extension recorded) put where the shell shows it: a sign-in request becomes the pending
 * sign-in link, a document signing link the pending sign link (the router opens its seal page),
 * a browse link the pending browse target, a subscribe link the pots' pending subscribe link
 * (shown on the pots screen). Anything else is left alone.
 */
import { parseSignLink } from '../../chat/index.js'
import { parseBrowseLink } from '../../links/index.js'
import { holdSubscribeLink } from '../../pots/index.js'
import type { ShellLinks } from './shellLinks.js'
import type { SignInLinkParser } from '../../links/index.js'

export type IncomingKind = 'sign-in' | 'sign' | 'browse' | 'subscribe' | null

export function routeIncomingLink(
  text: unknown,
  links: Pick<ShellLinks, 'authLink' | 'browseTarget' | 'signLinks'>,
  parseSignIn: SignInLinkParser,
  allowHttp = false,
  holdSubscribe: (text: string) => unknown = holdSubscribeLink,
): IncomingKind {
  if (typeof text !== 'string' || text.length > 8192) return null
  const auth = parseSignIn(text, allowHttp)
  if (auth) {
    links.authLink.set(auth)
    return 'sign-in'
  }
  const sign = parseSignLink(text)
  if (sign) {
    links.signLinks.setPendingSignLink(sign)
    return 'sign'
  }
  const target = parseBrowseLink(text)
  if (target) {
    links.browseTarget.set(target)
    return 'browse'
  }
  if (holdSubscribe(text) !== undefined) return 'subscribe'
  return null
}

/**
 * The sign-in request a page address carries, as a link of its own: the page's origin and path
 * with the request's keys alone (every copy of them, so a repeated key is still refused). The
 * page's other query keys (the local setting, a site's tracking tags) are not the request's and
 * would only push a real request past the link length a sign-in link may have.
 */
export function signInPartOfPageUrl(href: string): string | null {
  try {
    const url = new URL(href)
    if (!url.searchParams.has('nmxauth')) return null
    const kept = new URLSearchParams()
    for (const [key, value] of url.searchParams) if (key === 'nmxauth' || key === 'server') kept.append(key, value)
    return `${url.origin}${url.pathname}?${kept.toString()}`
  } catch {
    return null
  }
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
