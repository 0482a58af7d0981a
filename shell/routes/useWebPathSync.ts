/**
 * Keeps the web build's address bar and the memory router in step: the address bar's route at
 * page start is applied once past the entry screens, and afterwards the address bar shows the
 * current route's web form, replacing its entry (no new history entry, no state).
 */
import { useEffect, useState } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { createWebPathSync } from '../../kit/navigation/webPathSync.js'

/** The address bar as the hook sees it; the page's `location` and `history` by default. */
export interface AddressBar {
  path(): string
  search(): string
  replace(webPath: string): void
}

export const windowAddressBar = (win: Window = window): AddressBar => ({
  path: () => win.location.pathname,
  search: () => win.location.search,
  replace: (webPath) => win.history.replaceState(null, '', webPath),
})

/**
 * `waiting`: the page is not ready, or is locked out, so the unlock gate is about to move the
 * router; the address bar's route waits for it (applied at the same time, the gate's move to the
 * unlock screen would win and the link would be lost).
 */
export function useWebPathSync(addressBar: AddressBar = windowAddressBar(), waiting = false): void {
  const { pathname, search } = useLocation()
  const navigate = useNavigate()
  const [sync] = useState(() => createWebPathSync(addressBar.path(), addressBar.search()))
  useEffect(() => {
    if (waiting) return
    const step = sync.step(pathname, search)
    if (step.kind === 'navigate') void navigate(step.to, { replace: true })
    else if (step.kind === 'show' && step.web !== `${addressBar.path()}${addressBar.search()}`) {
      addressBar.replace(step.web)
    }
    // The address bar object may be new on each render; the route alone decides.
  }, [pathname, search, sync, navigate, waiting])
}
