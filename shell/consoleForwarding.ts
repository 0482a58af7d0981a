/**
 * Forwarding of the background worker's console to the main page, where a developer (and the
 * phone's web-view log) sees it. Each call still goes to the worker's own console first.
 *
 * Decisions worth knowing:
 * - "error" and "warn" are forwarded always, "log" only with the worker's global flag
 *   `__OLVAN_WORKER_LOG_ALL__` (the background logs a lot).
 * - A forwarded text is cut to its first 4000 characters, so one huge object cannot flood the
 *   page; forwarding never throws into the caller.
 */
import { failureText, type ConsoleLevel, type WorkerMessage } from './workerMessages.js'

export const CONSOLE_TEXT_LIMIT = 4000

const part = (value: unknown): string => {
  if (value instanceof Error) return failureText(value)
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/** The forwarded text of one console call. */
export const consoleText = (args: readonly unknown[]): string =>
  args.map(part).join(' ').slice(0, CONSOLE_TEXT_LIMIT)

type Methods = Record<ConsoleLevel, (...args: unknown[]) => void>

export function forwardConsole(
  target: Methods,
  post: (message: WorkerMessage) => void,
  logAll: boolean,
): void {
  const levels: ConsoleLevel[] = logAll ? ['error', 'warn', 'log'] : ['error', 'warn']
  for (const level of levels) {
    const own = target[level].bind(target)
    target[level] = (...args: unknown[]) => {
      own(...args)
      try {
        post({ t: 'console', level, text: consoleText(args) })
      } catch {
        // A console call must never fail because the page could not be told.
      }
    }
  }
}
