/**
 * Aborting an action the wallet has not yet shared with the network.
 *
 * Decisions the next engineer needs:
 * - The chain is asked OUTSIDE the storage transaction (the device store's transaction commits by
 *   itself as soon as a scope awaits anything but its own requests). The action is then read again
 *   inside the transaction and the decision is made on that fresh row; when the observation no
 *   longer fits a plain no-send action (another row or txid), the whole check runs once more, and
 *   a second misfit is reported rather than decided on stale data.
 * - A plain no-send action that the chain already knows is left as it is ({aborted: false}): its
 *   inputs are spent on the chain, and releasing them would offer them to new actions.
 * - When the chain cannot be asked (no services, a thrown error, a reply that is not "success"),
 *   the no-send action is aborted anyway and its proof request gets the note
 *   "abortAction-offline-fallback"; a later proof of the transaction restores it.
 * - An action whose proof request shows it was handed to the network (posting marks the request
 *   "sending" and commits that before the post; or it was broadcast) may be out although its own
 *   row still says "unprocessed" or "nosend": a crash or a lost write between the post and its
 *   record leaves it so. Releasing its inputs would let the next payment spend them again, and no
 *   status answer proves it is not out: "unknown" is what a lagging index or a lying service says
 *   of a transaction a broadcaster holds. So such an action is never aborted here: known or mined,
 *   {aborted: false} with the note "abortAction-skipped-onchain"; anything else ("unknown", no
 *   services, a failed lookup, no answer), {aborted: false} with the note
 *   "abortAction-skipped-maybe-sent" (with the chain's status when it gave one). Its request stays
 *   as it is, so the Monitor sends it again; its inputs come back only through that road, when a
 *   confirmed competing spend or an invalid verdict fails it. Callers (the send screen among them)
 *   read {aborted: false} as "it may still go through: do not pay again".
 * - BRC-177 state moves are compare-and-set operations; a lost race fails the abort with a
 *   "BRC-177 action changed ..." error and changes nothing.
 * - After an early revocation request one expiry sweep is run so the reclaim can start at once;
 *   its failure never fails the abort (the monitor sweeps again).
 * - A reference that is not a non-empty text is refused like an unknown one: the device store
 *   reads an absent partial member as "no constraint", which would pick an arbitrary action.
 */
import { REQ_ALREADY_SENT_STATUSES } from '../../constants.js'
import { WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER, WERR_NOT_ACTIVE } from '../../errors.js'
import { requireUnique } from '../../validation.js'
import { ProvenTxReqEntity } from '../entities/ProvenTxReq.js'
import type { NoSendExpiryState, TransactionRecord } from '../records.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { AuthId, StorageTrx } from '../types.js'
import { requireStorageActionBody } from './actionEngineBodies.js'

export interface StorageAbortActionArgs {
  reference: string
}

export interface StorageAbortActionResult {
  aborted: boolean
}

/** The action an abort works on, and the reference to hand on (absent when found by txid). */
export interface AbortableTransaction {
  tx: TransactionRecord
  reference?: string
}

/** What the chain said of a plain no-send action just before the abort decided. */
export interface AbortChainObservation {
  transactionId: number
  txid: string
  /** The reply's status for the txid ("mined", "known", "unknown"); absent when none was had. */
  chainStatus?: string
  serviceUnreachable: boolean
}

const NOT_ABORTABLE_STATUSES: ReadonlySet<string> = new Set(['completed', 'failed', 'sending', 'unproven'])

/** Protected-action states whose abort only reports the outcome, whatever the status. */
const REPORTED_STATES: ReadonlySet<string> = new Set([
  'broadcast',
  'reclaiming',
  'reclaimed',
  'target-won',
  'conflicted',
  'cancelled',
])

/** States in which the protected action has reached, or is guarded for, the network. */
const TARGET_PROTECTED_STATES: ReadonlySet<string> = new Set(['broadcast', 'target-won', 'conflicted'])

const NOT_ABORTABLE_RULE = 'an inprocess, outgoing action that has not been signed and shared to the network.'

/** Request statuses that say the transaction has been handed to the network. */
const HANDED_OUT_STATUSES: ReadonlySet<string> = new Set(['sending', ...REQ_ALREADY_SENT_STATUSES])

/**
 * True when the proof request of `txid` shows the transaction was handed to the network at least
 * once: it is, or once was, "sending", or it was broadcast. Such a transaction may be out.
 */
