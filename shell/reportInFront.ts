/**
 * The main page tells its background worker whether it is in front: at once, at every visibility
 * change, and again each `IN_FRONT_REPEAT_MS` while it stays visible, because the receive watcher
 * keeps looking only for a window after each word (see background/platform/pageInFront).
 */
import type { WorkerMessage } from './workerMessages.js'

/** Shorter than the watcher's front window, so a page left open never drops out of front. */
export const IN_FRONT_REPEAT_MS = 60_000

export interface InFrontDocument {
  readonly visibilityState: string
  addEventListener(type: 'visibilitychange', listener: () => void): void
  removeEventListener(type: 'visibilitychange', listener: () => void): void
}

export interface InFrontTimers {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
}

/** Starts the reports; returns the stop. Without a document the page never counts as in front. */
export function reportInFront(
  worker: { postMessage(message: WorkerMessage): void },
  doc: InFrontDocument | undefined = globalThis.document,
  timers: InFrontTimers = globalThis,
): () => void {
  if (doc === undefined) return () => undefined
  const tell = () => worker.postMessage({ t: 'front', on: doc.visibilityState === 'visible' })
  const repeat = () => {
    if (doc.visibilityState === 'visible') tell()
  }
  tell()
  doc.addEventListener('visibilitychange', tell)
  const timer = timers.setInterval(repeat, IN_FRONT_REPEAT_MS)
  return () => {
    doc.removeEventListener('visibilitychange', tell)
    timers.clearInterval(timer)
  }
}
