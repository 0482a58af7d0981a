/**
 * Opens the store from the designer. The designer is drawn inside the page's router; outside one
 * (a screen test of the sheet alone) the call does nothing. Only this fixed route is ever opened.
 */
import { useCallback, useContext } from 'react'
import { UNSAFE_NavigationContext } from 'react-router'

export const STORE_ROUTE = '/m/store'

export function useStoreRoute(): () => void {
  const context = useContext(UNSAFE_NavigationContext) as { navigator?: { push(to: string): void } } | null
  const navigator = context?.navigator
  return useCallback(() => navigator?.push(STORE_ROUTE), [navigator])
}
