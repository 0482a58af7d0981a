/**
 * The shell's link wiring in one place: it makes the shell's link stores, takes the page's links
 * into them, runs the sign-link router and shows the open-in-browser sheet. Mounted once inside
 * the app's router.
 */
import { useState, type ReactNode } from 'react'
import { hostStorageAreas } from '../../../keys/platform/storageAreas.js'
import { openInAppBrowser } from '../../browser/index.js'
import { desktopShellFromGlobal } from '../../desktop/index.js'
import { OpenInBrowserSheet } from './OpenInBrowserSheet.js'
import { createShellLinks, ShellLinksContext, type ShellLinks } from './shellLinks.js'
import { signInHttpAllowed } from '../../links/index.js'
import { useShellLinkHook, type ShellLinkSources } from './useShellLinkHook.js'
import { useSignLinkRouter } from './useSignLinkRouter.js'

function pageSources(): ShellLinkSources {
  return {
    pageUrl: () => window.location.href,
    replacePageUrl: (url) => window.history.replaceState(window.history.state, '', url),
    storedLinks: hostStorageAreas()?.local,
    desktop: desktopShellFromGlobal(),
    allowHttp: signInHttpAllowed(),
  }
}

function LinkWatchers({ sources }: { sources: ShellLinkSources }) {
  useShellLinkHook(sources)
  useSignLinkRouter()
  return <OpenInBrowserSheet />
}

export interface ShellLinksHostProps {
  children?: ReactNode
  /** The stores and sources to use; the page's own by default. */
  links?: ShellLinks
  sources?: ShellLinkSources
}

export function ShellLinksHost({ children, links, sources }: ShellLinksHostProps) {
  const [own] = useState(() => links ?? createShellLinks((url) => openInAppBrowser(url)))
  const [given] = useState(() => sources ?? pageSources())
  return (
    <ShellLinksContext value={own}>
      <LinkWatchers sources={given} />
      {children}
    </ShellLinksContext>
  )
}
