/**
 * The pending-restore import of bring-up (run in `beforeSync`): restored wallet data waiting for
 * this account is imported once per identity key (a second bring-up joins the running import),
 * bounded at 10 minutes for the bring-up (the import itself goes on), with a warning every 10 s;
 * a counted failure is noted, and the third one drops the pending restore.
 */
import { describeError } from '../describeError.js'
import {
  BG_TAG,
  PENDING_RESTORE_LIMIT_MS,
  PENDING_RESTORE_MAX_ATTEMPTS,
  PENDING_RESTORE_WARN_MS,
} from './constants.js'
import type { BackgroundState } from './state.js'

/**
 * The import's own rejection ends here as a log line, but a rejection of `hasPendingRestore`,
 * `notePendingRestoreAttempt` or `clearAccountPendingRestore` reaches the caller. Without a
 * service or an identity key nothing is done.
 */
export async function importPendingRestore(
  bg: BackgroundState,
  storage: unknown,
  identityKey: string | undefined,
  onProgress?: (message: string) => void,
): Promise<void> {
  const service = bg.options.pendingRestore
  if (service === undefined || !identityKey) return
  const pending = await service.hasPendingRestore(identityKey)
  bg.log.log(`${BG_TAG} initializeWallet: pending restore for ${identityKey.slice(0, 8)}:`, pending)
  if (!pending) return
  // No await stands between this lookup and the `set` below, so two bring-ups that both pass the
  // pending check cannot both start an import.
  const running = bg.pendingImports.get(identityKey)
  if (running !== undefined) {
    bg.log.log(`${BG_TAG} initializeWallet: pending import already running for this account; joining it`)
    // The starter logs and counts the failure; a joiner that counted it too would use up two
    // attempts for one import.
    await running.catch(() => undefined)
    return
  }
  bg.log.log(`${BG_TAG} initializeWallet: Found pending restore data, importing...`)
  const started = bg.timers.now()
  const work = service.importPendingWalletData(storage, identityKey, (message) => {
    bg.log.log(`${BG_TAG} PendingRestore:`, message)
    onProgress?.(message)
  })
  // The entry lives as long as the import, not as long as this call: after a timeout it stays, and
  // that is what lets a later bring-up join.
  const tracked = work.finally(() => {
    if (bg.pendingImports.get(identityKey) === tracked) bg.pendingImports.delete(identityKey)
  })
  bg.pendingImports.set(identityKey, tracked)
  tracked.catch(() => undefined)

  let warner: unknown
  const warn = (): void => {
    // One-shot timers in a chain: each warning arms the next and overwrites `warner`, so the
    // `finally` below has the latest handle to clear.
    warner = bg.timers.setTimer(() => {
      const seconds = Math.round((bg.timers.now() - started) / 1000)
      bg.log.warn(`${BG_TAG} PendingRestore: still importing after ${seconds}s`)
      warn()
    }, PENDING_RESTORE_WARN_MS)
  }
  warn()
  let limit: unknown
  const timedOut = new Promise<'timeout'>((resolve) => {
    limit = bg.timers.setTimer(() => resolve('timeout'), PENDING_RESTORE_LIMIT_MS)
  })
  try {
    // Losing the race cancels nothing. A failure that comes after the timeout no longer reaches
    // the catch below, so no attempt is noted for it.
    const outcome = await Promise.race([tracked.then(() => 'done' as const), timedOut])
    if (outcome === 'timeout') {
      bg.log.error(
        `${BG_TAG} PendingRestore: timed out after ${PENDING_RESTORE_LIMIT_MS / 1000}s; bring-up continues without it`,
      )
      return
    }
  } catch (error) {
    bg.log.error(`${BG_TAG} PendingRestore: import failed:`, describeError(error))
    // The check is optional: for a service without it the result is undefined, and the failure
    // counts.
    if (service.isUncountedFailure?.(error) !== true) {
      const attempts = await service.notePendingRestoreAttempt(identityKey)
      if (attempts >= PENDING_RESTORE_MAX_ATTEMPTS) {
        bg.log.error(`${BG_TAG} PendingRestore: giving up after ${attempts} attempts`)
        await service.clearAccountPendingRestore(identityKey)
      }
    }
  } finally {
    bg.timers.clearTimer(warner)
    bg.timers.clearTimer(limit)
  }
  // Asked again because the restore can be gone in two ways, imported or dropped at the third
  // failure. One still pending is not marked for review.
  if (!(await service.hasPendingRestore(identityKey))) bg.reviewAfterSync.add(identityKey)
}
