/**
 * Links of the app's own URL scheme. Remembering a link, handling it inside the app and opening it
 * are not built yet: these stand-ins keep the routing's shape, and an unhandled link is logged.
 */
export const APP_SCHEME = 'nimbrax:'

export function noteAppLink(url: string): void {
  void url
}

export function appLinkHandled(url: string): boolean {
  void url
  return false
}

export function openAppLink(url: string, log: Pick<Console, 'info'> = console): void {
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
