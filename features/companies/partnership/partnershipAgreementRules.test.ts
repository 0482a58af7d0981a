/*
 * Covers the partner rules, the admission of a newcomer and the formats for shares and handles.
 * Shares are whole basis points that must add up to 10000, and most lists here respect that total
 * so that a case fails for the reason it names. admitPartner runs its result through
 * checkPartners, so several of its refusals carry the messages tested in the first group.
 */
import { describe, expect, it } from 'vitest'
import { admitPartner, checkPartners, formatShareBps, normalizeHandle } from './partnershipAgreementRules.js'
import { MAX_PARTNERS_PER_AGREEMENT, PARTNERSHIP_TEXTS as T } from './partnershipAgreementTexts.js'
import type { Partner, PartnershipRule } from './partnershipAgreementTypes.js'

const p = (handle: string, shareBps: number, name = `Name of ${handle}`): Partner => ({ handle, name, shareBps })
const two = [p('ann', 5000), p('bob', 5000)]
/**
 * Thirds of 10000 are not whole, so the first partner carries the extra unit: 3334 + 3333 + 3333 =
 * 10000.
 */
const three = [p('ann', 3334), p('bob', 3333), p('cy', 3333)]
const majority = (m: number): PartnershipRule => ({ kind: 'majority', m })

describe('checkPartners', () => {
  // An expected undefined means the list is accepted. The zero share and the fractional shares
  // (4999.5 + 5000.5) still total 10000, so the check on the single share must catch them. Three
  // shares of 3333 pass that check and fail on the total, 9999, shown as 99.99%. The rule is
  // examined last: for three partners m must be a whole number from floor(3 / 2) + 1 = 2 up to 3.
  it.each<[string, Partner[], PartnershipRule, string | undefined]>([
    ['two equal partners, majority of 2', two, majority(2), undefined],
    ['two partners cannot agree by 1', two, majority(1), T.badMajority(2, 2)],
    ['three partners, 2 agree', three, majority(2), undefined],
    ['three partners, 1 is no majority', three, majority(1), T.badMajority(2, 3)],
    ['m above n', three, majority(4), T.badMajority(2, 3)],
    ['m not whole', three, majority(2.5), T.badMajority(2, 3)],
    ['unanimous', three, { kind: 'unanimous' }, undefined],
    ['one partner', [p('ann', 10000)], { kind: 'unanimous' }, T.tooFewPartners],
    ['a capital in a handle', [p('Ann', 5000), p('bob', 5000)], majority(2), T.badHandle],
    ['a "$" in a handle', [p('$ann', 5000), p('bob', 5000)], majority(2), T.badHandle],
    ['a handle starting with "."', [p('.ann', 5000), p('bob', 5000)], majority(2), T.badHandle],
    ['a repeated handle', [p('ann', 5000), p('ann', 5000)], majority(2), T.listedTwice('ann')],
    ['a blank name', [p('ann', 5000, '  '), p('bob', 5000)], majority(2), T.badName('ann')],
    ['a name of 121 characters', [p('ann', 5000, 'x'.repeat(121)), p('bob', 5000)], majority(2), T.badName('ann')],
    ['a zero share', [p('ann', 0), p('bob', 10000)], majority(2), T.badShare],
    ['a fractional share', [p('ann', 4999.5), p('bob', 5000.5)], majority(2), T.badShare],
    ['thirds that miss 100%', [p('ann', 3333), p('bob', 3333), p('cy', 3333)], majority(2), T.badTotal('99.99%')],
    ['an unknown rule kind', two, { kind: 'anyone' } as unknown as PartnershipRule, T.badMajority(2, 2)],
  ])('%s', (_, partners, rule, problem) => {
    expect(checkPartners(partners, rule)).toBe(problem)
  })

  it('refuses more partners than an agreement names', () => {
    // The first partner takes what the others' single basis points leave, so the total is 10000
    // for either length and the number of partners is what decides.
    const list = (k: number) => Array.from({ length: k }, (_, i) => p(`p${i}`, i === 0 ? 10000 - (k - 1) : 1))
    expect(checkPartners(list(MAX_PARTNERS_PER_AGREEMENT), { kind: 'unanimous' })).toBeUndefined()
    expect(checkPartners(list(MAX_PARTNERS_PER_AGREEMENT + 1), { kind: 'unanimous' })).toBe(
      T.tooManyPartners(MAX_PARTNERS_PER_AGREEMENT),
    )
  })
})

