/**
 * The main page's listener on the background worker (`onWorkerMessage`): hub texts go to the hub
 * as endpoint "background"; "ready" and "error" become boot stages and release the hub's waiting
 * messages; "spends" feeds the page's `SpendCounter`; "console" lines reach the page's console.
 *
 * A worker that failed to start still releases the hub, so messages that waited for the
 * background are routed and answered instead of hanging.
 */
import type { SpendCounter } from './spendCounter.js'
import { isWorkerMessage } from './workerMessages.js'

export const BACKGROUND_ENDPOINT = 'background'
export const STAGE_READY = 'background: ready'
export const STAGE_FAILED = 'background: failed to start'

export interface WorkerListenerDeps {
  hub: { handle(id: string, message: unknown): unknown; markBackgroundReady(): void }
  spends: SpendCounter
  markBootStage(stage: string): void
  console?: Pick<Console, 'error' | 'warn' | 'log'>
  /** Told of the outcome of the start (the page's status line). */
  onStarted?(ready: boolean): void
}

export function createWorkerListener(deps: WorkerListenerDeps): (event: MessageEvent) => void {
  const log = deps.console ?? console
  return function onWorkerMessage(event: MessageEvent): void {
    const data: unknown = event.data
    if (typeof data === 'string') {
      let parsed: unknown
      try {
        parsed = JSON.parse(data)
      } catch {
        return
      }
      Promise.resolve(deps.hub.handle(BACKGROUND_ENDPOINT, parsed)).catch((e: unknown) =>
        log.error('[hub] a message of the background failed:', e),
      )
      return
    }
    if (!isWorkerMessage(data)) return
    switch (data.t) {
      case 'ready':
        deps.markBootStage(STAGE_READY)
        deps.hub.markBackgroundReady()
        deps.onStarted?.(true)
        return
      case 'spends':
        deps.spends.set(Number(data.n))
        return
      case 'error':
        log.error('[background worker] failed to start:', data.message)
        deps.markBootStage(STAGE_FAILED)
        deps.hub.markBackgroundReady()
        deps.onStarted?.(false)
        return
      case 'console': {
        const level = data.level
        if (level === 'error' || level === 'warn' || level === 'log') log[level]('[background]', data.text)
        return
      }
      default:
        return
    }
  }
}
