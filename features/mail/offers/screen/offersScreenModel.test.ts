/*
 * Pins the offers screen's decisions without rendering anything, mostly as tables of inputs and
 * expected results. Clock values and locales are passed in as arguments, and limits come from
 * `offerLimits`, so the boundary cases move with the rules. Offer records and documents are built
 * by the fixtures, then combined into groups here to show which document and title win.
 */
import { describe, expect, it } from 'vitest'
import { ANCHORS, REF, honestOffer, manifestOf, offerDocument } from '../offerFixtures.js'
import type { OfferGroup } from '../offerGroups.js'
import { offerLimits } from '../offerRules.js'
import {
  OFFERS_SCREEN_TEXTS as T,
  dateText,
  frameHeight,
  groupTitle,
  isQuoteStale,
  isScrolledToEnd,
  moneyText,
  offereeHandleOf,
  offersPane,
  quoteAmountText,
  readOfferDocument,
  receiptLineText,
  shownDocument,
  type OfferReceiptView,
} from './offersScreenModel.js'

/**
 * Both signature flags stay true and only `completed` varies, so a different document shown for
 * two groups comes from that flag alone.
 */
const checks = (completed = false) => ({ directorSig: true, companySig: true, completed })

describe('which pane shows', () => {
  const records = [{ ref: 'GO-1' }, { ref: 'GO-2' }]
  it.each([
    [true, 'GO-1', 'compose'],
    [true, undefined, 'compose'],
    [false, 'GO-2', 'detail'],
    // An offer that left the records (say, its verdict failed on a rescan) closes its detail.
    [false, 'GO-9', 'list'],
    [false, undefined, 'list'],
  ] as const)('composing %s, selected %s: %s', (composing, selected, pane) => {
    // Composing wins even over a selection that exists; without it, a selected reference must
    // still be among the records.
    expect(offersPane(composing, selected, records)).toBe(pane)
  })
})

describe('the two-minute quote rule', () => {
  // Months count from 0 in `Date.UTC`, so this is noon on 2 January 2027.
  const at = Date.UTC(2027, 0, 2, 12, 0, 0)
  const quote = { rateAt: new Date(at).toISOString() }
  it.each([
    [0, false],
    [offerLimits.quoteMaxAgeMs, false],
    [offerLimits.quoteMaxAgeMs + 1, true],
  ])('a quote %i ms old is stale: %s', (age, stale) => {
    // The comparison is strictly greater, so a quote exactly at the limit can still be paid with
    // and one millisecond more makes it stale.
    expect(isQuoteStale(quote, at + age)).toBe(stale)
  })
  it('counts a quote whose time does not read as stale', () => {
    // An unreadable time parses to NaN, and every comparison with NaN is false, so without its own
    // check such a quote would pass as fresh.
    expect(isQuoteStale({ rateAt: 'soon' }, at)).toBe(true)
  })
})

describe('money, dates and amounts', () => {
  it.each([
    [1234.5, '$1,234.50'],
    ['12.5', '$12.50'],
    [0, '$0.00'],
    [1_000_000, '$1,000,000.00'],
    ['ten', '—'],
    [Number.NaN, '—'],
  ] as const)('%s reads %s', (value, text) => {
    // Zero is a real amount and must not fall into the dash, which is kept for values that do not
    // convert to a finite number.
    expect(moneyText(value)).toBe(text)
  })
  it('writes the day, the full month and the year in the locale given', () => {
    expect(dateText('2027-03-01T00:00:00Z', 'en-GB')).toBe('1 March 2027')
    // Unreadable text comes back unchanged, not as "Invalid Date".
    expect(dateText('not a date', 'en-GB')).toBe('not a date')
  })
  it('writes BSV with 8 decimals and sats with separators', () => {
    // 20,000,000 sats divided by 100,000,000 is 0.2 BSV, padded to eight decimals.
    expect(quoteAmountText({ sats: 20_000_000 })).toBe('0.20000000 BSV · 20,000,000 sats')
  })
})

describe('a receipt line', () => {
  // The overrides are spread one level deep, so a row that changes `payment` replaces the whole
  // object and has to repeat the txid.
  const receipt = (over: Partial<OfferReceiptView> = {}): OfferReceiptView => ({
    offerRef: 'GO-1',
    status: 'received_pending_allotment',
    payment: { txid: 'ab'.repeat(32), usdValue: 1234.5, shortfallUsd: 0 },
    checks: { subscriberSigValid: true },
    ...over,
  })
  it.each([
    [receipt(), 'Received, pending allotment · signature checks out · allotment: not made'],
    [
      receipt({ status: 'received_shortfall', payment: { txid: 'ab'.repeat(32), usdValue: 9, shortfallUsd: 1 } }),
      'Received, short of the amount (short $1.00) · signature checks out · allotment: not made',
    ],
    [
      receipt({ status: 'received_after_lapse', checks: { subscriberSigValid: false } }),
      'Received after the offer lapsed (held) · signature does not check out · allotment: not made',
    ],
    // The service's own word for an unknown status is never shown.
    [receipt({ status: '<b>allotted</b>' }), 'signature checks out · allotment: not made'],
  ])('reads its status, shortfall and signature (%#)', (r, detail) => {
    // The head is built with `moneyText`, whose own output is pinned above, so 1234.5 gives "GO-1
    // · $1,234.50". For the unknown status the empty first part is dropped, so the detail starts
    // at the signature with no stray separator.
    expect(receiptLineText(r)).toEqual({ head: `GO-1 · ${moneyText(r.payment.usdValue)}`, detail })
  })
})

