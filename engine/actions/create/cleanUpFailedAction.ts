/**
 * What a failed createAction leaves behind once its record was written.
 *
 * Decisions the next engineer needs:
 * - Whether the record's storage transaction committed is read from storage, not assumed: the
 *   record is looked up by its reference. Found (the failure came after the commit, or the device
 *   store committed early under a scope that awaited something else), it is set "failed", which
 *   gives back every input it holds and makes its outputs unspendable. Not found (the transaction
 *   rolled back), a record of the attempt is written as "failed" with no amount, with the same
 *   description, version, lock time, input BEEF and labels, and nothing else.
 * - A failure of the clean-up is logged (to the console when the request carries no logger) and
 *   never replaces the error that caused it.
 * - The early BEEF load is awaited first, so none outlives the call; it never rejects.
 */
import type { StorageProvider } from '../../storage/StorageProvider.js'
import { sanitizeErrorText } from '../../utils.js'
import { insertActionRecord } from './insertActionRecord.js'
import type { StorageActionArgs } from './types.js'

export interface FailedActionAttempt {
  userId: number
  reference: string
  /** The serialized input BEEF the record was written with. */
  inputBEEF: number[]
}

export type CleanUpStorage = Pick<
  StorageProvider,
  | 'findTransactions'
  | 'updateTransactionStatus'
  | 'transaction'
  | 'insertTransaction'
  | 'findOrInsertTxLabelsBulk'
  | 'findOrInsertTxLabelMap'
>

/** An error line of createAction: to the request's logger, else to the console. */
export function reportActionError(logger: StorageActionArgs['logger'], line: string): void {
  if (logger !== undefined) logger.error(line)
  else console.error(`[createAction] ${line}`)
}

export async function cleanUpFailedAction(
  storage: CleanUpStorage,
  vargs: Pick<StorageActionArgs, 'description' | 'version' | 'lockTime' | 'brc177' | 'labels' | 'logger'>,
  attempt: FailedActionAttempt,
  prefetch: Promise<unknown>,
): Promise<void> {
  const logger = vargs.logger
  await prefetch
  let subject = attempt.reference
  try {
    const [record] = await storage.findTransactions({
      partial: { userId: attempt.userId, reference: attempt.reference },
      noRawTx: true,
    })
    if (record !== undefined) {
      subject = String(record.transactionId)
      if (record.status !== 'failed') await storage.updateTransactionStatus('failed', record.transactionId)
      logger?.log(`marked failed createAction transaction ${record.transactionId} after construction error`)
      return
    }
    const transactionId = await storage.transaction(
      async (trx) =>
        await insertActionRecord(
          storage,
          vargs,
          {
            userId: attempt.userId,
            reference: attempt.reference,
            status: 'failed',
            satoshis: 0,
            inputBEEF: attempt.inputBEEF,
          },
          trx,
        ),
    )
    logger?.log(`recorded failed createAction transaction ${transactionId} after rollback`)
  } catch (error) {
    reportActionError(
      logger,
      `failed to clean up createAction transaction ${subject}: ${sanitizeErrorText(error)}`,
    )
  }
}
