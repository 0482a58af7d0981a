/**
 * What the user pasted into the legacy sweep: an xprv, a WIF private key, or a recovery phrase
 * (with, when the text carries them, a passphrase and the derivation path its wallet used).
 *
 * Decisions worth knowing:
 * - The xprv test comes first, so a text that starts "xprv" is never read as a phrase.
 * - A WIF is 51 or 52 Base58 characters starting 5, K or L (mainnet) or 9, c (testnet).
 * - A phrase text may carry a path (a token such as "m/44'/145'/0'", anywhere) and a passphrase (a
 *   line "passphrase: <text>"); the rest is the words, normalised as the restore screen does and
 *   judged by its check, so the texts a user reads are the same in both places.
 * - Never throws, and no result or problem text carries the pasted secret.
 */
import { HD, PrivateKey } from '@bsv/sdk'
import { checkRecoveryWords, normaliseRecoveryWords } from '../onboarding/index.js'
import { isBip32Path } from './derivation.js'

export const RECOVERY_INPUT_TEXTS = Object.freeze({
  empty: 'Paste a recovery phrase, a private key (WIF) or an xprv.',
  badXprv: 'That xprv doesn\u2019t check out. Copy it again.',
  badWif: 'That private key doesn\u2019t check out. Copy it again.',
})

export interface RecoveryPhrase {
  phrase: string
  passphrase?: string
  path?: string
}

export type RecoveryInput =
  | { kind: 'xprv'; xprv: string }
  | { kind: 'wif'; wif: string }
  | { kind: 'phrase'; recovery: RecoveryPhrase }
  | { kind: 'unknown'; problem: string }

const XPRV = /^xprv[1-9A-HJ-NP-Za-km-z]+$/
const WIF = /^[5KL9c][1-9A-HJ-NP-Za-km-z]{50,51}$/
const PASSPHRASE_LINE = /^\s*passphrase\s*:\s?(.*)$/i

/** Splits a pasted phrase text into its words, passphrase line and path token. */
export function readPhraseText(text: string): RecoveryPhrase {
  let passphrase: string | undefined
  let path: string | undefined
  const wordParts: string[] = []
  for (const line of text.split(/\r?\n/)) {
    const pass = PASSPHRASE_LINE.exec(line)
    if (pass) {
      passphrase = pass[1]!
      continue
    }
    for (const token of line.split(/\s+/)) {
      if (token === '') continue
      if (path === undefined && /^m\//.test(token) && isBip32Path(token)) path = token
      else wordParts.push(token)
    }
  }
  const record: RecoveryPhrase = { phrase: normaliseRecoveryWords(wordParts.join(' ')) }
  if (passphrase !== undefined && passphrase !== '') record.passphrase = passphrase
  if (path !== undefined) record.path = path
  return record
}

export function classifyRecoveryInput(text: string): RecoveryInput {
  const trimmed = typeof text === 'string' ? text.trim() : ''
  if (trimmed === '') return { kind: 'unknown', problem: RECOVERY_INPUT_TEXTS.empty }
  if (XPRV.test(trimmed)) {
    try {
      const key = HD.fromString(trimmed)
      if (key.privKey === undefined) throw new Error('public')
      return { kind: 'xprv', xprv: trimmed }
    } catch {
      return { kind: 'unknown', problem: RECOVERY_INPUT_TEXTS.badXprv }
    }
  }
  if (WIF.test(trimmed)) {
    try {
      PrivateKey.fromWif(trimmed)
      return { kind: 'wif', wif: trimmed }
    } catch {
      return { kind: 'unknown', problem: RECOVERY_INPUT_TEXTS.badWif }
    }
  }
  try {
    const recovery = readPhraseText(trimmed)
    const problem = checkRecoveryWords(recovery.phrase)
    if (problem !== null) return { kind: 'unknown', problem }
    return { kind: 'phrase', recovery }
  } catch {
    return { kind: 'unknown', problem: RECOVERY_INPUT_TEXTS.empty }
  }
}
