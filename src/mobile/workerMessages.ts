/**
 * Objects exchanged between the main page and the background worker (texts on the same channel
 * belong to the hub, not to this protocol).
 */
export type WorkerMessage =
  | { t: 'init'; rootUrl: string; version: string; sharedEnvelopeLock?: boolean }
  | { t: 'ready' }
  | { t: 'error'; message: string }

export function isWorkerMessage(data: unknown): data is WorkerMessage {
  return typeof data === 'object' && data !== null && typeof (data as { t?: unknown }).t === 'string'
}
