/**
 * The clean-up of a technical error text before it is shown, copied to the clipboard or handed to
 * support: such texts travel outside the wallet, so nothing in them may open it.
 *
 * Decisions worth knowing:
 * - Control characters other than line breaks (and the bidirectional overrides, which can make a
 *   copied text read differently from what it holds) become blanks.
 * - A WIF (51 or 52 base58 characters starting with 5, K, L, 9 or c) and an extended private key
 *   ("xprv"/"tprv" and base58), standing apart from other letters and digits, become "[private key removed]", whether or not their checksum holds:
 *   a key with one character changed is still most of a key.
 * - Keys are masked before the text is cut, so a cut never leaves the front of a key behind.
 */

import { cutWhole } from './cutWhole.js'

export const PRIVATE_KEY_REMOVED = '[private key removed]'
export const MAX_ERROR_DETAIL = 4000

const B58 = '1-9A-HJ-NP-Za-km-z'
// A key stands between characters that are not letters or digits: a run of hex (a txid, a public
// key) holds base58-looking stretches that are no key.
const WIF = new RegExp(`(?<![0-9A-Za-z])[5KL9c][${B58}]{50,51}(?![0-9A-Za-z])`, 'g')
const EXTENDED_PRIVATE = new RegExp(`(?<![0-9A-Za-z])[xt]prv[${B58}]{100,108}(?![0-9A-Za-z])`, 'g')
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g
// Masking shortens a text at most 2.5 times; anything past this can never reach the cut.
const READ_AT_MOST = MAX_ERROR_DETAIL * 4

export function cleanErrorDetail(text: unknown): string {
  if (typeof text !== 'string') return ''
  const masked = text
    .slice(0, READ_AT_MOST)
    .replace(CONTROLS, ' ')
    .replace(EXTENDED_PRIVATE, PRIVATE_KEY_REMOVED)
    .replace(WIF, PRIVATE_KEY_REMOVED)
  return cutWhole(masked, MAX_ERROR_DETAIL)
}
