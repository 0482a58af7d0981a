/**
 * Grant keys: the identity of a standing decision in the grant store, its text form (the store's
 * primary key), and the conversion between stored grants and permission-token records, so that
 * lists and revocations treat both alike.
 *
 * Decisions the next engineer needs:
 * - Originators are keyed in the canonical form (`canonicalOriginator`).
 * - The text form escapes the originator part: "%" becomes "%25" and ":" becomes "%3A", so a site
 *   with a port or an IPv6 host reads back as itself ("basket:host%3A8080:42" cannot be taken for
 *   the basket "8080:42" of "host"). A protocol key's counterparty is escaped the same way, so a
 *   protocol name holding a colon (the key ID of a linkage grant) never borrows part of it. Every
 *   other part is written as it is, and parts without those two characters are written unchanged.
 * - A protocol key records the counterparty as the permissions manager does: "" below level 2,
 *   "self" at level 2 when none is given (`grantCounterparty`).
 * - A grant shown as a token carries `txid` = `GRANT_TOKEN_PREFIX` + its key text; no real txid
 *   (64 hex digits) starts with that prefix.
 */
import { canonicalOriginator } from './canonicalOriginator.js'
import type { PermissionRequest, PermissionToken } from './permissionTypes.js'
import { grantCounterparty } from './requestKey.js'

export type PermissionGrantKey =
  | {
      type: 'protocol'
      originator: string
      privileged: boolean
      protocolLevel: 0 | 1 | 2
      protocolName: string
      counterparty: string
    }
  | { type: 'basket'; originator: string; basket: string }
  | {
      type: 'certificate'
      originator: string
      privileged: boolean
      verifier: string
      certType: string
      fields: string[]
    }
  | { type: 'spending'; originator: string }

export interface PermissionGrant {
  key: PermissionGrantKey
  /** Seconds since the epoch; 0 never expires; 1 is spent at once. */
  expiry: number
  /** Milliseconds since the epoch when it was stored. */
  grantedAt: number
  reason?: string
  authorizedAmount?: number
  perPaymentSats?: number
  payees?: string[]
  baskets?: string[]
  [extra: string]: unknown
}

export const GRANT_TOKEN_PREFIX = 'grant:'

function levelOf(value: unknown): 0 | 1 | 2 | null {
  const level = typeof value === 'string' && /^[0-2]$/.test(value.trim()) ? Number(value) : value
  return level === 0 || level === 1 || level === 2 ? level : null
}

function sorted(fields: unknown): string[] {
  return Array.isArray(fields) ? fields.map(String).sort() : []
}

export function grantKeyFromRequest(request: PermissionRequest): PermissionGrantKey | null {
  const originator = canonicalOriginator(request.originator)
  switch (request.type) {
    case 'protocol': {
      const protocolID = request.protocolID
      if (!Array.isArray(protocolID)) throw new Error('Protocol permission request missing protocolID')
      const level = levelOf(protocolID[0])
      if (level === null) throw new Error('Protocol permission request missing protocolID')
      return {
        type: 'protocol',
        originator,
        privileged: request.privileged === true,
        protocolLevel: level,
        protocolName: String(protocolID[1] ?? ''),
        counterparty: grantCounterparty(level, request.counterparty),
      }
    }
    case 'basket':
      if (typeof request.basket !== 'string') throw new Error('Basket permission request missing basket')
      return { type: 'basket', originator, basket: request.basket }
    case 'certificate': {
      const cert = request.certificate
      if (cert === undefined || cert === null || typeof cert !== 'object') {
        throw new Error('Certificate permission request missing certificate details')
      }
      return {
        type: 'certificate',
        originator,
        privileged: request.privileged === true,
        verifier: String(cert.verifier ?? ''),
        certType: String(cert.certType ?? ''),
        fields: sorted(cert.fields),
      }
    }
    case 'spending':
      return { type: 'spending', originator }
    default:
      return null
  }
}

function escapeOriginator(originator: string): string {
  return originator.replace(/%/g, '%25').replace(/:/g, '%3A')
}

function unescapeOriginator(text: string): string {
  return text.replace(/%3A/g, ':').replace(/%25/g, '%')
}

// The counterparty is escaped as the originator is: the protocol name before it may hold a colon
// (a key ID inside a linkage grant name), so the last colon must be the one before the counterparty.
const escapeCounterparty = escapeOriginator
const unescapeCounterparty = unescapeOriginator

