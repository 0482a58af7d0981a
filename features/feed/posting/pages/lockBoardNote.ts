/**
 * `lockBoardNote`: the line under the most-locked board's chips that says what the totals cover.
 * A complete snapshot covers the whole window; any other says how far back it reached, so a
 * partial board is never read as the window's full totals. No snapshot, no line.
 */
import type { BoardSnapshot } from '../../data/lockBoard.js'

export function lockBoardNote(
  snapshot: Pick<BoardSnapshot, 'posts' | 'complete' | 'oldest'> | null | undefined,
  label: string,
): string | null {
  if (snapshot === null || snapshot === undefined) return null
  const n = Array.isArray(snapshot.posts) ? snapshot.posts.length : 0
  if (snapshot.complete) return `Locks on the ${n} most recent bmap posts covering ${label}. Twetch locks are not indexed.`
  const oldest = Number.isFinite(snapshot.oldest) ? new Date(snapshot.oldest).toLocaleDateString() : ''
  return `Loaded window only: the ${n} most recent bmap posts, back to ${oldest}. No indexer serves full ${label} totals.`
}
