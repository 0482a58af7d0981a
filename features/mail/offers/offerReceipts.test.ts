/*
 * Feeds `parseOfferReceipts` a mixed list and an overlong one, and compares the whole result, so a
 * field that slips through fails the test as surely as a missing one.
 */
import { describe, expect, it } from 'vitest'
import { OFFER_RECEIPTS_MAX, parseOfferReceipts } from './offerReceipts.js'

describe('parseOfferReceipts', () => {
  // Upper case on purpose: the parser lowers a txid before checking its form.
  const txid = 'AB'.repeat(32)
  // Two of the seven entries survive. In the second, -3 and "lots" both become 0, and "yes" counts
  // as false because only a real `true` passes.
  it('keeps the listed fields of well-formed receipts and drops the rest', () => {
    expect(
      parseOfferReceipts([
        {
          offerRef: 'GO-1',
          status: 'received_shortfall',
          payment: { txid, usdValue: '9.5', shortfallUsd: 0.5, extra: 1 },
          checks: { subscriberSigValid: true },
          allotted: true,
        },
        { offerRef: 'GO-2', payment: { txid, usdValue: -3, shortfallUsd: 'lots' }, checks: { subscriberSigValid: 'yes' } },
        { offerRef: 'GO-3', payment: { txid: 'not a txid', usdValue: 1 } },
        { offerRef: '', payment: { txid, usdValue: 1 } },
        { offerRef: 'GO-4' },
        'rubbish',
        null,
      ]),
    ).toEqual([
      {
        offerRef: 'GO-1',
        status: 'received_shortfall',
        payment: { txid: txid.toLowerCase(), usdValue: 9.5, shortfallUsd: 0.5 },
        checks: { subscriberSigValid: true },
      },
      { offerRef: 'GO-2', status: '', payment: { txid: txid.toLowerCase(), usdValue: 0, shortfallUsd: 0 }, checks: { subscriberSigValid: false } },
    ])
  })

  it('keeps at most its bound of receipts', () => {
    // Every entry is well formed, so only the bound can shorten the list.
    const many = Array.from({ length: OFFER_RECEIPTS_MAX + 3 }, (_, i) => ({ offerRef: `GO-${String(i)}`, payment: { txid, usdValue: 1 } }))
    expect(parseOfferReceipts(many)).toHaveLength(OFFER_RECEIPTS_MAX)
  })
})
