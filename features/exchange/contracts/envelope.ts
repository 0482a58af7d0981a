/**
 * The published form of a contract sale: `ContractEnvelope` (the descriptor, the seller's
 * description, the author and the sale terms, signed by the author) and `ContractListing`, one
 * entry of the contracts catalogue. Also the one serialisation the author signs and the one
 * comparison of envelopes and contracts the purchase checks use.
 *
 * Decisions worth knowing:
 * - The signed text is the canonical JSON (keys sorted at every level, no blanks) of the envelope
 *   without `authorSig`, so a catalogue that reorders members cannot break a valid signature and
 *   the signed bytes are the same before and after the signature is added.
 * - Two contracts are the same work when their canonical texts agree after both went through
 *   `validateContractDoc` again (a descriptor that no longer validates is compared as given).
 */
import { canonicalJson } from '../../../background/permissions/sealRecord.js'
import { validateContractDoc, type ContractDoc } from './contractDoc.js'

export interface ContractAuthor {
  /** The account's payment address. */
  address: string
  /** Lower-case hex identity key, set when signed. */
  identityKey?: string
  /** A paymail-style name, optional. */
  handle?: string
  [extra: string]: unknown
}

export interface ContractSale {
  /** 0 to 10,000; 0 is free. */
  priceUsd: number
  /** Whole number 1 to 100,000. */
  copies: number
  /** The address that receives the price. */
  payTo: string
}

export interface ContractEnvelope {
  contract: ContractDoc
  description: string
  author: ContractAuthor
  sale: ContractSale
  authorSig?: string
}

export interface ContractListing {
  /** Outpoint of the published inscription ("<txid>_<vout>"). */
  origin: string
  envelope: ContractEnvelope
  /** The exact published text. */
  body: string
  /** Date and time text of the publication. */
  createdAt: string
  sold: number
}

/** The text an author signs: the canonical JSON of the envelope without its signature. */
export function signedEnvelopeText(envelope: ContractEnvelope): string {
  const { authorSig: _left, ...unsigned } = envelope as ContractEnvelope & Record<string, unknown>
  return canonicalJson(unsigned)
}

/** Field-by-field equality of two parsed JSON values (members in any order). */
export function sameJson(a: unknown, b: unknown): boolean {
  try {
    return canonicalJson(a) === canonicalJson(b)
  } catch {
    return false
  }
}

/** The canonical text of a contract, the form in which two contracts are compared. */
export function canonicalContractText(contract: unknown): string {
  const checked = validateContractDoc(contract)
  try {
    return canonicalJson(checked.ok ? checked.contract : contract)
  } catch {
    return ''
  }
}
