/**
 * Posts proof requests to the network now: the store's `attemptToPostReqsToNetwork`, also run by
 * the Monitor for queued requests. Checks each request and merges its BEEF, posts the ready ones
 * together in one BEEF, copies every provider's notes into their histories, folds the providers'
 * results into one status per txid and applies those statuses.
 *
 * Decisions the next engineer needs:
 * - When the checks refuse every request nothing is posted (and no txid-list error is raised):
 *   the refused requests come back with their "invalid" details, the others keep waiting.
 * - Provider notes are written onto each request as read again inside the writing transaction,
 *   and only its history changes there: a status another process set during the post (a proof
 *   arriving meanwhile leaves the request "completed") is never written over.
 * - Before the post, every request about to go out that is still waiting ("unprocessed",
 *   "unsent", "nosend") is moved to "sending" and that is committed: from then on storage says the
 *   transaction may be on the network. A crash or a lost write between the post and its record
 *   leaves it "sending", so the Monitor posts it again and an abort first asks the chain, instead
 *   of an "unprocessed" action whose inputs an abort would hand to the next payment. With a
 *   `trx` given, the mark is part of that transaction.
 * - With a `trx` given, the double-spend confirmation and the stale-input marking, which ask the
 *   chain, are left out.
 */
import { Beef } from '@bsv/sdk'
import { ProvenTxReqEntity } from '../../storage/entities/ProvenTxReq.js'
import type { StorageTrx } from '../../storage/types.js'
import { requireOne } from '../../validation.js'
import { aggregatePostResults } from '../broadcast/aggregatePostResults.js'
import type { PostReqDetail, ValidPostBeefResult } from '../broadcast/types.js'
import { postBeefToNetwork } from './postBeefToNetwork.js'
import type { PostReqsResult, ProcessLogger, ProcessStorage } from './types.js'
import { updateStorageFromAggregateResults } from './updateStorageFromAggregateResults.js'
import { validateReqsForPosting } from './validateReqsForPosting.js'

/** Statuses of a request that has not been handed to the network yet. */
const WAITING: ReadonlySet<string> = new Set(['unprocessed', 'unsent', 'nosend'])

/**
 * Reads the posted requests again inside one storage transaction, lets `amend` change each one
 * as read and writes its status and history; each detail then holds its request as read. A
 * status another process set meanwhile is written back as it was read, never over.
 */
async function amendPostedReqs(
  storage: ProcessStorage,
  posted: readonly PostReqDetail[],
  amend: (req: ProvenTxReqEntity, detail: PostReqDetail) => void,
  trx?: StorageTrx,
): Promise<void> {
  await storage.transaction(async (t) => {
    const fresh = await Promise.all(
      posted.map(
        async (detail) =>
          new ProvenTxReqEntity(
            requireOne(await storage.findProvenTxReqs({ partial: { provenTxReqId: detail.req.id }, trx: t })),
          ),
      ),
    )
    await Promise.all(
      posted.map(async (detail, i) => {
        const req = fresh[i] as ProvenTxReqEntity
        amend(req, detail)
        req.updated_at = new Date()
        const changes = { status: req.status, history: req.apiHistory, updated_at: req.updated_at }
        await storage.updateProvenTxReq(req.id, changes, t)
        detail.req = req
      }),
    )
  }, trx)
}

/** Marks each waiting request "sending": it may be on the network once the post starts. */
function markMayBeSent(req: ProvenTxReqEntity): void {
  if (WAITING.has(req.status)) req.status = 'sending'
}

/** Adds each provider's own notes, then its notes for the txid, to the request's history, in provider order. */
function providerNotesOf(results: readonly ValidPostBeefResult[]) {
  return (req: ProvenTxReqEntity, detail: PostReqDetail): void => {
    for (const result of results) {
      for (const note of result.notes ?? []) req.addHistoryNote({ ...note })
      const txResult = result.txidResults.find((r) => r.txid === detail.txid)
      for (const note of txResult?.notes ?? []) req.addHistoryNote({ ...note })
    }
  }
}

export async function postValidatedReqs(
  storage: ProcessStorage,
  reqs: readonly ProvenTxReqEntity[],
  trx?: StorageTrx,
  logger?: ProcessLogger,
): Promise<PostReqsResult> {
  const result: PostReqsResult = { status: 'success', beef: new Beef(), details: [], log: '' }
  const posted = await validateReqsForPosting(storage, reqs, result, trx)
  logger?.log?.('validated request and merged beefs')
  if (posted.length === 0) return result
  const txids = posted.map((detail) => detail.txid)
  await amendPostedReqs(storage, posted, markMayBeSent, trx)
  const results = await postBeefToNetwork(storage, result.beef, txids, logger)
  await amendPostedReqs(storage, posted, providerNotesOf(results), trx)
  const aggregates = aggregatePostResults(txids, posted, results)
  await updateStorageFromAggregateResults(storage, aggregates, result.beef, trx, logger)
  return result
}
