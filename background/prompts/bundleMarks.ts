/**
 * What the bundle wording reads of a request beyond its fields: which requests are one-use, which
 * speak for the user, which need posting rights, how risky a line is and what the site is called.
 *
 * These are exported one by one so that the prompt page builds the same lines from the payload as
 * the background does; the names tables are policy as data.
 *
 * Decisions the next engineer needs:
 * - A one-use request is one the shared-key signing guard raised: it carries `oneUse` true.
 * - A shared-key signing protocol is a one-use request, or a standing request for a signature
 *   anyone can check under a general-purpose signing protocol: such a grant would let the site sign
 *   as the user for anyone, so its line is never ticked at the start.
 * - Risky lines start unticked: privileged requests, shared-key signing, linkage revelation (it
 *   tells a third party who the user deals with) and certificate disclosure.
 */
import { isOneUseRequestId } from '../permissions/guards/sharedKeyRequests.js'
import { normalizeProtocolID, siteKey } from '../permissions/protocolId.js'
import type { BundleItem, BundleRecipient } from './bundleTypes.js'

/** General-purpose signing protocols whose "anyone" signatures count as the user's word. */
export const SHARED_SIGNING_PROTOCOLS: readonly string[] = Object.freeze(['message signing'])

/** Protocols under which a site signs the user's posts and likes. */
export const POST_SIGNING_PROTOCOLS: readonly string[] = Object.freeze(['nimbra post signing'])

/** The basket that holds the user's public profile (name and picture). */
export const PUBLIC_PROFILE_BASKET = 'nimbra public profile'

/** Protocols that keep one kind of the user's private data, by name, with what the data is called. */
export const PRIVATE_LABEL_PROTOCOLS: Readonly<Record<string, string>> = Object.freeze({
  'nimbra private notes': 'private notes',
})

/** Requests whose ID starts with this come from the seal sheet. */
export const SEAL_REQUEST_PREFIX = 'seal:'

/** The protocol name of a request, trimmed and lower-cased; "" when it names none. */
function protocolName(request: BundleItem): string {
  return normalizeProtocolID(request.protocolID)?.[1] ?? ''
}

/** A one-use request: marked so by the shared-key guard, or carrying one of its request IDs. */
export function isOneUseRequest(request: BundleItem): boolean {
  return request.oneUse === true || isOneUseRequestId(request.requestID)
}

/** A request for the key that names the user. */
export function isIdentityKeyRequest(request: BundleItem): boolean {
  return request.type === 'protocol' && request.usageType === 'identityKey'
}

export function isSharedKeySigningProtocol(request: BundleItem): boolean {
  if (request.type !== 'protocol') return false
  if (isOneUseRequest(request)) return true
  return (
    siteKey(request.counterparty) === 'anyone' && SHARED_SIGNING_PROTOCOLS.includes(protocolName(request))
  )
}

export function isPostSigningProtocol(request: BundleItem): boolean {
  return request.type === 'protocol' && POST_SIGNING_PROTOCOLS.includes(protocolName(request))
}

export function isPublicProfileBasket(request: BundleItem): boolean {
  return request.type === 'basket' && siteKey(request.basket) === PUBLIC_PROFILE_BASKET
}

/** A post-signing protocol or the public-profile basket: the site posts as the user. */
export function isPostRequest(request: BundleItem): boolean {
  return isPostSigningProtocol(request) || isPublicProfileBasket(request)
}

/** What the private data a protocol serves is called, when it serves one. */
export function privateLabelOf(request: BundleItem): string | undefined {
  if (request.type !== 'protocol') return undefined
  const name = protocolName(request)
  return Object.hasOwn(PRIVATE_LABEL_PROTOCOLS, name) ? PRIVATE_LABEL_PROTOCOLS[name] : undefined
}

/** The basket's name as the user reads it; none for a basket without a usable name. */
export function basketLabelOf(request: BundleItem): string | undefined {
  const name = typeof request.basket === 'string' ? request.basket.trim() : ''
  return name === '' ? undefined : name
}

export function isRiskyRequest(request: BundleItem): boolean {
  return (
    request.privileged === true ||
    request.type === 'certificate' ||
    request.usageType === 'linkageRevelation' ||
    isSharedKeySigningProtocol(request)
  )
}

/** The line signs the user in: the site learns who the user is. */
export function signsIn(request: BundleItem): boolean {
  return isIdentityKeyRequest(request)
}

export function isSealRequest(request: BundleItem): boolean {
  return (
    typeof request.seal === 'object' &&
    request.seal !== null &&
    typeof request.requestID === 'string' &&
    request.requestID.startsWith(SEAL_REQUEST_PREFIX)
  )
}

/** The payees a line lists: those with a text address and a whole, non-negative amount. */
export function displayedRecipients(request: BundleItem): BundleRecipient[] {
  if (!Array.isArray(request.recipients)) return []
  return (request.recipients as unknown[]).flatMap((entry) => {
    const { to, satoshis } = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<
      string,
      unknown
    >
    return typeof to === 'string' && to !== '' && Number.isSafeInteger(satoshis) && (satoshis as number) >= 0
      ? [{ to, satoshis: satoshis as number }]
      : []
  })
}

/** The site as the user should see it: the text it gave, else the normalised originator. */
export function siteDisplayName(request: BundleItem): string {
  const shown = request.displayOriginator
  return typeof shown === 'string' && shown.trim() !== '' ? shown : request.originator
}
