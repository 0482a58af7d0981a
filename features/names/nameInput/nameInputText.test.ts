/*
 * Checks the words shown around the name input and the holder of a payment link's amount, mostly
 * as tables of inputs and results. The text helpers are pure, so their cases stand alone. The
 * holder keeps one amount in module state, so its tests set an amount first and pass their own
 * times instead of waiting.
 */
import { describe, expect, it } from 'vitest'
import { resolveSettings } from '../resolve/settings.js'
import {
  foreignPaymailDomain,
  nameInputPlaceholder,
  ownNameSuggestion,
  recipientLabel,
  shortenText,
} from './nameInputText.js'
import {
  PAYMENT_LINK_AMOUNT_TTL_MS,
  setPaymentLinkAmount,
  takePaymentLinkAmount,
} from './paymentLinkAmount.js'

describe("the name input's words", () => {
  it.each([
    ['$Alice', 'alice@nimbra.app'],
    ['bob@handcash.io', 'bob@nimbra.app'],
    ['', ''],
    ['$', ''],
  ])('suggests %j as the own name %j', (text, name) => {
    expect(ownNameSuggestion(text, 'nimbra.app')).toBe(name)
  })

  it.each([
    ['nimbra.app', '$name, name@nimbra.app, paymail or address'],
    ['', '$name, paymail or address'],
  ])('places a hint for the domain %j', (domain, text) => {
    expect(nameInputPlaceholder(domain)).toBe(text)
  })

  it.each([
    [{ input: 'bob@handcash.io' }, 'bob@handcash.io'],
    [{ input: '$alice', displayName: 'Alice' }, 'Alice · alice@nimbra.app'],
    [{ input: '$alice', displayName: '$ALICE' }, 'alice@nimbra.app'],
    [{ input: 'bob@handcash.io', displayName: ' ' }, 'bob@handcash.io'],
  ])('labels %j as %j', (recipient, label) => {
    expect(recipientLabel(recipient, 'nimbra.app')).toBe(label)
  })

  // "nimbrax.app" is a whole domain, so its empty result comes from the default settings counting
  // it among the product's own. "handcash" and "handcash.i" fail earlier, at the pattern that
  // wants a top-level part of two letters.
  it.each([
    ['bob@HandCash.io', 'handcash.io'],
    ['bob@nimbra.app', ''],
    ['bob@nimbrax.app', ''],
    ['bob@handcash', ''],
    ['bob@handcash.i', ''],
    ['$bob', ''],
  ])('finds the foreign domain of %j: %j', (text, domain) => {
    expect(foreignPaymailDomain(text, resolveSettings())).toBe(domain)
  })

  it.each([
    ['a'.repeat(22), 'a'.repeat(22)],
    ['1234567890abcdefghijklmn', '1234567890…ghijklmn'],
  ])('shortens %j', (text, shown) => {
    expect(shortenText(text)).toBe(shown)
  })
})

describe("the payment link's amount", () => {
  // Held at 1,000, the amount is still handed out at 61,000, exactly 60,000 ms later, and refused
  // at 61,001: the limit itself counts as in time.
  it.each([
    ['the same key, soon after', 'k1', 1_000 + PAYMENT_LINK_AMOUNT_TTL_MS, 2_500],
    ['another key', 'k2', 1_001, undefined],
    ['the same key, too late', 'k1', 1_001 + PAYMENT_LINK_AMOUNT_TTL_MS, undefined],
  ])('is handed out for %s', (_, key, at, sats) => {
    setPaymentLinkAmount('k1', 2_500, 1_000)
    expect(takePaymentLinkAmount(key, at)).toBe(sats)
  })

  it('is handed out once', () => {
    setPaymentLinkAmount('k1', 2_500, 1_000)
    expect(takePaymentLinkAmount('k1', 1_000)).toBe(2_500)
    expect(takePaymentLinkAmount('k1', 1_000)).toBeUndefined()
  })
})
