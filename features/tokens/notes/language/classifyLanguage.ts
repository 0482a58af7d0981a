/**
 * `classifyLanguage`: sorts a short public text into "slur" (offensive language), "strong" (strong
 * language) or null, from the word lists beside it (languageRules.ts).
 *
 * Decisions worth knowing:
 * - Steps, in order: fold the text (normaliseLanguageText.ts); build the phrase view; cut the
 *   allowed phrases out; look for slur phrases in the phrase view; walk the words, joining letters
 *   spelled out one by one into one candidate; try every candidate against the lists; look for the
 *   listed words marked `inside` within longer words. A slur anywhere wins over strong language.
 * - Two letters alone are not a candidate: "f u" is too common to mean anything.
 * - A word that is only marks ("-", "…") neither joins nor ends a spelled-out run, so
 *   "f - u - c - k" is read as the letters it spells.
 * - A spelled-out run that starts with "a" or "i" is also tried without it: those are words of
 *   their own ("what a f u c k").
 * - The allow-list spares a word in the search inside longer words too, not only as a candidate:
 *   it exists for the ordinary words that hold a listed one ("Scunthorpe", "snigger").
 * - Texts are classified up to `MAX_CLASSIFIED_TEXT` characters; a longer text is at least
 *   "strong", so padding cannot push a slur past the part that is read and show it plainly.
 */
import { languageRules, matchesClass, type LanguageRules } from './languageRules.js'
import {
  hasLetters,
  normaliseLanguageText,
  phraseView,
  spelledLetter,
  standInPhraseView,
  wordForms,
} from './normaliseLanguageText.js'

export type LanguageClass = 'slur' | 'strong'

/** Most characters of a text read by the classifier (posts keep far fewer). */
export const MAX_CLASSIFIED_TEXT = 20_000

const MIN_SPELLED = 3
const STAND_IN_CHARS = /[0-9@$!|]/

export function classifyLanguage(text: unknown, rules: LanguageRules = languageRules): LanguageClass | null {
  if (typeof text !== 'string' || text === '') return null
  if (text.length <= MAX_CLASSIFIED_TEXT) return classifyWithin(text, rules)
  return classifyWithin(text.slice(0, MAX_CLASSIFIED_TEXT), rules) ?? 'strong'
}

/** What the walk over the words found so far: a slur ends it at once, strong language is marked. */
interface Marks {
  strong: boolean
}

/** Tries candidates against the word lists; true when one is a slur. */
function isSlurAmong(candidates: readonly string[], rules: LanguageRules, marks: Marks): boolean {
  for (const candidate of candidates) {
    if (rules.allow.has(candidate)) continue
    if (matchesClass(candidate, rules.slur)) return true
    if (!marks.strong && matchesClass(candidate, rules.strong)) marks.strong = true
  }
  return false
}

/** A spelled-out run of 3 letters or more as candidates, also without a leading one-letter word. */
function isSlurSpelled(run: string, rules: LanguageRules, marks: Marks): boolean {
  if (run.length < MIN_SPELLED) return false
  const shorter = run.length > MIN_SPELLED && (run[0] === 'a' || run[0] === 'i') ? [run, run.slice(1)] : [run]
  return isSlurAmong(shorter, rules, marks)
}

function hasSlurPhrase(normalised: string, rules: LanguageRules): boolean {
  const view = phraseView(normalised)
  const views = STAND_IN_CHARS.test(normalised) ? [view, standInPhraseView(normalised)] : [view]
  return rules.slurPhrases.some((phrase) => views.some((v) => v.includes(` ${phrase} `)))
}

function classifyWithin(text: string, rules: LanguageRules): LanguageClass | null {
  const normalised = normaliseLanguageText(text)
  const remaining = rules.allowedPhrases === null ? normalised : normalised.replace(rules.allowedPhrases, ' ')
  if (hasSlurPhrase(normalised, rules)) return 'slur'

  const marks: Marks = { strong: false }
  let spelled = ''
  const looked: string[] = []
  for (const word of remaining.split(' ')) {
    if (word === '') continue
    const letter = spelledLetter(word)
    if (letter !== '') {
      spelled += letter
      continue
    }
    if (!hasLetters(word)) continue
    if (isSlurSpelled(spelled, rules, marks)) return 'slur'
    spelled = ''
    const forms = wordForms(word)
    if (forms.some((form) => rules.allow.has(form))) continue
    if (isSlurAmong(forms, rules, marks)) return 'slur'
    for (const form of forms) looked.push(form)
  }
  if (isSlurSpelled(spelled, rules, marks)) return 'slur'

  // The listed words are single words, so one search over every form at once finds the same.
  const all = looked.join(' ')
  if (rules.slur.inside?.test(all) === true) return 'slur'
  return marks.strong || rules.strong.inside?.test(all) === true ? 'strong' : null
}
