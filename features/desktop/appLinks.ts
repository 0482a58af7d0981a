/**
 * Links of the app's own URL scheme. Sign-in, signing and browse links are handled by the shell's link hook
 * (settings/links), which hears the same events; chat links (rooms, Spaces, invites) are held for
 * the chat's deep-link taker, which opens them once an account is unlocked. Remembering a link and
 * opening the others are not built yet: an unhandled link is logged.
 */
import { parseAuthLink } from '../links/index.js'
import { parseBrowseLink } from '../links/index.js'
import { signInHttpAllowed } from '../links/index.js'
import { chatDeepLinks, parseSignLink } from '../chat/index.js'

export const APP_SCHEME = 'nimbrax:'

export function noteAppLink(url: string): void {
  void url
}

/** Sign-in, signing and browse links are the shell's: its link hook hears the same events and opens them. */
export function appLinkHandled(url: string): boolean {
  return parseAuthLink(url, signInHttpAllowed()) !== null || parseSignLink(url) !== null || parseBrowseLink(url) !== null
}

export function openAppLink(url: string, log: Pick<Console, 'info'> = console): void {
  if (chatDeepLinks.hold(url)) return
  log.info('[desktop] app link not handled yet:', url)
}

export interface AppLinkRoutes {
  noteAppLink: (url: string) => void
  appLinkHandled: (url: string) => boolean
  openAppLink: (url: string) => void
}

const standIns: AppLinkRoutes = { noteAppLink, appLinkHandled, openAppLink: (url) => openAppLink(url) }

/** Routes one URL of the app's scheme; a URL that does not parse or has another scheme is ignored. */
export function routeAppUrl(url: string, routes: AppLinkRoutes = standIns): void {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return
  }
  if (parsed.protocol !== APP_SCHEME) return
  routes.noteAppLink(url)
  if (!routes.appLinkHandled(url)) routes.openAppLink(url)
}
