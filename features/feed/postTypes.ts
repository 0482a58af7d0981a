/**
 * The one post record every social source is read into, and the posting limits it is cut by.
 *
 * Decisions the next engineer needs:
 * - A post is built once by its reader and never changed afterwards, except the counts a search
 *   answer adds. Everything in it came from outside: URLs in `media`, `links` and `avatar` were
 *   checked to be https, content references or data URLs of the media kinds, and `text` is plain
 *   text for a card to draw as text, never as markup.
 * - `PostAuthor.verified` is true only where a signature or the source's own key proves the
 *   address (a Twetch user's key, a checked Grubble identity, an indexer or Peck AIP entry the
 *   indexer marks verified). Only such an author can be paid (`tipPayee`); names read from MAP
 *   `username` or `paymail` are shown but never make an author payable.
 */

export type MediaKind = 'image' | 'video' | 'audio'

export interface PostMedia {
  kind: MediaKind
  src: string
  mime: string
  thumb: string | null
  ref: string | null
  guessed?: boolean
  poster?: string
}

export type LinkCard =
  | { kind: 'youtube'; id: string; url: string; thumb: string }
  | { kind: 'vimeo'; id: string; url: string }
  | { kind: 'link'; url: string; host: string }

export interface PostAuthor {
  address: string
  bapId: string | null
  name: string
  avatar: string | null
  /** True only when the address is proven by a signature or the source's key (see the header). */
  verified: boolean
  paymail?: string
  source?: string
  sourceId?: string
}

export interface FeedPost {
  txid: string
  text: string
  images: Array<{ src: string; mime: string }>
  media: PostMedia[]
  links: LinkCard[]
  app: string
  source: string
  threadId: string | null
  replyTo: string | null
  author: PostAuthor
  at: number
  likes: number
  replies: number
  tipped?: number
  quoteTxid?: string | null
  language?: string | null
  twetchId?: string
  parentId?: string
  quoteId?: string
  twetchUserId?: string
}

/** Most characters (UTF-16 units) of a post's text the composer sends. */
export const POST_TEXT_LIMIT = 1000
/** Most characters of text a reader keeps of a post written elsewhere. */
export const KEPT_TEXT_LIMIT = POST_TEXT_LIMIT * 2
/** Most images carried in one post (a video poster does not count). */
export const IMAGES_PER_POST = 4
const MIB = 1024 * 1024
/** Largest image file part (after the composer has shrunk it). */
export const IMAGE_SIZE_LIMIT = 2 * MIB
/** Largest video or audio file carried inside a post itself. */
export const INLINE_SIZE_LIMIT = 5 * MIB
/** Most bytes of file parts in one post. */
export const POST_SIZE_LIMIT = 8 * MIB
/** Largest video or audio file the composer takes at all (inscribed apart above the inline size). */
export const FILE_SIZE_LIMIT = 100 * MIB
/** Most link cards drawn for one post (video cards first). */
export const CARD_LIMIT = 3
/** Most characters kept of a name read from a source. */
export const NAME_LIMIT = 60
/** Most characters kept of an account id read from a source. */
export const ACCOUNT_LIMIT = 80

/** The feed's own app value: the MAP `app` of every record the feed writes. */
export const FEED_APP = 'Talvo'
