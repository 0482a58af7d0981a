/** The records of a partnership agreement, as the register service relays them and as signed. */

export interface Partner {
  /** Lower case, 1 to 64 characters: a letter or digit, then letters, digits, ".", "_" or "-". */
  handle: string
  /** Full name: not blank after trimming, at most 120 characters. */
  name: string
  /** Whole basis points above 0; a partnership's shares add up to 10000. */
  shareBps: number
}

export type PartnershipRule = { kind: 'majority'; m: number } | { kind: 'unanimous' }

export type AgreementWording = 'current' | 'legacy'

/** A draft as the register service returns it (its word: checked before anything is signed). */
export interface PartnershipAgreementDraft {
  version: number
  partners: Partner[]
  rule: PartnershipRule
  /** The full text, lines joined by a line feed. */
  agreementText: string
  agreementSha256: string
  /** Handles of the partners who have signed. */
  signed: string[]
}

/** The facts the standard text is built from. */
export interface AgreementFacts {
  roomName: string
  ticker: string
  version: number
  /** The version this one supersedes (0 or absent: none). */
  replaces?: number
  /** "YYYY-MM-DD", or a time whose UTC day is taken. */
  date: string | Date
  partners: readonly Partner[]
  rule: PartnershipRule
}

/** The agreement signature posted with `signPartnership`. */
export interface AgreementSignature {
  identityKey: string
  /** ISO 8601. */
  at: string
  signature: string
}
