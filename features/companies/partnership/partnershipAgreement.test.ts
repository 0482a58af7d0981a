/*
 * Pins down the agreement text and the check that a relayed draft is exactly that text. The first
 * group renders facts and compares lines; the second builds drafts from such facts, alters them
 * and expects a given verdict. Because draftOf hashes whatever text it is handed, an edited text
 * arrives with a fitting fingerprint and has to be caught by another check. The expected problems
 * also fix the order of checks in checkAgreementDraft: form, token, version, partner rules,
 * rebuilt text, fingerprint, legacy wording.
 */
import { describe, expect, it } from 'vitest'
import { checkAgreementDraft } from './partnershipAgreementCheck.js'
import { partnershipAgreementText } from './partnershipAgreementText.js'
import { AGREEMENT_CLAUSES, PARTNERSHIP_TEXTS as T } from './partnershipAgreementTexts.js'
import type { AgreementFacts, PartnershipAgreementDraft } from './partnershipAgreementTypes.js'
import { draftOf, FACTS } from './partnershipAgreement.fixture.js'

/**
 * With two partners the least majority is floor(2 / 2) + 1 = 2, so m: 2 is valid here although it
 * needs both of them.
 */
const two: AgreementFacts = {
  ...FACTS,
  partners: [
    { handle: 'ann', name: 'Ann Apple', shareBps: 5000 },
    { handle: 'bob', name: 'Bob Bramley', shareBps: 5000 },
  ],
  rule: { kind: 'majority', m: 2 },
}

describe('partnershipAgreementText', () => {
  it('writes the standard lines for the partners and rule', () => {
    const lines = partnershipAgreementText({ ...FACTS, version: 3, replaces: 2 }).split('\n')
    expect(lines.slice(0, 8)).toEqual([
      'PARTNERSHIP AGREEMENT — Orchard Cider ($CIDR)',
      'Version 3, replacing version 2 · 2026-12-30',
      AGREEMENT_CLAUSES.preamble,
      '',
      '1. Who the partners are',
      '   Ann Apple ($ann) — 50% of the partnership shares',
      '   Bob Bramley ($bob) — 30% of the partnership shares',
      '   Cy Cox ($cy) — 20% of the partnership shares',
    ])
    // The rule phrase is expected in two clauses, here and in the one on amendments, so a change
    // of its wording has to reach both.
    expect(lines).toContain('   our agreement: at least 2 of the 3 partners must agree. Nobody, including quill-mark or NimbraX, holds our keys.')
    expect(lines).toContain('   the same rule (at least 2 of the 3 partners must agree) and then signed by every partner named in the new version.')
    // The last line being a clause also shows that the text ends without a line feed, which
    // matters because drafts are compared with it character for character.
    expect(lines.at(-1)).toBe('   Each partner signs this exact text with their wallet. The agreement takes effect when all have signed.')
    // The count catches a clause line added or dropped between the lines checked above.
    expect(lines).toHaveLength(36)
  })

  it('says "at least 2 of the 2" for two partners, and omits a superseded version 0', () => {
    const text = partnershipAgreementText({ ...two, replaces: 0, date: new Date(Date.UTC(2026, 11, 30, 23, 59)) })
    expect(text.split('\n')[1]).toBe('Version 1 · 2026-12-30')
    expect(text).toContain('at least 2 of the 2 partners must agree')
  })

  it('differs between wordings only in the moves clause of a majority rule', () => {
    const current = partnershipAgreementText(FACTS, 'current').split('\n')
    const legacy = partnershipAgreementText(FACTS, 'legacy').split('\n')
    // flatMap flattens one level, so each differing pair is wrapped in a second array to survive
    // as a pair; equal lines add nothing.
    const differing = current.flatMap((line, i) => (line === legacy[i] ? [] : [[line, legacy[i]]]))
    expect(differing).toEqual([[`   ${AGREEMENT_CLAUSES.movesMajority}`, `   ${AGREEMENT_CLAUSES.legacyMovesMajority}`]])
    // A unanimous rule has no majority moves clause, so both wordings give the same text, and
    // checkAgreementDraft, which tries 'current' first, reports such a draft as current.
    const unanimous = { ...FACTS, rule: { kind: 'unanimous' } as const }
    expect(partnershipAgreementText(unanimous, 'legacy')).toBe(partnershipAgreementText(unanimous, 'current'))
    expect(partnershipAgreementText(unanimous)).toContain('every partner must agree')
  })
})