export async function mayHaveBeenSent(
  storage: StorageProvider,
  txid: string,
  trx?: StorageTrx,
): Promise<boolean> {
  const req = await ProvenTxReqEntity.fromStorageTxid(storage, txid, trx)
  if (req === undefined) return false
  return HANDED_OUT_STATUSES.has(req.status) || req.wasBroadcast || req.getHistorySummary().setToSending
}

export async function findAbortableTransaction(
  storage: StorageProvider,
  userId: number,
  args: StorageAbortActionArgs,
  trx?: StorageTrx,
): Promise<AbortableTransaction> {
  const wanted: unknown = args.reference
  if (typeof wanted !== 'string' || wanted.length === 0) {
    throw new WERR_INVALID_PARAMETER('reference', NOT_ABORTABLE_RULE)
  }
  let reference: string | undefined = wanted
  let tx = requireUnique(
    await storage.findTransactions({ partial: { userId, reference: wanted }, noRawTx: true, trx }),
  )
  if (tx === undefined && wanted.length === 64) {
    tx = requireUnique(
      await storage.findTransactions({ partial: { userId, txid: wanted }, noRawTx: true, trx }),
    )
    reference = undefined
  }
  if (!tx || !isAbortable(tx)) throw new WERR_INVALID_PARAMETER('reference', NOT_ABORTABLE_RULE)
  return reference === undefined ? { tx } : { tx, reference }
}

function isAbortable(tx: TransactionRecord): boolean {
  if (tx.isOutgoing !== true) return false
  if (tx.noSendExpiryState !== undefined && REPORTED_STATES.has(tx.noSendExpiryState)) return true
  return !NOT_ABORTABLE_STATUSES.has(tx.status)
}

/**
 * Asks the chain about a plain action (txid, not protected) that is no-send or may have been
 * sent; any other action is not observed. A failure to ask counts as an unreachable service,
 * never as an error.
 */
export async function observeAbortChainProtection(
  storage: StorageProvider,
  tx: TransactionRecord,
): Promise<AbortChainObservation | undefined> {
  const txid = tx.txid
  if (!txid || tx.noSendExpiryState !== undefined) return undefined
  if (tx.status !== 'nosend' && !(await mayHaveBeenSent(storage, txid))) return undefined
  const observation: AbortChainObservation = {
    transactionId: tx.transactionId,
    txid,
    serviceUnreachable: false,
  }
  try {
    const reply = await storage.getServices().getStatusForTxids([txid])
    if (reply.status !== 'success') {
      observation.serviceUnreachable = true
    } else {
      const status: unknown = reply.results.find((result) => result.txid === txid)?.status
      if (typeof status === 'string') observation.chainStatus = status
    }
  } catch {
    observation.serviceUnreachable = true
  }
  return observation
}

/** Cancels a protected action not yet signed, fails the action and gives up its proof request. */
export async function invalidateAbortedTransaction(
  storage: StorageProvider,
  tx: TransactionRecord,
  userId: number,
  reference: string | undefined,
  argsReference: string,
  offline: boolean,
  trx?: StorageTrx,
): Promise<{ aborted: true }> {
  const state = tx.noSendExpiryState
  if (state === 'preparing' || state === 'unsigned') {
    if (!(await storage.compareAndSetNoSendExpiryState(tx.transactionId, state, 'cancelled', trx))) {
      throw new WERR_INVALID_OPERATION('BRC-177 action changed while it was being aborted')
    }
  }
  await storage.updateTransactionStatus('failed', tx.transactionId, userId, reference, trx)
  if (tx.txid) {
    const req = await ProvenTxReqEntity.fromStorageTxid(storage, tx.txid, trx)
    if (req) {
      req.addHistoryNote({
        what: offline ? 'abortAction-offline-fallback' : 'abortAction',
        reference: argsReference,
      })
      req.status = 'invalid'
      await req.updateStorageDynamicProperties(storage, trx)
    }
  }
  return { aborted: true }
}

type AbortOutcome =
  | 'reclaim-requested'
  | 'reclaim-under-way'
  | 'cancelled'
  | 'target-protected'
  | 'repeat-the-check'
  | 'skipped-on-chain'
  | 'skipped-maybe-sent'
  | 'invalidated'

