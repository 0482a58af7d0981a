/*
 * Pins down how a wallet failure of unknown shape becomes the short reason shown to the user.
 * Known kinds of failure map to fixed phrases, other text is tidied and cut, and input without
 * usable words gets a fallback. The last case checks the full sentence built around the reason.
 */
import { describe, expect, it } from 'vitest'
import { PAYMENT_REASON_MAX, paymentFailedText, paymentFailureReason } from './paymentFailedText.js'

/**
 * The phrases are written out here instead of imported, so a change of wording shows up as a
 * failing case.
 */
const SETTLING = 'the network refused it because an earlier payment from this wallet is still being settled'
const FUNDS = 'not enough spendable BSV in this wallet'
const SLOW = 'the wallet took too long to respond'
const CANCELLED = 'it was cancelled'
const NONE = 'the wallet gave no reason'

describe('the reason a paid message failed', () => {
  // Order matters where two kinds match: "Actions require review; insufficient funds" must give
  // the settling reason, not the one about funds.
  it.each([
    ['insufficient funds in an error', new Error('Insufficient funds: need 1200 sats'), FUNDS],
    ['a rejected request', new Error('The user rejected the request'), CANCELLED],
    ['a refusal as text', 'Request refused by user', CANCELLED],
    ['a cancel in capitals', 'USER CANCELLED', CANCELLED],
    ['a denial', { message: 'Permission denied' }, CANCELLED],
    ['a timeout', new Error('Request timeout after 30s'), SLOW],
    ['a timed out', 'The wallet timed out', SLOW],
    ['a time out', 'time out', SLOW],
    ['the review code', new Error('WERR_REVIEW_ACTIONS: undelayed results'), SETTLING],
    ['review before funds', 'Actions require review; insufficient funds', SETTLING],
    ['an empty error', new Error(''), NONE],
    ['blank text', '   \n ', NONE],
    ['unknown error in any case', new Error('UnKnown Error occurred'), NONE],
    ['a number', 42, NONE],
    ['null', null, NONE],
    ['a record without a text message', { message: 7 }, NONE],
    ['only full stops', '...!', NONE],
  ])('%s', (_what, error, reason) => {
    expect(paymentFailureReason(error)).toBe(reason)
  })

  it.each([
    ['trailing marks go', 'Broadcast failed!!.', 'Broadcast failed'],
    ['line breaks become blanks', 'Broadcast\r\nfailed:\n\n  mempool full', 'Broadcast failed: mempool full'],
    ['inner full stops stay', 'Node v1.2 said no.', 'Node v1.2 said no'],
  ])('other words are kept: %s', (_what, text, reason) => {
    expect(paymentFailureReason(text)).toBe(reason)
  })

  // The cleaned text is "ab ab … ab" with 299 characters. Character 160 is an "a", so the cut
  // falls inside a pair and `trimEnd` removes nothing here.
  it('cuts a long text to its first 160 characters after the clean-up', () => {
    const text = `  ${'ab\n'.repeat(100)}!!`
    const cleaned = 'ab '.repeat(100).trim()
    expect(paymentFailureReason(text)).toBe(cleaned.slice(0, PAYMENT_REASON_MAX).trimEnd())
    // The literal 160 also fixes the value of `PAYMENT_REASON_MAX`, which the line above would
    // follow if it changed.
    expect(paymentFailureReason('x'.repeat(300))).toBe('x'.repeat(160))
  })

  it('never shows a private key the wallet put in its message', () => {
    const wif = 'L1aW4aubDFB7yfras2S1mN3bqg9nwySY8nkoLmJebSLD5BWv3ENZ'
    const reason = paymentFailureReason(new Error(`signing with ${wif} failed`))
    expect(reason).not.toContain(wif)
    // Only the key may go; the words around it still have to reach the user.
    expect(reason).toContain('failed')
  })

  it('says it in one sentence', () => {
    expect(paymentFailedText(new Error('insufficient funds'))).toBe(
      `Payment didn't go through: ${FUNDS}. Your message wasn't sent.`,
    )
    expect(paymentFailedText(undefined)).toBe(`Payment didn't go through: ${NONE}. Your message wasn't sent.`)
  })
})
