/**
 * The arguments of the permission checks, and the reading of the values they hold that the
 * checks depend on (a site's word: checked before a token is sought).
 */
import type { WalletProtocol } from '@bsv/sdk'
import type {
  BasketUsageType,
  CertificateUsageType,
  LabelUsageType,
  ProtocolUsageType,
  SpendingLineItem,
} from './permissionTypes.js'

/**
 * The declared types bind only at compile time. Values that come from a site may have any shape at
 * run time, which is why the readers below take unknown.
 */
export interface ProtocolCheckArgs {
  originator: string
  privileged?: boolean
  protocolID: WalletProtocol
  counterparty?: string
  reason?: string
  seekPermission?: boolean
  usageType: ProtocolUsageType
}

export interface BasketCheckArgs {
  originator: string
  basket: string
  reason?: string
  seekPermission?: boolean
  usageType: BasketUsageType
}

export interface CertificateCheckArgs {
  originator: string
  privileged?: boolean
  verifier: string
  certType: string
  fields: string[]
  reason?: string
  seekPermission?: boolean
  usageType: CertificateUsageType
}

export interface SpendingCheckArgs {
  originator: string
  satoshis: number
  lineItems?: SpendingLineItem[]
  reason?: string
  seekPermission?: boolean
  /** The reference of the action this spend is for: its own held spend is not counted again. */
  reference?: string
}

export interface LabelCheckArgs {
  originator: string
  label: string
  reason?: string
  seekPermission?: boolean
  usageType: LabelUsageType
}

export const INVALID_PROTOCOL_ID = 'Protocol ID must be [security level 0, 1 or 2, protocol name].'

/**
 * Levels are compared strictly, so the text "2" is refused, as are [3, "x"] and [2, "  "]. The
 * name comes back as given, neither trimmed nor lower-cased.
 */
export function readProtocolID(protocolID: unknown): [0 | 1 | 2, string] {
  if (!Array.isArray(protocolID) || protocolID.length !== 2) throw new Error(INVALID_PROTOCOL_ID)
  const [level, name] = protocolID as unknown[]
  if ((level !== 0 && level !== 1 && level !== 2) || typeof name !== 'string' || name.trim() === '') {
    throw new Error(INVALID_PROTOCOL_ID)
  }
  return [level, name]
}

/**
 * Trimming serves only the blank test: " a " is returned with its blanks. The second argument
 * begins the error message.
 */
export function readName(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`${what} is required.`)
  return value
}

/**
 * Zero passes; NaN, 1.5, -1 and anything above 2^53 - 1 throw, so the amounts stay exact as
 * numbers.
 */
export function readSatoshis(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new Error('Spending amount must be a whole number of satoshis.')
  }
  return value
}

/**
 * An empty list passes and duplicates stay. The result is a copy, so a caller that changes its
 * array later cannot alter the fields already checked.
 */
export function readFieldNames(value: unknown): string[] {
  if (!Array.isArray(value) || value.some((field) => typeof field !== 'string')) {
    throw new Error('Certificate fields must be a list of names.')
  }
  return [...(value as string[])]
}
