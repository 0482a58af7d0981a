/*
 * Calls the minute preview with fixed offers, register views and typed numbers, and checks its
 * three kinds of result. Complete input yields the minute's text, input with nothing to show yet
 * yields undefined, and input that breaks a rule yields the reason as text. The builders give a
 * consistent case and each test overrides the one value it is about.
 */
import { describe, expect, it } from 'vitest'
import type { RegisterView, ShareOffer } from '../../registerTypes.js'
import { offerMinutePreview } from './offerMinutePreview.js'

/**
 * Half an hour before midnight UTC, so a date taken in a zone ahead of UTC would read 8 March and
 * fail the tests.
 */
const NOW = Date.UTC(2025, 2, 7, 23, 30)
/**
 * 200 shares at 50p are 10,000p, which at 4,000p per BSV is 2.5 BSV or 250,000,000 sats. The paid
 * amount equals that, so there is no excess unless a test adds one.
 */
const offer = (over: Partial<ShareOffer> = {}): ShareOffer => ({
  id: 'of-9',
  status: 'paid',
  ticker: 'acme',
  shares: 200,
  investorHandle: 'bob',
  pricePence: 50,
  gbpPerBsvPence: 4000,
  rateDate: '2025-02-28',
  sats: 250_000_000,
  lockMonths: 12,
  expiresAt: '2025-03-14T10:00:00.000Z',
  events: [{ at: '2025-02-28T09:15:00.000Z', kind: 'offered', by: 'alice' }],
  paymentTxid: 'ab'.repeat(32),
  paidSats: 250_000_000,
  holdingBefore: 100,
  ...over,
})
const view = (company: Partial<RegisterView['company']> = {}): RegisterView => ({
  role: 'director',
  viewer: 'alice',
  company: { id: 'acme', ticker: 'acme', name: 'Acme Ltd', companyNumber: '01234567', nominalNanoPounds: 1000, sharesInIssue: 900, ...company },
  board: [],
  holdings: [],
  offers: [],
})

describe('the board minute preview', () => {
  it('writes the sole-director minute of this allotment with the register figures', () => {
    // An undefined result becomes an empty text, so the comparisons below report it as a mismatch.
    const text = offerMinutePreview(offer(), view(), '11', NOW) ?? ''
    expect(text.split('\n').slice(0, 8)).toEqual([
      'ACME LTD',
      'Company Number 01234567',
      '',
      'MINUTE OF A DECISION OF THE SOLE DIRECTOR',
      'made under section 248 of the Companies Act 2006',
      '',
      'Date: 7 March 2025 · Reference: GUILDO-BM-2025-03-07-011',
      'Present: Sole Director, sole director',
    ])
    // The totals add the 200 new shares to the register's figures: 100 held before gives 300, and
    // 900 in issue gives 1,100. The offer date comes from its first event and the closing date
    // from expiresAt.
    for (const line of [
      'By share offer of-9 made in Quintar on 28 February 2025 the Company offered bob 200 ordinary shares',
      'open until 14 March 2025',
      'Allottee: bob ($bob)',
      'Certificate number: (next)',
      'Holding after allotment: 300 ordinary shares',
      'Issued capital after allotment: 1,100 ordinary shares',
      'Sole Director · $director',
      'a 2-of-3 multisignature output',
    ])
      expect(text).toContain(line)
  })

  it('dates an offer without events from today', () => {
    expect(offerMinutePreview(offer({ events: [] }), view(), '1', NOW)).toContain('made in Quintar on 7 March 2025')
  })

  // These cases give undefined rather than a message, so a field that is still empty does not show
  // an error.
  it.each([
    ['no minute number', offer(), view(), ''],
    ['minute number 0', offer(), view(), '0'],
    ['a text that is no number', offer(), view(), 'eleven'],
    ['a company without a nominal value', offer(), view({ nominalNanoPounds: undefined }), '11'],
  ])('shows nothing for %s', (_name, o, v, typed) => {
    expect(offerMinutePreview(o, v, typed, NOW)).toBeUndefined()
  })

  // Each row breaks one rule: 1.5 is not whole, 1000 is past 999, one sat is over with no choice
  // made, and 900 + 200 = 1,100 shares exceed the 1,000 authorised. The reason is returned, not
  // thrown, so the card can show it where the minute would be.
  it.each([
    ['a minute number of 1.5', offer(), view(), '1.5', 'minute number must be 1–999'],
    ['minute number 1000', offer(), view(), '1000', 'minute number must be 1–999'],
    ['an excess without a choice', offer({ paidSats: 250_000_001 }), view(), '2', 'an excess needs the investor’s refund/premium choice'],
    ['an allotment past the authorised capital', offer(), view({ authorised: 1_000 }), '2', 'allotment exceeds the authorised share capital'],
  ])('shows the failure for %s', (_name, o, v, typed, message) => {
    expect(offerMinutePreview(o, v, typed, NOW)).toBe(message)
  })

  it('states the excess as the member chose it', () => {
    // One sat over the price reads as 0.00000001 BSV. The refund date is 14 days after NOW, 7 to
    // 21 March, and is not the offer's closing date of 14 March.
    const text = offerMinutePreview(offer({ paidSats: 250_000_001, excessChoice: 'refund' }), view(), '2', NOW) ?? ''
    expect(text).toContain('3. The payment of 0.00000001 BSV above the Offer')
    expect(text).toContain('on or before 21 March 2025')
  })
})
