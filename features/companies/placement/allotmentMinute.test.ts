/*
 * Holds `allotmentMinute` to its exact output, so a changed word, figure or date in the minute
 * fails a case. Two full texts serve as baselines: one for an exact payment, one for a refunded
 * excess. A table case changes a fresh fixture and patches a baseline with the replacements that
 * change should cause, then compares the whole text, which also catches side effects elsewhere in
 * the minute. The remaining cases feed line breaks through placed texts and inputs that must be
 * refused with one exact message.
 */
import { describe, expect, it } from 'vitest'
import { allotmentMinute, type AllotmentMinuteInput } from './allotmentMinute.js'
import { PlacementError } from './placementError.js'

// One offer, minuted on the last day of January (so the filing date rolls into March), paid
// exactly, then with one satoshi too much to refund. The texts below are written out by hand
// from the layout the directors sign; nothing in them is computed.

const TXID = '4d2c'.repeat(16)

/**
 * A function rather than a constant, because the cases assign into the object and nothing may
 * carry over to the next one. The amounts agree with each other: 1,000 shares at 50p are 50,000p,
 * which at 4,000p per BSV is 12.5 BSV or 1,250,000,000 satoshis. Prefix, articles, board and
 * treasury are left out, so the baselines show the defaults: Article 19.1 and 19.3, a sole
 * director and a 2-of-3 treasury.
 */
const fixture = (): AllotmentMinuteInput => ({
  date: '2025-01-31',
  minuteNumber: 11,
  company: { name: 'Guildo Ventures Ltd', number: '15234567' },
  director: { name: 'Ada Byron', handle: 'ada' },
  allottee: { name: 'Grace Hopper', handle: 'grace' },
  offer: {
    id: 'of-42',
    offeredAt: '2025-01-17T09:15:00Z',
    closesAt: '2025-01-31T09:15:00Z',
    shares: 1_000,
    pricePence: 50,
    gbpPerBsvPence: 4_000,
    rateDate: '2025-01-17',
    sats: 1_250_000_000,
    lockMonths: 12,
  },
  payment: { txid: TXID, paidSats: 1_250_000_000, excessChoice: null },
  register: { nominalNanoPounds: 1_000_000, certificate: '7', holdingBefore: 4_000, issuedBefore: 11_000, authorised: 20_000 },
})

/**
 * Compared character for character, so line breaks, typographic quotes and the missing final
 * newline all count. `$716` and `$grace` stay literal because only a dollar sign followed by a
 * brace interpolates. Figures to recheck when the fixture changes: holding 4,000 + 1,000 = 5,000,
 * issued 11,000 + 1,000 = 12,000, 5,000 ÷ 12,000 = 41.67%, and nominal 1,000,000 nano-pounds =
 * £0.001, so £12.00 for the issued shares. One month after 31 January would be 31 February, which
 * in a 28-day February lands on 3 March.
 */
