/**
 * The outbox's schedule for one page: a pass at start, whenever the page becomes visible and on
 * the "online" event (all forced: they do not wait for a report's next try), and every minute
 * (not forced).
 *
 * Decisions worth knowing:
 * - A pass runs only when the session's account has queued reports and the platform does not
 *   say it is offline; its failures are swallowed (the queue itself records them).
 * - Passes never overlap: a pass asked for while one runs is run once after it (forced if any
 *   of the asks was), so two tabs' events or a burst of "online" events send a report once.
 */
import { listErrorReports, type ReportStore } from './errorReportQueue.js'
import { resendErrorReports, type ReportsContext } from './sendErrorReport.js'

export const OUTBOX_EVERY_MS = 60_000

export interface OutboxDeps {
  store: ReportStore | undefined
  context: ReportsContext
  /** The window: "online" events. */
  win: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
  /** The document: "visibilitychange" events and its visibility. */
  doc: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & { visibilityState?: string }
  isOffline: () => boolean
  /** Calls `fn` every `ms`; returns the stop. */
  every: (fn: () => void, ms: number) => () => void
  /** Told after every pass (tests wait on it). */
  onPass?: (result: { sent: number; failed: number }) => void
}

export function startErrorReportOutbox(deps: OutboxDeps): () => void {
  let running = false
  let again: boolean | undefined
  let stopped = false

  const pass = async (force: boolean): Promise<void> => {
    if (stopped) return
    if (running) {
      again = (again ?? false) || force
      return
    }
    if (deps.isOffline()) return
    if (!listErrorReports(deps.store).some((r) => r.account === deps.context.account)) return
    running = true
    try {
      const result = await resendErrorReports(deps.store, deps.context.request, {
        force,
        account: deps.context.account,
      })
      deps.onPass?.(result)
    } catch {
      // The queue keeps what did not go out; the next pass tries again.
    } finally {
      running = false
    }
    if (again !== undefined) {
      const forced = again
      again = undefined
      await pass(forced)
    }
  }

  const onOnline = () => void pass(true)
  const onVisible = () => {
    if (deps.doc.visibilityState === undefined || deps.doc.visibilityState === 'visible') void pass(true)
  }
  deps.win.addEventListener('online', onOnline)
  deps.doc.addEventListener('visibilitychange', onVisible)
  const stopTimer = deps.every(() => void pass(false), OUTBOX_EVERY_MS)
  void pass(true)
  return () => {
    stopped = true
    deps.win.removeEventListener('online', onOnline)
    deps.doc.removeEventListener('visibilitychange', onVisible)
    stopTimer()
  }
}
