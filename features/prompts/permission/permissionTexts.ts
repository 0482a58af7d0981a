/**
 * What the three permission sheets show and grant, apart from their layout: the counterparty as
 * read, the protocols a sign-in lists, the record each allowing answer grants, the name the user
 * signs in as, and the description of a single permission.
 *
 * Decisions worth knowing:
 * - Everything here reads a site's request: fields that are not what they should be count as
 *   missing, never as a reason to throw at the sheet.
 * - Protocols reserved for the wallet itself are dropped from a sign-in before it is shown, and the
 *   grant is built from the shown list only, so a reserved protocol is never granted by a press on
 *   "Sign in" (the background drops them again on its side).
 * - Granted entries are the request's own entries, unchanged: the background compares them with
 *   what it asked.
 */

import { reservedProtocolOf } from '../../../background/permissions/adminNames.js'
import { PRIVATE_LABEL_PROTOCOLS } from '../../../background/prompts/bundleMarks.js'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')
const listOf = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isRecord) : []

/** The protocol name and security level of a `protocolID` pair; "" and 0 when unreadable. */
export function protocolParts(protocolID: unknown): { level: number; name: string } {
  if (!Array.isArray(protocolID)) return { level: 0, name: '' }
  const level = typeof protocolID[0] === 'number' && Number.isFinite(protocolID[0]) ? protocolID[0] : 0
  return { level, name: textOf(protocolID[1]) }
}

// ---------------------------------------------------------------------------
// Counterparty sheet

export interface CounterpartyProtocolEntry {
  protocolID: unknown
  description?: unknown
  [field: string]: unknown
}

/** The counterparty as read: its label, else the key's first and last 8 characters. */
export function shownCounterparty(counterparty: unknown, label: unknown): string {
  const name = textOf(label).trim()
  if (name !== '') return name
  const key = textOf(counterparty)
  return key.length > 19 ? `${key.slice(0, 8)}...${key.slice(-8)}` : key
}

export function counterpartyProtocols(request: unknown): CounterpartyProtocolEntry[] {
  const permissions = isRecord(request) ? request.permissions : undefined
  return listOf(isRecord(permissions) ? permissions.protocols : undefined) as CounterpartyProtocolEntry[]
}

export const protocolRowText = (protocolID: unknown): string => {
  const { level, name } = protocolParts(protocolID)
  return `${name} (level ${level})`
}

/** {protocols: the ticked entries} when any is ticked; an empty record (not a refusal) when none is. */
export function counterpartyGrant(
  protocols: readonly CounterpartyProtocolEntry[],
  ticked: readonly boolean[],
): { protocols?: CounterpartyProtocolEntry[] } {
  const chosen = protocols.filter((_, i) => ticked[i] === true)
  return chosen.length > 0 ? { protocols: chosen } : {}
}

// ---------------------------------------------------------------------------
// Sign-in sheet

export interface SignInListing {
  protocolPermissions: Record<string, unknown>[]
  basketAccess: Record<string, unknown>[]
}

export const isReservedProtocol = (protocolID: unknown): boolean =>
  reservedProtocolOf(protocolID) !== undefined

/** The protocols a sign-in shows and may grant (reserved ones left out) and all of its baskets. */
export function signInListing(request: unknown): SignInListing {
  const permissions = isRecord(request) && isRecord(request.permissions) ? request.permissions : {}
  return {
    protocolPermissions: listOf(permissions.protocolPermissions).filter(
      (p) => !isReservedProtocol(p.protocolID),
    ),
    basketAccess: listOf(permissions.basketAccess),
  }
}

export function signInGrant(listing: SignInListing): Partial<SignInListing> {
  return {
    ...(listing.protocolPermissions.length > 0 ? { protocolPermissions: listing.protocolPermissions } : {}),
    ...(listing.basketAccess.length > 0 ? { basketAccess: listing.basketAccess } : {}),
  }
}

/** The name the user signs in as: the payable name, trimmed, with one leading "$"; "" for none. */
export function signInName(payable: unknown): string {
  const name = textOf(payable).trim()
  if (name === '') return ''
  return name.startsWith('$') ? name : `$${name}`
}

export const signInProtocolLine = (entry: Record<string, unknown>): string =>
  `Use your keys for “${protocolParts(entry.protocolID).name}”`
export const signInBasketLine = (entry: Record<string, unknown>): string =>
  `See its own items in “${textOf(entry.basket).trim()}”`

// ---------------------------------------------------------------------------
// Single-permission sheet

/** Protocols the wallet itself knows, by name, with what using them means to the user. */
export const KNOWN_PROTOCOL_DESCRIPTIONS: Readonly<Record<string, string>> = Object.freeze({
  'message signing': 'Sign messages that anyone can check came from you.',
  'nimbra post signing': 'Sign posts that are published under your name.',
  ...Object.fromEntries(
    Object.entries(PRIVATE_LABEL_PROTOCOLS).map(([name, label]) => [name, `Read and keep your ${label}.`]),
  ),
})

export function permissionDescription(request: unknown): string {
  const r = isRecord(request) ? request : {}
  switch (r.type) {
    case 'protocol': {
      const { level, name } = protocolParts(r.protocolID)
      const key = name.trim().toLowerCase()
      if (Object.hasOwn(KNOWN_PROTOCOL_DESCRIPTIONS, key)) return KNOWN_PROTOCOL_DESCRIPTIONS[key]!
      return `An application is requesting permission to use protocol "${name || 'unknown'}" with security level ${level}.`
    }
    case 'basket':
      return `An application is requesting access to basket "${textOf(r.basket) || 'unknown'}".`
    case 'certificate':
      return 'An application is requesting access to certificate data.'
    case 'spending': {
      const sats = isRecord(r.spending) && typeof r.spending.satoshis === 'number' ? r.spending.satoshis : 0
      return `An application is requesting authorization to spend ${sats} satoshis.`
    }
    default:
      return 'An application is requesting a permission.'
  }
}