export function grantKeyText(key: PermissionGrantKey): string {
  const o = escapeOriginator(key.originator)
  switch (key.type) {
    case 'protocol':
      return `proto:${o}:${key.privileged}:${key.protocolLevel},${key.protocolName}:${escapeCounterparty(key.counterparty)}`
    case 'basket':
      return `basket:${o}:${key.basket}`
    case 'certificate':
      return `cert:${o}:${key.privileged}:${key.verifier}:${key.certType}:${sorted(key.fields).join('|')}`
    case 'spending':
      return `spend:${o}`
  }
}

export function parseGrantKeyText(text: unknown): PermissionGrantKey | null {
  if (typeof text !== 'string') return null
  const colon = text.indexOf(':')
  if (colon < 0) return null
  const kind = text.slice(0, colon)
  const rest = text.slice(colon + 1)
  switch (kind) {
    case 'basket': {
      const at = rest.indexOf(':')
      if (at < 0) return null
      return { type: 'basket', originator: unescapeOriginator(rest.slice(0, at)), basket: rest.slice(at + 1) }
    }
    case 'spend':
      return { type: 'spending', originator: unescapeOriginator(rest) }
    case 'proto': {
      const parts = rest.split(':')
      if (parts.length < 4) return null
      // A protocol name may hold a colon; the counterparty is written escaped, so it holds none.
      const levelAndName = parts.slice(2, -1).join(':')
      const comma = levelAndName.indexOf(',')
      if (comma < 0) return null
      const level = levelOf(levelAndName.slice(0, comma))
      if (level === null) return null
      return {
        type: 'protocol',
        originator: unescapeOriginator(parts[0] as string),
        privileged: parts[1] === 'true',
        protocolLevel: level,
        protocolName: levelAndName.slice(comma + 1),
        counterparty: unescapeCounterparty(parts[parts.length - 1] as string),
      }
    }
    case 'cert': {
      const parts = rest.split(':')
      if (parts.length < 5) return null
      const fieldsText = parts[parts.length - 1] as string
      return {
        type: 'certificate',
        originator: unescapeOriginator(parts[0] as string),
        privileged: parts[1] === 'true',
        verifier: parts[2] as string,
        certType: parts.slice(3, -1).join(':'),
        fields: fieldsText === '' ? [] : fieldsText.split('|'),
      }
    }
    default:
      return null
  }
}

export function grantAsPermissionToken(grant: PermissionGrant): PermissionToken {
  const key = grant.key
  const token: PermissionToken = {
    txid: GRANT_TOKEN_PREFIX + grantKeyText(key),
    tx: [],
    outputIndex: 0,
    outputScript: '',
    satoshis: 0,
    originator: key.originator,
    expiry: grant.expiry,
  }
  switch (key.type) {
    case 'protocol':
      token.privileged = key.privileged
      token.protocol = key.protocolName
      token.securityLevel = key.protocolLevel
      token.counterparty = key.counterparty
      break
    case 'basket':
      token.basketName = key.basket
      break
    case 'certificate':
      token.privileged = key.privileged
      token.certType = key.certType
      token.certFields = [...key.fields]
      token.verifier = key.verifier
      break
    case 'spending':
      if (grant.authorizedAmount !== undefined) token.authorizedAmount = grant.authorizedAmount
      break
  }
  return token
}

export function grantKeyFromPermissionToken(token: PermissionToken): PermissionGrantKey | null {
  if (typeof token.txid === 'string' && token.txid.startsWith(GRANT_TOKEN_PREFIX)) {
    return parseGrantKeyText(token.txid.slice(GRANT_TOKEN_PREFIX.length))
  }
  const originator = canonicalOriginator(token.originator)
  if (token.basketName !== undefined) return { type: 'basket', originator, basket: token.basketName }
  if (token.protocol !== undefined && token.securityLevel !== undefined) {
    const level = levelOf(token.securityLevel)
    if (level === null) return null
    return {
      type: 'protocol',
      originator,
      privileged: token.privileged === true,
      protocolLevel: level,
      protocolName: token.protocol,
      counterparty: token.counterparty ?? 'self',
    }
  }
  if (token.certType !== undefined && token.verifier !== undefined && token.certFields !== undefined) {
    return {
      type: 'certificate',
      originator,
      privileged: token.privileged === true,
      verifier: token.verifier,
      certType: token.certType,
      fields: sorted(token.certFields),
    }
  }
  if (token.authorizedAmount !== undefined) return { type: 'spending', originator }
  return null
}
