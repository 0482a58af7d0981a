/**
 * Reading permission tokens: one listing of a kind's basket by tags, and the decoding of an
 * authenticated output into a `PermissionToken` record, with the comparisons every find and list
 * uses.
 *
 * Decisions the next engineer needs:
 * - A lookup always lists the kind's basket with tag query mode "all", whole transactions
 *   ("entire transactions") and the limit 10,000, under the admin originator.
 * - The originator field is decrypted first; when it does not name the wanted site the other
 *   fields are never decrypted. The stored originator decides, never the tags: tags only narrow a
 *   listing, and a token found under another site's tags (or through a listing without an
 *   originator tag) is still that token's site's.
 * - Names are compared in the form the wallet stores and derives them: protocol and basket names
 *   trimmed and in lower case, counterparties and verifiers in lower case.
 */
import type { ListOutputsResult } from '@bsv/sdk'
import { PERMISSION_BASKETS } from './adminNames.js'
import { normalizeOriginator } from './canonicalOriginator.js'
import type { PermissionToken, PermissionType } from './permissionTypes.js'
import { grantCounterparty, protocolNameKey } from './requestKey.js'
import { decryptPermissionTokenText } from './tokenCipher.js'
import { permissionFieldName, TOKEN_FIELD_COUNT, tokenFieldsFromTexts } from './tokenFormat.js'
import type { TokenHost } from './tokenHost.js'
import { authenticatedPermissionTokenSource, type AuthenticatedTokenSource } from './tokenScript.js'

export const TOKEN_LISTING_LIMIT = 10_000

export async function listTokenOutputs(
  host: TokenHost,
  type: PermissionType,
  tags: string[],
): Promise<ListOutputsResult> {
  const listing = await host.underlying.listOutputs(
    {
      basket: PERMISSION_BASKETS[type],
      tags,
      tagQueryMode: 'all',
      include: 'entire transactions',
      limit: TOKEN_LISTING_LIMIT,
    },
    host.adminOriginator,
  )
  if (listing === null || typeof listing !== 'object' || !Array.isArray(listing.outputs)) {
    throw new Error('The wallet answered a permission token listing without a list of outputs.')
  }
  return listing
}

/** The authenticated token outputs of one listing, in listing order. */
export async function* authenticatedOutputs(
  host: TokenHost,
  type: PermissionType,
  listing: ListOutputsResult,
): AsyncGenerator<AuthenticatedTokenSource> {
  for (const output of listing.outputs) {
    const source = await authenticatedPermissionTokenSource(host, listing, output, TOKEN_FIELD_COUNT[type])
    if (source !== undefined) yield source
  }
}

export function originatorKey(stored: string): string {
  return normalizeOriginator(stored) ?? stored.toLowerCase()
}

/**
 * The record of an authenticated token; undefined when `wanted` is given and the stored
 * originator does not normalize to it. `storedOriginator` keeps the stored text as `originator`
 * (spending lists).
 */
export async function decodeToken(
  host: TokenHost,
  type: PermissionType,
  source: AuthenticatedTokenSource,
  wanted?: string,
  storedOriginator = false,
): Promise<PermissionToken | undefined> {
  const [first, ...rest] = source.fields
  const raw = await decryptPermissionTokenText(host, first as number[], permissionFieldName(type, 0))
  const normalized = originatorKey(raw)
  if (wanted !== undefined && normalized !== wanted) return undefined
  const others = await Promise.all(
    rest.map((field, i) => decryptPermissionTokenText(host, field, permissionFieldName(type, i + 1))),
  )
  const token: PermissionToken = {
    tx: source.tx,
    txid: source.txid,
    outputIndex: source.outputIndex,
    outputScript: source.outputScript,
    satoshis: source.satoshis,
    originator: storedOriginator ? raw : normalized,
    expiry: 0,
    ...tokenFieldsFromTexts(type, [raw, ...others]),
  }
  if (!storedOriginator) token.rawOriginator = raw
  return token
}

export function isTokenExpired(expiry: number, nowMs = Date.now()): boolean {
  return expiry > 0 && Math.floor(nowMs / 1000) >= expiry
}

export function sameBasketName(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase()
}

function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : ''
}

export interface ProtocolWanted {
  privileged: boolean
  level: unknown
  name: unknown
  counterparty: unknown
}

/** `nameMatches` reads the stored protocol name; by default it must compare equal to the wanted one. */
export function protocolTokenMatches(
  token: PermissionToken,
  wanted: ProtocolWanted,
  nameMatches = (stored: unknown): boolean => protocolNameKey(stored) === protocolNameKey(wanted.name),
): boolean {
  if ((token.privileged ?? false) !== wanted.privileged) return false
  if (token.securityLevel !== wanted.level) return false
  if (!nameMatches(token.protocol)) return false
  return wanted.level !== 2 || lower(token.counterparty) === grantCounterparty(2, wanted.counterparty)
}

export interface CertificateWanted {
  privileged: boolean
  verifier: unknown
  certType: unknown
  fields: readonly string[]
}

export function certificateTokenMatches(token: PermissionToken, wanted: CertificateWanted): boolean {
  if ((token.privileged ?? false) !== wanted.privileged) return false
  if (token.certType !== wanted.certType || lower(token.verifier) !== lower(wanted.verifier)) return false
  const covered = new Set(token.certFields ?? [])
  return wanted.fields.every((field) => covered.has(field))
}

/** Lookup values that give distinct listings (the wallet stores tags in lower case), in order. */
export function distinctLookupValues(values: readonly string[]): string[] {
  const seen = new Set<string>()
  return values.filter((value) => {
    const key = value.trim().toLowerCase()
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}
