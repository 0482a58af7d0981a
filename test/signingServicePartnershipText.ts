/**
 * The standard partnership agreement as the register stand-in drafts it
 * (./signingServicePartnerships.ts), and the form of a partner's signature over it. These are the
 * bytes the service and every partner's wallet both write, so they are kept here in the
 * service's own words; the stand-in's tests hold the wallet's check to them.
 */
export interface StandInPartner {
  handle: string
  name: string
  shareBps: number
}
export type StandInRule = { kind: 'unanimous' } | { kind: 'majority'; m: number }

/** The fixed sentences of the standard agreement, as the wallet words them. */
export interface AgreementWording {
  preamble: string
  meaning: string
  movesUnanimous: string
  movesMajority: string
  /** Percentage text of a share in basis points ("50%", "33.34%"). */
  percent(bps: number): string
}

export const STANDARD_WORDING: AgreementWording = {
  preamble: 'We, the partners named below, agree to run this project together on the terms that follow.',
  meaning: 'Each of us is a partner in this project from the day this agreement takes effect.',
  movesUnanimous: 'Because every partner must agree, no partner’s shares move without that partner.',
  movesMajority: 'A partner’s own shares move only with that partner’s approval, as well as the agreement of the others the rule needs.',
  percent: (bps) => `${(bps / 100).toFixed(2).replace(/\.?0+$/, '')}%`,
}

/** The agreement's signature protocol, its key id and the signed line, as the wallet makes them. */
export const AGREEMENT_SIGNING = {
  protocolID: [2, 'nimbra partnership'] as [2, string],
  keyID: (roomId: string, version: number) => `${roomId}:v${version}`,
  message: (roomId: string, version: number, sha256: string, handle: string, at: string) =>
    `nimbra partnership|v1|room=${roomId}|version=${version}|doc=${sha256}|handle=${handle}|at=${at}`,
}

const rulePhrase = (rule: StandInRule, n: number) =>
  rule.kind === 'unanimous' ? 'every partner must agree' : `at least ${rule.m} of the ${n} partners must agree`

/** The standard agreement text for the facts, in the wording the wallet checks. */
export function standardAgreementText(
  facts: { roomName: string; ticker: string; version: number; replaces?: number; date: string; partners: StandInPartner[]; rule: StandInRule },
  wording: AgreementWording = STANDARD_WORDING,
): string {
  const n = facts.partners.length
  const phrase = rulePhrase(facts.rule, n)
  const replacing = facts.replaces !== undefined && facts.replaces !== 0 ? `, replacing version ${facts.replaces}` : ''
  return [
    `PARTNERSHIP AGREEMENT — ${facts.roomName} ($${facts.ticker})`,
    `Version ${facts.version}${replacing} · ${facts.date}`,
    wording.preamble,
    '',
    '1. Who the partners are',
    ...facts.partners.map((p) => `   ${p.name} ($${p.handle}) — ${wording.percent(p.shareBps)} of the partnership shares`),
    '',
    '2. What this means',
    `   ${wording.meaning}`,
    '   We carry on this project together with a view to profit. This is a partnership, not a company: there is no',
    '   limited liability. Each of us is taxed on our own share of the profits.',
    '',
    '3. Partnership shares and the token',
    `   Our partnership shares are held as $${facts.ticker} tokens in our own wallets, locked so that moving them needs`,
    `   our agreement: ${phrase}. Nobody, including quill-mark or NimbraX, holds our keys.`,
    `   ${facts.rule.kind === 'unanimous' ? wording.movesUnanimous : wording.movesMajority}`,
    '',
    '4. Profits',
    '   Profits the partnership pays out are split between us in proportion to our partnership shares,',
    '   automatically, at the time of each payout.',
    '',
    '5. Admitting or removing a partner',
    '   A new partner may be admitted, or a partner removed, only by a new version of this agreement agreed under',
    `   the same rule (${phrase}) and then signed by every partner named in the new version.`,
    '',
    '6. Incorporation',
    '   If we incorporate a company, each partnership share converts one-for-one into a share in that company,',
    '   recorded on its register of members, and this agreement ends for the future.',
    '',
    '7. Not an offer',
    '   Partnership shares are not offered to the public and are not a promise of any return.',
    '',
    '8. Signatures',
    '   Each partner signs this exact text with their wallet. The agreement takes effect when all have signed.',
  ].join('\n')
}