describe('admitPartner', () => {
  // Admitting at 2000 leaves 8000 to split by the old shares. For 3334, 3333 and 3333 that is
  // 2667.2, 2666.4 and 2666.4; rounded down they make 7999, and the missing unit goes to a
  // remainder of 0.4, not 0.2.
  it.each([
    { partners: two, share: 2000, shares: [4000, 4000, 2000] },
    // bob and cy tie on the largest remainder: the earlier one gets the unit.
    { partners: three, share: 2000, shares: [2667, 2667, 2666, 2000] },
    // ann and cy tie, bob's remainder is smaller: ann gets it although cy's share equals hers.
    { partners: [p('ann', 3333), p('bob', 3334), p('cy', 3333)], share: 2000, shares: [2667, 2667, 2666, 2000] },
  ])('admits at $share to $partners.length partners', ({ partners, share, shares }) => {
    const next = admitPartner(partners, { handle: ' $Dee ', name: '  Dee Dee ' }, share)
    expect(next.map((x) => x.shareBps)).toEqual(shares)
    // Current partners must keep their places, with the newcomer appended at the end.
    expect(next.slice(0, -1).map((x) => x.handle)).toEqual(partners.map((x) => x.handle))
    // The typed handle and name come back normalised, while the newcomer's share is exactly the
    // one asked for and takes no part in the rounding.
    expect(next.at(-1)).toEqual({ handle: 'dee', name: 'Dee Dee', shareBps: share })
    expect(checkPartners(next, { kind: 'unanimous' })).toBeUndefined()
  })

  // "$BOB" is normalised before the search for duplicates, so it meets the existing bob. A share
  // of 10000 would leave the others nothing to split. The bad handle and the blank name are
  // refused by the closing checkPartners call, after the split.
  it.each([
    { handle: '$BOB', share: 1000, text: T.alreadyPartner('bob') },
    { handle: 'dee', share: 0, text: T.badNewShare },
    { handle: 'dee', share: 10000, text: T.badNewShare },
    { handle: 'dee', share: 12.5, text: T.badNewShare },
    // ann's 0.01% would round to nothing: a list no agreement can hold.
    { partners: [p('ann', 1), p('bob', 9999)], handle: 'dee', share: 9998, text: T.badShare },
    { handle: 'Not a handle', share: 1000, text: T.badHandle },
    { handle: 'dee', name: ' ', share: 1000, text: T.badName('dee') },
  ])('refuses $handle at $share', ({ partners = two, handle, name = 'Dee', share, text }) => {
    expect(() => admitPartner(partners, { handle, name }, share)).toThrow(text)
  })
})

describe('formats', () => {
  // The part below a whole percent is padded to two digits before one trailing zero is dropped: 5
  // gives "05" and 0.05%, while 1250 gives "50" and 12.5%.
  it.each([
    [10000, '100%'],
    [5000, '50%'],
    [3333, '33.33%'],
    [1250, '12.5%'],
    [5, '0.05%'],
    [9999, '99.99%'],
  ])('%i bps is %s', (bps, text) => {
    expect(formatShareBps(bps)).toBe(text)
  })

  it('normalises a typed handle', () => {
    // Blanks must go before the "$", which is removed only at the very start of the text.
    expect(normalizeHandle('  $Ann.B ')).toBe('ann.b')
  })
})
