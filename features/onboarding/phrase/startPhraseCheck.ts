/**
 * The password step of the backup screen's phrase check: open the account's keys with the typed
 * password, take its recovery words and pick three of them to ask back. The words stay in the
 * screen's memory only; the password field is cleared on every path that read the keys.
 */
import type { AccountKeys } from '../../../keys/accountKeys.js'

export const PHRASE_CHECK_TEXTS = Object.freeze({
  accountChanged: 'The open account changed. Close this and start the backup again.',
  noPhrase: 'This account was imported without a recovery phrase. Save an encrypted backup instead.',
  wrongPassword: 'Incorrect password',
})

/** How many words the check asks back. */
export const CHECKED_WORDS = 3

export interface PhraseCheckKeys {
  retrieveKeys: (password?: string) => Promise<Pick<AccountKeys, 'mnemonic' | 'identityAddress'>>
}

/** The backup screen's state setters that the handler drives. */
export interface PhraseCheckScreen {
  setBusy: (busy: boolean) => void
  setError: (text: string) => void
  setPassword: (text: string) => void
  setWords: (words: string[]) => void
  setPositions: (positions: number[]) => void
  setAnswers: (answers: string[]) => void
  setStep: (step: 'phrase-show') => void
}

export interface PhraseCheckInput {
  password: string
  /** The identity address of the account the screen was opened for, when it knows it. */
  openedFor?: string
  keysService: PhraseCheckKeys
  random?: () => number
}

/** `count` distinct word positions (0-based) out of `total`, in ascending order. */
export function pickWordPositions(
  total: number,
  count: number,
  random: () => number = secureRandom,
): number[] {
  const pool = Array.from({ length: Math.max(0, Math.floor(total)) }, (_, i) => i)
  const picked: number[] = []
  while (picked.length < count && pool.length > 0) {
    const at = Math.min(pool.length - 1, Math.floor(random() * pool.length))
    picked.push(pool.splice(at, 1)[0]!)
  }
  return picked.sort((a, b) => a - b)
}

function secureRandom(): number {
  const word = new Uint32Array(1)
  globalThis.crypto.getRandomValues(word)
  return word[0]! / 2 ** 32
}

export async function startPhraseCheck(input: PhraseCheckInput, screen: PhraseCheckScreen): Promise<void> {
  screen.setBusy(true)
  screen.setError('')
  try {
    // retrieveKeys skips its password check when given none: an empty or missing password must
    // never reach it, or the words would open without one.
    if (typeof input.password !== 'string' || input.password === '') throw new Error('no password')
    const keys = await input.keysService.retrieveKeys(input.password)
    const opened = input.openedFor
    if (keys.identityAddress && opened && keys.identityAddress !== opened) {
      screen.setPassword('')
      screen.setError(PHRASE_CHECK_TEXTS.accountChanged)
      return
    }
    const words = typeof keys.mnemonic === 'string' ? keys.mnemonic.trim().split(/\s+/).filter(Boolean) : []
    screen.setPassword('')
    if (words.length === 0) {
      screen.setError(PHRASE_CHECK_TEXTS.noPhrase)
      return
    }
    screen.setWords(words)
    const positions = pickWordPositions(words.length, CHECKED_WORDS, input.random)
    screen.setPositions(positions)
    screen.setAnswers(positions.map(() => ''))
    screen.setStep('phrase-show')
  } catch {
    screen.setError(PHRASE_CHECK_TEXTS.wrongPassword)
  } finally {
    screen.setBusy(false)
  }
}
