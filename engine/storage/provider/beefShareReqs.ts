/**
 * The share set of stored transactions that are to be handed to the network: one detail per
 * requested txid telling whether it was already sent, is ready to send or cannot be sent, and one
 * BEEF that carries every ready transaction with what it needs.
 *
 * Decisions the next engineer needs:
 * - A failure of one txid is recorded in its detail and never stops the others. When its merge
 *   fails, the shared BEEF goes back to its bytes from before that merge, so a request whose inputs
 *   cannot all be found leaves nothing behind: a half-merged transaction (or a Merkle path of its
 *   input BEEF) would make the whole BEEF fail verification and hold back every other ready
 *   request with it. The snapshot is the serialized BEEF, because its entries and paths are shared
 *   objects that a merge changes in place; none is taken while the BEEF is still empty.
 * - `classifyReqReadiness` sits here because this share set and the batch commit classify alike;
 *   it reads the share-readiness groups of the constants module.
 * - The details carry the stored rows as read; nothing here writes.
 */
import { Beef } from '@bsv/sdk'
import { REQ_ALREADY_SENT_STATUSES, REQ_NOT_READY_STATUSES, REQ_READY_STATUSES } from '../../constants.js'
import { mergeMissingInputs, parseBeefStrict } from '../../beefSteps.js'
import { WalletError, WERR_INTERNAL } from '../../errors.js'
import { requireUnique } from '../../validation.js'
import type { ProvenTx, ProvenTxReq } from '../records.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { StorageTrx } from '../types.js'
import { getValidBeefForKnownTxid } from './beefForTxid.js'

export type ReqShareStatus = 'unknown' | 'alreadySent' | 'readyToSend' | 'error'

/** What the share set says of one requested txid. */
export interface ReqShareDetail {
  txid: string
  status: ReqShareStatus
  /** The proof row, when the transaction is proven. */
  proven?: ProvenTx
  /** The proof request row, when one was found. */
  req?: ProvenTxReq
  /** Set when `status` is "error". */
  error?: string
}

export interface ReqsAndBeefToShare {
  beef: Beef
  details: ReqShareDetail[]
}

/** The store reads the share set needs. */
export type ShareReqsStorage = Pick<
  StorageProvider,
  'findProvenTxs' | 'findProvenTxReqs' | 'getProvenOrRawTx'
>

const alreadySent: ReadonlySet<string> = new Set(REQ_ALREADY_SENT_STATUSES)
const ready: ReadonlySet<string> = new Set(REQ_READY_STATUSES)
const notReady: ReadonlySet<string> = new Set(REQ_NOT_READY_STATUSES)

/** Sets `detail.status` (and `detail.error`) from the request's status and contents. */
export function classifyReqReadiness(detail: ReqShareDetail, req: ProvenTxReq): void {
  const { txid } = detail
  const { status } = req
  if (notReady.has(status)) {
    detail.status = 'error'
    detail.error = `ERR_INVALID_PARAMETER: ${txid} is not ready to send.`
  } else if (alreadySent.has(status)) {
    detail.status = 'alreadySent'
  } else if (ready.has(status)) {
    if (req.rawTx !== undefined && req.inputBEEF !== undefined) {
      detail.status = 'readyToSend'
    } else {
      detail.status = 'error'
      detail.error = `ERR_INTERNAL: ${txid} req is missing rawTx or beef.`
    }
  } else {
    detail.status = 'error'
    detail.error = `ERR_INTERNAL: ${txid} has unexpected req status ${status}`
  }
}

/** The share set of `txids`: a detail per txid in the order asked, duplicates included. */
export async function getReqsAndBeefToShareWithWorld(
  storage: ShareReqsStorage,
  txids: readonly string[],
  knownTxids?: readonly string[],
  trx?: StorageTrx,
): Promise<ReqsAndBeefToShare> {
  const share = { beef: new Beef() }
  const details: ReqShareDetail[] = []
  for (const txid of txids) {
    const detail: ReqShareDetail = { txid, status: 'unknown' }
    details.push(detail)
    try {
      const proven = requireUnique(await storage.findProvenTxs({ partial: { txid }, trx }))
      if (proven !== undefined) {
        detail.proven = proven
        detail.status = 'alreadySent'
        continue
      }
      const req = requireUnique(await storage.findProvenTxReqs({ partial: { txid }, trx }))
      if (req === undefined) {
        detail.status = 'error'
        detail.error = `ERR_UNKNOWN_TXID: ${txid} was not found.`
        continue
      }
      detail.req = req
      classifyReqReadiness(detail, req)
      if (detail.status === 'readyToSend') await mergeReqIntoShare(storage, req, share, knownTxids, trx)
    } catch (error) {
      const walletError = WalletError.fromUnknown(error)
      detail.status = 'error'
      detail.error = `${walletError.name}: ${walletError.message}`
    }
  }
  return { beef: share.beef, details }
}

/**
 * `mergeReqToBeefToShareExternally` into `share.beef`; when it fails, `share.beef` is put back as
 * it was before (a new BEEF object) and the failure is passed on.
 */
export async function mergeReqIntoShare(
  storage: ShareReqsStorage,
  req: ProvenTxReq,
  share: { beef: Beef },
  knownTxids?: readonly string[],
  trx?: StorageTrx,
): Promise<void> {
  const before = share.beef.txs.length > 0 ? share.beef.toBinary() : undefined
  try {
    await mergeReqToBeefToShareExternally(storage, req, share.beef, knownTxids, trx)
  } catch (error) {
    share.beef = before === undefined ? new Beef() : Beef.fromBinary(before)
    throw error
  }
}

/** Adds the request's transaction, its input BEEF and the missing sources of its inputs to `beef`. */
export async function mergeReqToBeefToShareExternally(
  storage: ShareReqsStorage,
  req: ProvenTxReq,
  beef: Beef,
  knownTxids?: readonly string[],
  trx?: StorageTrx,
): Promise<void> {
  const { rawTx, inputBEEF } = req
  if (rawTx === undefined || inputBEEF === undefined)
    throw new WERR_INTERNAL('req rawTx and beef must be valid.')
  beef.mergeRawTx(rawTx)
  beef.mergeBeef(parseBeefStrict(inputBEEF, 'inputBEEF'))
  await mergeMissingInputs(rawTx, beef, knownTxids, undefined, async (sourceTxid, target, known) => {
    await getValidBeefForKnownTxid(storage, sourceTxid, target, undefined, known, trx)
  })
}
