/**
 * Look-ups a merge makes many times within one storage transaction, answered once: the first ask
 * for a key stores its promise, later asks (also while the first is still pending) share it.
 *
 * Decisions the next engineer needs:
 * - A memo lives exactly as long as its storage transaction object (a weak map keyed by it), so
 *   nothing survives into the next chunk, whose transaction is a new object.
 * - Only look-ups of rows that the merges of the same chunk do not write afterwards may be kept:
 *   a chunk merges its tables in sync order, so a table read while a later table is merged (the
 *   transaction of an output, a proof of a transaction) stays as it was read.
 * - Without a transaction there is nothing to tie the memo to, and every ask reads afresh.
 */
import type { StorageTrx } from '../types.js'

const memos = new WeakMap<StorageTrx, Map<string, Promise<unknown>>>()

/** The answer of `read` for `key` within `trx`, read at most once per transaction. */
export function readOncePerTrx<T>(
  trx: StorageTrx | undefined,
  key: string,
  read: () => Promise<T>,
): Promise<T> {
  if (trx === undefined) return read()
  let memo = memos.get(trx)
  if (memo === undefined) {
    memo = new Map()
    memos.set(trx, memo)
  }
  let answer = memo.get(key) as Promise<T> | undefined
  if (answer === undefined) {
    answer = read()
    memo.set(key, answer)
  }
  return answer
}
