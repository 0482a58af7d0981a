/**
 * What the compose sheet holds between picking and posting: one `Attachment` per picked file, in
 * picking order, and the sheet's inputs (what it answers, quotes or discusses).
 */
import type { FilePart } from '../../actions/postRules.js'
import type { FeedPost, MediaKind } from '../../postTypes.js'

export interface Attachment {
  /** From the page's attachment serial: unique across sheets while the page runs. */
  id: number
  /** A local object URL of the picked file; revoked on removal, refusal and close. */
  preview: string
  name: string
  /** Lower case; "image/jpeg" for pictures, which are always re-encoded. */
  mime: string
  kind: MediaKind
  /** Size in bytes (of the shrunk picture for images). */
  bytes: number
  /** The file part carried inside the post (pictures, small video or audio). */
  part?: FilePart
  /** A video's poster picture, named "poster.jpg". */
  poster?: FilePart
  /** Video or audio too large to go inline: inscribed as an ordinal before the post. */
  file?: Blob
}

/** A news story discussed in a post. */
export interface ComposeLink {
  url: string
  title: string
}

export interface ComposeTarget {
  replyTo?: FeedPost | null
  quote?: FeedPost | null
  link?: ComposeLink | null
}

export type ComposeMode = 'reply' | 'quote' | 'link' | 'post'

export function composeModeOf(target: ComposeTarget): ComposeMode {
  if (target.replyTo) return 'reply'
  if (target.quote) return 'quote'
  if (target.link) return 'link'
  return 'post'
}
