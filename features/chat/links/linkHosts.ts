/**
 * The hosts a chat link may come from, one set per kind of link. These are the build's settings:
 * production hosts as constants, and under `npm run dev:local` the local world's chat site added as
 * an exact origin (its loopback host with its port), so a local link opens the local stand-in.
 *
 * Decisions worth knowing:
 * - A set holds whole origins ("https://host"), so the scheme and the port are part of the match:
 *   an https host never answers for its http twin, and a production host never with a port. The
 *   only http origin a set can hold is the local world's loopback site, in a development build.
 * - `linkOn` reads the authority from the text itself as well: "https://host:443/" or a user name
 *   before "@" is refused even though URL parsing would fold them away.
 * - The product site's hosts are the ones its browse links use (features/links/linkSettings.ts);
 *   chat sits below that feature and keeps its own copy of the two names.
 */
import { CHAT_SITE_ORIGINS } from '../../../background/permissions/knownSites.js'
import { currentLocalChain, type LocalChainUrls } from '../../../engine/services/options/localChainSetting.js'
import { CHAT_PUBLIC_ORIGIN, chatOrigin } from '../chatPaths.js'

/** The product's own site, where door, invite and mini-app links live. */
export const PRODUCT_SITE_ORIGINS: readonly string[] = Object.freeze([
  'https://nimbrax.app',
  'https://www.nimbrax.app',
])

/** The longest link text any parser here reads; longer texts are refused whole. */
export const LINK_TEXT_MAX = 4096

export interface ChatLinkHosts {
  /** The chat site: room links and the canonical room link (its first origin). */
  chatSite: readonly string[]
  /** Links of invites for X. */
  invite: readonly string[]
  /** Mini-app ("/orvi/<id>") links. */
  orvi: readonly string[]
  /** Document signing links of rooms. */
  sign: readonly string[]
  /** Deep links into chat (Spaces, invites, rooms). */
  deepLink: readonly string[]
}

/** The host sets of `local` added to the production ones (the local chat site first, when given). */
export function chatLinkHosts(local?: Pick<LocalChainUrls, 'chatSite'>): ChatLinkHosts {
  const localSite = local?.chatSite !== undefined ? chatOrigin(local.chatSite.replace(/\/+$/, '')) : undefined
  const site = Object.freeze(
    localSite === undefined ? [...CHAT_SITE_ORIGINS] : [localSite, ...CHAT_SITE_ORIGINS],
  )
  const withProduct = Object.freeze([...site, ...PRODUCT_SITE_ORIGINS])
  return Object.freeze({
    chatSite: site,
    invite: withProduct,
    orvi: Object.freeze([...PRODUCT_SITE_ORIGINS]),
    sign: site,
    deepLink: withProduct,
  })
}

let current: ChatLinkHosts | undefined

/** The host sets of this build (read once: the local setting does not change while a page runs). */
export function currentChatLinkHosts(): ChatLinkHosts {
  current ??= chatLinkHosts(currentLocalChain())
  return current
}

let origin: string | undefined

/** The chat server's origin of this build: the local world's, else the public one (read once). */
export function currentChatOrigin(): string {
  origin ??= chatOrigin(currentLocalChain()?.chat?.replace(/\/+$/, '')) ?? CHAT_PUBLIC_ORIGIN
  return origin
}

const AUTHORITY = /^[a-z][a-z0-9+.-]*:\/\/([^/?#\\]*)/i

/**
 * The URL of `text` when it is a link on one of `origins`: parsed, without user or password, and
 * with the authority written exactly as its origin's host (no folded default port); else null.
 */
export function linkOn(text: unknown, origins: readonly string[]): URL | null {
  const url = parseUrl(text)
  if (url === null) return null
  // A user or password makes the written authority differ from the host, so it is refused here.
  const authority = AUTHORITY.exec((text as string).trim())?.[1]
  if (authority === undefined || authority.toLowerCase() !== url.host) return null
  return origins.includes(url.origin) ? url : null
}

/** `text` parsed as an absolute URL when it is a string of bounded length; else null. */
export function parseUrl(text: unknown): URL | null {
  if (typeof text !== 'string' || text.length > LINK_TEXT_MAX) return null
  try {
    return new URL(text.trim())
  } catch {
    return null
  }
}

/** `text` URL-decoded, or null when its escapes do not decode. */
export function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}
