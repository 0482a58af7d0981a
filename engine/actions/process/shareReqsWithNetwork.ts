/**
 * Shares stored transactions with the network: with a delayed broadcast they are only queued for
 * the Monitor, otherwise their merged BEEF is verified against the chain tracker and posted now.
 * Used by processAction, the internalize job and the batch commit (the last two hand in a share
 * set of their own). Loading this module registers the store's `processAction` and
 * `attemptToPostReqsToNetwork` bodies.
 *
 * The road: the txids (at most 1000, unique) -> the share set (collected for a delayed share,
 * else the store's share of ready requests with their BEEF) -> `swr`: "unproven" for what was
 * already sent, "sending" for what is ready when everything is, "failed" otherwise; a share with
 * any other detail stops there, writing and sending nothing -> delayed: in one storage
 * transaction each ready request becomes "unsent" with the batch id and each transaction it
 * notifies "sending" -> undelayed: verify, store the batch id, post, map the post result.
 *
 * Decisions the next engineer needs:
 * - The queueing writes go straight to the rows, without status notes, in one transaction that
 *   issues its requests together.
 * - A batch id (base64 of 16 random bytes) is drawn only when the share holds more than one txid.
 * - The txids a caller names (no share set handed in) must be transactions of the caller's user:
 *   on a store shared by several users, a txid only another user holds (a noSend transaction it
 *   keeps back) is "not found" for this one, so the share sends and writes nothing.
 */
import type { SendWithResult } from '@bsv/sdk'
import { WERR_INTERNAL } from '../../errors.js'
import { ProvenTxReqEntity } from '../../storage/entities/ProvenTxReq.js'
import { installStorageActionBodies } from '../../storage/provider/actionEngineBodies.js'
import { randomBase64 } from '../../utils.js'
import { validateTxidList } from '../broadcast/validateTxidList.js'
import { collectReqsForDelayedShare } from './collectReqsForDelayedShare.js'
import { mapPostResultsToSendWith } from './mapPostResultsToSendWith.js'
import { postValidatedReqs } from './postValidatedReqs.js'
import * as processing from './processAction.js'
import type {
  PostReqsResult,
  ProcessLogger,
  ProcessStorage,
  ShareDetail,
  ShareResult,
  ShareSet,
} from './types.js'

/** Random bytes of the batch id shared by the requests of one share. */
export const SHARE_BATCH_ID_BYTES = 16

function sendWithResultsOf(set: ShareSet): { swr: SendWithResult[]; allReady: boolean } {
  const allReady = set.details.every((d) => d.status === 'alreadySent' || d.status === 'readyToSend')
  const swr = set.details.map((d): SendWithResult => ({
    txid: d.txid,
    status:
      d.status === 'alreadySent' ? 'unproven' : d.status === 'readyToSend' && allReady ? 'sending' : 'failed',
  }))
  return { swr, allReady }
}

/** Queues the requests for the Monitor: "unsent" with the batch id, their transactions "sending". */
async function queueForDelayedBroadcast(
  storage: ProcessStorage,
  reqs: readonly ProvenTxReqEntity[],
  batch: string | undefined,
): Promise<void> {
  const transactionIds = [...new Set(reqs.flatMap((req) => req.notify.transactionIds ?? []))]
  await storage.transaction(async (trx) => {
    await Promise.all([
      storage.updateProvenTxReq(
        reqs.map((req) => req.id),
        { status: 'unsent', batch },
        trx,
      ),
      ...transactionIds.map((id) =>
        storage.updateTransactionStatus('sending', id, undefined, undefined, trx),
      ),
    ])
  })
}

async function verifyShareBeef(
  storage: ProcessStorage,
  set: ShareSet,
  logger?: ProcessLogger,
): Promise<void> {
  if (set.verified === true) return
  const tracker = (await storage.getServices().getChainTracker()) as Parameters<ShareSet['beef']['verify']>[0]
  if (!(await set.beef.verify(tracker, false))) {
    logger?.error?.(`VERIFY FALSE BEEF: ${set.beef.toLogString()}`)
    throw new WERR_INTERNAL('merged Beef failed validation.')
  }
  logger?.log?.('beef is valid')
}

/** The txids among `ids` that no transaction of `userId` holds; the look-ups go out together. */
async function txidsNotOfUser(
  storage: ProcessStorage,
  userId: number,
  ids: readonly string[],
): Promise<Set<string>> {
  const held = await storage.transaction(
    async (trx) =>
      await Promise.all(ids.map((txid) => storage.countTransactions({ partial: { userId, txid }, trx }))),
  )
  return new Set(ids.filter((_txid, i) => held[i] === 0))
}

/** `set` with the detail of every txid in `foreign` made "not found". */
function withoutForeign(set: ShareSet, foreign: ReadonlySet<string>): ShareSet {
  if (foreign.size === 0) return set
  const details = set.details.map((d): ShareDetail =>
    foreign.has(d.txid)
      ? { txid: d.txid, status: 'error', error: `ERR_UNKNOWN_TXID: ${d.txid} was not found.` }
      : d,
  )
  return { ...set, details }
}

export async function shareReqsWithNetwork(
  storage: ProcessStorage,
  userId: number,
  txids: readonly string[],
  isDelayed: boolean,
  shareSet?: ShareSet,
  logger?: ProcessLogger,
): Promise<ShareResult> {
  const ids = validateTxidList(txids, 'txids', true)
  if (shareSet === undefined && ids.length === 0) return { swr: [] }
  const set =
    shareSet ??
    withoutForeign(
      isDelayed
        ? await collectReqsForDelayedShare(storage, ids)
        : await storage.getReqsAndBeefToShareWithWorld(ids, []),
      await txidsNotOfUser(storage, userId, ids),
    )
  validateTxidList(
    set.details.map((d) => d.txid),
    'details',
    true,
  )
  const { swr, allReady } = sendWithResultsOf(set)
  if (!allReady) return { swr }

  const reqs = set.details.flatMap((d) =>
    d.status === 'readyToSend' && d.req !== undefined ? [new ProvenTxReqEntity({ ...d.req })] : [],
  )
  const batch = set.details.length > 1 ? randomBase64(SHARE_BATCH_ID_BYTES) : undefined
  if (isDelayed) {
    if (reqs.length > 0) await queueForDelayedBroadcast(storage, reqs, batch)
    return { swr }
  }
  if (reqs.length === 0) return { swr }

  await verifyShareBeef(storage, set, logger)
  if (batch !== undefined) {
    for (const req of reqs) req.batch = batch
    await storage.updateProvenTxReq(
      reqs.map((req) => req.id),
      { batch },
    )
  }
  const postResult = (await storage.attemptToPostReqsToNetwork(reqs, undefined, logger)) as PostReqsResult
  const mapped = await mapPostResultsToSendWith(storage, swr, postResult)
  return { swr: mapped.swr, ndr: mapped.rar }
}

export function installProcessActionBodies(): void {
  installStorageActionBodies({
    // Read at call time: the two modules import each other, and neither uses the other while loading.
    processAction: async (storage, auth, args) => await processing.processAction(storage, auth, args),
    attemptToPostReqsToNetwork: async (storage, reqs, trx, logger) =>
      await postValidatedReqs(storage, reqs, trx, logger as ProcessLogger | undefined),
  })
}

installProcessActionBodies()
