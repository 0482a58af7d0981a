/**
 * The language filter's decisions over `classifyLanguage`: what a screen does with a text or an
 * author's name written by someone else.
 *
 * Decisions worth knowing:
 * - The policy is data: its `store` says, per class, "hide", "blur" or "show". This edition hides
 *   slurs whatever the settings say; strong language is blurred when the user's `filterStrong` is
 *   exactly true (a damaged setting shows, as the switch's default does), else shown.
 * - `languageDecision` reads only the classes it knows: a source's own label other than "slur" or
 *   "strong" (or null, "clean" for that source) is shown, never guessed at.
 * - A name is judged with the policy built from `filterStrong` false (the caller's choice, as the
 *   post card does): a slur in a name hides the name behind `hiddenNamePlaceholder`; a name with
 *   strong language blurs only under a store that blurs it.
 * - `displayName` is the one form of an author's name put into titles, labels and messages: no
 *   control or invisible format characters (a right-to-left override would turn "Tip Alice" into
 *   something else), one line, at most `DISPLAY_NAME_MAX` characters, and the placeholder when the
 *   filter hides the name.
 */
import { classifyLanguage, type LanguageClass } from './classifyLanguage.js'

export type LanguageAction = 'hide' | 'blur' | 'show'
export type LanguageStore = Readonly<Record<LanguageClass, LanguageAction>>

export interface LanguagePolicy {
  readonly filterStrong: boolean
  readonly store: LanguageStore
}

export type LanguageDecision = 'hide-final' | 'blur' | 'show'
export type NameLanguageCheck = 'hidden' | 'blur' | 'show'

/** The text shown in place of an author name the filter hides. */
export const hiddenNamePlaceholder = 'Name hidden'

/** Most characters of a name in titles and messages; a longer one is cut and ends in "…". */
export const DISPLAY_NAME_MAX = 40

const STRICT: LanguageStore = Object.freeze({ slur: 'hide', strong: 'blur' })
const PLAIN: LanguageStore = Object.freeze({ slur: 'hide', strong: 'show' })

export function languagePolicy(settings: { filterStrong?: unknown } | null | undefined): LanguagePolicy {
  const filterStrong = settings?.filterStrong === true
  return Object.freeze({ filterStrong, store: filterStrong ? STRICT : PLAIN })
}

const actionOf = (classification: unknown, store: LanguageStore): LanguageAction =>
  classification === 'slur' || classification === 'strong' ? store[classification] : 'show'

export function languageDecision(
  classification: unknown,
  policy: Pick<LanguagePolicy, 'store'>,
): LanguageDecision {
  const action = actionOf(classification, policy.store)
  return action === 'hide' ? 'hide-final' : action
}

export function nameLanguageCheck(
  name: unknown,
  { store }: Pick<LanguagePolicy, 'store'>,
): NameLanguageCheck {
  const action = actionOf(classifyLanguage(name), store)
  return action === 'hide' ? 'hidden' : action
}

/** True when the filter hides the text outright (the slur class). */
export const isHiddenText = (text: unknown): boolean => classifyLanguage(text) === 'slur'

const NAME_POLICY = languagePolicy({ filterStrong: false })

export function displayName(name: unknown): string {
  if (typeof name !== 'string') return ''
  const plain = name
    .slice(0, 1000)
    .replace(/[\p{Cc}\u2028\u2029]/gu, ' ')
    .replace(/\p{Cf}/gu, '')
    .replace(/\s+/gu, ' ')
    .trim()
  const chars = Array.from(plain)
  const shown = chars.length <= DISPLAY_NAME_MAX ? plain : `${chars.slice(0, DISPLAY_NAME_MAX - 1).join('')}…`
  // The cut one too: cutting "spicy" can leave a slur that the whole name did not hold.
  const hides = (text: string) => text !== '' && nameLanguageCheck(text, NAME_POLICY) === 'hidden'
  return hides(plain) || hides(shown) ? hiddenNamePlaceholder : shown
}
