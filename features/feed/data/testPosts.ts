/** Small post fixtures for the loaders' tests. */
import type { FeedPost, PostAuthor } from '../postTypes.js'

/**
 * Two characters repeated 32 times give 64, the length of a hex txid.
 */
export const T = (n: string) => n.repeat(32)

export function makePost(txid: string, over: Omit<Partial<FeedPost>, 'author'> & { author?: Partial<PostAuthor> } = {}): FeedPost {
  // Taken out so that a partial author is merged over the defaults field by field instead of
  // replacing the whole author.
  const { author, ...rest } = over
  return {
    txid,
    text: `post ${txid.slice(0, 4)}`,
    images: [],
    media: [],
    links: [],
    app: 'Talvo',
    source: 'talvo',
    threadId: null,
    replyTo: null,
    at: 1000,
    likes: 0,
    replies: 0,
    ...rest,
    author: { address: `1Author${txid.slice(0, 4)}`, bapId: null, name: 'A', avatar: null, verified: false, ...author },
  }
}
