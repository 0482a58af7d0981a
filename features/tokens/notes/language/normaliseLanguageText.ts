/**
 * The character work of the language filter: one case and one alphabet for every way of writing
 * the same letter, and the forms a single word is tried in.
 *
 * Decisions worth knowing:
 * - Compatibility decomposition folds full-width, circled, mathematical and ligature letters into
 *   plain ones and splits accents off, which are then dropped ("fück" is "fuck"). Invisible format
 *   characters (zero-width spaces and joiners, the soft hyphen, direction marks) are removed, so
 *   they cannot split a word the reader sees whole.
 * - Cyrillic and Greek letters that look like Latin ones are read as those (the "о" in "shоt").
 * - Digits and symbols that stand for letters ("5h1t", "$hit", "sh!t") are read as letters only in
 *   the forms of a word (`wordForms`), never in the text as a whole: a "!" ending a sentence is
 *   punctuation, and a number stays a number in the phrase view.
 */

// prettier-ignore
const LOOK_ALIKES: Readonly<Record<string, string>> = {
  // Cyrillic
  а: 'a', в: 'b', е: 'e', к: 'k', м: 'm', н: 'h', о: 'o', р: 'p', с: 'c', т: 't', у: 'y', х: 'x',
  ѕ: 's', і: 'i', ј: 'j', ԁ: 'd', ӏ: 'l', ү: 'y', ԛ: 'q', ԝ: 'w',
  // Greek
  α: 'a', β: 'b', ε: 'e', η: 'n', ι: 'i', κ: 'k', ν: 'v', ο: 'o', ρ: 'p', τ: 't', υ: 'u', χ: 'x',
  ω: 'w', ϲ: 'c',
  // Latin letters that decomposition leaves alone
  ı: 'i', ł: 'l', ø: 'o', đ: 'd', ħ: 'h', ŧ: 't', ɡ: 'g', ß: 'ss', æ: 'ae', œ: 'oe', þ: 'th',
}
const LOOK_ALIKE = new RegExp(`[${Object.keys(LOOK_ALIKES).join('')}]`, 'gu')

// prettier-ignore
const STAND_INS: Readonly<Record<string, string>> = {
  '0': 'o', '1': 'i', '3': 'e', '4': 'a', '5': 's', '6': 'g', '7': 't', '8': 'b', '9': 'g',
  '@': 'a', $: 's', '!': 'i', '|': 'l',
}
const STAND_IN = /[0-9@$!|]/g

/** Step 1 of the classifier: case and look-alikes folded, single spaces, a space at both ends. */
export function normaliseLanguageText(text: string): string {
  // Plain ASCII has nothing to fold but case; the rest goes the long way.
  const folded = /^[\x20-\x7e\t\n\r]*$/.test(text)
    ? text.toLowerCase()
    : text
        .normalize('NFKD')
        .replace(/[\p{M}\p{Cf}]/gu, '')
        .toLowerCase()
        .replace(LOOK_ALIKE, (c) => LOOK_ALIKES[c] ?? c)
  const words = folded.split(/\s+/u).filter((word) => word !== '')
  return ` ${words.join(' ')} `
}

/** Step 2: only a-z, 0-9 and single spaces, a space at both ends. */
export function phraseView(normalised: string): string {
  const kept = normalised
    .replace(/[^a-z0-9 ]/g, '')
    .replace(/ {2,}/g, ' ')
    .trim()
  return ` ${kept} `
}

/** The phrase view with digit and symbol stand-ins read as letters ("p0rch m0nkey"). */
export function standInPhraseView(normalised: string): string {
  return phraseView(normalised.replace(STAND_IN, (c) => STAND_INS[c] ?? c))
}

// Most words are plain lower-case letters already: their one form is themselves.
const PLAIN_WORD = /^[a-z]+$/
const lettersOnly = (word: string): string => word.replace(/[^a-z]/g, '')
const withStandIns = (word: string): string => word.replace(STAND_IN, (c) => STAND_INS[c] ?? c)

/**
 * The forms one word is tried in: trimmed of the marks around it (a leading "$" or "@" stays, it
 * may stand for a letter), that with every inner mark dropped ("f.u.c.k"), and that with the
 * stand-ins read as letters ("$h1t!"). Empty forms are left out; no form repeats.
 */
export function wordForms(word: string): string[] {
  if (PLAIN_WORD.test(word)) return [word]
  const trimmed = word.replace(/^[^a-z0-9$@]+/, '').replace(/[^a-z0-9$]+$/, '')
  const forms: string[] = []
  for (const form of [trimmed, lettersOnly(trimmed), lettersOnly(withStandIns(trimmed))])
    if (form !== '' && !forms.includes(form)) forms.push(form)
  return forms
}

/** The single letter a word spells when it is one letter alone ("f", "u.", "kk", "5"), else "". */
export function spelledLetter(word: string): string {
  const letters = PLAIN_WORD.test(word) ? word : lettersOnly(withStandIns(word))
  const first = letters[0] ?? ''
  for (let i = 1; i < letters.length; i++) if (letters[i] !== first) return ''
  return first
}

/** Whether a word holds a letter or digit at all (a lone "-" or "…" is neither letter nor word). */
export const hasLetters = (word: string): boolean => /[a-z0-9$@]/.test(word)
