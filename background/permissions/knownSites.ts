/**
 * The known sites table: sites of the wallet's maker whose protocols the background recognises.
 *
 * An entry names the sites' hosts (`origins`, lower case), their protocol, an optional label that
 * prompts show in place of the protocol name, and for mint sites the wording of what they mint and
 * how the count is read from an action's description.
 *
 * Decisions the next engineer needs:
 * - The table is policy as data and the only place where mint sites are named. Every reader takes
 *   an optional table in its last argument that replaces this one (tests and other builds pass
 *   their own).
 * - What a known mint site gains is small: while one of its mint actions runs, its encryption to
 *   itself and the label checks of that action pass once without a prompt; the payment itself is
 *   always shown. An entry is still trust given to a host: add only hosts the maker controls.
 * - `countFrom` is matched against a site's own description, so it must stay a simple pattern
 *   (no nested repetition); its first group captures the count.
 */
import { normalizeProtocolID, type NormalizedProtocolID } from './protocolId.js'

export interface KnownMint {
  /** What the site does, as a prompt says it ("Mint"). */
  verb: string
  /** What it makes ("item"). */
  noun: string
  /** A pattern whose first group captures the count in an action description. */
  countFrom: RegExp
}

export interface KnownSite {
  origins: readonly string[]
  protocolID: readonly [number, string]
  label?: string
  mint?: KnownMint
}

export const KNOWN_SITES: readonly KnownSite[] = Object.freeze([
  {
    origins: ['mint.nimbrax.com'],
    protocolID: [2, 'nimbrax mint'],
    label: 'NimbraX mint',
    mint: { verb: 'Mint', noun: 'item', countFrom: /\bmint(?:ing)?\s+(\d{1,6})\b/i },
  },
])

/** Whether the entry's protocol is the given one: same level, same name ignoring case. */
export function sameProtocol(entry: KnownSite, protocolID: NormalizedProtocolID): boolean {
  const own = normalizeProtocolID(entry.protocolID)
  return own !== null && own[0] === protocolID[0] && own[1] === protocolID[1]
}

/** Whether the entry lists the host (already trimmed and lower-cased) among its origins. */
export function listsOrigin(entry: KnownSite, host: string): boolean {
  return host !== '' && entry.origins.some((origin) => origin.trim().toLowerCase() === host)
}

/** The mint entry of the host for the protocol, when the table has one. */
export function mintSiteFor(
  host: string,
  protocolID: NormalizedProtocolID,
  sites: readonly KnownSite[],
): (KnownSite & { mint: KnownMint }) | undefined {
  const entry = sites.find(
    (site) => site.mint !== undefined && listsOrigin(site, host) && sameProtocol(site, protocolID),
  )
  return entry as (KnownSite & { mint: KnownMint }) | undefined
}

/**
 * The maker's own family of sites: what they may offer that other sites may not (their colour
 * theme). Only secure origins count: a host of a family domain, or the domain itself, over https.
 * `origins` lists exact further origins (a development build's local stand-in site).
 */
export interface SiteFamily {
  /** The family's name in the ids it qualifies ("nimbrax" makes "nimbrax-<id>"). */
  id: string
  /** The family as the user reads it (a pack's creator). */
  label: string
  domains: readonly string[]
  origins?: readonly string[]
}

export const SITE_FAMILY: SiteFamily = Object.freeze({
  id: 'nimbrax',
  label: 'NimbraX',
  domains: Object.freeze(['nimbrax.com']),
})

/** The maker's chat web app, main and alternate origins: where swap offers are made and taken, and signatures drawn. */
// The one list of them: the in-app browser's provider, the signing pad and the swap calls all read it.
// Placeholders until the build names the real ones.
export const CHAT_SITE_ORIGINS: readonly string[] = Object.freeze([
  'https://quillmark.example',
  'https://app.quillmark.example',
])

/** The host of the first chat site: the originator of every swap ask. */
export const chatSiteHost = (chatOrigins: readonly string[] = CHAT_SITE_ORIGINS): string => {
  try {
    return chatOrigins[0] === undefined ? '' : new URL(chatOrigins[0]).hostname
  } catch {
    return ''
  }
}

/** The family of a site's origin (its URL form, "https://a.nimbrax.com"), or none. */
export function familyOf(origin: unknown, family: SiteFamily = SITE_FAMILY): SiteFamily | undefined {
  if (typeof origin !== 'string') return undefined
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    return undefined
  }
  // Only the bare origin names a site: a path, a user name or a query is something else.
  if (url.origin === 'null' || url.origin !== origin) return undefined
  if (family.origins?.includes(url.origin) === true) return family
  if (url.protocol !== 'https:' || url.port !== '') return undefined
  const host = url.hostname.toLowerCase()
  return family.domains.some((domain) => host === domain || host.endsWith(`.${domain}`)) ? family : undefined
}
