/**
 * Protocol IDs as the background compares them.
 *
 * A protocol ID is [security level, protocol name]. Key derivation trims and lower-cases the name,
 * so "Foo Bar" and " foo bar" name the same keys; comparing them in that form keeps a site from
 * splitting one protocol into several by changing case. Anything else (a level outside 0-2, a name
 * that is not text, empty or longer than derivation accepts) is not a protocol ID and gives null:
 * callers treat such arguments as naming no protocol.
 */

export type ProtocolLevel = 0 | 1 | 2
export type NormalizedProtocolID = readonly [ProtocolLevel, string]

/** Longest protocol name that key derivation accepts (a linkage revelation naming another protocol). */
const MAX_PROTOCOL_NAME_LENGTH = 430

export function normalizeProtocolID(protocolID: unknown): NormalizedProtocolID | null {
  if (!Array.isArray(protocolID) || protocolID.length !== 2) return null
  const [level, name] = protocolID as unknown[]
  if (level !== 0 && level !== 1 && level !== 2) return null
  if (typeof name !== 'string') return null
  const normalized = name.trim().toLowerCase()
  if (normalized === '' || normalized.length > MAX_PROTOCOL_NAME_LENGTH) return null
  return [level, normalized]
}

/** The text form "<level>,<name>" of a normalised protocol ID, as used in map keys. */
export function protocolKey(protocolID: NormalizedProtocolID): string {
  return `${protocolID[0]},${protocolID[1]}`
}

/** Sites are compared by their host in lower case; a missing or blank site gives "". */
export function siteKey(site: unknown): string {
  return typeof site === 'string' ? site.trim().toLowerCase() : ''
}

/** A counterparty of "self": the text "self" in any case, or none given (key operations default to it). */
export function isSelfCounterparty(counterparty: unknown): boolean {
  return counterparty === undefined || counterparty === null || siteKey(counterparty) === 'self'
}
