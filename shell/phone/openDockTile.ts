/**
 * What a tap on a screen tile of the dock does. The home, apps and games tiles open home pages
 * 0, 1 and 2; the others go to their route and select the classic layout's tab that matches,
 * or, tapped again on their own route, fire the tab-tap event and run the screen's re-tap.
 */
import type { ScreenTile } from '../routes/phoneScreens.js'

export const HOME_PAGE_OF: Readonly<Record<string, number>> = Object.freeze({ home: 0, apps: 1, games: 2 })

export interface OpenDockTileDeps {
  /** The route now shown. */
  pathname: string
  /** The tile of the screen now shown, if any. */
  currentTile: ScreenTile | undefined
  navigate: (to: string, options: { replace: boolean }) => void
  openHomePage: (index: number) => void
  selectWalletHomeTab: (tab: string) => void
  dispatchTabTap: (tabId: string) => void
  handleSelect: (tabId: string) => void
  clearSelection: () => void
  retap: (tile: ScreenTile) => void
}

export function openDockTile(tile: ScreenTile, deps: OpenDockTileDeps): void {
  const page = HOME_PAGE_OF[tile.id]
  if (page !== undefined) {
    deps.openHomePage(page)
    return
  }
  if (tile.id === 'wallet') deps.selectWalletHomeTab('tokens')
  const legacy = tile.legacyIds[0]
  if (deps.currentTile?.id === tile.id) {
    if (legacy) deps.dispatchTabTap(legacy)
    if (deps.pathname !== tile.route) deps.navigate(tile.route, { replace: true })
    else deps.retap(tile)
    return
  }
  deps.navigate(tile.route, { replace: true })
  if (legacy) deps.handleSelect(legacy)
  else deps.clearSelection()
}

export interface OpenDockAppDeps {
  navigate: (to: string) => void
  openMiniApp: (name: string, url: string) => void
  openSite: (url: string) => void
}

/**
 * What a tap on an app tile of the dock does: the app opens where it opens from the apps home: a
 * phone route in place, a family mini-app ("orvi:" id) in the frame overlay, a website in the
 * in-app browser. The item was checked on its way into the dock (`readDockItem`).
 */
export function openDockApp(item: { id: string; name: string; url: string }, deps: OpenDockAppDeps): void {
  if (item.url.startsWith('/')) deps.navigate(item.url)
  else if (item.id.startsWith('orvi:')) deps.openMiniApp(item.name, item.url)
  else deps.openSite(item.url)
}

/** The link page of a family mini-app, which opens it in the frame overlay while shown. */
export const orviLinkPath = (slug: string): string => `/m/orvi/${encodeURIComponent(slug)}`
