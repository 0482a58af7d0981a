/**
 * The format of a permission token: the texts of its fields, its tags, and the reading of
 * decrypted field texts back into a `PermissionToken` record.
 *
 * Fields, in order (each the encryption of a text, see `tokenCipher.ts`):
 * - protocol: originator, expiry, privileged ("true"/"false"), security level, protocol name,
 *   counterparty (at level 2 the counterparty or "self"; "" below level 2);
 * - basket: originator, expiry, basket name;
 * - certificate: originator, expiry, privileged, certificate type, field names (a JSON array),
 *   verifier;
 * - spending: originator, authorized amount (satoshis a month).
 * The originator is the normalized one; numbers are decimal; a spending token has no expiry.
 *
 * Decisions the next engineer needs:
 * - Stored numbers are whole decimal numbers ("0" to the largest safe integer, no sign, no
 *   exponent); the security level is at most 2 and the amount at most `MAX_SATOSHIS`. A text
 *   that is not one of these raises an error naming the field: an authentic token that does not
 *   read is a fault to report, not a grant to guess at.
 * - Certificate field lists hold at most `MAX_CERTIFICATE_FIELDS` distinct non-empty names of
 *   fewer than 50 bytes; a request outside these limits is refused before a token is written, so
 *   every token written can be read back.
 */
import { Utils } from '@bsv/sdk'
import type { PermissionRequest, PermissionToken, PermissionType } from './permissionTypes.js'
import { grantCounterparty, protocolNameKey } from './requestKey.js'

export const TOKEN_FIELD_COUNT: Readonly<Record<PermissionType, number>> = Object.freeze({
  protocol: 6,
  basket: 3,
  certificate: 6,
  spending: 2,
})

export const MAX_SATOSHIS = 2_100_000_000_000_000
export const MAX_CERTIFICATE_FIELDS = 100
const MAX_CERTIFICATE_FIELD_BYTES = 49

/** What each field of a kind is called in an error. */
const FIELD_NAMES: Readonly<Record<PermissionType, readonly string[]>> = Object.freeze({
  protocol: ['originator', 'expiry', 'privileged flag', 'security level', 'protocol name', 'counterparty'],
  basket: ['originator', 'expiry', 'basket name'],
  certificate: [
    'originator',
    'expiry',
    'privileged flag',
    'certificate type',
    'certificate fields',
    'verifier',
  ],
  spending: ['originator', 'spending amount'],
})

export function permissionFieldName(type: PermissionType, index: number): string {
  return `Permission ${FIELD_NAMES[type][index] ?? `field ${index}`}`
}

function wholeNumber(text: string, field: string, max: number): number {
  const value = /^\d{1,16}$/.test(text) ? Number(text) : NaN
  if (!Number.isSafeInteger(value) || value > max) {
    throw new Error(`${field} must be a whole number of at most ${max}.`)
  }
  return value
}

function flag(text: string, field: string): boolean {
  if (text === 'true') return true
  if (text === 'false') return false
  throw new Error(`${field} must read "true" or "false".`)
}

export function parseExpiry(text: string): number {
  return wholeNumber(text, 'Permission expiry', Number.MAX_SAFE_INTEGER)
}

export function parseSecurityLevel(text: string): 0 | 1 | 2 {
  return wholeNumber(text, 'Permission security level', 2) as 0 | 1 | 2
}

export function parseAuthorizedAmount(text: string): number {
  return wholeNumber(text, 'Permission spending amount', MAX_SATOSHIS)
}

export function parsePrivileged(text: string): boolean {
  return flag(text, 'Permission privileged flag')
}

/** The certificate field names of a token or a request, checked against the limits above. */
export function parseCertificateFieldList(value: unknown): string[] {
  const field = 'Permission certificate fields'
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      throw new Error(`${field} must be a JSON array of names.`)
    }
  }
  if (!Array.isArray(list) || list.length > MAX_CERTIFICATE_FIELDS) {
    throw new Error(`${field} must be a list of at most ${MAX_CERTIFICATE_FIELDS} names.`)
  }
  const seen = new Set<string>()
  for (const name of list as unknown[]) {
    if (
      typeof name !== 'string' ||
      name === '' ||
      Utils.toArray(name, 'utf8').length > MAX_CERTIFICATE_FIELD_BYTES
    ) {
      throw new Error(`${field} must be non-empty names of fewer than 50 bytes.`)
    }
    if (seen.has(name)) throw new Error(`${field} must not repeat a name.`)
    seen.add(name)
  }
  return [...seen]
}

export const INVALID_EXPIRY = 'Permission expiry must be whole seconds since the epoch, or 0 for none.'

/**
 * The expiry of a grant being written. An expiry that is not whole seconds is refused rather than
 * written as 0: 0 means "never expires", so a fraction, a negative number or a number sent as
 * text would otherwise turn a grant meant to end into a standing one.
 */
