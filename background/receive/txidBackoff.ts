/**
 * The default back-off per txid of the receive watcher and the receive guard: a failure makes the
 * txid due again `delayMs` later (30 s) and reports that delay; a cleared txid is due at once.
 *
 * Bounded: at most `cap` txids are remembered, the oldest failures dropped first (a dropped txid is
 * simply due again).
 */
import { TXID_BACKOFF_CAP, TXID_BACKOFF_MS } from './constants.js'

export interface TxidBackoff {
  due: (txid: string) => boolean
  fail: (txid: string, error?: unknown) => number
  clear: (txid: string) => void
}

export function createTxidBackoff(
  now: () => number = () => Date.now(),
  delayMs = TXID_BACKOFF_MS,
  cap = TXID_BACKOFF_CAP,
): TxidBackoff {
  const dueAt = new Map<string, number>()
  return {
    due: (txid) => (dueAt.get(txid) ?? -Infinity) <= now(),
    fail(txid) {
      dueAt.delete(txid)
      dueAt.set(txid, now() + delayMs)
      while (dueAt.size > cap) dueAt.delete(dueAt.keys().next().value as string)
      return delayMs
    },
    clear: (txid) => void dueAt.delete(txid),
  }
}
