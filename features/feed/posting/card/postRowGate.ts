/**
 * `postRowGate`: what the language filter makes of one post before its card is drawn: hidden
 * outright, drawn with its text blurred (and which label the veil carries), or shown.
 *
 * Decisions the next engineer needs:
 * - The classification is the post's own `language` field when the post carries one, null
 *   included: the open feeds label their posts themselves and null is their "clean", so such a
 *   text is not classified again. A field left undefined (or holding anything but a text or null,
 *   as a damaged stored post might) counts as absent and the text is read.
 * - A label this filter does not know (anything but "slur" and "strong") is shown, as
 *   `languageDecision` does; the veil's label then says "Strong language".
 * - The policy comes from the user's settings (`filterStrong`); another policy can be handed in,
 *   which is how an edition that only blurs slurs is drawn.
 * - DOM-free and cheap beyond the classifier: it runs for every row the lists draw.
 */
import type { FeedPost } from '../../postTypes.js'
import { classifyLanguage, languageDecision, languagePolicy, type LanguagePolicy } from '../../../tokens/index.js'
import { CARD_TEXT } from './cardTexts.js'

export interface PostRowGate {
  /** The edition hides the post: only the hidden note is drawn. */
  hidden: boolean
  /** The card draws its text blurred under the veil until the user reveals it. */
  blurText: boolean
  /** The veil's label: "Offensive language" for a slur, else "Strong language". */
  blurLabel: string
}

type GatedPost = Pick<FeedPost, 'text'> & { language?: string | null }

/** The post's classification: its own label when it carries one (null too), else the classifier's. */
export function postClassification(post: GatedPost): string | null {
  const own: unknown = post.language
  if (own === null || typeof own === 'string') return own
  return classifyLanguage(post.text)
}

export function postRowGate(
  post: GatedPost,
  settings: { filterStrong?: unknown } | null | undefined,
  policy: Pick<LanguagePolicy, 'store'> = languagePolicy(settings),
): PostRowGate {
  const classification = postClassification(post)
  const decision = languageDecision(classification, policy)
  return {
    hidden: decision === 'hide-final',
    blurText: decision === 'blur',
    blurLabel: classification === 'slur' ? CARD_TEXT.offensiveLanguage : CARD_TEXT.strongLanguage,
  }
}
