/**
 * What the protocol and basket guards refuse or let through before the manager's own checks, as
 * tables: the refusal texts, the methods whose arguments carry a protocol, the protocol names a
 * site may not use directly, and which names belong to one site.
 *
 * Decisions the next engineer needs:
 * - Reserved protocols and baskets are the one list of `adminNames.ts`; the guards only refuse
 *   them earlier, with a text that names them.
 * - Restricted protocols are the names under which the manager records other permissions: the
 *   identity-key grant, label grants, key linkage grants, and the keys that open certificate
 *   fields. A site holding a label or identity grant would otherwise use keys derived under that
 *   grant's name (signing, HMACs, decryption) without being asked, and a site deriving the
 *   certificate field keys could open the user's certificates without certificate access.
 * - A protocol of the known sites table (`knownSites.ts`) belongs to the sites that entry lists:
 *   another site may not use it (its prompts would wear the known site's label, and its requests
 *   its automatic decisions). Protocol names cannot hold dots, so no other protocol names a site.
 * - A basket whose first word is a host ("shop.example tickets") belongs to that host's
 *   registrable site: the owner uses it without a basket prompt; any other site still asks.
 *   Reserved baskets are never a site's own.
 * - No request is answered with a fixed public key: a key handed out without derivation would be
 *   someone else's (coins sent to it would be lost) or would identify the user.
 * - No protocol has a signing exception; no level-2 protocol is exempt from the one-use prompt.
 */
import { isAdminBasket, storedName } from '../adminNames.js'
import { normalizeSiteHost } from '../canonicalOriginator.js'
import { KNOWN_SITES, listsOrigin, type KnownSite } from '../knownSites.js'
import { registrableSite } from './registrableSite.js'

export const INVALID_PROTOCOL_ID_TEXT = 'Invalid protocolID'
export const RESERVED_PROTOCOL_REFUSAL = 'This protocol is reserved for the wallet'
export const RESERVED_BASKET_REFUSAL = 'This basket is reserved for the wallet'
export const RESTRICTED_PROTOCOL_REFUSAL =
  'This protocol names a permission of the wallet and sites may not use it'
export const LEVEL0_SIGNING_REFUSAL = 'Sites may not sign at security level 0'
export const NO_SIGNING_REFUSAL = 'Sites may not sign under this protocol'
export const FOREIGN_PROTOCOL_REFUSAL = 'This protocol belongs to another site'
export const LISTING_REFUSAL = 'Sites may not list actions by a label of the wallet'
/** The one text a site reads of a payment the wallet refused for what it holds. */
export const SITE_PAYMENT_REFUSED = "The wallet can't make this payment. Nothing was sent."
/**
 * The same plain refusal: a text saying the input is one of the wallet's own coins would let a
 * site probe outpoints and learn which coins the wallet holds.
 */
export const PROTECTED_INPUT_REFUSAL = SITE_PAYMENT_REFUSED

/** A refusal that names its basket, protocol or label: `<text>: "<name>"`. */
export const naming = (text: string, name: unknown): string => `${text}: "${String(name)}"`

/** The methods whose arguments carry a `protocolID` that the protocol guard checks. */
export { PROTOCOL_METHODS } from './protocolMethods.js'

/** Names under which the manager records other permissions (exact names, or starts of names). */
export const RESTRICTED_PROTOCOLS: readonly { name: string; family?: true }[] = Object.freeze([
  { name: 'identity key retrieval' },
  { name: 'action label ', family: true },
  { name: 'counterparty key linkage revelation ', family: true },
  { name: 'specific key linkage revelation ', family: true },
  { name: 'certificate field encryption' },
])

/** Names of the restricted class that `createSignature` may still use: none. */
export const SIGNING_EXCEPTIONS: readonly string[] = Object.freeze([])

/** Protocols under which no site may sign: the keys of the nonces of mutual authentication, made for HMACs. */
export const NO_SIGNING_PROTOCOLS: readonly string[] = Object.freeze(['server hmac'])

export function isRestrictedProtocolName(name: unknown): boolean {
  const stored = storedName(name)
  if (stored === '') return false
  return RESTRICTED_PROTOCOLS.some((row) =>
    row.family === true ? stored.startsWith(row.name) : stored === row.name,
  )
}

const HOST_WORD = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]*[a-z0-9]$/

/** The registrable site a basket belongs to (its first word, when that is a host), else "". */
export function ownerOfBasket(basket: unknown): string {
  const first = storedName(basket).split(/\s+/)[0] ?? ''
  return HOST_WORD.test(first) ? registrableSite(first) : ''
}

/** Whether the basket is the site's own: its first word is a host of this registrable site. */
export function isSiteOwnBasket(basket: unknown, site: unknown): boolean {
  const owner = ownerOfBasket(basket)
  return owner !== '' && owner === registrableSite(typeof site === 'string' ? site : '')
}

/** The known-site entries that name the protocol (by its name, at any level). */
function knownOwnersOf(name: unknown, sites: readonly KnownSite[]): KnownSite[] {
  const stored = storedName(name)
  return stored === '' ? [] : sites.filter((site) => storedName(site.protocolID[1]) === stored)
}

/** Whether the site may use the protocol: no known site names it, or one that does lists the site. */
export function siteMayUseProtocol(
  name: unknown,
  site: unknown,
  sites: readonly KnownSite[] = KNOWN_SITES,
): boolean {
  const owners = knownOwnersOf(name, sites)
  return owners.length === 0 || owners.some((entry) => listsOrigin(entry, normalizeSiteHost(site)))
}

/** Whether the protocol is the site's own: a known site that lists the site names it. */
export function isSiteOwnProtocol(
  name: unknown,
  site: unknown,
  sites: readonly KnownSite[] = KNOWN_SITES,
): boolean {
  return knownOwnersOf(name, sites).some((entry) => listsOrigin(entry, normalizeSiteHost(site)))
}

/** Baskets any site may use for a usage without a basket prompt: none. */
export const FREE_BASKET_USAGES: readonly { basket: string; usages: readonly string[] }[] = Object.freeze([])

/** A basket the site uses without a basket prompt: free for the usage, or the site's own. */
export function isFreeBasket(site: unknown, basket: unknown, usageType: unknown): boolean {
  if (isAdminBasket(basket) || storedName(basket) === '') return false
  const stored = storedName(basket)
  const freeForAll = FREE_BASKET_USAGES.some(
    (row) => row.basket === stored && typeof usageType === 'string' && row.usages.includes(usageType),
  )
  return freeForAll || isSiteOwnBasket(stored, site)
}

/** Abort failures that only say the action is past aborting (sent, failed or already gone). */
export const ALREADY_FINAL =
  /not been signed and shared to the network|already (?:sent|broadcast|failed|completed|aborted)|not abortable/i
