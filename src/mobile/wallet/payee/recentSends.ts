/*
 * Builds a recent-sends memory that retains nothing: a noted send leaves no trace, and a check
 * reports itself as unavailable.
 */
import type { RecentSendsMemory, RecentSendsStorage } from './types.js'

export const RECENT_SENDS_KEY = 'nimbra.recentSends'

export function createRecentSendsMemory(
  _storage?: RecentSendsStorage,
  _now: () => number = Date.now,
  _timeoutMs = 1500,
): RecentSendsMemory {
  return {
    note: async () => {},
    check: async () => ({ earlier: [], unavailable: true }),
    pending: async () => [],
    clear: async () => {},
  }
}
