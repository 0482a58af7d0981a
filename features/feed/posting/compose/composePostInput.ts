/**
 * The post input the compose sheet would send, derived afresh from its state at every change.
 *
 * Decisions the next engineer needs:
 * - A quote carries the quoted post's link in its text: the post URL of its source when the source
 *   has one, else the explorer's page of its transaction. A discussion carries the story's link.
 *   The link goes last, after a blank line, so the typed words lead the post.
 * - Only an https story link is written into a post: the link comes from a news feed, and a post is
 *   read by every other client as text that may become a link.
 * - Files still to inscribe stand as placeholder references (64 zeros, "_0") so the input can be
 *   validated and its fee estimated; posting swaps in the real references.
 * - The thread id is written only for a reply to a Treechat post: only Treechat threads by it.
 */
import type { PostInput } from '../../actions/postRules.js'
import { postLinkOf } from '../../sources.js'
import type { FeedPost } from '../../postTypes.js'
import type { Attachment, ComposeLink } from './composeTypes.js'

export const PLACEHOLDER_REF = `${'0'.repeat(64)}_0`
export const EXPLORER_TX_PAGE = 'https://whatsonchain.com/tx/'
const TXID = /^[0-9a-f]{64}$/i

export interface ComposeState {
  text: string
  replyTo?: FeedPost | null
  quote?: FeedPost | null
  link?: ComposeLink | null
  attachments: readonly Attachment[]
}

/** Where a quoted post is read: its source's post page, else the explorer's page of its transaction. */
export function quotedPostLink(post: Pick<FeedPost, 'txid' | 'threadId' | 'source'>): string | null {
  const own = postLinkOf(post)
  if (own !== null) return own
  return TXID.test(post.txid) ? `${EXPLORER_TX_PAGE}${post.txid.toLowerCase()}` : null
}

const httpsLink = (url: unknown): string | null => {
  if (typeof url !== 'string' || url.length > 2048) return null
  try {
    const parsed = new URL(url.trim())
    return parsed.protocol === 'https:' ? parsed.href : null
  } catch {
    return null
  }
}

const withLink = (text: string, link: string | null): string => {
  if (link === null) return text
  const typed = text.trimEnd()
  return typed === '' ? link : `${typed}\n\n${link}`
}

const txidOf = (post: FeedPost | null | undefined): string | null =>
  post && TXID.test(post.txid) ? post.txid.toLowerCase() : null

export function composePostInput(state: ComposeState): PostInput {
  const { text, replyTo, quote, link, attachments } = state
  const quoted = replyTo ? null : (quote ?? null)
  let body = text
  if (quoted) body = withLink(text, quotedPostLink(quoted))
  else if (!replyTo && link) body = withLink(text, httpsLink(link.url))
  return {
    text: body,
    quote: txidOf(quoted),
    media: attachments.flatMap((a) => [...(a.part ? [a.part] : []), ...(a.poster ? [a.poster] : [])]),
    refs: attachments.filter((a) => a.file !== undefined).map((a) => ({ outpoint: PLACEHOLDER_REF, mime: a.mime })),
    replyTo: txidOf(replyTo),
    threadId: replyTo && replyTo.source === 'treechat' && replyTo.threadId ? replyTo.threadId.toLowerCase() : null,
  }
}
