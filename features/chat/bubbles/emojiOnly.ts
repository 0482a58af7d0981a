/**
 * Large emoji: a body made of one to three emojis (and white space) is drawn big, like a sticker.
 *
 * Decisions worth knowing:
 * - "Emoji only" is decided on code points first: every one must be a pictograph, a regional
 *   indicator (flags), a skin tone, a joiner, a variation selector, a tag (subdivision flags) or
 *   a keycap ("1️⃣"). Plain digits, "#" and "*" count only as the base of a keycap, so "123" is
 *   text. The quick pattern turns away ordinary text before any segmentation runs.
 * - The count is of user-perceived characters (grapheme segmentation), so a family joined with
 *   zero-width joiners, a flag or a thumbs-up with a skin tone is one emoji. Every segment must
 *   carry a base (a pictograph, a flag half or a keycap): a lone joiner or selector is not an emoji.
 * - Where the platform has no segmenter, emojis are counted by their pattern: a keycap, a flag's
 *   two halves, or pictographs with their skin tones and selectors joined by zero-width joiners.
 */

/** Bodies longer than this (after trimming) are never drawn large. */
export const EMOJI_ONLY_MAX_CHARS = 40

/** Text size in px by emoji count: one, two or three emojis. */
export const EMOJI_ONLY_SIZES_PX: Readonly<Record<1 | 2 | 3, number>> = Object.freeze({ 1: 44, 2: 36, 3: 30 })

/** The text size for `count` emojis, or undefined when the body is drawn at the normal size. */
export function emojiOnlySizePx(count: number): number | undefined {
  return count === 1 || count === 2 || count === 3 ? EMOJI_ONLY_SIZES_PX[count] : undefined
}

const EMOJI_ONLY =
  /^(?:[0-9#*]\uFE0F?\u20E3|[\p{Extended_Pictographic}\p{Regional_Indicator}\p{Emoji_Modifier}\u{E0020}-\u{E007F}]|\u200D|\uFE0E|\uFE0F|\s)+$/u
const BASE = /[\p{Extended_Pictographic}\p{Regional_Indicator}]|\u20E3/u
/** One emoji without segmentation: a keycap, a flag, or pictographs joined by zero-width joiners with their modifiers. */
const EMOJI =
  /[0-9#*]\uFE0F?\u20E3|\p{Regional_Indicator}{1,2}|\p{Extended_Pictographic}(?:\p{Emoji_Modifier}|\uFE0F|[\u{E0020}-\u{E007F}])*(?:\u200D\p{Extended_Pictographic}(?:\p{Emoji_Modifier}|\uFE0F)*)*/gu
const SPACE = /\s+/gu

/** What counting needs of `Intl.Segmenter`. */
export type GraphemeSegmenter = Pick<Intl.Segmenter, 'segment'>

const PLATFORM_SEGMENTER: GraphemeSegmenter | null =
  typeof Intl === 'object' && typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null

/**
 * 1, 2 or 3 when `body` is only that many emojis (white space between them allowed), else 0.
 * `segmenter` null counts without segmentation (as on a platform that has none).
 */
export function emojiOnlyCount(
  body: unknown,
  segmenter: GraphemeSegmenter | null = PLATFORM_SEGMENTER,
): 0 | 1 | 2 | 3 {
  if (typeof body !== 'string') return 0
  const text = body.trim()
  if (text === '' || text.length > EMOJI_ONLY_MAX_CHARS || !EMOJI_ONLY.test(text)) return 0
  const bare = text.replace(SPACE, '')
  let count = 0
  if (segmenter === null) {
    count = bare.match(EMOJI)?.length ?? 0
  } else {
    for (const { segment } of segmenter.segment(bare)) {
      if (!BASE.test(segment)) return 0
      if (++count > 3) return 0
    }
  }
  return count >= 1 && count <= 3 ? (count as 1 | 2 | 3) : 0
}