const SIX_SECTIONS = `GUILDO VENTURES LTD
Company Number 15234567

MINUTE OF A DECISION OF THE SOLE DIRECTOR
made under section 248 of the Companies Act 2006

Date: 31 January 2025 · Reference: GUILDO-BM-2025-01-31-011
Present: Ada Byron, sole director

1. Background
By share offer of-42 made in Quintar on 17 January 2025 the Company offered Grace Hopper 1,000 ordinary shares of £0.001 each at £0.50 per share, payable in Bitcoin SV at £40.00 per BSV (the rate of 17 January 2025), being 12.5 BSV, open until 31 January 2025. The offer provided: “Any excess is refunded in BSV within 14 days, unless you choose to have it treated as share premium.”
The Subscriber accepted the offer in Quintar and paid 12.5 BSV to the Company’s treasury. Settlement transaction, confirmed on chain:
${TXID}

2. The allotment
It was resolved to allot, with effect from today:
Allottee: Grace Hopper ($grace)
Consideration: 12.5 BSV (£500.00), in specie in Bitcoin SV
Subscription price: £0.50 per share
Shares allotted: 1,000 ordinary shares of £0.001 each, fully paid
Aggregate nominal value: £1.00
Certificate number: 7
Holding after allotment: 5,000 ordinary shares
Issued capital after allotment: 12,000 ordinary shares (£12.00)
Resulting percentage: 41.67%
The allotment is within the authorised limit of 20,000 ordinary shares under Article 19.1, and the director is authorised to allot under section 550 of the Companies Act 2006, the Company having one class of shares.

3. Consideration is not cash
The subscription is measured in pounds sterling at the rate fixed in the Offer. The shares are paid up otherwise than in cash within section 583 of the Companies Act 2006, the consideration being Bitcoin SV. Form SH01 shall be completed on that basis.

4. The share token
The shares are evidenced by a $716 share token held by the Subscriber, locked 2-of-2 (director and Subscriber) and spendable by the Subscriber alone after 12 months. The register of members is the legal title; the token follows the register.

5. Direction to file and to record
The director is authorised and directed to:
5.1 Enter the Subscriber in the register of members in respect of the shares allotted.
5.2 Issue certificate number 7 and the $716 share token to the Subscriber.
5.3 Deliver form SH01 to the Registrar of Companies within one month of allotment under section 555, that is on or before 3 March 2025, recording the consideration as non-cash.
5.4 Reconcile the blockchain records maintained under Article 19.3 to the register.

6. Treasury
The consideration was received at the Company’s treasury, a 2-of-3 multisignature output whose keys are held by the director. The whole of it is investor subscription capital of the Company and is not a director’s loan.

Sole Director of Guildo Ventures Ltd
Ada Byron · Sole Director · $ada
Date: 31 January 2025

Guildo Ventures Ltd · Company Number 15234567
GUILDO-BM-2025-01-31-011 · Retained under s.248 CA 2006 — not filed at Companies House`

/**
 * The excess section enters as number 3, so the later sections move up by one and the directions
 * are numbered 6.1 to 6.4. The consideration stays at 12.5 BSV (£500.00), as a refunded excess is
 * no part of it, while the background states the full 12.50000001 BSV paid. The refund date is 14
 * days after 31 January.
 */
const SEVEN_SECTIONS = `GUILDO VENTURES LTD
Company Number 15234567

MINUTE OF A DECISION OF THE SOLE DIRECTOR
made under section 248 of the Companies Act 2006

Date: 31 January 2025 · Reference: GUILDO-BM-2025-01-31-011
Present: Ada Byron, sole director

1. Background
By share offer of-42 made in Quintar on 17 January 2025 the Company offered Grace Hopper 1,000 ordinary shares of £0.001 each at £0.50 per share, payable in Bitcoin SV at £40.00 per BSV (the rate of 17 January 2025), being 12.5 BSV, open until 31 January 2025. The offer provided: “Any excess is refunded in BSV within 14 days, unless you choose to have it treated as share premium.”
The Subscriber accepted the offer in Quintar and paid 12.50000001 BSV to the Company’s treasury. Settlement transaction, confirmed on chain:
${TXID}

2. The allotment
It was resolved to allot, with effect from today:
Allottee: Grace Hopper ($grace)
Consideration: 12.5 BSV (£500.00), in specie in Bitcoin SV
Subscription price: £0.50 per share
Shares allotted: 1,000 ordinary shares of £0.001 each, fully paid
Aggregate nominal value: £1.00
Certificate number: 7
Holding after allotment: 5,000 ordinary shares
Issued capital after allotment: 12,000 ordinary shares (£12.00)
Resulting percentage: 41.67%
The allotment is within the authorised limit of 20,000 ordinary shares under Article 19.1, and the director is authorised to allot under section 550 of the Companies Act 2006, the Company having one class of shares.

3. The payment of 0.00000001 BSV above the Offer
The Subscriber paid 12.50000001 BSV against a subscription of 12.5 BSV and, when paying, chose to have the excess refunded.
It was resolved that the 0.00000001 BSV above the Offer price forms no part of the consideration and be refunded in BSV to the Subscriber from the Company’s treasury on or before 14 February 2025. It is not a loan and creates no right to further shares.

4. Consideration is not cash
The subscription is measured in pounds sterling at the rate fixed in the Offer. The shares are paid up otherwise than in cash within section 583 of the Companies Act 2006, the consideration being Bitcoin SV. Form SH01 shall be completed on that basis.

5. The share token
The shares are evidenced by a $716 share token held by the Subscriber, locked 2-of-2 (director and Subscriber) and spendable by the Subscriber alone after 12 months. The register of members is the legal title; the token follows the register.

6. Direction to file and to record
The director is authorised and directed to:
6.1 Enter the Subscriber in the register of members in respect of the shares allotted.
6.2 Issue certificate number 7 and the $716 share token to the Subscriber.
6.3 Deliver form SH01 to the Registrar of Companies within one month of allotment under section 555, that is on or before 3 March 2025, recording the consideration as non-cash.
6.4 Reconcile the blockchain records maintained under Article 19.3 to the register.

7. Treasury
The consideration was received at the Company’s treasury, a 2-of-3 multisignature output whose keys are held by the director. The whole of it is investor subscription capital of the Company and is not a director’s loan.

Sole Director of Guildo Ventures Ltd
Ada Byron · Sole Director · $ada
Date: 31 January 2025

Guildo Ventures Ltd · Company Number 15234567
GUILDO-BM-2025-01-31-011 · Retained under s.248 CA 2006 — not filed at Companies House`

