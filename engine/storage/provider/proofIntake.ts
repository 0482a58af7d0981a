/**
 * Proof intake: recording the proof of a broadcast transaction once, linking its proof request
 * to it, and bringing every wallet transaction of that txid (of every user of the store) to
 * "completed" with a link to the proof; the status review's pass over completed requests whose
 * transactions were not all told yet; and `updateProvenTxReqDynamics`, the write behind every
 * `updateStorageDynamicProperties` of the request entity.
 *
 * Decisions the next engineer needs:
 * - `updateProvenTxReqWithNewProvenTx` trusts its proof: the monitor verified it against the
 *   chain before calling. The `...Auth` form is the one for callers from outside; it checks the
 *   caller holds the txid and validates the proof row on the active chain itself.
 * - The proof row is stored under the request's txid (lower case), never under the caller's
 *   spelling of it; its block hash and Merkle root are stored in lower case too. An existing
 *   proof row of the txid wins when it holds: it is linked, not replaced. But a request is never
 *   linked to a stored row that fails the active-chain check (`validateProvenTxOnActiveChain`):
 *   on a shared store such a row may have been planted by one user for a txid another user
 *   holds. Before the storage transaction, a stored row that differs from the new proof is put
 *   to the check; when it fails, the new proof (checked the same way) takes its place in that
 *   row, so every transaction already linked to it is settled by a sound proof. Inside the
 *   transaction the row is read again and must still be the one checked, else intake fails with
 *   "... changed ..." and the caller retries.
 * - Checking a stored row needs the chain services; a store without them fails with "Must
 *   setServices first." only when there is such a row to check.
 * - Each write step re-reads the request inside its storage transaction before deciding, since
 *   the monitor's other tasks, createAction and sync merges change requests in between. The
 *   request entity handed in is refreshed in place, so the caller sees the stored state.
 * - The proof row and the request's link are stored in their own transaction before the
 *   transactions are reconciled: a reconciliation that fails leaves the proof recorded, and the
 *   status review picks the request up again (`reconcileCompletedProvenTxReqs`).
 * - A "failed" transaction of the txid stops the reconciliation pass; it is restored outside
 *   the pass (the restore asks the chain for output verdicts, which may not happen inside a
 *   storage transaction) and the pass runs again. After two restores a third "failed" sighting
 *   is an error, so a transaction that something keeps failing cannot hold intake in a loop.
 * - A proof that ends an incoming transaction's wait for its first broadcast releases the outputs
 *   held back for that broadcast (`../heldOutputs.ts`), after the transactions are completed.
 * - One failing transaction update does not stop the others: it leaves a
 *   "notifyTxOfProofError" note and the request not notified, for the status review to retry.
 *   (On the device store an update that fails inside the database aborts the whole pass; only
 *   failures raised before the database is asked are absorbed this way.)
 */
import {
  WERR_INTERNAL,
  WERR_INVALID_OPERATION,
  WERR_INVALID_PARAMETER,
  WERR_UNAUTHORIZED,
} from '../../errors.js'
import { notifyTransactionsOfProof } from '../../proofNotification.js'
import { endsFirstBroadcastWait, releaseHeldOutputs } from '../heldOutputs.js'
import { requireId, requireOne, requireUnique } from '../../validation.js'
import {
  isProvenTxRowValidated,
  ProvenTxEntity,
  sameProofRow,
  validateProvenTxOnActiveChain,
  type PreparedProofsStore,
} from '../entities/ProvenTx.js'
import {
  ProvenTxReqEntity,
  type ProvenTxReqDynamics,
  type ProvenTxReqHistoryNote,
} from '../entities/ProvenTxReq.js'
import { newProvenTx, type ProvenTx, type ProvenTxReq, type ProvenTxReqStatus } from '../records.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { AuthId, StorageTrx } from '../types.js'
import { unfailTransactionsForProof } from './proofRecovery.js'

/** A new proof of the transaction of a proof request. */
export interface NewProofArgs {
  provenTxReqId: number
  txid: string
  height: number
  /** Position of the transaction in its block. */
  index: number
  /** The serialized Merkle path (BRC-74). */
  merklePath: number[]
  blockHash: string
  merkleRoot: string
  /** Callers pass the request's status, attempts and history; intake reads the stored request instead. */
  status?: ProvenTxReqStatus
  attempts?: number
  history?: string
}

/** The request as it stands after intake. */
export interface NewProofResult {
  status: ProvenTxReqStatus
  /** The request's history as JSON text. */
  history: string
  provenTxId: number
  notified: boolean
  /** The request's notify list as JSON text. */
  notify: string
}

