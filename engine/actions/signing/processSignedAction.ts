/**
 * Handing a signed action (or a send-with-only request) to processing: an open action batch takes
 * it first, else the store's processAction records it and shares it with the network.
 *
 * The store's answer is its word: its send and review results are read as bounded records with
 * known statuses before the wallet looks at them, so a forged status cannot pass for success and a
 * reply cannot grow without limit.
 *
 * Every review entry handed on carries `competingTxs`: the store's list for a double spend, an
 * empty list for any other status (as the store reports it), so a caller reads one shape.
 */
import { readReviewActionsDetails, WERR_INVALID_PARAMETER } from '../../errors.js'
import type { StorageProcessActionArgs } from '../../storage/provider/actionEngineBodies.js'
import type {
  ActionPipelineHost,
  PendingSignAction,
  ProcessedAction,
  ValidProcessActionArgs,
} from './types.js'

/** The send and review results of a processing reply, checked; other members are dropped. */
export function readProcessedAction(value: unknown): ProcessedAction {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new WERR_INVALID_PARAMETER('processAction result', 'a plain record')
  }
  const reply = value as { sendWithResults?: unknown; notDelayedResults?: unknown }
  try {
    const details = readReviewActionsDetails({
      reviewActionResults: reply.notDelayedResults ?? [],
      sendWithResults: reply.sendWithResults ?? [],
    })
    const processed: ProcessedAction = {}
    if (reply.sendWithResults !== undefined) processed.sendWithResults = details.sendWithResults
    if (reply.notDelayedResults !== undefined) {
      processed.notDelayedResults = details.reviewActionResults.map((entry) => ({
        ...entry,
        competingTxs: entry.competingTxs ?? [],
      }))
    }
    return processed
  } catch {
    throw new WERR_INVALID_PARAMETER(
      'processAction result',
      'bounded send and review results with known statuses',
    )
  }
}

export async function processSignedAction(
  pending: PendingSignAction | undefined,
  host: Pick<ActionPipelineHost, 'actionBatch' | 'storage'>,
  vargs: ValidProcessActionArgs,
): Promise<ProcessedAction> {
  const batched = await host.actionBatch.process(pending, vargs)
  if (batched !== undefined) return readProcessedAction(batched)
  const args: StorageProcessActionArgs = {
    isNewTx: vargs.isNewTx,
    isSendWith: vargs.isSendWith,
    isNoSend: vargs.isNoSend,
    isDelayed: vargs.isDelayed,
    sendWith: vargs.isSendWith ? vargs.options.sendWith : [],
  }
  if (pending !== undefined) {
    args.reference = pending.reference
    args.txid = pending.tx.id('hex')
    args.rawTx = pending.tx.toBinary()
  }
  if (vargs.logger !== undefined) args.logger = vargs.logger
  return readProcessedAction(await host.storage.processAction(args))
}
