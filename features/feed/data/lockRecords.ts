/**
 * The locks behind one post: what the indexer's lock lookup answers, read into the fields of a
 * `PostLockResult` (the wallet's own lock receipts have the same shape, so they count as they are).
 *
 * Decisions the next engineer needs:
 * - The lookup is GET "<indexer>/social/post/<txid>/locks" answering {`locks`: [{`txid` (the lock
 *   transaction), `satoshis`, `address` (the locker's lock address), `until`}]}. Each record is
 *   checked before it counts: a txid, whole satoshis of 1 to 21 million BSV, a valid address, a
 *   block height; a record naming another post is dropped, and at most 500 are read per post.
 * - The amounts are the indexer's word (the board says whose: "bmap posts"); a lock is counted
 *   once by its lock txid wherever it appears, so repeating one record inflates nothing.
 */
import { MAX_LOCK_HEIGHT } from '../../../onesat/services/templates/lock.js'
import type { PostLockResult } from '../actions/lockBsvToPost.js'
import { isAddress, isRecord, listOf, txidOf } from '../readers/fields.js'
import { basesOf, feedJson, type FeedDataPorts } from './feedHttp.js'

export type PostLock = PostLockResult

export const LOCKS_PER_POST = 500
/** 21 million BSV in satoshis. */
export const MAX_SATOSHIS = 21_000_000 * 100_000_000

/** A lock record in the fields of a receipt, or null when any field fails its check. */
export function lockRecordOf(raw: unknown, postTxid: string): PostLock | null {
  if (!isRecord(raw)) return null
  const lockTxid = txidOf(raw.lockTxid ?? raw.txid)
  const named = raw.postTxid === undefined ? postTxid : txidOf(raw.postTxid)
  const { satoshis, until, address } = raw
  if (lockTxid === null || named !== postTxid) return null
  if (typeof satoshis !== 'number' || !Number.isSafeInteger(satoshis) || satoshis < 1 || satoshis > MAX_SATOSHIS) return null
  if (typeof until !== 'number' || !Number.isSafeInteger(until) || until < 1 || until > MAX_LOCK_HEIGHT) return null
  if (!isAddress(address)) return null
  return { lockTxid, postTxid, satoshis, until, address }
}

/** The checked locks of a lookup answer, each lock txid once. */
export function readPostLocks(answer: unknown, postTxid: string): PostLock[] {
  const seen = new Set<string>()
  const locks: PostLock[] = []
  for (const raw of listOf(isRecord(answer) ? answer.locks : answer).slice(0, LOCKS_PER_POST)) {
    const lock = lockRecordOf(raw, postTxid)
    if (lock === null || seen.has(lock.lockTxid)) continue
    seen.add(lock.lockTxid)
    locks.push(lock)
  }
  return locks
}

export async function postLocks(txid: string, ports: FeedDataPorts = {}): Promise<PostLock[]> {
  const post = txidOf(txid)
  if (post === null) return []
  const url = `${basesOf(ports).indexer}/social/post/${post}/locks`
  return readPostLocks(await feedJson(ports, { service: 'Post indexer', operation: 'getLocks', url }), post)
}
