/**
 * Every text of the compose sheet, by its mode. Other people's names pass through `displayName`
 * (control and format characters out, long names cut, hidden language never shown).
 */
import { displayName } from '../../../tokens/index.js'
import { IMAGES_PER_POST, POST_TEXT_LIMIT } from '../../postTypes.js'
import type { MediaKind } from '../../postTypes.js'
import { composeModeOf, type ComposeTarget } from './composeTypes.js'

/**
 * `inscribeFailed` is thrown when an inscription answers with neither an error text nor a valid
 * txid. The image limit is read from `IMAGES_PER_POST`, so text and rule change together.
 */
export const COMPOSE_TEXTS = {
  addFiles: 'Add photos, video or audio',
  remove: 'Remove attachment',
  tooManyImages: `Up to ${IMAGES_PER_POST} images per post.`,
  tooLargeImage: 'That image is too large to post, even after shrinking.',
  unreadableImage: 'That picture could not be read.',
  blocked: "This can't be posted from Nimbra.",
  inscribeFailed: 'Inscribing the media failed',
  posting: 'Posting…',
  ordinal: '1Sat ordinal',
  inline: 'inline',
  failed: 'Posting failed. Try again.',
} as const

/** The file picker's accepted types. */
export const PICKER_ACCEPT = 'image/*,video/mp4,video/webm,video/quicktime,audio/*'

/**
 * `index` counts from 1, so the caller adds one to its loop index: the first of two videos gives
 * "Inscribing video 1/2…".
 */
export const inscribingText = (kind: MediaKind, index: number, count: number) =>
  `Inscribing ${kind} ${index}/${count}…`

/**
 * When several targets are set, `composeModeOf` decides: a reply wins over a quote, a quote over a
 * link. A mode without its own case would be titled "New post".
 */
export function composeTitle(target: ComposeTarget): string {
  switch (composeModeOf(target)) {
    case 'reply':
      return `Reply to ${displayName(target.replyTo?.author.name)}`
    case 'quote':
      return `Quote ${displayName(target.quote?.author.name)}`
    case 'link':
      return 'Discuss'
    default:
      return 'New post'
  }
}

export function composePlaceholder(target: ComposeTarget): string {
  const mode = composeModeOf(target)
  if (mode === 'reply') return 'Post your reply'
  if (mode === 'quote' || mode === 'link') return 'Add a comment'
  return "What's happening on-chain?"
}

export function composeButtonLabel(target: ComposeTarget): string {
  // Each mode needs an entry here, as there is no fallback label.
  return { reply: 'Reply', quote: 'Quote', link: 'Post to thread', post: 'Post' }[composeModeOf(target)]
}

/** "12/1000", then " · fee ≈ 345 sats" when there is an estimate. */
export function composeCounter(typed: number, feeText: string | null): string {
  // Only null drops the fee part. `feeText` brings its own unit, and `typed` is not capped, so
  // 1005 of 1000 shows as "1005/1000".
  return `${typed}/${POST_TEXT_LIMIT}${feeText === null ? '' : ` · fee ≈ ${feeText}`}`
}
