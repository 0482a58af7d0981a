/**
 * The small rules the profile page, the thread views and the board share: the mute filter, the
 * profile's identity and count lines, the user report's body, and the plural words.
 *
 * Decisions the next engineer needs:
 * - Muted keys are an author's address, BAP id or paymail (the feed's mute list); a post goes when
 *   any of them is muted. Keys are compared exactly, as the list stores them.
 * - Names, bios and ids are shown as text; nothing here builds markup.
 */
import type { TwetchProfile } from '../../data/authorProfile.js'
import type { ProfileRef } from '../../data/authorPosts.js'
import type { FeedPost, PostAuthor } from '../../postTypes.js'
import { shortForm } from '../../readers/fields.js'

export function isMutedAuthor(author: PostAuthor, mutes: ReadonlySet<string>): boolean {
  const keys = [author.address, author.bapId, author.paymail]
  return keys.some((key) => typeof key === 'string' && key !== '' && mutes.has(key))
}

/** The posts without those of muted authors. */
export function withoutMuted(posts: readonly FeedPost[], mutes: readonly string[]): FeedPost[] {
  if (mutes.length === 0) return [...posts]
  const muted = new Set(mutes)
  return posts.filter((post) => !isMutedAuthor(post.author, muted))
}

/** "BAP <id>", "@<id> on Twetch", a short address, "<short id> on <label>", or nothing. */
export function identityLine(author: PostAuthor, ref: ProfileRef, sourceLabel: string): string | null {
  if (typeof author.bapId === 'string' && author.bapId !== '') return `BAP ${author.bapId}`
  if (ref.source === 'twetch' && ref.id !== '') return `@${ref.id} on Twetch`
  if (ref.source === 'treechat' && ref.id !== '') return `@${ref.id} on Treechat`
  if (typeof author.address === 'string' && author.address !== '' && !author.address.includes(':'))
    return shortForm(author.address)
  if (ref.id !== '') return `${shortForm(ref.id)} on ${sourceLabel}`.trimEnd()
  return null
}

/** "<n> followers · <n> following", either half alone when only it is known. */
export function countsLine(facts: Pick<TwetchProfile, 'followers' | 'following'> | null): string | null {
  if (facts === null) return null
  const parts: string[] = []
  if (facts.followers !== null) parts.push(`${facts.followers.toLocaleString('en-US')} followers`)
  if (facts.following !== null) parts.push(`${facts.following.toLocaleString('en-US')} following`)
  return parts.length === 0 ? null : parts.join(' · ')
}

export function userReportOf(author: PostAuthor): { kind: 'user'; target: string; details: string } {
  const target =
    typeof author.bapId === 'string' && author.bapId !== ''
      ? `bap:${author.bapId}`
      : typeof author.address === 'string' && author.address !== ''
        ? `address:${author.address}`
        : author.name
  return { kind: 'user', target, details: `feed author: ${author.name}` }
}

export const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`

/** Whether the post points at posts above it (a reply target, a parent, a quote). */
export function hasContextAbove(post: FeedPost): boolean {
  return [post.replyTo, post.parentId, post.quoteId, post.quoteTxid].some((v) => typeof v === 'string' && v !== '')
}

const ids = (p: FeedPost): string[] => [p.txid, ...(typeof p.twetchId === 'string' && p.twetchId !== '' ? [p.twetchId] : [])]
const parentOf = (p: FeedPost): string | null =>
  typeof p.replyTo === 'string' && p.replyTo !== '' ? p.replyTo : typeof p.parentId === 'string' && p.parentId !== '' ? p.parentId : null

/**
 * The replies under `current` among the posts of its thread: a thread loader answers with the
 * whole thread, so the current post, the posts above it and the answers to other posts of the
 * thread (siblings, other branches) are left out. A post whose parent the thread does not hold
 * is kept: nothing says it is not an answer here.
 */
export function repliesBelow(current: FeedPost, thread: readonly FeedPost[], above: readonly FeedPost[] = []): FeedPost[] {
  const byId = new Map<string, FeedPost>()
  for (const p of thread) for (const id of ids(p)) if (!byId.has(id)) byId.set(id, p)
  const excluded = new Set<string>(ids(current))
  for (const p of above) for (const id of ids(p)) excluded.add(id)
  for (let up = parentOf(current), steps = 0; up !== null && steps < 50; steps++) {
    const p = byId.get(up)
    if (p === undefined) break
    for (const id of ids(p)) excluded.add(id)
    up = parentOf(p)
  }
  const kept = new Set<string>(ids(current))
  const below = (p: FeedPost, seen: Set<string>): boolean => {
    const parent = parentOf(p)
    if (parent === null) return false
    if (kept.has(parent)) return true
    const up = byId.get(parent)
    if (up === undefined) return true
    if (seen.has(up.txid) || excluded.has(up.txid)) return false
    seen.add(up.txid)
    return below(up, seen)
  }
  const seen = new Set<string>()
  return thread.filter((p) => {
    if (excluded.has(p.txid) || seen.has(p.txid)) return false
    seen.add(p.txid)
    return below(p, new Set([p.txid]))
  })
}