describe('a chosen offer document', () => {
  // An undefined handle leaves the property out of the field altogether, which is how a manifest
  // that names no signer looks.
  const withHandle = (signerHandle: string | undefined) =>
    offerDocument(
      manifestOf(REF, {
        signatureFields: [
          { id: 'company', party: 'company' },
          { id: 'subscriber', party: 'subscriber', bindsPayment: true, ...(signerHandle === undefined ? {} : { signerHandle }) },
        ],
      }),
    )
  it.each([
    ['sam', '$sam'],
    ['<subscriber handle>', ''],
    [undefined, ''],
  ])('a signer handle %s fills the offeree with "%s"', (handle, offeree) => {
    // A handle starting with "<" counts as a placeholder and leaves the offeree empty, the same as
    // no handle.
    expect(readOfferDocument(withHandle(handle)).offeree).toBe(offeree)
  })
  it('refuses a document one character over the limit before reading its manifest', () => {
    const fits = offerDocument(manifestOf(), ANCHORS)
    // The unpadded document is measured first, so adding this many spaces lands exactly on the
    // limit, which is still accepted.
    const pad = offerLimits.documentMax - fits.length
    expect(readOfferDocument(offerDocument(manifestOf(), ANCHORS, ' '.repeat(pad))).html).toHaveLength(offerLimits.documentMax)
    // One over, and even a document with no manifest at all, reads as too large first.
    expect(() => readOfferDocument(offerDocument(manifestOf(), ANCHORS, ' '.repeat(pad + 1)))).toThrow(T.tooLarge)
    expect(() => readOfferDocument('x'.repeat(offerLimits.documentMax + 1))).toThrow(T.tooLarge)
    // Short text passes the length check, so here the missing manifest is what gets reported.
    expect(() => readOfferDocument('<p>no manifest</p>')).toThrow('This document has no signing manifest.')
  })
  it('keeps the offeree handle without its "$"', () => {
    // Trimming has to come before the "$" is removed, since the leading spaces would otherwise
    // hide it from a match at the start.
    expect(offereeHandleOf('  $sam ')).toBe('sam')
  })
})

describe('the document a group shows', () => {
  it('shows the completed document only when the acceptance checks out', async () => {
    const { offer, accepted, draft } = await honestOffer()
    // Both groups hold the same offer and acceptance, so having an acceptance is not enough to
    // show the subscriber's image.
    const good: OfferGroup = { ref: REF, offer, accepted, checks: checks(true) }
    const bad: OfferGroup = { ref: REF, offer, accepted, checks: checks(false) }
    expect(shownDocument(good)).toContain(`data-sig-img="subscriber"`)
    expect(shownDocument(bad)).toBe(offer.html)
    expect(shownDocument({ ref: REF, draft, checks: checks() })).toBe(draft.html)
    expect(groupTitle(good)).toBe('Share offer')
    // With neither an offer nor a draft there is no manifest to take a title from, so the
    // reference stands in.
    expect(groupTitle({ ref: 'GO-X', checks: checks() })).toBe('GO-X')
  })
})

describe('reading to the end', () => {
  it.each([
    [{ scrollTop: 0, clientHeight: 500, scrollHeight: 500 }, true],
    [{ scrollTop: 492, clientHeight: 500, scrollHeight: 1000 }, true],
    [{ scrollTop: 491, clientHeight: 500, scrollHeight: 1000 }, false],
    [{ scrollTop: 0, clientHeight: 500, scrollHeight: 1224 }, false],
  ])('box %o is at its end: %s', (box, end) => {
    // With 8 px of slack, 492 + 500 = 992 just reaches 1000 - 8, while 491 gives 991 and falls
    // short.
    expect(isScrolledToEnd(box)).toBe(end)
  })
  it.each([
    [100, 400],
    [376, 400],
    [377, 401],
    [2000, 2024],
  ])('a document %i px tall gets a %i px frame', (h, px) => {
    // 24 px are added before the 400 px minimum applies: 100 becomes 124 and is raised to 400, 376
    // lands on 400 exactly, and 377 gives 401.
    expect(frameHeight(h)).toBe(px)
  })
})