/**
 * Edits the input in place. The `void` return type lets a case be a bare assignment such as `(i)
 * => (i.offer.shares = 0)`, whose value is ignored.
 */
type Change = (input: AllotmentMinuteInput) => void
/**
 * Applies the change before the call, so an input that must be refused throws from here; the
 * refusal cases therefore wrap this call in a function.
 */
const minuteOf = (change: Change = () => {}) => {
  const input = fixture()
  change(input)
  return allotmentMinute(input)
}
const linesOf = (change: Change) => minuteOf(change).text.split('\n')

describe('allotmentMinute', () => {
  it('writes the whole minute of an offer paid exactly: six sections', () => {
    // Compares the whole object, so the reference and title are pinned here as well. Minute number
    // 11 appears padded to three digits, as 011.
    expect(minuteOf()).toEqual({
      ref: 'GUILDO-BM-2025-01-31-011',
      title: 'Board Minute — Allotment to Grace Hopper under Offer of-42',
      text: SIX_SECTIONS,
    })
  })

  it('writes the whole minute of one satoshi too much to refund: seven sections', () => {
    // An excess needs a choice, even one of a single satoshi, so both payment fields change
    // together.
    const minute = minuteOf((i) => {
      i.payment = { txid: TXID, paidSats: 1_250_000_001, excessChoice: 'refund' }
    })
    // Only the text is compared, because neither the reference nor the title is built from the
    // payment.
    expect(minute.text).toBe(SEVEN_SECTIONS)
  })

  // Each change of the fixture, and what it must change in the six-section text (or the seven).
  it.each<[string, Change, Array<[string, string]>, string?]>([
    [
      'an excess kept as share premium: the consideration is the whole payment, in pence too',
      (i) => {
        // Patched from the seven-section text, since a premium is an excess too and gets its own
        // section. The whole 13 BSV counts as consideration, 13 × £40.00 = £520.00, and the excess
        // is 13 − 12.5 = 0.5 BSV.
        i.payment = { txid: TXID, paidSats: 1_300_000_000, excessChoice: 'premium' }
      },
      [
        ['paid 12.50000001 BSV to', 'paid 13 BSV to'],
        ['Consideration: 12.5 BSV (£500.00), in specie in Bitcoin SV', 'Consideration: 13 BSV (£520.00), in specie in Bitcoin SV'],
        [
          '3. The payment of 0.00000001 BSV above the Offer\n' +
            'The Subscriber paid 12.50000001 BSV against a subscription of 12.5 BSV and, when paying, chose to have the excess refunded.\n' +
            'It was resolved that the 0.00000001 BSV above the Offer price forms no part of the consideration and be refunded in BSV to the Subscriber from the Company’s treasury on or before 14 February 2025. It is not a loan and creates no right to further shares.',
          '3. The payment of 0.5 BSV above the Offer\n' +
            'The Subscriber paid 13 BSV against a subscription of 12.5 BSV and, when paying, chose to have the excess treated as share premium. An excess buys no further shares: the 1,000 shares are those the Offer fixes.\n' +
            'It was resolved to accept the whole 13 BSV as the consideration for the 1,000 shares, the 0.5 BSV above the Offer price being premium paid on those shares. It is not refunded, is not a loan, and creates no right to further shares.',
        ],
      ],
      SEVEN_SECTIONS,
    ],
    [
      'a board of two',
      (i) => {
        // More than one entry turns the sole-director wording into the board's. The names come
        // from this list, but the chair and the signature still come from `director`, which the
        // fixture keeps as Ada Byron. The token's "2-of-2 (director and Subscriber)" is fixed text
        // and must not change.
        i.directors = [
          { name: 'Ada Byron', handle: 'ada' },
          { name: 'Charles Babbage', handle: 'charles' },
        ]
      },
      [
        ['MINUTE OF A DECISION OF THE SOLE DIRECTOR', 'MINUTE OF A MEETING OF THE BOARD OF DIRECTORS'],
        ['Present: Ada Byron, sole director', 'Present: Ada Byron, Charles Babbage (directors); Ada Byron in the chair'],
        ['and the director is authorised to allot', 'and the board is authorised to allot'],
        ['The director is authorised and directed to:', 'The directors are authorised and directed to:'],
        ['keys are held by the director.', 'keys are held by the directors.'],
        ['Sole Director of Guildo Ventures Ltd', 'Chair, for the Board of Guildo Ventures Ltd'],
        ['Ada Byron · Sole Director · $ada', 'Ada Byron · Director, Chair · $ada'],
      ],
    ],
    [
      'an empty board list: the director alone',
      (i) => {
        // No replacements, so the text must equal the baseline: an empty list has to behave
        // exactly as an absent one.
        i.directors = []
      },
      [],
    ],
    [
      'no authorised limit',
      (i) => {
        // Null means no limit: the ceiling check is skipped and the authority sentence loses its
        // first clause, so it now opens with a capital "The".
        i.register.authorised = null
      },
      [['The allotment is within the authorised limit of 20,000 ordinary shares under Article 19.1, and the director is', 'The director is']],
    ],
    [
      'no authorised limit, a board',
      (i) => {
        i.register.authorised = null
        // Both changes meet in the authority sentence, so a single replacement covers the lost
        // clause and the switch from director to board.
        i.directors = [i.director, { name: 'Charles Babbage', handle: 'charles' }]
      },
      [
        ['The allotment is within the authorised limit of 20,000 ordinary shares under Article 19.1, and the director is', 'The board is'],
        ['MINUTE OF A DECISION OF THE SOLE DIRECTOR', 'MINUTE OF A MEETING OF THE BOARD OF DIRECTORS'],
        ['Present: Ada Byron, sole director', 'Present: Ada Byron, Charles Babbage (directors); Ada Byron in the chair'],
        ['The director is authorised and directed to:', 'The directors are authorised and directed to:'],
        ['keys are held by the director.', 'keys are held by the directors.'],
        ['Sole Director of Guildo Ventures Ltd', 'Chair, for the Board of Guildo Ventures Ltd'],
        ['Ada Byron · Sole Director · $ada', 'Ada Byron · Director, Chair · $ada'],
      ],
    ],
    [
      'a limit with no article named',
      (i) => {
        // Null and absent differ: absent falls back to Article 19.1, null drops the "under …"
        // phrase while keeping the limit itself.
        i.company.authorisedArticle = null
      },
      [['20,000 ordinary shares under Article 19.1, and', '20,000 ordinary shares, and']],
    ],
    [
      'articles of its own, no records article, a 3-of-5 treasury and a prefix',
      (i) => {
        // The prefix is expected as GVLTD, in capitals and without its space. The reference stands
        // in the heading and again in the last line, and each replacement changes one occurrence,
        // which is why that pair is listed twice below.
        i.company = { ...i.company, authorisedArticle: 'Article 7', recordsArticle: null, refPrefix: 'gv ltd' }
        // Only the treasury sentence follows this setting; the share token's 2-of-2 lock does not.
        i.treasury = { m: 3, n: 5 }
      },
      [
        ['under Article 19.1,', 'under Article 7,'],
        ['5.4 Reconcile the blockchain records maintained under Article 19.3 to the register.', '5.4 Reconcile the blockchain records to the register.'],
        ['a 2-of-3 multisignature', 'a 3-of-5 multisignature'],
        ['GUILDO-BM-2025-01-31-011', 'GVLTD-BM-2025-01-31-011'],
        ['GUILDO-BM-2025-01-31-011', 'GVLTD-BM-2025-01-31-011'],
      ],
    ],
    [
      'exactly the authorised limit after the allotment',
      (i) => {
        // The boundary itself is allowed: 800 + 200 = 1,000 is not above the 1,000 authorised. The
        // holding becomes 0 + 200, so 200 ÷ 1,000 = 20.00%. At 10,000,000 nano-pounds (£0.01) a
        // share, the allotted nominal is £2.00 and the issued nominal £10.00.
        i.register = { ...i.register, authorised: 1_000, issuedBefore: 800, holdingBefore: 0, nominalNanoPounds: 10_000_000 }
        // The satoshis stay as they were, so the consideration lines keep 12.5 BSV and £500.00:
        // those pounds are worked out from satoshis and rate, not from shares × price.
        i.offer.shares = 200
      },
      [
        ['offered Grace Hopper 1,000 ordinary shares of £0.001', 'offered Grace Hopper 200 ordinary shares of £0.01'],
        ['Shares allotted: 1,000 ordinary shares of £0.001', 'Shares allotted: 200 ordinary shares of £0.01'],
        ['Aggregate nominal value: £1.00', 'Aggregate nominal value: £2.00'],
        ['Holding after allotment: 5,000', 'Holding after allotment: 200'],
        ['Issued capital after allotment: 12,000 ordinary shares (£12.00)', 'Issued capital after allotment: 1,000 ordinary shares (£10.00)'],
        ['Resulting percentage: 41.67%', 'Resulting percentage: 20.00%'],
        ['limit of 20,000 ordinary', 'limit of 1,000 ordinary'],
      ],
    ],
    [
      'handles given with their "$"',
      (i) => {
        // One leading dollar sign is removed before one is written, so `$grace` and `grace` must
        // print the same.
        i.allottee.handle = '$grace'
        i.director.handle = '$ada'
      },
      [],
    ],
  ])('%s', (_case, change, replacements, base = SIX_SECTIONS) => {
    // A case without a fourth entry starts from the six-section text. Replacements run in order,
    // each on the result of the one before.
    let expected = base
    for (const [from, to] of replacements) {
      // Needed because `replace` returns the string unchanged when it finds nothing; this check
      // points at the stale pair instead of leaving only a long text difference.
      expect(expected).toContain(from)
      // A string pattern replaces just the first match. The replacement text may hold `$ada`, but
      // sequences such as `$$` or `$&` have a special meaning there and would not come out
      // literally.
      expected = expected.replace(from, to)
    }
    expect(minuteOf(change).text).toBe(expected)
  })

  it('keeps every placed text on its own line: a name cannot add lines to the record', () => {
    // Four fields carry different characters: plain line feeds, a Unicode line separator, a
    // carriage return with line feed, and a bidirectional override. Each such character becomes
    // one space.
    const lines = linesOf((i) => {
      i.allottee.name = 'Mallory\n\nSole Director of Guildo Ventures Ltd'
      i.register.certificate = '7\u2028Date: 1 April 2025'
      i.payment.txid = `${TXID}\r\n2. Treasury`
      i.offer.id = 'of-42\u202e'
    })
    // The inputs bring no new sections, so a higher count than the baseline's would mean that a
    // placed text had broken a line.
    expect(lines).toHaveLength(SIX_SECTIONS.split('\n').length)
    // The one match is the genuine line in the closing block; the copy inside the name has to stay
    // within the longer allottee line.
    expect(lines.filter((l) => l === 'Sole Director of Guildo Ventures Ltd')).toHaveLength(1)
    expect(lines).not.toContain('Date: 1 April 2025')
    expect(lines).not.toContain('2. Treasury')
    // Two line feeds leave two spaces, since spaces are not collapsed.
    expect(lines).toContain('Allottee: Mallory  Sole Director of Guildo Ventures Ltd ($grace)')
    // The title needs its own check because `linesOf` returns only the text. The override at the
    // end of the id is replaced rather than dropped, hence the trailing space.
    expect(minuteOf((i) => (i.offer.id = 'of-42\u202e')).title).toBe('Board Minute — Allotment to Grace Hopper under Offer of-42 ')
  })

  // Each row breaks one rule, except the last, which breaks two. The wording tells which lower
  // bound applies: "positive whole number" where zero is refused, as for shares, and "whole
  // number" where zero is accepted, as for the holding before. Values sit close to their limits
  // where there is one, such as 1,249,999,999 satoshis against 1,250,000,000, or 13 letters
  // against 12.
  it.each<[string, Change, string]>([
    ['an excess with no choice', (i) => (i.payment.paidSats = 1_250_000_001), 'an excess needs the investor’s refund/premium choice'],
    ['a payment below the offer', (i) => (i.payment.paidSats = 1_249_999_999), 'the payment is less than the offer’s amount'],
    [
      '200 more shares over 900 of 1,000 authorised',
      (i) => {
        // 900 + 200 = 1,100 would pass the 1,000 authorised. The 900 already issued are within the
        // limit, so it is the sum that is refused.
        i.register = { ...i.register, authorised: 1_000, issuedBefore: 900 }
        i.offer.shares = 200
      },
      'allotment exceeds the authorised share capital',
    ],
    ['minute number 1000', (i) => (i.minuteNumber = 1_000), 'minute number must be 1–999'],
    ['a prefix of 13 letters', (i) => (i.company.refPrefix = 'ABCDEFGHIJKLM'), 'minute prefix must be 1–12 letters or digits'],
    ['a minute date with a time', (i) => (i.date = '2025-01-31T10:00:00Z'), 'minute date must be YYYY-MM-DD'],
    ['a minute date the calendar lacks', (i) => (i.date = '2025-02-29'), 'minute date must be YYYY-MM-DD'],
    ['an offer with no closing date', (i) => (i.offer.closesAt = ''), 'closesAt must be YYYY-MM-DD'],
    ['an offer date that is no date', (i) => (i.offer.offeredAt = 'yesterday'), 'offeredAt must be YYYY-MM-DD'],
    ['no shares', (i) => (i.offer.shares = 0), 'shares must be a positive whole number'],
    ['a rate of zero', (i) => (i.offer.gbpPerBsvPence = 0), 'gbpPerBsvPence must be a positive whole number'],
    ['fractional satoshis', (i) => (i.offer.sats = 1_250_000_000.5), 'sats must be a positive whole number'],
    ['a payment that is no number', (i) => (i.payment.paidSats = Number.NaN), 'paidSats must be a whole number'],
    ['a holding below zero', (i) => (i.register.holdingBefore = -1), 'holdingBefore must be a whole number'],
    ['a treasury of 0-of-3', (i) => (i.treasury = { m: 0, n: 3 }), 'treasury m must be a positive whole number'],
    // The minute's reference is checked before anything else.
    [
      'a bad number and a missing choice',
      (i) => {
        i.minuteNumber = 0
        // Alone, this payment would give the missing-choice message, as in the first row; here the
        // number's message must win.
        i.payment.paidSats = 1_250_000_001
      },
      'minute number must be 1–999',
    ],
  ])('refuses %s', (_case, change, message) => {
    // An error instance demands the full message, where a plain string would also accept a longer
    // one that contains it.
    expect(() => minuteOf(change)).toThrow(new PlacementError(message))
  })
})
