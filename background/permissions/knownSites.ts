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
