/**
 * `partnershipAgreementText`: the standard agreement, line for line, in the "current" or the
 * "legacy" wording. The register service drafts this text and every partner's wallet rebuilds it
 * from the recorded partners and rule before signing, so one byte of difference is a different
 * agreement.
 */
import type { AgreementFacts, AgreementWording, PartnershipRule } from './partnershipAgreementTypes.js'
import { AGREEMENT_CLAUSES as C } from './partnershipAgreementTexts.js'
import { formatShareBps } from './partnershipAgreementRules.js'

/**
 * Part of the signed bytes: the three spaces open each clause line and partner line, so another
 * width makes another text and another fingerprint.
 */
const IN = '   '

/**
 * Gives the wording used in both clause 3 and clause 5. `n` is the number of partners named in the
 * same text: a majority rule with `m` 2 and three partners reads "at least 2 of the 3 partners
 * must agree". Whether `m` suits `n` is not checked here.
 */
export function rulePhrase(rule: PartnershipRule, n: number): string {
  return rule.kind === 'unanimous' ? 'every partner must agree' : `at least ${rule.m} of the ${n} partners must agree`
}

/**
 * A string goes into the text exactly as given. A `Date` is cut to its UTC day, so 23:30 at two
 * hours behind UTC gives the next day's date; an invalid `Date` throws.
 */
function dayText(date: string | Date): string {
  return typeof date === 'string' ? date : date.toISOString().slice(0, 10)
}

/**
 * Only a majority agreement differs between the wordings. Under a unanimous rule "legacy" and
 * "current" produce the same text.
 */
function movesClause(rule: PartnershipRule, wording: AgreementWording): string {
  if (rule.kind === 'unanimous') return C.movesUnanimous
  return wording === 'legacy' ? C.legacyMovesMajority : C.movesMajority
}

export function partnershipAgreementText(facts: AgreementFacts, wording: AgreementWording = 'current'): string {
  const { roomName, ticker, version, replaces, date, partners, rule } = facts
  const phrase = rulePhrase(rule, partners.length)
  // An absent `replaces` and 0 both leave the phrase out; version 3 with `replaces` 2 reads
  // "Version 3, replacing version 2".
  const replacing = replaces !== undefined && replaces !== 0 ? `, replacing version ${replaces}` : ''
  // Empty entries become the blank lines between sections, and the join leaves no line feed after
  // the last line.
  return [
    `PARTNERSHIP AGREEMENT — ${roomName} ($${ticker})`,
    `Version ${version}${replacing} · ${dayText(date)}`,
    C.preamble,
    '',
    '1. Who the partners are',
    ...partners.map((p) => `${IN}${p.name} ($${p.handle}) — ${formatShareBps(p.shareBps)} of the partnership shares`),
    '',
    '2. What this means',
    `${IN}${C.meaning}`,
    `${IN}We carry on this project together with a view to profit. This is a partnership, not a company: there is no`,
    `${IN}limited liability. Each of us is taxed on our own share of the profits.`,
    '',
    '3. Partnership shares and the token',
    `${IN}Our partnership shares are held as $${ticker} tokens in our own wallets, locked so that moving them needs`,
    `${IN}our agreement: ${phrase}. Nobody, including quill-mark or NimbraX, holds our keys.`,
    `${IN}${movesClause(rule, wording)}`,
    '',
    '4. Profits',
    `${IN}Profits the partnership pays out are split between us in proportion to our partnership shares,`,
    `${IN}automatically, at the time of each payout.`,
    '',
    '5. Admitting or removing a partner',
    `${IN}A new partner may be admitted, or a partner removed, only by a new version of this agreement agreed under`,
    `${IN}the same rule (${phrase}) and then signed by every partner named in the new version.`,
    '',
    '6. Incorporation',
    `${IN}If we incorporate a company, each partnership share converts one-for-one into a share in that company,`,
    `${IN}recorded on its register of members, and this agreement ends for the future.`,
    '',
    '7. Not an offer',
    `${IN}Partnership shares are not offered to the public and are not a promise of any return.`,
    '',
    '8. Signatures',
    `${IN}Each partner signs this exact text with their wallet. The agreement takes effect when all have signed.`,
  ].join('\n')
}