/** Records the proof, links the request to it and completes the transactions of its txid. */
export async function updateProvenTxReqWithNewProvenTx(
  storage: StorageProvider,
  args: NewProofArgs,
  provenRecord?: ProvenTx,
): Promise<NewProofResult> {
  const req = await loadRequestForProof(storage, args)
  const row = provenRecord ?? proofRowFromArgs(args, req)
  const { checked, replace } = await checkStoredProof(storage, req.txid, row)

  let waitedForFirstBroadcast = false
  const proven = await storage.transaction(async (trx) => {
    const linked = req.provenTxId !== undefined && req.provenTxId > 0
    let found: ProvenTx
    if (linked || replace) {
      found = requireOne(await storage.findProvenTxs({ partial: { txid: req.txid }, trx }))
    } else {
      found = (await storage.findOrInsertProvenTx(row, trx)).proven
    }
    // The row must be the one judged outside the transaction, or the new proof itself.
    const judged = (checked !== undefined && sameProofRow(found, checked)) || sameProofRow(found, row)
    if (!judged) {
      throw new WERR_INVALID_OPERATION(`proof row of ${req.txid} changed while its proof was recorded; retry`)
    }
    if (replace) found = await replaceProof(storage, found, row, trx)
    await req.refreshFromStorage(storage, trx)
    waitedForFirstBroadcast = endsFirstBroadcastWait(req)
    await linkRequestToProof(storage, req, found, trx)
    return found
  })

  await reconcileProvenTxReqTransactions(storage, req, new ProvenTxEntity(proven))
  // A mined transaction is on the chain whether or not our post got it there: what an incoming
  // transaction held back for its first broadcast is the wallet's to spend now.
  if (waitedForFirstBroadcast) {
    const transactionIds = req.notify.transactionIds ?? []
    await storage.transaction((trx) => releaseHeldOutputs(storage, transactionIds, trx))
  }

  return {
    status: req.status,
    history: req.apiHistory,
    provenTxId: proven.provenTxId,
    notified: req.notified,
    notify: req.apiNotify,
  }
}

/** The form for an authenticated caller: the caller must hold the txid, and the proof must hold on the active chain. */
export async function updateProvenTxReqWithNewProvenTxAuth(
  storage: StorageProvider,
  auth: AuthId,
  args: NewProofArgs,
): Promise<NewProofResult> {
  const userId = requireId(auth.userId)
  const req = await loadRequestForProof(storage, args)
  const held = await storage.findTransactions({
    partial: { userId, txid: req.txid },
    noRawTx: true,
    paged: { limit: 1 },
  })
  if (held.length === 0) {
    throw new WERR_UNAUTHORIZED('The proof request does not belong to the authenticated wallet.')
  }
  const row = proofRowFromArgs(args, req)
  // Missing services are a set-up fault of the store, not a fault of the proof: say so plainly.
  storage.getServices()
  await validateProvenTxOnActiveChain(storage, row)
  return await updateProvenTxReqWithNewProvenTx(storage, args, row)
}

/**
 * Completes and links every transaction of the request's txid, restoring failed ones first
 * (at most twice), and sets the request's `notified` when all of them are linked.
 */
export async function reconcileProvenTxReqTransactions(
  storage: StorageProvider,
  req: ProvenTxReqEntity,
  proven: ProvenTxEntity,
): Promise<void> {
  const provenTxId = proven.provenTxId
  const isLinked = (tx: { status: string; provenTxId?: number }): boolean =>
    tx.status === 'completed' && tx.provenTxId === provenTxId

  for (let recoveries = 0; ; recoveries++) {
    const answer = await storage.transaction(async (trx): Promise<'done' | 'recovery-needed'> => {
      await req.refreshFromStorage(storage, trx)
      const transactions = await storage.findTransactions({ partial: { txid: req.txid }, noRawTx: true, trx })
      if (transactions.some((tx) => tx.status === 'failed')) return 'recovery-needed'

      for (const tx of transactions) {
        if (!(req.notify.transactionIds ?? []).includes(tx.transactionId))
          req.addNotifyTransactionId(tx.transactionId)
      }
      const pending = transactions.filter((tx) => !isLinked(tx)).map((tx) => tx.transactionId)
      const complete = await notifyTransactionsOfProof(
        pending,
        provenTxId,
        (note) => req.addHistoryNote(note as unknown as ProvenTxReqHistoryNote),
        (transactionId, update) => storage.updateTransaction(transactionId, update, trx),
      )
      const after = await storage.findTransactions({ partial: { txid: req.txid }, noRawTx: true, trx })
      req.notified = complete && after.every(isLinked)
      await req.updateStorageDynamicProperties(storage, trx)
      return 'done'
    })
    if (answer === 'done') return
    if (recoveries >= 2) {
      throw new WERR_INTERNAL(
        `Transactions for ${req.txid} repeatedly changed to failed during proof recovery.`,
      )
    }
    await unfailTransactionsForProof(storage, req)
  }
}

/** Reconciles every completed request that is not yet notified; answers one log line per outcome. */
export async function reconcileCompletedProvenTxReqs(storage: StorageProvider): Promise<{ log: string }> {
  const rows = await storage.findProvenTxReqs({ partial: { status: 'completed', notified: false } })
  let log = ''
  for (const row of rows) {
    const req = new ProvenTxReqEntity(row)
    const provenTxId = req.provenTxId
    if (provenTxId === undefined || !(provenTxId > 0)) {
      log += `completed req ${req.id} cannot reconcile without provenTxId\n`
      continue
    }
    const proven = await storage.findProvenTxById(provenTxId)
    if (proven === undefined) {
      log += `completed req ${req.id} cannot reconcile missing provenTx ${provenTxId}\n`
      continue
    }
    await reconcileProvenTxReqTransactions(storage, req, new ProvenTxEntity(proven))
    if (req.notified) log += `completed req ${req.id} transaction notifications reconciled\n`
  }
  return { log }
}

