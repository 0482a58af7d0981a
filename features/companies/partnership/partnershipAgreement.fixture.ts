/** A small partnership and its drafts, for the agreement, signature and payout tests. */
import { agreementSha256 } from './partnershipAgreementCheck.js'
import { partnershipAgreementText } from './partnershipAgreementText.js'
import type { AgreementFacts, AgreementWording, PartnershipAgreementDraft } from './partnershipAgreementTypes.js'

export const FACTS: AgreementFacts = {
  roomName: 'Orchard Cider',
  ticker: 'CIDR',
  version: 1,
  date: '2026-12-30',
  partners: [
    { handle: 'ann', name: 'Ann Apple', shareBps: 5000 },
    { handle: 'bob', name: 'Bob Bramley', shareBps: 3000 },
    { handle: 'cy', name: 'Cy Cox', shareBps: 2000 },
  ],
  rule: { kind: 'majority', m: 2 },
}

/** The draft the service should return for `facts`; `text` overrides its text (the fingerprint follows). */
export function draftOf(
  facts: AgreementFacts = FACTS,
  wording: AgreementWording = 'current',
  text = partnershipAgreementText(facts, wording),
): PartnershipAgreementDraft {
  return {
    version: facts.version,
    partners: facts.partners.map((p) => ({ ...p })),
    rule: { ...facts.rule },
    agreementText: text,
    agreementSha256: agreementSha256(text),
    signed: [],
  }
}

/** A `Storage` in memory. */
export function memoryStorage(seed: Record<string, string> = {}) {
  const items = new Map(Object.entries(seed))
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  }
}