/** The draft with its text edited and the fingerprint recomputed (the service controls both). */
const edited = (edit: (text: string) => string, facts = FACTS): PartnershipAgreementDraft =>
  draftOf(facts, 'current', edit(partnershipAgreementText(facts)))

describe('checkAgreementDraft', () => {
  it('passes the standard draft in the current wording, for the ticker with or without "$"', () => {
    // An undefined ticker skips the token check. The others lose a leading "$" and are
    // upper-cased, so "$cidr" is compared as "CIDR".
    for (const ticker of [undefined, 'CIDR', '$cidr', 'cidr'])
      expect(checkAgreementDraft(draftOf(), ticker)).toEqual({ wording: 'current' })
    // The ticker in the text is upper-cased for the comparison too, so a token written in lower
    // case still matches.
    const lower = { ...FACTS, ticker: 'abc' }
    expect(checkAgreementDraft(draftOf(lower), 'ABC')).toEqual({ wording: 'current' })
    expect(checkAgreementDraft(draftOf(lower), '$abc')).toEqual({ wording: 'current' })
  })

  it('takes the legacy wording only for a new version of an agreement', () => {
    expect(checkAgreementDraft(draftOf({ ...FACTS, version: 2, replaces: 1 }, 'legacy'), 'CIDR')).toEqual({ wording: 'legacy' })
    expect(checkAgreementDraft(draftOf(FACTS, 'legacy'), 'CIDR')).toEqual({ problem: T.legacyRefused })
  })

  // Each draft is built inside a function, when its case runs. The swapped shares still add up to
  // 10000 and 2 of 3 is a valid majority, so those two records pass the partner rules and fail
  // when the text is rebuilt. The trailing line feed and the extra clause leave the first two
  // lines intact, so they too are found by comparing the whole text. A majority of 1 among 3 is
  // refused earlier, with the partner rule's own message.
  it.each<[string, () => PartnershipAgreementDraft, string]>([
    ['an empty text', () => draftOf(FACTS, 'current', ''), T.notStandardForm],
    ['a missing line 2', () => edited((t) => t.split('\n')[0]!), T.notStandardForm],
    ['another title', () => edited((t) => t.replace('PARTNERSHIP AGREEMENT', 'PARTNERSHIP CONTRACT')), T.notStandardForm],
    ['a date of another form', () => edited((t) => t.replace('2026-12-30', '30/12/2026')), T.notStandardForm],
    ['a text far too long', () => edited((t) => t + 'x'.repeat(70_000)), T.notStandardForm],
    ['another token', () => edited((t) => t.replace('($CIDR)', '($PEAR)')), T.otherToken],
    ['another version in the text', () => edited((t) => t.replace('Version 1', 'Version 2')), T.versionMismatch],
    ['one blank more', () => edited((t) => t.replace('Ann Apple ($ann)', 'Ann Apple  ($ann)')), T.textDiffers],
    ['a trailing line feed', () => edited((t) => `${t}\n`), T.textDiffers],
    ['an extra clause', () => edited((t) => `${t}\n9. Bob may move every share alone.`), T.textDiffers],
    ['the record naming shares the text does not', () => ({ ...draftOf(), partners: [
      { handle: 'ann', name: 'Ann Apple', shareBps: 3000 },
      { handle: 'bob', name: 'Bob Bramley', shareBps: 5000 },
      { handle: 'cy', name: 'Cy Cox', shareBps: 2000 },
    ] }), T.textDiffers],
    ['the record naming a weaker rule than the text', () => ({ ...draftOf({ ...FACTS, rule: { kind: 'unanimous' } }), rule: { kind: 'majority', m: 2 } }), T.textDiffers],
    ['a fingerprint of another text', () => ({ ...draftOf(), agreementSha256: draftOf(two).agreementSha256 }), T.fingerprintMismatch],
    ['a record whose partners break the rules', () => draftOf({ ...FACTS, rule: { kind: 'majority', m: 1 } }), T.badMajority(2, 3)],
    ['a record without partners', () => ({ ...draftOf(), partners: 'ann' }) as unknown as PartnershipAgreementDraft, T.notStandardForm],
  ])('refuses %s', (_, draft, problem) => {
    expect(checkAgreementDraft(draft(), 'CIDR')).toEqual({ problem })
  })

  it('accepts an upper-case fingerprint of the same text', () => {
    // The check lower-cases the draft's fingerprint before comparing, so the case of the hex
    // digits carries no meaning.
    const draft = draftOf()
    expect(checkAgreementDraft({ ...draft, agreementSha256: draft.agreementSha256.toUpperCase() }).problem).toBeUndefined()
  })
})
