/**
 * The phone shell's sign-link router: a pending sign link opens the sealing page of its document,
 * or its chat room; a queued app route is followed once. Runs on mount (links that came before the
 * shell) and on every new link or route.
 */
import { useEffect, useRef } from 'react'
import { useNavigate } from 'react-router'
import { sealPagePath } from '../../chat/index.js'
import { useShellLinks } from './shellLinks.js'

export const SIGN_LINK_TAG = '[sign link]'

export function useSignLinkRouter(enabled = true, log: Pick<Console, 'warn'> = console): void {
  const links = useShellLinks()
  const navigate = useNavigate()
  const navigateRef = useRef(navigate)
  navigateRef.current = navigate
  useEffect(() => {
    if (!enabled) return
    const go = (to: string) => void navigateRef.current(to)
    const { signLinks, routes } = links
    const handleSignLink = () => {
      const link = signLinks.takePendingSignLink()
      if (!link) return
      const seal = sealPagePath(link)
      if (seal !== null) {
        go(seal)
        return
      }
      signLinks.requestRoomOpen(link.ticker, false, '')
      const route = signLinks.signLinkRoute(link)
      if (route) {
        go(route)
        return
      }
      go('/m/chat')
      const site = signLinks.signLinkSiteUrl(link)
      if (site) links.openInAppBrowser(site).catch((error: unknown) => log.warn(SIGN_LINK_TAG, error))
    }
    const drain = () => {
      const route = routes.take()
      if (route !== undefined) go(route)
    }
    handleSignLink()
    drain()
    const unsubscribe = signLinks.onPendingSignLink(handleSignLink)
    routes.addListener(drain)
    return () => {
      unsubscribe()
      routes.removeListener(drain)
    }
  }, [enabled, links, log])
}
