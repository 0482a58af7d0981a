/**
 * Opens one of the app's own routes from a home panel. The home is drawn inside the page's router;
 * outside one (a screen test of the home alone) there is nowhere to go and the call does nothing.
 * Only the fixed routes the panels name are ever opened: no outside text picks a route.
 */
import { useCallback, useContext } from 'react'
import { UNSAFE_NavigationContext } from 'react-router'

export type PanelRoute =
  | '/m/ask-quova'
  | '/m/notifications'
  | '/m/media'
  | '/m/media/album/first-12'
  | '/m/ferrin?tab=quarantine'

export function useOpenRoute(): (route: PanelRoute) => void {
  const context = useContext(UNSAFE_NavigationContext) as { navigator?: { push(to: string): void } } | null
  const navigator = context?.navigator
  return useCallback((route: PanelRoute) => navigator?.push(route), [navigator])
}
