/**
 * The device store's purge of old data: the bytes of failed transactions that can no longer come
 * back are dropped, the records themselves stay.
 *
 * Decisions the next engineer needs:
 * - Only failed transactions are purged (`purgeFailed`, older than `purgeFailedAge` by their
 *   `updated_at`). `purgeSpent` and `purgeCompleted` are refused with WERR_NOT_IMPLEMENTED: the
 *   bytes of a spent or completed transaction still build the BEEF of its children and its
 *   outputs' scripts, and nothing here has decided when that need ends.
 * - A purge clears bytes, it never deletes a row: `rawTx` and `inputBEEF` of the transaction, and
 *   `inputBEEF` of its proof requests. A request's `rawTx` is kept: a request whose `rawTx` does
 *   not hash to its txid is refused by every store it syncs to, and un-failing a request that is
 *   found mined needs those bytes to check the proof against.
 * - A failed transaction is left whole when any of these holds, since each means it may yet come
 *   back or another record still leans on it:
 *   - one of its outputs is spendable;
 *   - a proof request of its txid is in any status but "invalid" or "doubleSpend" (an "unfail"
 *     request is being checked for a proof), or was changed after the cut-off;
 *   - its txid is a protected action's own, reclaim or anchor transaction while that action is
 *     not final ("cancelled", "reclaimed", "target-won"): a failed reclaim may be retried, and
 *     the anchor funds the live action.
 * - A proof request is shared by every user holding its txid: its `inputBEEF` is cleared only
 *   when every transaction of that txid is failed and older than the cut-off.
 * - `count` is the number of rows actually changed; a row whose bytes are already gone is not
 *   counted again. Everything is read and written in one storage transaction.
 */
import { WERR_INVALID_PARAMETER, WERR_NOT_IMPLEMENTED } from '../../errors.js'
import { timeOfRecordValue as timeOf } from '../dataChecks.js'
import { noSendExpiryStates, type TransactionRecord } from '../records.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { PurgeParams, PurgeResults, StorageTrx } from '../types.js'

/** The protected-action states after which the action holds no coin of the wallet any more. */
const FINAL_PROTECTED_STATES: ReadonlySet<string> = new Set(['cancelled', 'reclaimed', 'target-won'])
const LIVE_PROTECTED_STATES = noSendExpiryStates.filter((s) => !FINAL_PROTECTED_STATES.has(s))
/** The request statuses under which a failed transaction can no longer be mined. */
const SETTLED_FAILURE_STATUSES: ReadonlySet<string> = new Set(['invalid', 'doubleSpend'])

function requireFlag(params: Record<string, unknown>, name: string): boolean {
  const value = params[name]
  if (value === undefined) return false
  if (typeof value !== 'boolean') throw new WERR_INVALID_PARAMETER(name, 'a boolean')
  return value
}

function requireAge(params: Record<string, unknown>, name: string): number {
  const value = params[name]
  if (!Number.isSafeInteger(value) || (value as number) < 0) {
    throw new WERR_INVALID_PARAMETER(name, 'a non-negative integer number of milliseconds')
  }
  return value as number
}

/** True when the row was last changed strictly before `cutoff` (a row without a time never is). */
function olderThan(row: { updated_at?: Date }, cutoff: number): boolean {
  const at = timeOf(row.updated_at)
  return Number.isFinite(at) && at < cutoff
}

/** The txids a protected action that is not final still leans on: its own, its reclaim's, its anchor's. */
async function liveProtectedTxids(storage: StorageProvider, trx: StorageTrx): Promise<Set<string>> {
  const txids = new Set<string>()
  for (const state of LIVE_PROTECTED_STATES) {
    const rows = await storage.findTransactions({ partial: { noSendExpiryState: state }, noRawTx: true, trx })
    for (const row of rows) {
      for (const txid of [row.txid, row.noSendExpiryReclaimTxid, row.noSendExpiryAnchorTxid]) {
        if (typeof txid === 'string' && txid !== '') txids.add(txid.toLowerCase())
      }
    }
  }
  return txids
}

async function hasSpendableOutput(
  storage: StorageProvider,
  tx: TransactionRecord,
  trx: StorageTrx,
): Promise<boolean> {
  const outputs = await storage.findOutputs({
    partial: { transactionId: tx.transactionId },
    noScript: true,
    trx,
  })
  return outputs.some((o) => o.spendable)
}

export async function purgeData(
  storage: StorageProvider,
  params: PurgeParams,
  trx?: StorageTrx,
): Promise<PurgeResults> {
  const given = (typeof params === 'object' && params !== null ? params : {}) as unknown as Record<
    string,
    unknown
  >
  if (requireFlag(given, 'purgeSpent'))
    throw new WERR_NOT_IMPLEMENTED('purgeSpent is not available on the device store.')
  if (requireFlag(given, 'purgeCompleted')) {
    throw new WERR_NOT_IMPLEMENTED('purgeCompleted is not available on the device store.')
  }
  if (!requireFlag(given, 'purgeFailed')) return { count: 0, log: '' }
  const cutoff = Date.now() - requireAge(given, 'purgeFailedAge')

  return await storage.transaction(async (t) => {
    const failed = await storage.findTransactions({ partial: {}, status: ['failed'], trx: t })
    const aged = failed.filter((tx) => olderThan(tx, cutoff))
    if (aged.length === 0) return { count: 0, log: '' }
    const protectedTxids = await liveProtectedTxids(storage, t)
    // Every decision is made on the rows as they were before this purge changed any of them.
    const purged: TransactionRecord[] = []
    const settledTxids = new Set<string>()
    for (const tx of aged) {
      const txid = tx.txid?.toLowerCase()
      if (txid !== undefined && protectedTxids.has(txid)) continue
      if (tx.noSendExpiryState !== undefined && !FINAL_PROTECTED_STATES.has(tx.noSendExpiryState)) continue
      if (await hasSpendableOutput(storage, tx, t)) continue
      if (txid !== undefined) {
        const reqs = await storage.findProvenTxReqs({ partial: { txid }, trx: t })
        if (!reqs.every((req) => SETTLED_FAILURE_STATUSES.has(req.status) && olderThan(req, cutoff))) continue
        settledTxids.add(txid)
      }
      purged.push(tx)
    }
    const purgedIds = new Set(purged.map((tx) => tx.transactionId))
    const requests = []
    for (const txid of settledTxids) {
      const holders = await storage.findTransactions({ partial: { txid }, noRawTx: true, trx: t })
      if (!holders.every((h) => purgedIds.has(h.transactionId))) continue
      requests.push(...(await storage.findProvenTxReqs({ partial: { txid }, trx: t })))
    }

    let count = 0
    let log = ''
    for (const tx of purged) {
      if (tx.rawTx === undefined && tx.inputBEEF === undefined) continue
      await storage.updateTransaction(tx.transactionId, { rawTx: undefined, inputBEEF: undefined }, t)
      count++
      log += `transaction ${tx.transactionId} rawTx and inputBEEF purged\n`
    }
    for (const req of requests) {
      if (req.inputBEEF === undefined) continue
      await storage.updateProvenTxReq(req.provenTxReqId, { inputBEEF: undefined }, t)
      count++
      log += `proof request ${req.provenTxReqId} inputBEEF purged\n`
    }
    return { count, log }
  }, trx)
}
