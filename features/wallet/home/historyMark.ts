/**
 * The mark a history row carries beside its amount, from the action's status as the wallet lists
 * it: a payment still waiting to go out reads "Queued" (the send said so, and its coins are out of
 * the balance), one the wallet released reads "Not sent" (its coins are back). A settled payment
 * carries no mark. The row and the send's words come from the same record, so they never disagree.
 */
export type HistoryMark = 'Queued' | 'Not sent' | undefined

const QUEUED: ReadonlySet<string> = new Set(['sending', 'unprocessed', 'unsigned'])

export function historyMark(status: unknown): HistoryMark {
  if (typeof status !== 'string') return undefined
  if (QUEUED.has(status)) return 'Queued'
  if (status === 'failed') return 'Not sent'
  return undefined
}
