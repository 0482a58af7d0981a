/**
 * Writes a prepared commit (`prepareNewTxCommit`) in one storage transaction: the proof request
 * (inserted, or merged into a stored request of the same txid), every output update and the
 * transaction update. Either all of it is stored or none.
 *
 * Decisions the next engineer needs:
 * - The transaction awaits only its own storage requests; the chain height a protected action in
 *   mode "blockheight" needs is read before it opens.
 * - The record is read again inside the transaction and must still be "unsigned" or
 *   "unprocessed": two commits of one reference that overlap leave one of them refused instead of
 *   both writing their first statuses over a share that already moved on.
 * - A protected action's state moves "unsigned" -> "signed" by compare-and-set inside the same
 *   transaction, after the state and the deadline are checked again; every refusal there is
 *   WERR_INVALID_OPERATION and leaves record, outputs and request untouched.
 */
import { WERR_INVALID_OPERATION } from '../../errors.js'
import type { ProvenTxReq } from '../../storage/records.js'
import type { StorageTrx } from '../../storage/types.js'
import { readBestHeight } from '../../storage/provider/brc177/readBestHeight.js'
import { requireValue } from '../../validation.js'
import { noSendExpiryPassed, type NewTxCommit } from './prepareNewTxCommit.js'
import type { ProcessStorage } from './types.js'

const EXPIRED = 'BRC-177 protected action expired before signature release'
const CHANGED = 'BRC-177 protected action changed before signature release'

async function releaseProtected(
  storage: ProcessStorage,
  commit: NewTxCommit,
  height: number | undefined,
  trx: StorageTrx,
): Promise<void> {
  const release = commit.protectedRelease
  if (release === undefined) return
  const record = await storage.findTransactionById(commit.transactionId, trx)
  if (record?.noSendExpiryState !== 'unsigned') throw new WERR_INVALID_OPERATION(CHANGED)
  if (noSendExpiryPassed(release, height)) throw new WERR_INVALID_OPERATION(EXPIRED)
  if (!(await storage.compareAndSetNoSendExpiryState(commit.transactionId, 'unsigned', 'signed', trx))) {
    throw new WERR_INVALID_OPERATION(CHANGED)
  }
}

export async function commitNewTxToStorage(
  storage: ProcessStorage,
  commit: NewTxCommit,
): Promise<ProvenTxReq> {
  let height: number | undefined
  if (commit.protectedRelease?.mode === 'blockheight') {
    // No height read: the check inside the transaction counts the deadline as passed.
    height = await readBestHeight(storage)
    if (height !== undefined && height >= commit.protectedRelease.deadline)
      throw new WERR_INVALID_OPERATION(EXPIRED)
  }
  const stored = await storage.transaction(async (trx) => {
    const record = await storage.findTransactionById(commit.transactionId, trx)
    if (record?.status !== 'unsigned' && record?.status !== 'unprocessed') {
      throw new WERR_INVALID_OPERATION(`invalid transaction status ${record?.status}`)
    }
    await releaseProtected(storage, commit, height, trx)
    const req = await commit.req.insertOrMerge(storage, trx)
    await Promise.all(commit.outputUpdates.map((o) => storage.updateOutput(o.outputId, o.update, trx)))
    await storage.updateTransaction(commit.transactionId, commit.txUpdate, trx)
    return req
  })
  return requireValue(stored).toApi()
}
