/**
 * Which key calls of a site make something that could be used as the user's word elsewhere, and
 * so get a prompt of their own every time (a one-use request): a signature or HMAC for another
 * party under a level-1 protocol (whose one grant covers every counterparty), or a signature
 * anyone can check under a general-purpose level-2 protocol.
 *
 * Decisions the next engineer needs:
 * - One-use request IDs start with `ONE_USE_PREFIX`; the manager's own request IDs start with
 *   their kind ("proto:", "basket:", ...), so the two never meet.
 * - The one-use grant arguments are `oneUseGrantArgs` ({requestID, ephemeral: true, expiry: 1}).
 * - Counterparties are made uniform for the key methods: the base wallet's default when none is
 *   given ("anyone" for a new signature, "self" otherwise), "self", "anyone" and public keys in
 *   lower case, other texts trimmed. What the checks compare is then what the base wallet uses.
 * - A public key that derives the same keys as a word is that word: the "anyone" key (the point of
 *   the private key 1, in either encoding) is "anyone", and the wallet's own identity key is
 *   "self". Otherwise a site could pass one of them as a "named party": its signatures would be
 *   ones anyone can check (or the user's own keys) under a grant and wording meant for one peer.
 * - A site's own level-1 protocol (its entry in the known sites table) may sign for "anyone" on
 *   its standing grant: the signature speaks for the user only on that site's own matters.
 * - A level-2 signature for "anyone" is one-use when its protocol is general-purpose: "message
 *   signing", a name that speaks of signing, attesting or logging in (`SHARED_SIGNING_PATTERN`), or
 *   a key ID of that kind (`SHARED_SIGNING_KEY_ID`). "p " protocols are their modules' matter.
 */
import { PrivateKey, PublicKey, Utils } from '@bsv/sdk'
import { oneUseGrantArgs } from '../autoGrantMintSite.js'
import { normalizeProtocolID } from '../protocolId.js'
import { isSiteOwnProtocol, PROTOCOL_METHODS } from './siteNamePolicy.js'

export { oneUseGrantArgs }

export const ONE_USE_PREFIX = 'oneuse:'

/** The key methods whose counterparty the shared-key guard makes uniform: those that take a protocol. */
export const KEY_USING_METHODS: readonly string[] = PROTOCOL_METHODS

/** Level-2 protocols whose "anyone" signatures need no one-use prompt: none. */
export const SHARED_SIGNING_EXEMPT: readonly string[] = Object.freeze([])

export const SHARED_SIGNING_PATTERN =
  /\b(?:sign|signs|signing|signature|signatures|signed|attest|attests|attestation|endorse|endorsement|consent|login|log in|sign in|authentication|proof of identity)\b/

export const SHARED_SIGNING_KEY_ID = /^(?:sign|signing|signature|identity|login|auth)(?:[\s:_.-].*)?$/i

const PUBLIC_KEY = /^0[23][0-9a-f]{64}$|^04[0-9a-f]{128}$/i

/** Both hex encodings of a public key, in lower case; none for a text that is not a key. */
export function publicKeyForms(key: string): readonly string[] {
  try {
    const point = PublicKey.fromString(key)
    return [Utils.toHex(point.encode(true) as number[]), Utils.toHex(point.encode(false) as number[])]
  } catch {
    return []
  }
}

/** The key "anyone" stands for: whoever knows it derives the same keys. */
export const ANYONE_PUBLIC_KEYS: readonly string[] = Object.freeze(
  publicKeyForms(new PrivateKey(1).toPublicKey().toString()),
)

/**
 * The counterparty the base wallet will use for the method, in one spelling. With the wallet's
 * identity key (any encoding), a counterparty equal to it reads "self".
 */
export function normalizeCounterparty(method: string, counterparty: unknown, identityKey?: string): unknown {
  if (counterparty === undefined || counterparty === null) {
    if (method === 'revealSpecificKeyLinkage') return counterparty
    return method === 'createSignature' ? 'anyone' : 'self'
  }
  if (typeof counterparty !== 'string') return counterparty
  const trimmed = counterparty.trim()
  const lower = trimmed.toLowerCase()
  if (lower === 'self' || lower === 'anyone') return lower
  if (!PUBLIC_KEY.test(trimmed)) return trimmed
  if (ANYONE_PUBLIC_KEYS.includes(lower)) return 'anyone'
  if (identityKey !== undefined && publicKeyForms(identityKey).includes(lower)) return 'self'
  return lower
}

/** Whether the counterparty is a public key other than the "anyone" key: the identity key may be it. */
export function mayBeIdentityKey(counterparty: unknown): boolean {
  return (
    typeof counterparty === 'string' &&
    PUBLIC_KEY.test(counterparty.trim()) &&
    normalizeCounterparty('', counterparty) !== 'anyone'
  )
}

export function isOneUseRequestId(requestID: unknown): boolean {
  return typeof requestID === 'string' && requestID.startsWith(ONE_USE_PREFIX)
}

/** Grant arguments of the one-use form: a grant for this call only. */
export function isOneUseGrant(args: unknown): boolean {
  const a = args as { ephemeral?: unknown; expiry?: unknown } | null
  return a !== null && typeof a === 'object' && a.ephemeral === true && a.expiry === 1
}

let counter = 0

/** A one-use request ID no other request has, even in the same millisecond. */
export function oneUseRequestId(site: string, protocolID: readonly [number, string], now: number): string {
  counter = (counter + 1) % Number.MAX_SAFE_INTEGER
  return `${ONE_USE_PREFIX}${site}:${protocolID[0]},${protocolID[1]}:${now.toString(36)}.${counter}`
}

interface KeyArgs {
  protocolID?: unknown
  counterparty?: unknown
  keyID?: unknown
}

function readKeyArgs(method: string, args: unknown) {
  if (args === null || typeof args !== 'object') return undefined
  const a = args as KeyArgs
  const protocolID = normalizeProtocolID(a.protocolID)
  if (protocolID === null || protocolID[0] === 0 || protocolID[1].startsWith('p ')) return undefined
  return {
    level: protocolID[0],
    name: protocolID[1],
    counterparty: normalizeCounterparty(method, a.counterparty),
    keyID: a.keyID,
  }
}

export function isSharedKeySigningRequest(args: unknown, site: string): boolean {
  const read = readKeyArgs('createSignature', args)
  if (read === undefined) return false
  const { level, name, counterparty, keyID } = read
  if (level === 1)
    return counterparty !== 'self' && !(counterparty === 'anyone' && isSiteOwnProtocol(name, site))
  if (counterparty !== 'anyone' || SHARED_SIGNING_EXEMPT.includes(name)) return false
  return (
    name === 'message signing' ||
    SHARED_SIGNING_PATTERN.test(name) ||
    (typeof keyID === 'string' && SHARED_SIGNING_KEY_ID.test(keyID.trim()))
  )
}

/** An HMAC for another party under a level-1 protocol: that party could take it as the user's. */
export function isSharedKeyHmacRequest(args: unknown, _site: string): boolean {
  const read = readKeyArgs('createHmac', args)
  return (
    read !== undefined && read.level === 1 && read.counterparty !== 'self' && read.counterparty !== 'anyone'
  )
}
