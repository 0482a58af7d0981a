/**
 * The sends an agent action asks the user about (a recipient the loaded strategy does not list),
 * one at a time, for the approval sheet to show.
 *
 * Decisions worth knowing:
 * - Fails closed: an answer counts only for the id it names; closing the sheet, a second answer,
 *   or no answer within `timeoutMs` (the spend queue waits on it, so it must end) all mean no.
 * - The store is made per page by whoever shows the sheet and handed to the runner as `confirm`;
 *   nothing here is module-wide.
 */
import type { SendApproval } from './runAgentChatAction.js'

export const SEND_APPROVAL_TIMEOUT_MS = 120_000

export interface PendingSend extends SendApproval {
  id: number
}

export interface SendApprovals {
  /** Asks about one send; resolves true only when the user said yes to this very request. */
  ask: (request: SendApproval) => Promise<boolean>
  /** The request the sheet shows now, or null. */
  current: () => PendingSend | null
  answer: (id: number, yes: boolean) => void
  subscribe: (listener: () => void) => () => void
}

export interface SendApprovalTimers {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export function createSendApprovals(
  timers: SendApprovalTimers = {
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
  timeoutMs = SEND_APPROVAL_TIMEOUT_MS,
): SendApprovals {
  const queue: Array<{ pending: PendingSend; settle: (yes: boolean) => void }> = []
  const listeners = new Set<() => void>()
  let nextId = 1
  const notify = () => {
    for (const listener of [...listeners]) listener()
  }
  const settle = (id: number, yes: boolean) => {
    const at = queue.findIndex((q) => q.pending.id === id)
    if (at < 0) return
    const [entry] = queue.splice(at, 1)
    entry!.settle(yes)
    notify()
  }
  return {
    ask(request) {
      const pending: PendingSend = { ...request, id: nextId++ }
      return new Promise<boolean>((resolve) => {
        const handle = timers.setTimeout(() => settle(pending.id, false), timeoutMs)
        queue.push({
          pending,
          settle: (yes) => {
            timers.clearTimeout(handle)
            resolve(yes)
          },
        })
        notify()
      })
    },
    current: () => queue[0]?.pending ?? null,
    answer: (id, yes) => settle(id, yes === true),
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
