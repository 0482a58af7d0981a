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

/** Adds each provider's own notes, then its notes for the txid, to the request's history, in provider order. */
async function copyProviderNotes(
  storage: ProcessStorage,
  posted: readonly PostReqDetail[],
  results: readonly ValidPostBeefResult[],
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
        for (const result of results) {
          for (const note of result.notes ?? []) req.addHistoryNote({ ...note })
          const txResult = result.txidResults.find((r) => r.txid === detail.txid)
          for (const note of txResult?.notes ?? []) req.addHistoryNote({ ...note })
        }
        req.updated_at = new Date()
        await storage.updateProvenTxReq(req.id, { history: req.apiHistory, updated_at: req.updated_at }, t)
        detail.req = req
      }),
    )
  }, trx)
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
  const results = await postBeefToNetwork(storage, result.beef, txids, logger)
  await copyProviderNotes(storage, posted, results, trx)
  const aggregates = aggregatePostResults(txids, posted, results)
  await updateStorageFromAggregateResults(storage, aggregates, result.beef, trx, logger)
  return result
}
