/**
 * `checkAgreementDraft` of a relayed draft (parse of the first two lines, the partner rules,
 * rebuilding the standard text and one SHA-256 of it) against the least any reader must do:
 * rebuilding the same text from facts already in hand, comparing it, and one SHA-256. Drafts of
 * 3 partners and of the most an agreement names, in the current wording (matched on the first
 * rebuild) and in the legacy wording (matched on the second).
 */
import { Hash, Utils } from '@bsv/sdk'
import {
  agreementSha256,
  checkAgreementDraft,
  MAX_PARTNERS_PER_AGREEMENT,
  partnershipAgreementText,
  type AgreementFacts,
  type AgreementWording,
  type PartnershipAgreementDraft,
} from '../features/companies/partnership/index.js'
import { defineCase } from './harness.js'

function facts(n: number): AgreementFacts {
  const partners = Array.from({ length: n }, (_, i) => ({
    handle: `partner${i}`,
    name: `Partner Number ${i} of the Orchard`,
    shareBps: i === 0 ? 10_000 - (n - 1) * Math.floor(10_000 / n) : Math.floor(10_000 / n),
  }))
  return { roomName: 'Orchard Cider', ticker: 'CIDR', version: 4, replaces: 3, date: '2026-12-30', partners, rule: { kind: 'majority', m: Math.floor(n / 2) + 1 } }
}

function draftOf(f: AgreementFacts, wording: AgreementWording): PartnershipAgreementDraft {
  const text = partnershipAgreementText(f, wording)
  return { version: f.version, partners: [...f.partners], rule: f.rule, agreementText: text, agreementSha256: agreementSha256(text), signed: [] }
}

const sizes = [3, MAX_PARTNERS_PER_AGREEMENT]

export const cases = sizes.flatMap((n) =>
  (['current', 'legacy'] as const).map((wording) =>
    defineCase({
      name: `checkAgreementDraft of ${n} partners (${wording}) vs rebuilding the text + one SHA-256`,
      setup: () => ({ f: facts(n), draft: draftOf(facts(n), wording), wording }),
      ours: ({ draft }) => checkAgreementDraft(draft, 'CIDR').wording,
      baseline: ({ f, draft, wording }) => {
        const text = partnershipAgreementText(f, wording)
        const sha = Utils.toHex(Hash.sha256(Utils.toArray(text, 'utf8')))
        return text === draft.agreementText && sha === draft.agreementSha256 ? wording : undefined
      },
    }),
  ),
)
