/**
 * The app-icon badge count sent to the push server, debounced: the last call within the delay wins.
 * The handle and count last sent are remembered, so the same count is not sent twice unless forced;
 * a failed send forgets it, so the next call sends again.
 */
import type { PushRecordStore } from './pushRecord.js'
import type { PushServerClient } from './pushServerClient.js'

export const BADGE_DEBOUNCE_MS = 3000

export interface BadgeDeps {
  records: PushRecordStore
  clientFor(token: string): Pick<PushServerClient, 'badge'>
  delayMs?: number
  setTimer?: (run: () => void, ms: number) => unknown
  clearTimer?: (timer: unknown) => void
}

export type SetAppBadge = (count: number, force?: boolean) => Promise<void>

export function createAppBadge(deps: BadgeDeps): SetAppBadge {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms))
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>))
  let timer: unknown
  let lastSent: string | undefined
  let settle: (() => void) | undefined
  return (count, force = false) => {
    if (timer !== undefined) clearTimer(timer)
    settle?.()
    return new Promise<void>((resolve) => {
      settle = resolve
      timer = setTimer(() => {
        timer = undefined
        settle = undefined
        void (async () => {
          try {
            const record = await deps.records.read()
            if (!record.deviceId || !record.bearer || !record.handle) return
            const safeCount = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0
            const text = `${record.handle}|${safeCount}`
            if (!force && text === lastSent) return
            lastSent = text
            try {
              await deps.clientFor(record.bearer).badge(safeCount)
            } catch {
              lastSent = undefined
            }
          } catch {
            // A failed read is retried by a later call.
          } finally {
            resolve()
          }
        })()
      }, deps.delayMs ?? BADGE_DEBOUNCE_MS)
    })
  }
}
