/*
 * Checks how untrusted service data is read before a payment: a quote is either returned clean or
 * refused with a fixed text, while an offer is never refused but normalised, switched off when
 * unusable. The quote cases each spoil one field of a good quote, so the expected text shows which
 * check stopped it. A fixed clock makes the expiry cases exact.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import {
  OFFER_UNAVAILABLE,
  PAID_MESSAGE_MAX_SATS,
  QUOTE_TEXTS,
  isPayToAddress,
  parseAssistantQuote,
  readPaidMessageOffer,
} from './parseAssistantQuote.js'

const NOW = 1_700_000_000_000
const PAYEE = new PrivateKey(7).toAddress()
/**
 * Same key as PAYEE, so the two addresses carry the same hash and differ in version byte and
 * checksum.
 */
const TEST_PAYEE = new PrivateKey(7).toAddress('testnet')
const good = { quoteId: 'quote_0001', sats: 500, payTo: PAYEE, expiresAt: NOW + 60_000 }

describe('parseAssistantQuote', () => {
  it('keeps exactly the four fields of a good quote', () => {
    expect(parseAssistantQuote({ ...good, extra: 'x' }, NOW)).toEqual(good)
  })

  // Each of these would otherwise reach the decision and the payment.
  it.each([
    ['not a record', 'x', QUOTE_TEXTS.bad],
    ['a short quote id', { ...good, quoteId: 'q1' }, QUOTE_TEXTS.bad],
    ['a quote id with a slash', { ...good, quoteId: 'quote/../1' }, QUOTE_TEXTS.bad],
    ['zero sats', { ...good, sats: 0 }, QUOTE_TEXTS.range],
    ['fractional sats', { ...good, sats: 1.5 }, QUOTE_TEXTS.range],
    ['sats over the paid-message maximum', { ...good, sats: PAID_MESSAGE_MAX_SATS + 1 }, QUOTE_TEXTS.range],
    ['sats as text', { ...good, sats: '500' }, QUOTE_TEXTS.range],
    ['a paymail payee', { ...good, payTo: 'quova@example.com' }, QUOTE_TEXTS.payTo],
    ['a handle payee', { ...good, payTo: '@quova' }, QUOTE_TEXTS.payTo],
    ['an address with a broken checksum', { ...good, payTo: `${PAYEE.slice(0, -1)}${PAYEE.endsWith('1') ? '2' : '1'}` }, QUOTE_TEXTS.payTo],
    ['a testnet payee on mainnet', { ...good, payTo: TEST_PAYEE }, QUOTE_TEXTS.payTo],
    ['no expiry', { ...good, expiresAt: undefined }, QUOTE_TEXTS.bad],
    ['an expiry now', { ...good, expiresAt: NOW }, QUOTE_TEXTS.expired],
  ])('refuses %s', (_name, value, text) => {
    // No chain is passed, so main applies and the testnet payee is refused. The broken checksum
    // makes the base58 decoding throw, which isPayToAddress turns into false. An expiry equal to
    // now already counts as expired.
    expect(() => parseAssistantQuote(value, NOW)).toThrow(text)
  })

  it('reads addresses by the wallet’s network', () => {
    expect(isPayToAddress(TEST_PAYEE, 'test')).toBe(true)
    expect(isPayToAddress(PAYEE, 'test')).toBe(false)
  })
})

describe('readPaidMessageOffer', () => {
  // An offer is on only if enabled is exactly true and the sats lie from 1 to 100,000. With
  // 100,001 it is switched off but keeps the number it was sent. A negative usd becomes null, a
  // NaN bsvUsd becomes 0, and the service's own reason, if it has text, replaces the default.
  it.each([
    [{ enabled: true, sats: 500, usd: 0.02, bsvUsd: 40, model: 'm' }, { enabled: true, sats: 500, usd: 0.02, bsvUsd: 40, model: 'm' }],
    [{ enabled: true, sats: 0, usd: -1, bsvUsd: Number.NaN }, { enabled: false, sats: 0, usd: null, bsvUsd: 0, model: '', reason: OFFER_UNAVAILABLE }],
    [{ enabled: 'yes', sats: 500, reason: 'Closed for today.' }, { enabled: false, sats: 500, usd: null, bsvUsd: 0, model: '', reason: 'Closed for today.' }],
    [{ enabled: true, sats: PAID_MESSAGE_MAX_SATS + 1 }, { enabled: false, sats: PAID_MESSAGE_MAX_SATS + 1, usd: null, bsvUsd: 0, model: '', reason: OFFER_UNAVAILABLE }],
    [null, { enabled: false, sats: 0, usd: null, bsvUsd: 0, model: '', reason: OFFER_UNAVAILABLE }],
  ])('normalises %j', (value, offer) => {
    expect(readPaidMessageOffer(value)).toEqual(offer)
  })
})
