/**
 * The most-locked boards drawn from a snapshot: posts ranked by the satoshis locked behind them,
 * and people ranked by the satoshis behind their posts.
 *
 * Decisions the next engineer needs:
 * - The locks map is the snapshot's with the user's own receipts added (the board page does
 *   that); a lock counts once by its lock txid, so a receipt the indexer also lists is not
 *   doubled, and a record without whole positive satoshis counts nothing.
 * - A post's lockers are its distinct lock addresses. Posts before the cutoff, and posts without
 *   locks, are left out; a post appearing twice counts once.
 * - The author key is the author's BAP id, else the address, else "<source>:<account>".
 * - Posts rank by satoshis, then lockers, then newest; people by satoshis, then posts, then name.
 */
import type { FeedPost, PostAuthor } from '../postTypes.js'
import { lookup, type MapLike } from '../readers/fields.js'
import { MAX_SATOSHIS, type PostLock } from './lockRecords.js'

export interface BoardPostRow {
  rank: number
  post: FeedPost
  sats: number
  lockers: number
}

export interface BoardPersonRow {
  rank: number
  key: string
  author: PostAuthor
  source: string
  sats: number
  posts: number
}

export const BOARD_LIMIT = 50

export function authorKeyOf(post: FeedPost): string {
  const { author } = post
  if (author.bapId !== null && author.bapId !== '') return author.bapId
  if (author.address !== '') return author.address
  return `${author.source ?? post.source}:${author.sourceId ?? ''}`
}

function lockTotals(locks: readonly PostLock[] | undefined): { sats: number; lockers: number } {
  const seen = new Set<string>()
  const lockers = new Set<string>()
  let sats = 0
  for (const lock of Array.isArray(locks) ? locks : []) {
    const s = lock?.satoshis
    if (typeof s !== 'number' || !Number.isSafeInteger(s) || s < 1 || s > MAX_SATOSHIS) continue
    if (typeof lock.lockTxid !== 'string' || seen.has(lock.lockTxid)) continue
    seen.add(lock.lockTxid)
    lockers.add(lock.address)
    sats += s
  }
  return { sats, lockers: lockers.size }
}

export function postsLockBoard(
  posts: readonly FeedPost[],
  locks: MapLike<readonly PostLock[]>,
  cutoff: number,
  limit: number = BOARD_LIMIT,
): BoardPostRow[] {
  const seen = new Set<string>()
  const rows: Omit<BoardPostRow, 'rank'>[] = []
  for (const post of posts) {
    if (seen.has(post.txid) || post.at < cutoff) continue
    seen.add(post.txid)
    const { sats, lockers } = lockTotals(lookup<readonly PostLock[]>(locks, post.txid))
    if (sats > 0) rows.push({ post, sats, lockers })
  }
  rows.sort((a, b) => b.sats - a.sats || b.lockers - a.lockers || b.post.at - a.post.at)
  return rows.slice(0, Math.max(0, limit)).map((row, i) => ({ rank: i + 1, ...row }))
}

export function mostLockedBoard(
  posts: readonly FeedPost[],
  locks: MapLike<readonly PostLock[]>,
  cutoff: number,
  limit: number = BOARD_LIMIT,
): BoardPersonRow[] {
  const people = new Map<string, Omit<BoardPersonRow, 'rank'>>()
  for (const { post, sats } of postsLockBoard(posts, locks, cutoff, Number.POSITIVE_INFINITY)) {
    const key = authorKeyOf(post)
    const person = people.get(key)
    if (person === undefined) {
      people.set(key, { key, author: post.author, source: post.source, sats, posts: 1 })
      continue
    }
    person.sats += sats
    person.posts += 1
    if (person.author.avatar === null && post.author.avatar !== null) person.author = post.author
  }
  return [...people.values()]
    .sort((a, b) => b.sats - a.sats || b.posts - a.posts || a.author.name.localeCompare(b.author.name))
    .slice(0, Math.max(0, limit))
    .map((row, i) => ({ rank: i + 1, ...row }))
}
