/**
 * Sync-status events: the runtime's word to pages on how its syncs go. Each event is sent as the
 * runtime message "syncStatusUpdate"; the outcomes a page must still know after a restart are
 * also stored as the account's last sync status.
 *
 * Decisions the next engineer needs:
 * - Stored: "complete", "error", "sweep-failed", "receive-failed" and "arriving". A failure whose
 *   message is a lost connection (the device-sync test of network failures) is stored as
 *   "offline": the wallet is not broken, only not reachable, and it is not logged as failing.
 * - Neither a failing store nor a failing send (no page listening) reaches the caller.
 * - Events are handled one after the other, so pages get them in the order they were emitted even
 *   when storing one takes longer than sending the next.
 */
import { describeError } from '../describeError.js'
import { isNetworkFailure } from '../sync/failures.js'
import type { AccountRecords } from './accountRecords.js'
import { SYNC_STATUS_ACTION, SYNC_TAG } from './constants.js'
import type { RuntimeLog } from './deviceSyncOperations.js'
import type { LastSyncStatus, SendRuntimeMessage, SyncStatusEvent } from './types.js'

const STORED: ReadonlySet<string> = new Set([
  'complete',
  'error',
  'sweep-failed',
  'receive-failed',
  'arriving',
])
const FAILURES: ReadonlySet<string> = new Set(['error', 'sweep-failed', 'receive-failed'])
const NOT_FAILING: ReadonlySet<string> = new Set(['complete', 'offline', 'arriving'])

export interface SyncStatusEmitterOptions {
  records: Pick<AccountRecords, 'writeLastSyncStatus'>
  send: SendRuntimeMessage
  now?: () => number
  log?: RuntimeLog
}

const textOr = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)

export function createSyncStatusEmitter(
  options: SyncStatusEmitterOptions,
): (event: SyncStatusEvent) => Promise<void> {
  const now = options.now ?? (() => Date.now())
  const log: RuntimeLog = options.log ?? ((line, ...details) => console.warn(line, ...details))
  const handle = async (event: SyncStatusEvent): Promise<void> => {
    const status = textOr(event?.status)
    if (status !== undefined && STORED.has(status)) {
      const message = textOr(event.message) ?? textOr(event.error)
      const stored =
        FAILURES.has(status) && message !== undefined && isNetworkFailure(message) ? 'offline' : status
      const record: LastSyncStatus = { status: stored, at: now() }
      if (message !== undefined) record.error = message
      if (typeof event.satoshis === 'number' && Number.isFinite(event.satoshis))
        record.satoshis = event.satoshis
      await options.records.writeLastSyncStatus(record)
      if (!NOT_FAILING.has(stored)) {
        try {
          log(`${SYNC_TAG} wallet sync failing (${status}): ${textOr(event.detail) ?? message ?? ''}`)
        } catch {
          // A failing log sink does not stop the event.
        }
      }
    }
    try {
      await options.send({ action: SYNC_STATUS_ACTION, data: event })
    } catch {
      // No page listening: pages read the stored status when they open.
    }
  }
  // One event after the other: pages see them in the order they happened.
  let queue: Promise<void> = Promise.resolve()
  return (event) => (queue = queue.then(() => handle(event)))
}

/** The "error" event of a failed pass: its message and the one-line description as detail. */
export function errorEvent(error: unknown, where: string): SyncStatusEvent {
  const message = error instanceof Error ? error.message : String(error)
  return { status: 'error', message, detail: `${where}: ${describeError(error)}` }
}
