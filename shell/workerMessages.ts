/**
 * Objects exchanged between the main page and the background worker (texts on the same channel
 * belong to the hub, not to this protocol).
 */
export type ConsoleLevel = 'error' | 'warn' | 'log'

export type WorkerMessage =
  | { t: 'init'; rootUrl: string; version: string; sharedEnvelopeLock?: boolean }
  | { t: 'ready' }
  | { t: 'error'; message: string }
  | { t: 'spends'; n: number }
  | { t: 'front'; on: boolean }
  | { t: 'console'; level: ConsoleLevel; text: string }

export function isWorkerMessage(data: unknown): data is WorkerMessage {
  return typeof data === 'object' && data !== null && typeof (data as { t?: unknown }).t === 'string'
}

/** The text of a failure as the worker reports it: an error's message, a line break and its stack. */
export function failureText(thrown: unknown): string {
  if (thrown instanceof Error) return `${thrown.message}\n${thrown.stack ?? ''}`
  try {
    return String(thrown)
  } catch {
    return 'Error'
  }
}
