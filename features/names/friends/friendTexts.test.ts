/*
 * Checks the exact wording of the friend texts and which typed amounts are accepted. Expected
 * links are spelled out in full, so a change in encoding or parameter order shows up here.
 */
import { describe, expect, it } from 'vitest'
import { friendActivityText, parseBsvAmountText, paymentRequestText, roomInviteText } from './friendTexts.js'
import { PRODUCT_WEB_ADDRESS } from './friendsSettings.js'

/**
 * Handed in as the current time, so the ages do not depend on the clock.
 */
const NOW = 1_000_000_000
const ADDR = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'

describe('friend texts', () => {
  it.each([
    [{ kind: 'paid' as const, at: NOW - 3_600_000 }, 'You paid 1 hour ago'],
    [{ kind: 'chat' as const, at: NOW }, 'Chat just now'],
    [{ kind: 'payment' as const, at: NOW - 120_000 }, 'Payment 2 min ago'],
    [{ kind: 'chat' as const }, 'Chat'],
    [undefined, ''],
  ])('activity %j reads %j', (activity, text) => {
    expect(friendActivityText(activity, NOW)).toBe(text)
  })

  // Eight decimals are the limit, so nine fail. "0" fits the pattern but fails the check for more
  // than zero.
  it.each([
    [' 1.5 ', '1.5'],
    ['.25', '0.25'],
    ['0.00000001', '0.00000001'],
    ['0.000000001', null],
    ['0', null],
    ['1.', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('parseBsvAmountText(%j) is %j', (text, amount) => {
    expect(parseBsvAmountText(text)).toBe(amount)
  })

  it('cuts a 150-character message to its first 120 in both lines', () => {
    // The "é" is character 120, the last one kept; cutting after encoding would count its escape
    // as several.
    const message = `${'a'.repeat(119)}é${'b'.repeat(30)}`
    const kept = message.slice(0, 120)
    expect(paymentRequestText(ADDR, '0.5', `  ${message}  `)).toBe(
      `Payment request: 0.5 BSV for ${kept}\nbitcoin:${ADDR}?amount=0.5&message=${encodeURIComponent(kept)}`,
    )
  })

  it('writes a request without a message, and never lets the amount add a parameter', () => {
    expect(paymentRequestText(ADDR, '1')).toBe(`Payment request: 1 BSV\nbitcoin:${ADDR}?amount=1`)
    expect(paymentRequestText(ADDR, '1&address=1Evil').split('\n')[1]).toBe(
      `bitcoin:${ADDR}?amount=1%26address%3D1Evil`,
    )
    // `encodeURIComponent` throws on a lone surrogate, so it has to be replaced first.
    expect(() => paymentRequestText(ADDR, '1', '\uD800 broken')).not.toThrow()
  })

  it('invites to a room with the code in upper case', () => {
    // The slash is escaped too, which keeps the code a single path segment.
    expect(roomInviteText('ab c/1', 'Book club')).toBe(
      `Join me in Book club: ${PRODUCT_WEB_ADDRESS}/s/AB%20C%2F1`,
    )
  })
})
