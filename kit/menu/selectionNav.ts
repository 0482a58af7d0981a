/**
 * How a tab selection or a tab tap becomes a navigation, free of React: `useBottomMenu` runs it in
 * its effects with the router's path and `navigate`.
 *
 * Decisions worth knowing:
 * - The last handled selection is one value for the page, shared by every mounted instance of the
 *   hook, so several screens using the hook navigate once per selection, not once each. It is
 *   never reset: selecting the same tab again (after other screens moved the router) does not
 *   navigate; a tap on the tab does, through the tap event.
 * - "Already there" compares whole paths (a trailing slash aside), not prefixes: "/m/chat/room"
 *   is not the chat tab's route, so selecting chat from a room goes back to the list.
 * - A navigation the router has not shown yet is not asked for again (`pendingRoute`); the hook
 *   clears it whenever the router's location changes.
 */
import { isOrdsTab, tabToRoute } from './tabs.js'

export interface SelectionGate {
  /** Records `selected` as handled; false when it already was the last handled one. */
  claim(selected: string | null): boolean
  /**
   * The route of a navigation asked for that the router has not shown yet. A tap both selects
   * the tab and fires the tap event, and every mounted hook hears the event; all of them still
   * see the old path, so without this one tap would push a history entry per listener.
   */
  pendingRoute: string | undefined
}

const UNSET = Symbol('unset')

export function createSelectionGate(): SelectionGate {
  let last: string | null | typeof UNSET = UNSET
  return {
    pendingRoute: undefined,
    claim(selected) {
      if (selected === last) return false
      last = selected
      return true
    },
  }
}

/** The page's one gate for `useBottomMenu`. */
export const pageSelectionGate = createSelectionGate()

export interface NavigationPorts {
  /** The router's current path. */
  path: string
  navigate: (to: string) => void
  /** The wallet home's one-shot tab record. */
  selectWalletHomeTab: (tab: string) => void
}

const trimSlash = (path: string): string => (path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path)

export const isOnRoute = (path: string, route: string): boolean => trimSlash(path) === trimSlash(route)

/** Goes to the tab's route unless the router is there already or the tab has none. */
export function goToTab(
  tabId: string,
  ports: Pick<NavigationPorts, 'path' | 'navigate'>,
  gate?: SelectionGate,
): boolean {
  const route = tabToRoute(tabId)
  if (route === undefined || isOnRoute(ports.path, route)) return false
  if (gate && gate.pendingRoute === route) return false
  if (gate) gate.pendingRoute = route
  ports.navigate(route)
  return true
}

/** One change of the selection: handled once page-wide, then navigated. */
export function followSelection(
  selected: string | null,
  gate: SelectionGate,
  ports: NavigationPorts,
): boolean {
  if (!gate.claim(selected)) return false
  if (selected === null) return false
  if (isOrdsTab(selected)) ports.selectWalletHomeTab('nfts')
  return goToTab(selected, ports, gate)
}
