/**
 * Hands every paid acceptance the company paymail has not taken yet over again, newest first.
 * Each one taken leaves the pending store; the others stay for the next time, with no limit on
 * attempts or age, because each is a payment already made.
 */
import type { HandOver } from './offerPaymail.js'
import type { PendingAcceptanceStore } from './pendingAcceptances.js'

/** The number handed over. Failures are kept, never thrown: a later start tries again. */
export async function resubmitAcceptances(
  pending: PendingAcceptanceStore,
  handover: (body: HandOver) => Promise<void>,
): Promise<number> {
  let taken = 0
  for (const entry of pending.list()) {
    try {
      await handover({ beef: entry.beef, reference: entry.reference, metadata: entry.metadata })
    } catch {
      continue
    }
    pending.drop(entry.ref)
    taken++
  }
  return taken
}
