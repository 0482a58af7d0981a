/**
 * Telling the transactions of a txid that their proof has arrived.
 *
 * Each transaction is updated on its own: one failing update must not keep the others from
 * completing, so its error is recorded as a note on the proof request and the notification is
 * reported incomplete, which leaves the request for the status review to reconcile later.
 * The error's code and description are sanitised before they are stored in the note.
 */

import { WalletError } from './errors.js'
import { sanitizeErrorText } from './utils.js'

export interface TxOfProofNote {
  what: 'notifyTxOfProof'
  transactionId: number
}

export interface TxOfProofErrorNote {
  what: 'notifyTxOfProofError'
  id: number
  provenTxId: number
  code: string
  description: string
}

export type ProofNotificationNote = TxOfProofNote | TxOfProofErrorNote

export interface TransactionProofUpdate {
  provenTxId: number
  status: 'completed'
}

/**
 * Updates every listed transaction in turn to the proof and "completed", adding a note for each
 * success and each failure. True only when every update succeeded.
 */
export async function notifyTransactionsOfProof(
  transactionIds: readonly number[],
  provenTxId: number,
  addNote: (note: ProofNotificationNote) => unknown,
  update: (transactionId: number, update: TransactionProofUpdate) => unknown,
): Promise<boolean> {
  let complete = true
  for (const transactionId of transactionIds) {
    let failure: WalletError | undefined
    try {
      await update(transactionId, { provenTxId, status: 'completed' })
    } catch (error) {
      failure = WalletError.fromUnknown(error)
    }
    if (failure === undefined) {
      await addNote({ what: 'notifyTxOfProof', transactionId })
    } else {
      complete = false
      await addNote({
        what: 'notifyTxOfProofError',
        id: transactionId,
        provenTxId,
        code: sanitizeErrorText(failure.code),
        description: sanitizeErrorText(failure.description),
      })
    }
  }
  return complete
}
