/**
 * Keeps the real cause of a failed site action: when the manager blocks and aborts the action
 * after the failure and that abort fails too, the abort's failure is written as a warning and not
 * thrown, so the caller throws the action's own error (the refusal the site must see).
 */
import { ALREADY_FINAL } from './siteNamePolicy.js'

type Warn = (message: string) => void

function reasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error)
  return ALREADY_FINAL.test(message) ? 'already sent or failed' : message
}

export function keepActionError<M extends object>(
  manager: M,
  warn: Warn = (message) => console.warn(message),
): M {
  const members = manager as { blockAndAbortAction?: (reference: string) => Promise<void> }
  const inner = members.blockAndAbortAction
  if (typeof inner !== 'function') return manager
  members.blockAndAbortAction = async (reference: string) => {
    try {
      await inner.call(manager, reference)
    } catch (error) {
      warn(
        `[permissions] abort of ${reference} after a failed action was refused (${reasonOf(error)}); keeping the original error`,
      )
    }
  }
  return manager
}
