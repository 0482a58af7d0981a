/**
 * The permission lists of the permission screens: every authentic token of a kind that meets the
 * given criteria, expired ones included. Without an originator the whole basket (narrowed by the
 * criteria's tags) is listed; with one, the listings of its lookup values, and only tokens whose
 * stored originator normalizes to the site's are kept.
 */
import type { PermissionToken, PermissionType } from './permissionTypes.js'
import { prepareOriginator } from './prepareOriginator.js'
import { grantCounterparty, protocolNameKey } from './requestKey.js'
import type { TokenHost } from './tokenHost.js'
import {
  authenticatedOutputs,
  decodeToken,
  distinctLookupValues,
  listTokenOutputs,
  originatorKey,
  sameBasketName,
} from './tokenRead.js'

async function listKind(
  host: TokenHost,
  type: PermissionType,
  originator: string | undefined,
  filterTags: string[],
  keep: (token: PermissionToken) => boolean,
): Promise<PermissionToken[]> {
  const prepared = originator === undefined ? undefined : prepareOriginator(originator)
  const values = prepared === undefined ? [''] : distinctLookupValues(prepared.lookupValues)
  const seen = new Set<string>()
  const kept: PermissionToken[] = []
  for (const value of values) {
    const tags = value === '' ? filterTags : [...filterTags, `originator ${value}`]
    const listing = await listTokenOutputs(host, type, tags)
    for await (const source of authenticatedOutputs(host, type, listing)) {
      const outpoint = `${source.txid}.${source.outputIndex}`
      if (seen.has(outpoint)) continue
      seen.add(outpoint)
      const token = await decodeToken(host, type, source, prepared?.normalized)
      if (token !== undefined) kept.push(token)
    }
  }
  return kept.filter(keep)
}

export interface ProtocolPermissionFilter {
  originator?: string
  privileged?: boolean
  protocolName?: string
  protocolSecurityLevel?: number
  counterparty?: string
}

export async function listProtocolPermissions(
  host: TokenHost,
  filter: ProtocolPermissionFilter = {},
): Promise<PermissionToken[]> {
  const { privileged, protocolName, protocolSecurityLevel: level, counterparty } = filter
  const tags: string[] = []
  if (privileged !== undefined) tags.push(`privileged ${privileged === true}`)
  if (protocolName !== undefined) tags.push(`protocolName ${protocolNameKey(protocolName)}`)
  if (level !== undefined) tags.push(`protocolSecurityLevel ${level}`)
  if (counterparty !== undefined) tags.push(`counterparty ${counterparty}`)
  return await listKind(host, 'protocol', filter.originator, tags, (token) => {
    if (privileged !== undefined && (token.privileged ?? false) !== (privileged === true)) return false
    if (protocolName !== undefined && protocolNameKey(token.protocol) !== protocolNameKey(protocolName))
      return false
    if (level !== undefined && token.securityLevel !== level) return false
    return (
      counterparty === undefined ||
      token.counterparty === grantCounterparty(token.securityLevel, counterparty)
    )
  })
}

export async function listBasketAccess(
  host: TokenHost,
  filter: { originator?: string; basket?: string } = {},
): Promise<PermissionToken[]> {
  const { basket } = filter
  const tags = basket === undefined ? [] : [`basket ${basket.trim().toLowerCase()}`]
  return await listKind(
    host,
    'basket',
    filter.originator,
    tags,
    (token) => basket === undefined || sameBasketName(token.basketName, basket),
  )
}

export async function listCertificateAccess(
  host: TokenHost,
  filter: { originator?: string; privileged?: boolean; certType?: string; verifier?: string } = {},
): Promise<PermissionToken[]> {
  const { privileged, certType, verifier } = filter
  const tags: string[] = []
  if (privileged !== undefined) tags.push(`privileged ${privileged === true}`)
  if (certType !== undefined) tags.push(`type ${certType}`)
  if (verifier !== undefined) tags.push(`verifier ${verifier}`)
  return await listKind(host, 'certificate', filter.originator, tags, (token) => {
    if (privileged !== undefined && (token.privileged ?? false) !== (privileged === true)) return false
    if (certType !== undefined && token.certType !== certType) return false
    return verifier === undefined || token.verifier?.toLowerCase() === verifier.toLowerCase()
  })
}

/**
 * The spending tokens, from one listing by the originator tag as passed (no lookup values); with an
 * originator only those whose stored originator normalizes to the site's. Records carry the stored
 * originator text.
 */
export async function listSpendingAuthorizations(
  host: TokenHost,
  filter: { originator?: string },
): Promise<PermissionToken[]> {
  const { originator } = filter
  const wanted = originator === undefined ? undefined : prepareOriginator(originator).normalized
  const listing = await listTokenOutputs(
    host,
    'spending',
    originator === undefined ? [] : [`originator ${originator}`],
  )
  const tokens: PermissionToken[] = []
  for await (const source of authenticatedOutputs(host, 'spending', listing)) {
    const token = await decodeToken(host, 'spending', source, undefined, true)
    if (token !== undefined && (wanted === undefined || originatorKey(token.originator) === wanted))
      tokens.push(token)
  }
  return tokens
}

/**
 * The wallet's own authentic token at `outpoint`, of the first of `kinds` whose basket holds it,
 * as that kind's list gives it: what a screen reads when a page names one token. Only that output
 * is authenticated and decrypted, where the lists decrypt every token of the kind: a site's screen
 * asks once per grant, and a list per ask made opening a site of 50 grants cost 50 lists.
 */
export async function findPermissionToken(
  host: TokenHost,
  kinds: readonly PermissionType[],
  outpoint: string,
): Promise<(PermissionToken & { type: PermissionType }) | undefined> {
  for (const type of kinds) {
    const listing = await listTokenOutputs(host, type, [])
    const output = listing.outputs.find((o) => o.outpoint === outpoint)
    if (output === undefined) continue
    for await (const source of authenticatedOutputs(host, type, { ...listing, outputs: [output] })) {
      const token = await decodeToken(host, type, source, undefined, type === 'spending')
      if (token !== undefined) return { ...token, type }
    }
  }
  return undefined
}