/**
 * Writes a request's changing fields. Empty texts and absent values are left out, so this write
 * never clears `batch`, `history` or `notify` and never resets `provenTxId`.
 */
export async function updateProvenTxReqDynamics(
  storage: StorageProvider,
  provenTxReqId: number,
  update: Partial<ProvenTxReqDynamics>,
  trx?: StorageTrx,
): Promise<void> {
  const partial: Partial<ProvenTxReq> = {}
  if (update.updated_at !== undefined) partial.updated_at = update.updated_at
  if (update.provenTxId !== undefined && update.provenTxId > 0) partial.provenTxId = update.provenTxId
  if (update.status !== undefined) partial.status = update.status
  if (Number.isInteger(update.attempts)) partial.attempts = update.attempts
  if (update.notified !== undefined) partial.notified = update.notified
  if (isNonEmptyText(update.batch)) partial.batch = update.batch
  if (isNonEmptyText(update.history)) partial.history = update.history
  if (isNonEmptyText(update.notify)) partial.notify = update.notify
  // Rows from other stores may hold null or 0 here; an empty value means "not broadcast".
  if (update.wasBroadcast !== undefined) partial.wasBroadcast = Boolean(update.wasBroadcast)
  if (Number.isInteger(update.rebroadcastAttempts)) partial.rebroadcastAttempts = update.rebroadcastAttempts
  await storage.updateProvenTxReq(provenTxReqId, partial, trx)
}

// ---------------------------------------------------------------------------

/**
 * Judges the stored proof row of `txid` against the new proof `row`, outside any transaction:
 * `checked` is the stored row when it differs from the new proof; `replace` is true when it failed
 * the active-chain check and the new proof passed it.
 */
async function checkStoredProof(
  storage: StorageProvider,
  txid: string,
  row: ProvenTx,
): Promise<{ checked?: ProvenTx; replace: boolean }> {
  const stored = requireUnique(await storage.findProvenTxs({ partial: { txid } }))
  if (stored === undefined || sameProofRow(stored, row)) return { replace: false }
  storage.getServices()
  try {
    await validateProvenTxOnActiveChain(storage, { ...stored })
    return { checked: stored, replace: false }
  } catch {
    // The stored row is no proof of the txid: only a new proof that holds may take its place.
  }
  if (!isProvenTxRowValidated(row)) await validateProvenTxOnActiveChain(storage, row)
  return { checked: stored, replace: true }
}

/** Writes the new proof into the stored row of its txid; prepared BEEFs embedding the old one go. */
async function replaceProof(
  storage: StorageProvider,
  stored: ProvenTx,
  row: ProvenTx,
  trx: StorageTrx,
): Promise<ProvenTx> {
  const proof = {
    height: row.height,
    index: row.index,
    merklePath: row.merklePath.slice(),
    rawTx: row.rawTx.slice(),
    blockHash: row.blockHash,
    merkleRoot: row.merkleRoot,
    updated_at: new Date(),
  }
  await storage.updateProvenTx(stored.provenTxId, proof, trx)
  await ProvenTxEntity.invalidatePreparedProofs(storage as PreparedProofsStore, trx)
  return { ...stored, ...proof }
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0
}

/** The stored request of `args.provenTxReqId`, which must be the request of `args.txid`. */
async function loadRequestForProof(storage: StorageProvider, args: NewProofArgs): Promise<ProvenTxReqEntity> {
  const req = await ProvenTxReqEntity.fromStorageId(storage, args.provenTxReqId)
  if (typeof args.txid !== 'string' || req.txid.toLowerCase() !== args.txid.toLowerCase()) {
    throw new WERR_INVALID_PARAMETER('args.txid', 'the transaction id of the selected proof request')
  }
  return req
}

function lowerHex(value: string): string {
  return typeof value === 'string' ? value.toLowerCase() : value
}

/** The proof row of a new proof: the proof's fields and the request's raw transaction. */
function proofRowFromArgs(args: NewProofArgs, req: ProvenTxReqEntity): ProvenTx {
  return newProvenTx({
    txid: req.txid,
    height: args.height,
    index: args.index,
    merklePath: args.merklePath,
    rawTx: req.rawTx,
    blockHash: lowerHex(args.blockHash),
    merkleRoot: lowerHex(args.merkleRoot),
  })
}

/** Completes the request and links it to the proof row, storing it only when that changes something. */
async function linkRequestToProof(
  storage: StorageProvider,
  req: ProvenTxReqEntity,
  proven: ProvenTx,
  trx: StorageTrx,
): Promise<void> {
  if (req.status === 'completed' && req.provenTxId === proven.provenTxId) return
  req.status = 'completed'
  req.provenTxId = proven.provenTxId
  await req.updateStorageDynamicProperties(storage, trx)
}
