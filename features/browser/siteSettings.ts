/**
 * Settings of the in-app browser: the maker's chat-site origins (placeholders until the build
 * names the real ones), which also open as a mini-app, and the hosts no site may act under.
 */
import { ADMIN_ORIGINATOR } from '../../background/permissions/adminOriginator.js'
import { CHAT_SITE_ORIGINS } from '../../background/permissions/knownSites.js'

/** The chat web app's main and alternate origins; the signing pad's calls come only from these. */
export { CHAT_SITE_ORIGINS } from '../../background/permissions/knownSites.js'

/** The mini-app name under which the chat web app opens. */
export const CHAT_MINI_APP_NAME = 'RidezA'

/**
 * Hosts no site may act under: the wallet's own name, and the reserved domain "invalid", which no
 * registry hands out (its paired pseudo-hosts are only for paired sessions).
 */
export function isReservedHost(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '')
  return h === ADMIN_ORIGINATOR || h === 'invalid' || h.endsWith('.invalid')
}

export function isChatWebAppUrl(url: string): boolean {
  try {
    return CHAT_SITE_ORIGINS.includes(new URL(url).origin)
  } catch {
    return false
  }
}
