/**
 * Takes the links the page gets into the shell's pending stores: the desktop shell's deep-link
 * events and launch links, a page address carrying `nmxauth`, and the sign-in link the extension's
 * background stored under "nimbraxPendingAuthLink".
 *
 * Decisions worth knowing:
 * - The stored link is taken once: it is removed before it is read as a link, so a second page
 *   (or a reload) never opens the same request again. A removal that fails leaves it unread.
 * - The page address loses its sign-in keys as soon as they are taken, for the same reason.
 * - The page address is read for its sign-in keys alone: its other keys do not count against the
 *   sign-in link's length.
 */
import { useEffect, useRef } from 'react'
import type { StorageArea } from '../../../keys/platform/storageAreas.js'
import { APP_URL_EVENT, type DesktopShell } from '../../desktop/index.js'
import { routeIncomingLink, signInPartOfPageUrl, withoutSignInQuery } from './routeIncomingLink.js'
import { useShellLinks } from './shellLinks.js'
import { readSignInLink, type SignInLinkParser } from '../../links/index.js'

export const PENDING_AUTH_LINK_KEY = 'nimbraxPendingAuthLink'

export interface ShellLinkSources {
  /** The page's address, and a way to replace it without a reload. */
  pageUrl?: () => string
  replacePageUrl?: (url: string) => void
  /** The host's persistent area where the extension's background records a sign-in page. */
  storedLinks?: Pick<StorageArea, 'get' | 'remove'>
  desktop?: DesktopShell
  parseSignIn?: SignInLinkParser
  /** Plain http sign-in links (the local development setting only). */
  allowHttp?: boolean
  log?: Pick<Console, 'warn'>
}

const urlsOf = (value: unknown): string[] =>
  (Array.isArray(value) ? value : [value]).filter((u): u is string => typeof u === 'string')

/** Calls whatever the shell's `listen` gave back to stop listening: a function, or one promised. */
function stopListening(handle: unknown): void {
  if (typeof handle === 'function') (handle as () => void)()
  else if (handle instanceof Promise)
    void handle.then(
      (stop: unknown) => typeof stop === 'function' && (stop as () => void)(),
      () => undefined,
    )
}

export async function takeStoredAuthLink(
  area: Pick<StorageArea, 'get' | 'remove'>,
): Promise<unknown> {
  const read = await area.get(PENDING_AUTH_LINK_KEY)
  if (!Object.prototype.hasOwnProperty.call(read, PENDING_AUTH_LINK_KEY)) return undefined
  await area.remove(PENDING_AUTH_LINK_KEY)
  return read[PENDING_AUTH_LINK_KEY]
}

export function useShellLinkHook(sources: ShellLinkSources = {}): void {
  const links = useShellLinks()
  const given = useRef(sources)
  given.current = sources
  const { desktop, storedLinks } = sources
  useEffect(() => {
    const { parseSignIn = readSignInLink, allowHttp = false, log = console } = given.current
    const take = (text: unknown) => routeIncomingLink(text, links, parseSignIn, allowHttp)
    let live = true

    const href = given.current.pageUrl?.()
    if (href !== undefined && take(signInPartOfPageUrl(href) ?? href) === 'sign-in') {
      const clean = withoutSignInQuery(href)
      if (clean) given.current.replacePageUrl?.(clean)
    }

    if (storedLinks)
      takeStoredAuthLink(storedLinks).then(
        (stored) => live && take(stored),
        (error: unknown) => log.warn('[links] stored sign-in link unreadable:', error),
      )

    let handle: unknown
    if (desktop) {
      handle = desktop.listen(APP_URL_EVENT, ({ payload }) => urlsOf(payload).forEach(take))
      desktop.launchUrls().then(
        (urls) => live && urlsOf(urls).forEach(take),
        (error: unknown) => log.warn('[links] launch link unavailable:', error),
      )
    }
    return () => {
      live = false
      stopListening(handle)
    }
  }, [links, desktop, storedLinks])
}
