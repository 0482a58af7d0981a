/**
 * What the news pane decides without a screen: the line above a headline, which feed posts
 * discuss a story, and how many.
 *
 * Decisions the next engineer needs:
 * - A post discusses a story when it carries the story's link, compared in canonical form
 *   (`canonicalUrl`, the story's id): a link card of the post, or an http(s) address in its text
 *   (the composer's "Discuss" mode writes the link there). At most 20 addresses of one post are
 *   looked at, so a post of a thousand links costs no more than a short one.
 * - Counts for a whole list of stories are made in one pass over the posts (`replyCounts`), not
 *   one pass per story.
 * - The time beside the source is the post cards' relative form; a story dated 0 shows its
 *   source alone.
 */
import { canonicalUrl, type NewsStory } from '../../../media/index.js'
import { relativeTime } from '../../../../kit/format/relativeTime.js'
import type { FeedPost } from '../../postTypes.js'

const LINKS_PER_POST = 20
const ADDRESS = /https?:\/\/[^\s<>"']{1,2048}/gi

/** The canonical links a post carries, at most `LINKS_PER_POST`. */
export function postLinks(post: Pick<FeedPost, 'text' | 'links'>): Set<string> {
  const found = new Set<string>()
  for (const card of Array.isArray(post.links) ? post.links : []) {
    if (found.size >= LINKS_PER_POST) break
    if (typeof card?.url === 'string') found.add(canonicalUrl(card.url))
  }
  const text = typeof post.text === 'string' ? post.text.slice(0, 20_000) : ''
  for (const match of text.matchAll(ADDRESS)) {
    if (found.size >= LINKS_PER_POST) break
    // A sentence's closing mark is not part of the address.
    found.add(canonicalUrl(match[0].replace(/[.,;:!?)\]]+$/, '')))
  }
  return found
}

export const discusses = (post: FeedPost, story: Pick<NewsStory, 'id'>): boolean => postLinks(post).has(story.id)

/** The posts of `posts` that discuss the story, in their order. */
export const discussionOf = (posts: readonly FeedPost[], story: Pick<NewsStory, 'id'>): FeedPost[] =>
  posts.filter((post) => discusses(post, story))

/** Story id → how many of `posts` discuss it (a post counts once per story). */
export function replyCounts(posts: readonly FeedPost[]): Map<string, number> {
  const counts = new Map<string, number>()
  for (const post of posts) for (const link of postLinks(post)) counts.set(link, (counts.get(link) ?? 0) + 1)
  return counts
}

/** "<source label> · <relative time>", the label alone when the story is undated. */
export function storyMeta(story: Pick<NewsStory, 'sourceLabel' | 'at'>, now: number): string {
  const when = story.at > 0 ? relativeTime(story.at, now) : ''
  return when === '' ? story.sourceLabel : `${story.sourceLabel} · ${when}`
}
