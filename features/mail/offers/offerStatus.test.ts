/*
 * Checks the status line, the pending count and the date writer as pure functions, with every time
 * and identity key passed in. One honest offer chain is built before the cases run and shared by
 * them, so a case picks or spreads parts of it into a new group and never changes the chain
 * itself. Which parts a group holds, the moment given and the reader's key decide the expected
 * text or number.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { honestOffer, subscriber, director, type OfferChain } from './offerFixtures.js'
import type { OfferGroup } from './offerGroups.js'
import { httpDate } from './offerLetters.js'
import { OPEN_AT } from './offerPayFixtures.js'
import { offerStatusText, pendingOfferCount, OFFER_STATUS_TEXTS as T } from './offerStatus.js'

let chain: OfferChain
beforeAll(async () => {
  chain = await honestOffer()
})

/**
 * Only `completed` varies, because it is the one check `offerStatusText` reads, and only once an
 * accepted record is present.
 */
const checks = (completed = false) => ({ directorSig: true, companySig: true, completed })
/**
 * One day after the 2027-03-01T00:00:00Z instant used by the expiry case, which still expects the
 * offer to be open.
 */
const LAPSED_AT = Date.parse('2027-03-02T00:00:00Z')

describe('offerStatusText', () => {
  // Each group is a function because the table is built while tests are collected, before
  // `beforeAll` has filled `chain`; reading `chain.offer` there directly would throw.
  it.each<[string, () => OfferGroup, string, number, string]>([
    [
      'accepted and completed',
      () => ({ ref: 'R', ...chain, checks: checks(true) }),
      subscriber.key,
      OPEN_AT,
      T.signedAndPaid,
    ],
    [
      'accepted, checks failed',
      () => ({ ref: 'R', ...chain, checks: checks(false) }),
      director.key,
      OPEN_AT,
      T.paidUnchecked,
    ],
    [
      'accepted after lapse still reads as paid',
      () => ({ ref: 'R', ...chain, checks: checks(true) }),
      subscriber.key,
      LAPSED_AT,
      T.signedAndPaid,
    ],
    [
      'an offer to me',
      () => ({ ref: 'R', offer: chain.offer, checks: checks() }),
      subscriber.key,
      OPEN_AT,
      T.waitingForYou,
    ],
    [
      'an offer to me, key in upper case',
      () => ({ ref: 'R', offer: chain.offer, checks: checks() }),
      subscriber.key.toUpperCase(),
      OPEN_AT,
      T.waitingForYou,
    ],
    [
      'an offer to someone else',
      () => ({ ref: 'R', offer: chain.offer, checks: checks() }),
      director.key,
      OPEN_AT,
      T.sent,
    ],
    [
      'a lapsed offer',
      () => ({ ref: 'R', offer: chain.offer, checks: checks() }),
      subscriber.key,
      LAPSED_AT,
      T.lapsed,
    ],
    [
      'at the instant of expiry',
      () => ({ ref: 'R', offer: chain.offer, checks: checks() }),
      subscriber.key,
      Date.parse('2027-03-01T00:00:00Z'),
      T.waitingForYou,
    ],
    [
      'a draft only',
      () => ({ ref: 'R', draft: chain.draft, checks: checks() }),
      subscriber.key,
      OPEN_AT,
      T.draft,
    ],
  ])('%s', (_case, group, me, now, text) => {
    expect(offerStatusText(group(), me, now)).toBe(text)
  })
})

describe('pendingOfferCount', () => {
  it('counts offers to me that I have not accepted', () => {
    const toMe = { offer: chain.offer }
    // Changing the key alone is enough, since the count compares keys and looks at no signature.
    const toOther = { offer: { ...chain.offer, offereeKey: director.key } }
    const records: Array<Partial<OfferGroup>> = [
      toMe,
      toMe,
      { ...toMe, accepted: chain.accepted },
      toOther,
      { draft: chain.draft },
    ]
    // Of the five records the first two count, even though they are the same object; the third is
    // accepted, the fourth names the director and the fifth has no offer.
    expect(pendingOfferCount(records, subscriber.key)).toBe(2)
    expect(pendingOfferCount(records, director.key)).toBe(1)
    expect(pendingOfferCount([{ ...toMe, accepted: chain.accepted }], subscriber.key)).toBe(0)
    // An empty key must not match the draft-only record, whose missing offer gives undefined
    // rather than ''.
    expect(pendingOfferCount(records, '')).toBe(0)
  })
})

describe('httpDate', () => {
  it('writes the IMF-fixdate in GMT, and leaves a non-date as it is', () => {
    expect(httpDate('2030-01-01T00:00:00Z')).toBe('Tue, 01 Jan 2030 00:00:00 GMT')
    // 05:30 at an offset of +05:30 is midnight GMT, hence the same text as the line before.
    expect(httpDate('2030-01-01T05:30:00+05:30')).toBe('Tue, 01 Jan 2030 00:00:00 GMT')
    expect(httpDate('soon')).toBe('soon')
  })
})
