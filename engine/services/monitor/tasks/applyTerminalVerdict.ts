/**
 * `applyTerminalVerdict`: gives one pending proof request the verdict that it can never be mined,
 * when a status provider says so or a parent of its transaction already failed on this store,
 * and applies it in one storage transaction of the active store: the request becomes
 * "doubleSpend" (an input conflict) or "invalid", its transactions "failed", and the local copies
 * of its inputs are quarantined.
 *
 * Decisions the next engineer needs:
 * - The request is read again inside the transaction; one that left the pending statuses or was
 *   created after the cut-off meanwhile gets no verdict, so a proof or a sync that got there
 *   first wins.
 * - A provider that says "known" or "mined" always wins over a failed local parent: the network
 *   holds the transaction, so its parent was not the end of it.
 * - With an input conflict every local copy of the inputs is made unspendable; without one but
 *   with failed parents, only the copies that come from those parents (their coins never
 *   existed). Nothing else of the wallet's coins moves.
 * - The status-changed notification runs after the transaction has committed.
 */
import { timeOfRecordValue as timeOf } from '../../../storage/dataChecks.js'
import type { ProvenTxReqHistoryNote } from '../../../storage/entities/ProvenTxReq.js'
import { ProvenTxReqEntity } from '../../../storage/entities/ProvenTxReq.js'
import { inputOutpoints, parseRequestTransaction } from '../../../actions/review/localInputCopies.js'
import {
  quarantineFailedParentInputs,
  quarantineLocalInputCopies,
} from '../../../actions/review/quarantineInputCopies.js'
import type { ProvenTxReq } from '../../../storage/records.js'
import type { StorageProvider } from '../../../storage/StorageProvider.js'
import type { StorageTrx } from '../../../storage/types.js'
import { sanitizeErrorText } from '../../../utils.js'
import type { GetStatusForTxidsResultItem } from '../../types.js'
import type { Monitor } from '../Monitor.js'

/** The statuses of a request still waiting to be sent, mined or proven, in review order. */
export const PENDING_REQ_STATUSES = ['callback', 'unmined', 'sending', 'unknown', 'unconfirmed']
const PENDING: ReadonlySet<string> = new Set(PENDING_REQ_STATUSES)
const FAILED_REQ_STATUSES = ['invalid', 'doubleSpend']

/** The verdict applied: the provider's terminal result, or the local one for a failed parent. */
export interface TerminalVerdict {
  txid: string
  status: string
  terminal: true
  inputConflict: boolean
  providerStatus?: string
  statusCode?: number
  description?: string
  competingTxs?: string[]
  /** Who gave it: the provider, or "local-storage". */
  provider: string
}

/** The distinct txids of the request's inputs that some request of the store records as failed. */
async function failedLocalParents(
  storage: StorageProvider,
  req: ProvenTxReq,
  trx: StorageTrx,
): Promise<string[]> {
  const parents = [...new Set(inputOutpoints(parseRequestTransaction(req.rawTx)).map((o) => o.txid))]
  if (parents.length === 0) return []
  const failed = await storage.findProvenTxReqs({
    partial: {},
    status: FAILED_REQ_STATUSES,
    txids: parents,
    trx,
  })
  const failedTxids = new Set(failed.map((r) => r.txid.toLowerCase()))
  return parents.filter((txid) => failedTxids.has(txid))
}

function verdictOf(
  txid: string,
  result: GetStatusForTxidsResultItem | undefined,
  providerName: string | undefined,
  parents: string[],
): TerminalVerdict | undefined {
  if (result?.status === 'known' || result?.status === 'mined') return undefined
  if (result?.terminal === true) {
    const verdict: TerminalVerdict = {
      txid,
      status: result.status,
      terminal: true,
      inputConflict: result.inputConflict === true,
      provider: providerName ?? 'transaction-status-provider',
    }
    if (result.providerStatus !== undefined) verdict.providerStatus = result.providerStatus
    if (result.statusCode !== undefined) verdict.statusCode = result.statusCode
    if (result.description !== undefined) verdict.description = result.description
    if (result.competingTxs !== undefined) verdict.competingTxs = result.competingTxs
    return verdict
  }
  if (parents.length === 0) return undefined
  return {
    txid,
    status: 'unknown',
    terminal: true,
    inputConflict: false,
    providerStatus: 'LOCAL_PARENT_FAILED',
    description: sanitizeErrorText(`Local parent request is terminal: ${parents.join(',')}`, 512),
    provider: 'local-storage',
  }
}

/** A note without the members that hold no value. */
function note(fields: Record<string, string | number | boolean | undefined>): ProvenTxReqHistoryNote {
  const kept: Record<string, string | number | boolean> = {}
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) kept[key] = value
  return kept as ProvenTxReqHistoryNote
}

/**
 * Applies the terminal verdict that `result` (the provider's answer for the request's txid, absent
 * when the provider gave none) or a failed local parent gives; answers it, or nothing.
 */
export async function applyTerminalVerdict(
  monitor: Monitor,
  request: ProvenTxReq,
  result: GetStatusForTxidsResultItem | undefined,
  providerName: string | undefined,
  cutoff: number,
): Promise<TerminalVerdict | undefined> {
  const verdict = await monitor.storage.runAsStorageProvider(
    async (s) =>
      await s.transaction(async (trx) => {
        const [row] = await s.findProvenTxReqs({ partial: { provenTxReqId: request.provenTxReqId }, trx })
        if (row === undefined || !PENDING.has(row.status) || !(timeOf(row.created_at) <= cutoff))
          return undefined
        const parents = await failedLocalParents(s, row, trx)
        const found = verdictOf(row.txid, result, providerName, parents)
        if (found === undefined) return undefined

        const req = new ProvenTxReqEntity(row)
        req.status = found.inputConflict ? 'doubleSpend' : 'invalid'
        req.addHistoryNote(
          note({
            when: new Date().toISOString(),
            what: 'proactiveTerminalReconciliation',
            provider: found.provider,
            providerStatus: found.providerStatus,
            statusCode: found.statusCode,
            description: found.description,
            inputConflict: found.inputConflict,
            competingTxs: found.competingTxs?.join(','),
          }),
        )
        await req.updateStorageDynamicProperties(s, trx)
        const transactionIds = req.notify.transactionIds ?? []
        if (transactionIds.length > 0) await s.updateTransactionsStatus(transactionIds, 'failed', trx)
        if (found.inputConflict) {
          const summary = await quarantineLocalInputCopies(row, s, trx)
          req.addHistoryNote(
            note({
              when: new Date().toISOString(),
              what: 'proactiveInputQuarantine',
              checked: summary.checked,
              confirmed: summary.staleConfirmed,
              outpoints: summary.staleOutpoints.length > 0 ? summary.staleOutpoints.join(',') : undefined,
            }),
          )
          await req.updateStorageDynamicProperties(s, trx)
        } else if (parents.length > 0) {
          const summary = await quarantineFailedParentInputs(row, parents, s, trx)
          req.addHistoryNote(
            note({
              when: new Date().toISOString(),
              what: 'proactiveFailedParentQuarantine',
              checked: summary.checked,
              confirmed: summary.staleConfirmed,
              parentTxids: parents.join(','),
              outpoints: summary.staleOutpoints.length > 0 ? summary.staleOutpoints.join(',') : undefined,
            }),
          )
          await req.updateStorageDynamicProperties(s, trx)
        }
        return found
      }),
  )
  if (verdict !== undefined)
    monitor.callOnTransactionStatusChanged(verdict.txid, verdict.providerStatus ?? 'REJECTED')
  return verdict
}
