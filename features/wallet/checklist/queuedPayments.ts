/**
 * The payments REFRESH WALLET names as waiting to go out: the wallet's own actions that took BSV
 * and are still queued (the same record whose history row reads "Queued", ../home/historyMark).
 * A checklist that says "Your coins are safe" must not leave a payment the network has not taken
 * unmentioned: the user would pay again.
 *
 * Decisions worth knowing:
 * - Read through the page's wallet (`listActions`), like the history; a failing read names nothing
 *   (the checklist's own lines still stand) rather than claiming there is nothing queued.
 */
import { formatBsvText } from '../../../kit/format/amounts.js'
import { historyMark } from '../home/historyMark.js'

export interface QueuedPayment {
  txid: string
  /** Satoshis that left the balance. */
  sats: number
  description: string
}

export interface ActionLister {
  listActions(args: { labels: string[]; limit?: number }): Promise<unknown>
}

const LISTED = 100

export async function readQueuedPayments(wallet: ActionLister): Promise<QueuedPayment[]> {
  const answer = (await wallet.listActions({ labels: [], limit: LISTED })) as { actions?: unknown }
  const actions = Array.isArray(answer?.actions) ? (answer.actions as Array<Record<string, unknown>>) : []
  return actions.flatMap((a) =>
    typeof a?.txid === 'string' &&
    typeof a.satoshis === 'number' &&
    a.satoshis < 0 &&
    historyMark(a.status) === 'Queued'
      ? [
          {
            txid: a.txid,
            sats: -a.satoshis,
            description: typeof a.description === 'string' ? a.description : '',
          },
        ]
      : [],
  )
}

export const QUEUED_TEXTS = Object.freeze({
  label: 'Queued payments',
  after: "It goes out when the network is back. Don't pay again.",
})

export function queuedHeading(count: number): string {
  return count === 1 ? '1 payment is queued.' : `${count} payments are queued.`
}

export function queuedLine(payment: QueuedPayment): string {
  const what = payment.description || `${payment.txid.slice(0, 8)}…`
  return `${what} · ${formatBsvText(payment.sats)} BSV`
}
