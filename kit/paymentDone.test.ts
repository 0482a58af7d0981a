/*
 * Follows a receipt from raw input to display state: `checkPaymentDone` rejects or normalises it,
 * `showPaymentDone` offers it to listeners on a stubbed window, and the state holds it until
 * closed. The short text forms are checked last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  checkPaymentDone,
  createPaymentDoneState,
  PAYMENT_DONE_EVENT,
  PAYMENT_DONE_LIMITS,
  PAYMENT_DONE_TITLE,
  shortRecipient,
  shortTxid,
  showPaymentDone,
  type PaymentDoneDetails,
  type PaymentDoneEventDetail,
} from './paymentDone.js'

/**
 * Two hex digits repeated 32 times give the 64 the check requires.
 */
const TXID = 'ab'.repeat(32)
const details: PaymentDoneDetails = { amount: { kind: 'bsv', display: '0.001', ticker: 'BSV' }, recipients: ['alice'] }

describe('checking a receipt', () => {
  // The `zz` row is still 64 characters long, so only the digit test can refuse it. The newline
  // row relies on `$` without the m flag matching only at the very end of the text.
  it.each([
    ['a short txid', 'ab'.repeat(31), details],
    ['a txid with a non-hex digit', `${'ab'.repeat(31)}zz`, details],
    ['a txid with a trailing newline', `${TXID}\n`, details],
    ['no txid', undefined, details],
    ['no details', TXID, null],
    ['an unknown amount kind', TXID, { ...details, amount: { kind: 'usd', display: '1' } }],
    ['an empty amount', TXID, { ...details, amount: { kind: 'token', display: '  ' } }],
    ['an amount that is not text', TXID, { ...details, amount: { kind: 'token', display: 5 } }],
  ])('shows nothing for %s', (_, txid, given) => {
    expect(checkPaymentDone(txid, given)).toBeNull()
  })

  it('keeps what a good receipt says, lower-cases the txid and defaults the title', () => {
    expect(checkPaymentDone(TXID.toUpperCase(), details)).toEqual({
      txid: TXID,
      kind: 'bsv',
      display: '0.001',
      ticker: 'BSV',
      recipients: ['alice'],
      title: PAYMENT_DONE_TITLE,
    })
    // An absent ticker is bounded to empty text and then becomes null, while a given title is kept
    // over the default.
    expect(checkPaymentDone(TXID, { amount: { kind: 'token', display: '5p' }, recipients: [], title: 'You’re in!' })).toMatchObject({
      ticker: null,
      recipients: [],
      title: 'You’re in!',
    })
  })

  it('bounds every text and the number of recipients, and drops recipients that are not text', () => {
    const long = 'x'.repeat(1000)
    // The list is cut to its first 20 entries before texts are filtered, so the 7 at position 51
    // is gone by then; the `bob` case below is what exercises the filter.
    const receipt = checkPaymentDone(TXID, {
      amount: { kind: 'token', display: long, ticker: long },
      recipients: [...Array.from({ length: 50 }, () => long), 7],
      title: long,
    })!
    // The ellipsis counts towards the limit: 1000 characters become 63 plus "…", which makes 64.
    expect(receipt.display).toHaveLength(PAYMENT_DONE_LIMITS.display)
    expect(receipt.ticker).toHaveLength(PAYMENT_DONE_LIMITS.ticker)
    expect(receipt.title).toHaveLength(PAYMENT_DONE_LIMITS.title)
    expect(receipt.recipients).toHaveLength(PAYMENT_DONE_LIMITS.recipients)
    expect(receipt.recipients[0]).toHaveLength(PAYMENT_DONE_LIMITS.recipient)
    expect(receipt.display.endsWith('…')).toBe(true)
    expect(checkPaymentDone(TXID, { ...details, recipients: ['bob', 7, ''] })?.recipients).toEqual(['bob'])
  })
})

describe('showing a receipt', () => {
  // Removes the stubbed window after each case; the last case here needs `window` to be undefined
  // again.
  afterEach(() => vi.unstubAllGlobals())

  it('answers whether a host claimed it, and a bad txid never reaches a host', () => {
    const page = new EventTarget()
    vi.stubGlobal('window', page)
    // No listener is attached yet, so nobody sets `shown` and the answer stays false.
    expect(showPaymentDone(TXID, details)).toBe(false)

    const heard: PaymentDoneEventDetail[] = []
    page.addEventListener(PAYMENT_DONE_EVENT, (event) => {
      const detail = (event as CustomEvent<PaymentDoneEventDetail>).detail
      heard.push(detail)
      // Dispatch is synchronous and passes this same object, so the caller reads the claim as soon
      // as `dispatchEvent` returns.
      detail.shown = true
    })
    expect(showPaymentDone(TXID, details)).toBe(true)
    expect(showPaymentDone('not a txid', details)).toBe(false)
    expect(heard.map((d) => d.receipt.txid)).toEqual([TXID])
  })

  it('answers false where there is no page', () => {
    expect(showPaymentDone(TXID, details)).toBe(false)
  })
})

describe('the receipt state', () => {
  it('holds one receipt until closed; a newer one replaces it', () => {
    const state = createPaymentDoneState()
    const changes = vi.fn()
    state.subscribe(changes)
    state.show(checkPaymentDone(TXID, details)!)
    state.show(checkPaymentDone('cd'.repeat(32), details)!)
    expect(state.getState()?.txid).toBe('cd'.repeat(32))
    state.close()
    state.close()
    expect(state.getState()).toBeNull()
    // Two shows and the first close notify; the second close finds no receipt and stays silent.
    expect(changes).toHaveBeenCalledTimes(3)
  })
})

describe('short forms', () => {
  // Only text over 24 characters without whitespace is cut, to its first 8 and last 6, so the
  // 30-character room name stays whole.
  it.each([
    [shortTxid(TXID), 'abababab…abababab'],
    [shortRecipient('1BoatSLRHtKNngkdXEeobR76b53LETtpyT'), '1BoatSLR…ETtpyT'],
    [shortRecipient('Orvi room'), 'Orvi room'],
    [shortRecipient('A room with a rather long name'), 'A room with a rather long name'],
  ])('%s', (got, want) => {
    expect(got).toBe(want)
  })
})
