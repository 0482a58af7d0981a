/**
 * The one sentence a paid message shows when its payment failed: the message was not sent, and
 * the reason reads in plain words instead of the wallet's own wording.
 *
 * Decisions worth knowing:
 * - Besides `Error` objects, a plain record with a text `message` counts as an error: the wallet's
 *   answers over runtime messages arrive as records, not as thrown errors.
 * - The known reasons are tested in a fixed order (a table below); the review of earlier payments
 *   comes first because such an answer often also speaks of funds that are not yet spendable.
 * - Any other text keeps its words, after the shown-error clean-up (key material and control
 *   characters never reach the screen), with its white space made single blanks, its trailing
 *   full stops and exclamation marks removed (the sentence adds its own), and cut to
 *   `PAYMENT_REASON_MAX` characters without splitting a character.
 */
import { cleanErrorDetail } from '../../../kit/cleanErrorDetail.js'
import { cutWhole } from '../../../kit/cutWhole.js'

export const PAYMENT_REASON_MAX = 160
export const NO_PAYMENT_REASON = 'the wallet gave no reason'

const KNOWN_REASONS: ReadonlyArray<readonly [RegExp, string]> = [
  [
    /WERR_REVIEW_ACTIONS|require review/i,
    'the network refused it because an earlier payment from this wallet is still being settled',
  ],
  [/insufficient/i, 'not enough spendable BSV in this wallet'],
  [/timed? ?out/i, 'the wallet took too long to respond'],
  [/refused|cancel|denied|reject/i, 'it was cancelled'],
]

const TRAILING_STOPS = /[\s.!]+$/

function sourceText(error: unknown): string {
  if (typeof error === 'string') return error.trim()
  if (error instanceof Error) return error.message.trim()
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message
    if (typeof message === 'string') return message.trim()
  }
  return ''
}

/** The plain reason of a failed payment: a known one, else the wallet's own words cleaned. */
export function paymentFailureReason(error: unknown): string {
  const text = sourceText(error)
  for (const [test, reason] of KNOWN_REASONS) if (test.test(text)) return reason
  if (text === '' || /unknown error/i.test(text)) return NO_PAYMENT_REASON
  const words = cleanErrorDetail(text).replace(/\s+/g, ' ').trim().replace(TRAILING_STOPS, '')
  // A cut can land just after a blank or a full stop; the sentence around it must still read.
  const reason = cutWhole(words, PAYMENT_REASON_MAX).replace(TRAILING_STOPS, '')
  return reason === '' ? NO_PAYMENT_REASON : reason
}

export function paymentFailedText(error: unknown): string {
  return `Payment didn't go through: ${paymentFailureReason(error)}. Your message wasn't sent.`
}
