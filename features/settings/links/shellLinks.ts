/**
 * The phone shell's link stores, made once per mounted shell and handed down by context: the
 * pending route, the pending browse target, the pending sign-in link and chat's sign links, with
 * the in-app browser opener. Nothing here is module state: two shells never share a pending link.
 */
import { createContext, useContext } from 'react'
import { PendingRouteQueue } from './pendingRouteQueue.js'
import { createPendingSlot, type PendingSlot } from './pendingSlot.js'
import type { AuthLink } from '../../links/index.js'
import { createPendingSignLinks, type PendingSignLinks } from './signLinks.js'

export interface ShellLinks {
  routes: PendingRouteQueue
  browseTarget: PendingSlot<string>
  authLink: PendingSlot<AuthLink>
  signLinks: PendingSignLinks
  openInAppBrowser: (url: string) => Promise<unknown>
}

export function createShellLinks(
  openInAppBrowser: (url: string) => Promise<unknown>,
  signLinks: PendingSignLinks = createPendingSignLinks(),
): ShellLinks {
  return {
    routes: new PendingRouteQueue(),
    browseTarget: createPendingSlot<string>(),
    authLink: createPendingSlot<AuthLink>(),
    signLinks,
    openInAppBrowser,
  }
}

export const ShellLinksContext = createContext<ShellLinks | undefined>(undefined)

export const OUTSIDE_SHELL_LINKS = 'Shell links are used outside their provider'

export function useShellLinks(): ShellLinks {
  const links = useContext(ShellLinksContext)
  if (!links) throw new Error(OUTSIDE_SHELL_LINKS)
  return links
}
