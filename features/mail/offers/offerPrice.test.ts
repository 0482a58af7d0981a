/*
 * Pins the price arithmetic, the moment an offer lapses and the texts shown on screen. The
 * functions are pure and take the rate and the time as arguments, so each case is a fixed input
 * and its exact result.
 */
import { describe, expect, it } from 'vitest'
import { OfferError } from './offerError.js'
import {
  bsvAmountText,
  companyLabel,
  companyNumberLabel,
  isOfferLapsed,
  offerReceiptStatusText,
  offerSats,
  paidUsdText,
  quoteOffer,
  transactionLink,
} from './offerPrice.js'
import { GUILDO_PAYMAIL, knownCompanies, knownCompany } from './offerRules.js'

describe('offer price', () => {
  // Cents times 1,000,000 over the rate: 1,000 cents at 50 is 20,000,000 sats. "12.5" is 1,250
  // cents but "12.05" is 1,205, so a single decimal counts as tens of cents. One cent at 3 is
  // 333,333.33 and rounds up to 333,334.
  it.each([
    ['10.00', 50, 20_000_000],
    ['12.5', 1_000_000, 1_250],
    ['12.05', 1_000_000, 1_205],
    ['0.01', 3, 333_334],
  ])('%s dollars at %s USD per BSV is %s sats, rounded up', (amount, rate, sats) => {
    expect(offerSats(amount, rate)).toBe(sats)
  })

  it.each([
    ['12.345', 50],
    ['', 50],
    ['1e3', 50],
    ['10', 0],
    ['10', -1],
    ['10', Number.NaN],
    ['10', Number.POSITIVE_INFINITY],
  ])('refuses %j at %s', (amount, rate) => {
    expect(() => offerSats(amount, rate)).toThrow(new OfferError('Bad amount or rate.'))
  })

  it('a quote carries the amount, the rate, the time and the sats', () => {
    expect(quoteOffer('10.00', 50, Date.UTC(2027, 0, 2))).toEqual({ amountUsd: '10.00', rate: 50, rateAt: '2027-01-02T00:00:00.000Z', sats: 20_000_000 })
    // Turning the sats back into dollars at the same rate returns the amount quoted.
    expect(paidUsdText(20_000_000, 50)).toBe('10.00')
  })

  it('an offer is open at its expiry and lapsed a millisecond after', () => {
    const expires = '2027-03-01T00:00:00Z'
    const at = Date.parse(expires)
    // Only `payment.expires` is read, so a manifest with that field alone is enough.
    const manifest = { payment: { expires } } as Parameters<typeof isOfferLapsed>[0]
    expect([isOfferLapsed(manifest, at - 1), isOfferLapsed(manifest, at), isOfferLapsed(manifest, at + 1)]).toEqual([false, false, true])
  })
})

describe('offer texts', () => {
  const entry = knownCompanies[GUILDO_PAYMAIL]!
  it('names a known company, and shows any other payee as written', () => {
    expect(companyLabel(GUILDO_PAYMAIL)).toBe(`${entry.name} — ${GUILDO_PAYMAIL}`)
    expect(companyNumberLabel(GUILDO_PAYMAIL)).toBe(`${entry.name} · ${entry.number}`)
    expect(companyLabel('mallory@evil.example')).toBe('mallory@evil.example')
    expect(companyNumberLabel('mallory@evil.example')).toBe('mallory@evil.example')
    // These names exist on every plain object through its prototype, so a bare property lookup
    // would find something for them.
    expect(knownCompany('toString')).toBeUndefined()
    expect(knownCompany('__proto__')).toBeUndefined()
  })

  it('writes BSV with 8 decimals and links the explorer', () => {
    expect([bsvAmountText(1), bsvAmountText(20_000_000), bsvAmountText(0)]).toEqual(['0.00000001', '0.20000000', '0.00000000'])
    expect(transactionLink('ab'.repeat(32))).toBe(`https://whatsonchain.com/tx/${'ab'.repeat(32)}`)
  })

  // `constructor` is inherited by the table of texts; without the own-property check the result
  // would be a function, not the status as written.
  it.each([
    ['received_pending_allotment', 'Received, pending allotment'],
    ['received_shortfall', 'Received, short of the amount'],
    ['received_after_lapse', 'Received after the offer lapsed (held)'],
    ['constructor', 'constructor'],
  ])('receipt status %s reads %j', (status, text) => {
    expect(offerReceiptStatusText(status)).toBe(text)
  })
})
