/**
 * The account's last sync status in one line: `syncStatusText` of the record the background
 * stores (`nmxLastSyncStatus:<identity address>`, written by its sync-status emitter) and the
 * current time.
 *
 * Decisions worth knowing:
 * - The classes follow the statuses that emitter stores: "complete"; "offline" (a failure that
 *   was a lost connection); "arriving" (a payment still being added); anything else, "error",
 *   "sweep-failed" and "receive-failed" included, is failing. A "complete" record that carries an
 *   error is failing too: the error is the news.
 * - The age is `relativeTime` of the kit ("5 min ago"); the offline notice is "You're offline".
 */
import type { LastSyncStatus } from '../../../background/runtime/types.js'
import { relativeTime } from '../../../kit/format/relativeTime.js'

export type SyncStatusRecord = LastSyncStatus

export interface SyncStatusLine {
  text: string
  failing: boolean
  error?: string
}

export const NOT_SYNCED_TEXT = 'Not synced yet on this device'
export const OFFLINE_NOTICE = "You're offline"

type SyncClass = 'complete' | 'offline' | 'arriving' | 'failing'

const hasError = (record: SyncStatusRecord): boolean => typeof record.error === 'string' && record.error.trim() !== ''

function classOf(record: SyncStatusRecord): SyncClass {
  if (record.status === 'offline') return 'offline'
  if (record.status === 'arriving') return 'arriving'
  if (record.status === 'complete' && !hasError(record)) return 'complete'
  return 'failing'
}

export function syncStatusText(record: SyncStatusRecord | null | undefined, now: number = Date.now()): SyncStatusLine {
  if (record === null || record === undefined) return { text: NOT_SYNCED_TEXT, failing: false }
  const age = relativeTime(record.at, now)
  switch (classOf(record)) {
    case 'complete':
      return { text: `Synced ${age}`, failing: false }
    case 'offline':
      return { text: `${OFFLINE_NOTICE}. Sync will resume when you reconnect · last tried ${age}`, failing: false }
    case 'arriving': {
      const sats = typeof record.satoshis === 'number' && Number.isFinite(record.satoshis) ? record.satoshis : 0
      return { text: `Payment arriving (${sats} sats), still being added · ${age}`, failing: false }
    }
    case 'failing': {
      const error = hasError(record) ? record.error!.trim() : record.status
      return { text: `Sync failing: ${error} · ${age}`, failing: true, error }
    }
  }
}
