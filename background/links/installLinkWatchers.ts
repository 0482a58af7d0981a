/**
 * The extension's watch on the user's tabs for pairing and sign-in links: a link seen in a tab is
 * kept for the wallet's pages and the user is pointed at the wallet. Nothing is acted on here.
 *
 * Decisions worth knowing:
 * - A pairing link is on the pairing web host (or its "www." form), path exactly "/pair", with `c`;
 *   a sign-in link is on the sign-in web origin (https), path exactly "/wallet", `id` of 32
 *   lower-case hexadecimal digits. Anything else, or text that is no URL, is neither.
 * - Each URL is handled once per life of the background: a tab's "loading" and its URL change
 *   report the same link twice.
 * - The stored text is the link as the URL parser writes it back, at most `LINK_MAX` characters;
 *   the pages still parse it themselves before use.
 * - The side panel is opened for the tab when the host has one; otherwise, or when that fails, a
 *   notification asks the user to open the wallet.
 */
import type { ExtensionHost, HostTab } from '../platform/host.js'

export const PENDING_PAIR_LINK_KEY = 'nimbraxPendingPairLink'
export const PENDING_AUTH_LINK_KEY = 'nimbraxPendingAuthLink'
export const LINK_MAX = 2048

/** The product's web hosts the watch looks for; the pages' link parsers use the same ones. */
export const LINK_WATCH_HOSTS = Object.freeze({
  pairingHost: 'pair.nimbrax.app',
  signInOrigin: 'https://auth.nimbra.app',
})

export interface LinkWatchSettings {
  pairingHost: string
  signInOrigin: string
}

interface LinkKind {
  key: string
  matches(url: URL): boolean
  notification: { id: string; title: string; message: string }
}

const REQUEST_ID = /^[0-9a-f]{32}$/

function kinds(settings: LinkWatchSettings): LinkKind[] {
  const pairingHost = settings.pairingHost.toLowerCase()
  return [
    {
      key: PENDING_PAIR_LINK_KEY,
      matches: (url) =>
        url.protocol === 'https:' &&
        (url.hostname === pairingHost || url.hostname === `www.${pairingHost}`) &&
        url.port === '' &&
        url.pathname === '/pair' &&
        url.searchParams.has('c'),
      notification: {
        id: 'nimbrax-pair',
        title: 'Pairing link received',
        message: 'Open NimbraX (toolbar icon) to check the code and pair.',
      },
    },
    {
      key: PENDING_AUTH_LINK_KEY,
      matches: (url) =>
        url.origin === settings.signInOrigin &&
        url.protocol === 'https:' &&
        url.pathname === '/wallet' &&
        REQUEST_ID.test(url.searchParams.get('id') ?? ''),
      notification: {
        id: 'nimbrax-auth',
        title: 'Sign-in request',
        message: 'Open NimbraX (toolbar icon) to approve.',
      },
    },
  ]
}

function urlOf(text: unknown): URL | null {
  if (typeof text !== 'string' || text.length > LINK_MAX) return null
  try {
    return new URL(text)
  } catch {
    return null
  }
}

type WatchHost = Pick<ExtensionHost, 'storage' | 'notifications' | 'sidePanel'> & {
  tabs: Pick<ExtensionHost['tabs'], 'onUpdated'>
}

export interface LinkWatchOptions {
  settings?: LinkWatchSettings
  log?: Pick<Console, 'warn'>
}

/** Starts the watch when the host reports tab updates; returns the function that stops it. */
export function installLinkWatchers(host: WatchHost, options: LinkWatchOptions = {}): () => void {
  const onUpdated = host.tabs.onUpdated
  if (onUpdated === undefined) return () => undefined
  const log = options.log ?? console
  const watched = kinds(options.settings ?? LINK_WATCH_HOSTS).map((kind) => ({ kind, handled: new Set<string>() }))

  const announce = async (kind: LinkKind, tabId: number, tab: HostTab): Promise<void> => {
    if (host.sidePanel !== undefined) {
      try {
        await host.sidePanel.open({ tabId, ...(tab.windowId !== undefined ? { windowId: tab.windowId } : {}) })
        return
      } catch {
        // No panel for this tab: the notification below says where to go.
      }
    }
    await host.notifications.create(kind.notification.id, {
      type: 'basic',
      iconUrl: 'icons/icon128.png',
      title: kind.notification.title,
      message: kind.notification.message,
    })
  }

  const listener = (tabId: number, change: Record<string, unknown>, tab: HostTab): void => {
    const candidate = typeof change.url === 'string' ? change.url : change.status === 'loading' ? tab.url : undefined
    const url = urlOf(candidate)
    if (url === null) return
    for (const { kind, handled } of watched) {
      if (!kind.matches(url) || handled.has(url.href)) continue
      handled.add(url.href)
      void host.storage.local
        .set({ [kind.key]: url.href })
        .then(() => announce(kind, tabId, tab))
        .catch((error: unknown) => log.warn('[background] a link from a tab was not kept:', String(error)))
    }
  }
  onUpdated.addListener(listener)
  return () => onUpdated.removeListener(listener)
}