export async function abortAction(
  storage: StorageProvider,
  auth: AuthId,
  args: StorageAbortActionArgs,
): Promise<StorageAbortActionResult> {
  const userId = auth.userId
  if (!userId) throw new WERR_INVALID_PARAMETER('auth.userId', 'valid')

  for (let pass = 1; pass <= 2; pass++) {
    const { tx: seen } = await findAbortableTransaction(storage, userId, args)
    const observation = await observeAbortChainProtection(storage, seen)

    const decided = await storage.transaction(async (trx) => {
      const { tx, reference } = await findAbortableTransaction(storage, userId, args, trx)
      const outcome = await decideAbort(storage, auth, userId, args, tx, reference, observation, trx)
      return { outcome, transactionId: tx.transactionId }
    })

    switch (decided.outcome) {
      case 'repeat-the-check':
        continue
      case 'reclaim-requested':
        return await afterRevocationRequest(storage, decided.transactionId)
      case 'target-protected':
      case 'skipped-on-chain':
      case 'skipped-maybe-sent':
        return { aborted: false }
      default:
        return { aborted: true }
    }
  }
  throw new WERR_INVALID_OPERATION(
    'Action changed while its chain status was being checked; retry abortAction',
  )
}

async function decideAbort(
  storage: StorageProvider,
  auth: AuthId,
  userId: number,
  args: StorageAbortActionArgs,
  tx: TransactionRecord,
  reference: string | undefined,
  observation: AbortChainObservation | undefined,
  trx: StorageTrx,
): Promise<AbortOutcome> {
  const state: NoSendExpiryState | undefined = tx.noSendExpiryState
  if (state !== undefined && auth.isActive !== true) {
    throw new WERR_NOT_ACTIVE('BRC-177 requires the active storage provider')
  }
  switch (state) {
    case 'signed':
      if (
        !(await storage.compareAndSetNoSendExpiryState(
          tx.transactionId,
          'signed',
          'revocation-requested',
          trx,
        ))
      ) {
        throw new WERR_INVALID_OPERATION('BRC-177 action changed while early revocation was requested')
      }
      await noteOnProofRequest(
        storage,
        tx.txid,
        { what: 'brc177-early-abort-reclaim-requested', reference: args.reference },
        trx,
      )
      return 'reclaim-requested'
    case 'revocation-requested':
      return 'reclaim-requested'
    case 'reclaiming':
    case 'reclaimed':
      return 'reclaim-under-way'
    case 'cancelled':
      return 'cancelled'
    case 'broadcast':
    case 'target-won':
    case 'conflicted':
      return 'target-protected'
    default:
      break
  }

  const matches =
    observation !== undefined &&
    observation.transactionId === tx.transactionId &&
    observation.txid === tx.txid
  const txid = state === undefined ? tx.txid : undefined
  const mayBeOut = txid ? await mayHaveBeenSent(storage, txid, trx) : false
  if (txid && (mayBeOut || tx.status === 'nosend')) {
    if (!matches) return 'repeat-the-check'
    const chainStatus = observation.chainStatus
    if (chainStatus === 'mined' || chainStatus === 'known') {
      await noteOnProofRequest(
        storage,
        txid,
        { what: 'abortAction-skipped-onchain', reference: args.reference, chainStatus },
        trx,
      )
      return 'skipped-on-chain'
    }
    // No status answer shows that a transaction which may have been sent is not out.
    if (mayBeOut) {
      const note = { what: 'abortAction-skipped-maybe-sent', reference: args.reference }
      await noteOnProofRequest(
        storage,
        txid,
        chainStatus === undefined ? note : { ...note, chainStatus },
        trx,
      )
      return 'skipped-maybe-sent'
    }
  }
  const offline = matches && observation.serviceUnreachable
  await invalidateAbortedTransaction(storage, tx, userId, reference, args.reference, offline, trx)
  return 'invalidated'
}

async function noteOnProofRequest(
  storage: StorageProvider,
  txid: string | undefined,
  note: { what: string; reference: string; chainStatus?: string },
  trx: StorageTrx,
): Promise<void> {
  if (!txid) return
  const req = await ProvenTxReqEntity.fromStorageTxid(storage, txid, trx)
  if (!req) return
  req.addHistoryNote({ ...note })
  await req.updateStorageDynamicProperties(storage, trx)
}

/** Runs one expiry sweep (its failure ignored) and reports whether the target is still protected. */
async function afterRevocationRequest(
  storage: StorageProvider,
  transactionId: number,
): Promise<StorageAbortActionResult> {
  try {
    await requireStorageActionBody('sweepBrc177Reclaims')(storage)
  } catch {
    // The monitor's expiry task sweeps again; the revocation request itself is stored.
  }
  const after = await storage.findTransactionById(transactionId, undefined, true)
  const state = after?.noSendExpiryState
  return { aborted: !(state !== undefined && TARGET_PROTECTED_STATES.has(state)) }
}
