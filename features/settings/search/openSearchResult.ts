/**
 * Opens a settings search result: the search box is emptied first, then the entry's target
 * decides. The theme asks the app for its theme settings on the wallet tab ("bsv"); an app
 * settings screen goes through the settings-screen hand-over; a page screen opens in place; a
 * row of the main list ("main") is scrolled into view, centred and smoothly, 60 ms later (the main
 * list is back on screen by then), found as the first paragraph whose whole text is its label.
 */
import { openSettingsScreen } from '../../../kit/settingsScreenRequest.js'
import type { SettingsScreenId } from '../page/settingsScreens.js'
import type { SettingsSearchEntry } from './searchEntry.js'

/** The wait before looking for a main-list row: the list replaces the results first. */
export const MAIN_ROW_SCROLL_DELAY_MS = 60

/** The wallet tab, which the theme settings open on. */
export const THEME_WALLET_TAB = 'bsv'

export interface SearchResultPorts {
  clearQuery(): void
  openTheme(tab: typeof THEME_WALLET_TAB): void
  openPage(screen: SettingsScreenId): void
  /** The app's settings-screen hand-over; `openSettingsScreen` unless given. */
  openScreen?: (screen: string) => void
  /** Where main-list rows are looked for; the page's document unless given. */
  root?: () => Pick<ParentNode, 'querySelectorAll'> | undefined
}

const pageDocument = () => (typeof document === 'undefined' ? undefined : document)

/** Scrolls the first paragraph whose whole text is `label` into view; nothing when none is. */
function scrollToRow(root: Pick<ParentNode, 'querySelectorAll'> | undefined, label: string): void {
  const row = [...(root?.querySelectorAll('p') ?? [])].find((p) => p.textContent === label)
  row?.scrollIntoView({ block: 'center', behavior: 'smooth' })
}

export function openSearchResult(entry: SettingsSearchEntry, ports: SearchResultPorts): void {
  ports.clearQuery()
  const { target } = entry
  if ('kind' in target) {
    if (target.kind === 'theme') ports.openTheme(THEME_WALLET_TAB)
    else (ports.openScreen ?? openSettingsScreen)(target.screen)
    return
  }
  if (target.page !== 'main') {
    ports.openPage(target.page)
    return
  }
  const root = ports.root ?? pageDocument
  setTimeout(() => scrollToRow(root(), entry.label), MAIN_ROW_SCROLL_DELAY_MS)
}
