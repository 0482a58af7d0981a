/**
 * The wallet page's main tabs: their ids in the bottom bar's order, the selections accepted beside
 * them, the route each one opens and the tab a selection highlights. Plain data and functions, so
 * the bottom bar, the phone shell's dock and the push router all read the same table.
 */

/** The bottom bar's tabs, in its order: wallet, market, apps, feed, chat. */
export const TAB_IDS = ['bsv', 'market', 'browser', 'feed', 'chat'] as const

export type BarTabId = (typeof TAB_IDS)[number]

/** Selections accepted beside the bar's own tabs. */
export const EXTRA_TAB_IDS = ['ords', 'media', 'settings', 'tools'] as const

export type TabId = BarTabId | (typeof EXTRA_TAB_IDS)[number]

/** Fired on every tap of a bottom-bar tab or a dock item; the detail is the tab id. */
export const TAB_TAP_EVENT = 'nimbra:tab-tap'

const ROUTES: Readonly<Record<TabId, string>> = {
  bsv: '/bsv-wallet',
  ords: '/bsv-wallet',
  media: '/m/media',
  market: '/m/exchange',
  browser: '/browser',
  feed: '/m/feed',
  chat: '/m/chat',
  settings: '/m/settings',
  tools: '/m/settings',
}

/** Callers wrap a tab id with this when selecting; it is the id itself. */
export const tabIdOf = <T extends string>(id: T): T => id

/** The route a tab opens; none for an id outside the table (a selection that only highlights). */
export function tabToRoute(tabId: string | null | undefined): string | undefined {
  if (typeof tabId !== 'string' || !Object.prototype.hasOwnProperty.call(ROUTES, tabId)) return undefined
  return ROUTES[tabId as TabId]
}

/** The ords selection is the wallet tab opened on its NFTs tab. */
export const isOrdsTab = (tabId: string | null | undefined): boolean => tabId === 'ords'

/** The tab the bar highlights for a selection; anything unknown (or none) is the wallet. */
export function tabOfSelection(selected: string | null | undefined): BarTabId | 'settings' {
  if (selected === 'tools' || selected === 'settings') return 'settings'
  if (selected === 'market' || selected === 'browser' || selected === 'feed' || selected === 'chat')
    return selected
  return 'bsv'
}

/** Announces a tap on a tab, on the given window (the page's by default). */
export function dispatchTabTap(tabId: string, target: EventTarget = window): void {
  target.dispatchEvent(new CustomEvent<string>(TAB_TAP_EVENT, { detail: tabId }))
}

/** The tab id a tab-tap event names, or undefined when its detail is not text. */
export function tabOfTapEvent(event: Event): string | undefined {
  const detail = (event as CustomEvent<unknown>).detail
  return typeof detail === 'string' ? detail : undefined
}
