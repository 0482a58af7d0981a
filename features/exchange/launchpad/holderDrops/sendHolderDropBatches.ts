/**
 * The send loop of a holder drop: pending batches one after another, each marked started and
 * stored before anything is paid, each outcome stored before the next.
 *
 * Decisions worth knowing:
 * - Only an answer with a txid and no error marks a batch sent, and only an answer without a
 *   txid marks it failed (pending again). A txid with an error, or a thrown failure, may have
 *   paid: the batch stays started (in doubt), which keeps it out of every later send until the
 *   user settles it after checking History.
 * - The loop stops at the first batch that did not end sent; what is left waits for the user.
 */
import { markBatchStarted, pendingBatchIndexes, setBatchResult } from './dropRun.js'
import type { DropBatch, HolderDropRun } from './holderDropTypes.js'

export interface BatchPayment {
  txid?: string
  error?: string
}

export interface SendLoopDeps {
  pay(batch: DropBatch, index: number, run: HolderDropRun): Promise<BatchPayment>
  save(run: HolderDropRun): void | Promise<void>
  now?: () => number
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))
const inDoubtText = (n: number, error: string) =>
  `Batch ${n}: ${error} It may have been sent; check History before sending it again.`

export async function sendHolderDropBatches(
  given: HolderDropRun,
  deps: SendLoopDeps,
): Promise<{ run: HolderDropRun; message?: string }> {
  const now = deps.now ?? Date.now
  let run = given
  for (const index of pendingBatchIndexes(given)) {
    run = markBatchStarted(run, index, now())
    await deps.save(run)
    let result: BatchPayment
    try {
      result = await deps.pay(run.batches[index]!, index, run)
    } catch (error) {
      return { run, message: inDoubtText(index + 1, messageOf(error)) }
    }
    const txid = typeof result?.txid === 'string' && result.txid !== '' ? result.txid : undefined
    const error = result?.error === undefined || result.error === null ? undefined : String(result.error)
    if (txid !== undefined && error === undefined) {
      run = setBatchResult(run, index, { txid })
      await deps.save(run)
      continue
    }
    if (txid !== undefined) {
      await deps.save(run)
      return { run, message: inDoubtText(index + 1, error ?? '') }
    }
    const text = error ?? 'The wallet gave no transaction.'
    run = setBatchResult(run, index, { error: text })
    await deps.save(run)
    return { run, message: `Batch ${index + 1} was not sent: ${text} The rest are waiting.` }
  }
  return { run }
}