export function checkedExpiry(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new Error(INVALID_EXPIRY)
  return value
}

const expiryText = (value: unknown): string => String(checkedExpiry(value))

/** The authorized amount a spending token records: the grant's amount, else the request's satoshis, else 0. */
export function authorizedAmountOf(request: PermissionRequest, amount: number | undefined): number {
  const chosen = amount ?? request.spending?.satoshis ?? 0
  return typeof chosen === 'number' && Number.isSafeInteger(chosen) && chosen >= 0 ? chosen : 0
}

/** The plain texts of a request's fields (the request's originator already normalized). */
export function permissionFieldTexts(request: PermissionRequest, expiry: number, amount?: number): string[] {
  const o = request.originator
  switch (request.type) {
    case 'protocol': {
      const [level, name] = request.protocolID ?? []
      return [
        o,
        expiryText(expiry),
        String(request.privileged === true),
        String(level),
        String(name ?? ''),
        grantCounterparty(level, request.counterparty),
      ]
    }
    case 'basket':
      return [o, expiryText(expiry), String(request.basket ?? '')]
    case 'certificate': {
      const cert = request.certificate
      const fields = parseCertificateFieldList(cert?.fields ?? [])
      return [
        o,
        expiryText(expiry),
        String(request.privileged === true),
        String(cert?.certType ?? ''),
        JSON.stringify(fields),
        String(cert?.verifier ?? ''),
      ]
    }
    case 'spending': {
      const authorized = authorizedAmountOf(request, amount)
      if (authorized > MAX_SATOSHIS)
        throw new Error(`Permission spending amount must be at most ${MAX_SATOSHIS}.`)
      return [o, String(authorized)]
    }
    default:
      throw new Error(`Unsupported permission type: ${String((request as { type?: unknown }).type)}`)
  }
}

/** The tags a protocol token carries; an empty originator leaves the originator tag out (a lookup by the other tags). */
export function protocolTokenTags(
  originator: string,
  privileged: boolean,
  level: unknown,
  protocolName: unknown,
  counterparty: unknown,
): string[] {
  const tags = originator === '' ? [] : [`originator ${originator}`]
  tags.push(
    `privileged ${privileged}`,
    `protocolName ${protocolNameKey(protocolName)}`,
    `protocolSecurityLevel ${String(level)}`,
  )
  if (level === 2) tags.push(`counterparty ${grantCounterparty(level, counterparty)}`)
  return tags
}

export function basketTokenTags(originator: string, basket: unknown): string[] {
  return [
    ...(originator === '' ? [] : [`originator ${originator}`]),
    `basket ${String(basket ?? '')
      .trim()
      .toLowerCase()}`,
  ]
}

export function certificateTokenTags(
  originator: string,
  privileged: boolean,
  certType: unknown,
  verifier: unknown,
): string[] {
  return [
    ...(originator === '' ? [] : [`originator ${originator}`]),
    `privileged ${privileged}`,
    `type ${String(certType ?? '')}`,
    `verifier ${String(verifier ?? '')}`,
  ]
}

export function spendingTokenTags(originator: string): string[] {
  return originator === '' ? [] : [`originator ${originator}`]
}

export function buildTagsForRequest(request: PermissionRequest): string[] {
  const o = request.originator
  switch (request.type) {
    case 'protocol': {
      const [level, name] = request.protocolID ?? []
      return protocolTokenTags(o, request.privileged === true, level, name, request.counterparty)
    }
    case 'basket':
      return basketTokenTags(o, request.basket)
    case 'certificate':
      return certificateTokenTags(
        o,
        request.privileged === true,
        request.certificate?.certType,
        request.certificate?.verifier,
      )
    case 'spending':
      return spendingTokenTags(o)
    default:
      throw new Error(`Unsupported permission type: ${String((request as { type?: unknown }).type)}`)
  }
}

/** The kind's fields of a token record, read from its decrypted texts (after the originator). */
export function tokenFieldsFromTexts(
  type: PermissionType,
  texts: readonly string[],
): Partial<PermissionToken> {
  const at = (index: number): string => texts[index] ?? ''
  switch (type) {
    case 'protocol':
      return {
        expiry: parseExpiry(at(1)),
        privileged: parsePrivileged(at(2)),
        securityLevel: parseSecurityLevel(at(3)),
        protocol: at(4),
        counterparty: at(5),
      }
    case 'basket':
      return { expiry: parseExpiry(at(1)), basketName: at(2) }
    case 'certificate':
      return {
        expiry: parseExpiry(at(1)),
        privileged: parsePrivileged(at(2)),
        certType: at(3),
        certFields: parseCertificateFieldList(at(4)),
        verifier: at(5),
      }
    case 'spending':
      return { expiry: 0, authorizedAmount: parseAuthorizedAmount(at(1)) }
  }
}
