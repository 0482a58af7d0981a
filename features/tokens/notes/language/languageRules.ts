/**
 * The language filter's word lists (languageLists.json beside this file) made ready for the
 * classifier: every listed word expanded into the set of its allowed forms, the patterns compiled
 * and filed by their first letter, the words that may also be found inside longer words joined
 * into one expression per class.
 *
 * Decisions worth knowing:
 * - A listed word matches only as one of its forms: a prefix (none by default) + the word + a
 *   suffix (none by default). Only words marked `inside` are also looked for inside longer words:
 *   most short words hide in ordinary ones ("spic" in "spice", "wank" in "swank"), so those are
 *   matched whole. An `inside` word that still sits in an ordinary word ("snigger", "Scunthorpe")
 *   has that word on the allow-list.
 * - Patterns are anchored at the start and test one candidate at a time; a pattern is filed under
 *   its first literal letter, so a candidate is tried only against the patterns that could match.
 * - The lists are data of this build, not outside input; a list that does not have this shape is
 *   a mistake of the build and throws at once rather than filtering less.
 */
import lists from './languageLists.json'

export interface ListedWord {
  word: string
  inside?: boolean
  prefixes?: string[]
  suffixes?: string[]
}

export interface LanguageLists {
  slurPhrases: string[]
  slur: { words: ListedWord[]; patterns: string[] }
  strong: { words: ListedWord[]; patterns: string[] }
  allowWords: string[]
  allowedPhrases: string[]
}

export interface ClassRules {
  /** Every allowed form of every listed word. */
  forms: ReadonlySet<string>
  /** Patterns by the first letter they can match; "" holds those that start otherwise. */
  patterns: ReadonlyMap<string, readonly RegExp[]>
  /** The words also found inside longer words, as one expression (or null when there are none). */
  inside: RegExp | null
}

export interface LanguageRules {
  slurPhrases: readonly string[]
  slur: ClassRules
  strong: ClassRules
  allow: ReadonlySet<string>
  /** One global expression over the normalised text; each match is replaced by a space. */
  allowedPhrases: RegExp | null
}

const LOWER_WORD = /^[a-z0-9]+$/
const LOWER_PHRASE = /^[a-z0-9]+(?: [a-z0-9]+)+$/

function fail(what: string): never {
  throw new Error(`The language lists are malformed: ${what}`)
}

const textList = (value: unknown, what: string, shape: RegExp | null): string[] => {
  if (!Array.isArray(value)) fail(`${what} is not a list`)
  return value.map((entry) => {
    if (typeof entry !== 'string' || entry === '' || (shape !== null && !shape.test(entry)))
      fail(`${what}: ${String(entry)}`)
    return entry
  })
}

const affixes = (value: unknown, what: string): string[] =>
  value === undefined ? [] : textList(value, what, LOWER_WORD)

function compileClass(value: unknown, what: string): ClassRules {
  const record = (typeof value === 'object' && value !== null ? value : fail(what)) as Record<string, unknown>
  if (!Array.isArray(record.words)) fail(`${what}.words is not a list`)
  const forms = new Set<string>()
  const inside: string[] = []
  for (const entry of record.words as unknown[]) {
    const listed = (typeof entry === 'object' && entry !== null ? entry : fail(`${what} word`)) as Record<
      string,
      unknown
    >
    const word =
      typeof listed.word === 'string' && LOWER_WORD.test(listed.word) ? listed.word : fail(`${what} word`)
    const prefixes = ['', ...affixes(listed.prefixes, `${word} prefixes`)]
    const suffixes = ['', ...affixes(listed.suffixes, `${word} suffixes`)]
    for (const prefix of prefixes) for (const suffix of suffixes) forms.add(`${prefix}${word}${suffix}`)
    if (listed.inside === true) inside.push(word)
  }
  const patterns = new Map<string, RegExp[]>()
  for (const source of textList(record.patterns, `${what}.patterns`, /^\^/)) {
    const first = /^\^([a-z])/.exec(source)?.[1] ?? ''
    const filed = patterns.get(first) ?? []
    filed.push(new RegExp(source))
    patterns.set(first, filed)
  }
  return { forms, patterns, inside: inside.length > 0 ? new RegExp(inside.join('|')) : null }
}

/** Checks the lists' shape and compiles them; throws on a malformed list. */
export function compileLanguageRules(data: unknown): LanguageRules {
  const record = (typeof data === 'object' && data !== null ? data : fail('not a record')) as Record<
    string,
    unknown
  >
  const phrases = textList(record.allowedPhrases, 'allowedPhrases', null)
  // A phrase counts only as whole words: a space (or up to three marks after one) before it, and
  // after it up to three marks and a space. Bounded look-arounds keep the scan linear.
  const allowedPhrases =
    phrases.length > 0
      ? new RegExp(`(?<= [^ a-z0-9]{0,3})(?:${phrases.join('|')})(?=[^ a-z0-9]{0,3} )`, 'g')
      : null
  return {
    slurPhrases: textList(record.slurPhrases, 'slurPhrases', LOWER_PHRASE),
    slur: compileClass(record.slur, 'slur'),
    strong: compileClass(record.strong, 'strong'),
    allow: new Set(textList(record.allowWords, 'allowWords', LOWER_WORD)),
    allowedPhrases,
  }
}

/** The rules of this build's lists. */
export const languageRules: LanguageRules = compileLanguageRules(lists)

/** Whether a candidate matches a class: one of its word forms, or one of its patterns. */
export function matchesClass(candidate: string, rules: ClassRules): boolean {
  if (rules.forms.has(candidate)) return true
  const filed = rules.patterns.get(candidate[0] ?? '')
  if (filed !== undefined && filed.some((pattern) => pattern.test(candidate))) return true
  const unfiled = rules.patterns.get('')
  return unfiled !== undefined && unfiled.some((pattern) => pattern.test(candidate))
}
