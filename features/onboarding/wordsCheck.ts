/**
 * The check after a new account's words are shown: a few of them, at places picked at random, are
 * typed back before the wallet opens. A typed word is read the way the restore screen reads words
 * (`normaliseRecoveryWords`: case, blanks and commas do not matter), so a word the user could
 * restore with is never refused here.
 *
 * Decisions worth knowing:
 * - The places are picked with the backup screen's own picker (`pickWordPositions`), from the
 *   platform's secure random source by default, so they cannot be known before the words show.
 * - An answer must be the one word at its place: "apple banana" for "apple" is wrong, and an empty
 *   answer is wrong, so submitting the empty form never passes.
 */
import { CHECKED_WORDS, pickWordPositions } from './phrase/startPhraseCheck.js'
import { normaliseRecoveryWords } from './recoveryWords.js'

export const WORDS_CHECK_TEXTS = Object.freeze({
  title: 'Check your recovery words',
  lead: 'Type these words from what you wrote down, so you know your copy is right.',
  label: (position: number) => `Word #${position + 1}`,
  submit: 'Confirm and open wallet',
  back: 'Show the words again',
  empty: 'Type each asked word.',
  wrong: (positions: number[]) =>
    positions.length === 1
      ? `Word #${positions[0]! + 1} doesn't match. Check what you wrote down.`
      : `Words ${positions.map((p) => `#${p + 1}`).join(', ')} don't match. Check what you wrote down.`,
})

export interface WordsCheck {
  /** 0-based places in the phrase, ascending. */
  positions: number[]
  answers: string[]
}

export function startWordsCheck(wordCount: number, random?: () => number): WordsCheck {
  const positions = pickWordPositions(wordCount, CHECKED_WORDS, random)
  return { positions, answers: positions.map(() => '') }
}

export type WordsCheckVerdict = { ok: true } | { ok: false; wrong: number[]; message: string }

/** Judges the answers against the shown words; `wrong` lists the places that did not match. */
export function judgeWordsCheck(words: readonly string[], check: WordsCheck): WordsCheckVerdict {
  if (check.positions.length === 0 || check.answers.length !== check.positions.length)
    return { ok: false, wrong: [...check.positions], message: WORDS_CHECK_TEXTS.empty }
  if (check.answers.some((answer) => normaliseRecoveryWords(answer) === ''))
    return {
      ok: false,
      wrong: check.positions.filter((_, i) => normaliseRecoveryWords(check.answers[i]!) === ''),
      message: WORDS_CHECK_TEXTS.empty,
    }
  const wrong = check.positions.filter((position, i) => {
    const shown = words[position]
    return shown === undefined || normaliseRecoveryWords(check.answers[i]!) !== normaliseRecoveryWords(shown)
  })
  return wrong.length === 0 ? { ok: true } : { ok: false, wrong, message: WORDS_CHECK_TEXTS.wrong(wrong) }
}
