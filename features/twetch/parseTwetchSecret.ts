/**
 * The Twetch signing key from what the user types on the settings screen: a WIF, or Twetch's 12
 * words, whose signing key sits at `TWETCH_KEY_PATH`. Failures are the texts the screen shows;
 * none carries what was typed.
 */

import { Mnemonic, PrivateKey } from '@bsv/sdk'
import { TWETCH_WALLET_PATH, deriveKeyFromMnemonic } from '../../keys/accounts/deriveKeys.js'

/** Where Twetch phrases keep the signing key (the phrase's Twetch wallet path). */
export const TWETCH_KEY_PATH = TWETCH_WALLET_PATH

export const SECRET_TEXTS = {
  empty: 'Enter your Twetch 12 words.',
  badKey: "That isn't a valid key.",
  badPhrase: "Those words aren't a valid recovery phrase.",
} as const

export function parseTwetchSecret(text: string): PrivateKey {
  const cleaned = String(text ?? '')
    .trim()
    .replace(/\s+/g, ' ')
  if (cleaned === '') throw new Error(SECRET_TEXTS.empty)
  if (!cleaned.includes(' ')) {
    try {
      return PrivateKey.fromWif(cleaned)
    } catch {
      throw new Error(SECRET_TEXTS.badKey)
    }
  }
  const words = cleaned.toLowerCase()
  try {
    if (!Mnemonic.fromString(words).check()) throw new Error('checksum')
    return deriveKeyFromMnemonic(words, TWETCH_KEY_PATH).privKey
  } catch {
    throw new Error(SECRET_TEXTS.badPhrase)
  }
}
