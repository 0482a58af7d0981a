/**
 * The null-txid repair over this device's store: spendable output rows without a txid, and
 * actions that stayed unsigned or unprocessed while holding their inputs. The repair itself is
 * device sync's (`nullTxidRepair`); this module hands it the reads and writes of the device store.
 *
 * Decisions the next engineer needs:
 * - Nothing is done while a remote store is active: the report is the four zeros.
 * - Every read and write runs inside the storage manager's `runAsStorageProvider`, so the repair is
 *   serialised with the wallet's own work on the store.
 * - The reservation release deletes the action-batch record of the output in one read-write
 *   transaction of the device database ("action_batch_outputs", keyed by output id, strict
 *   durability as every spend-recording write); a store without that database access answers
 *   false.
 * - Aborts go through the base wallet, so they release inputs the way every abort does.
 */
import { durabilityFor, runInTransaction } from '../../engine/storage/device/transactions.js'
import { requestResult } from '../../engine/storage/device/queries.js'
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import type { DeviceSyncOperations, NullTxidRepairHooks } from './deviceSyncOperations.js'
import type { DeviceStore, NullTxidRepairReport } from './types.js'

const RESERVATIONS = 'action_batch_outputs'
const PENDING_STATUSES = ['unsigned', 'unprocessed']

export interface RepairNullTxidsContext {
  ops: Pick<DeviceSyncOperations, 'nullTxidRepair' | 'nullTxidMissingLog' | 'chainLookup'>
  manager: WalletStorageManager
  identityKey: string
  abortAction(reference: string): Promise<unknown>
}

/** Deletes the action-batch reservation of `outputId` in the device database; true when one existed. */
export async function releaseReservation(store: object, outputId: number): Promise<boolean> {
  const device = store as { verifyDB?: () => Promise<IDBDatabase> }
  if (typeof device.verifyDB !== 'function') return false
  const db = await device.verifyDB()
  if (!db.objectStoreNames.contains(RESERVATIONS)) return false
  return await runInTransaction(
    db,
    [RESERVATIONS],
    'readwrite',
    undefined,
    async (tx) => {
      const reservations = tx.objectStore(RESERVATIONS)
      const found = await requestResult(reservations.getKey(outputId))
      if (found === undefined) return false
      await requestResult(reservations.delete(outputId))
      return true
    },
    durabilityFor([RESERVATIONS], 'readwrite'),
  )
}

const EMPTY: Readonly<NullTxidRepairReport> = Object.freeze({
  txidFilled: 0,
  setAside: 0,
  aborted: 0,
  skipped: 0,
})

export async function repairNullTxids(context: RepairNullTxidsContext): Promise<NullTxidRepairReport> {
  const { manager, identityKey } = context
  if (!manager.isActiveStorageProvider()) return { ...EMPTY }
  const inStore = <T>(work: (store: DeviceStore, userId: number) => Promise<T>): Promise<T> =>
    manager.runAsStorageProvider(async (store) => {
      const [user] = await store.findUsers({ partial: { identityKey } })
      if (user === undefined) throw new Error('no user in the active store')
      return await work(store, user.userId)
    })

  const hooks: NullTxidRepairHooks = {
    spendableOutputs: () =>
      inStore(async (store, userId) =>
        (await store.findOutputs({ partial: { userId, spendable: true }, noScript: true })).map((o) => ({
          outputId: o.outputId,
          transactionId: o.transactionId,
          ...(typeof o.txid === 'string' ? { txid: o.txid } : {}),
          spendable: o.spendable,
        })),
      ),
    transaction: (transactionId) =>
      inStore(async (store, userId) => {
        const [tx] = await store.findTransactions({ partial: { userId, transactionId }, noRawTx: true })
        if (tx === undefined) return undefined
        return {
          transactionId: tx.transactionId,
          ...(typeof tx.txid === 'string' ? { txid: tx.txid } : {}),
          status: tx.status,
          reference: tx.reference,
        }
      }),
    pendingActions: () =>
      inStore(async (store, userId) =>
        (await store.findTransactions({ partial: { userId }, status: PENDING_STATUSES, noRawTx: true })).map(
          (tx) => ({
            transactionId: tx.transactionId,
            ...(typeof tx.txid === 'string' ? { txid: tx.txid } : {}),
            status: tx.status,
            reference: tx.reference,
            updated_at: tx.updated_at,
          }),
        ),
      ),
    updateOutput: (outputId, update) =>
      manager.runAsStorageProvider(async (store) => await store.updateOutput(outputId, update)),
    abortAction: (reference) => context.abortAction(reference),
    releaseReservation: (outputId) =>
      manager.runAsStorageProvider((store) => releaseReservation(store, outputId)),
    knownOnChain: (txid) => context.ops.chainLookup(txid),
    missingLog: context.ops.nullTxidMissingLog(identityKey),
    log: (...args) => console.warn(...args),
  }
  return await context.ops.nullTxidRepair(hooks)
}
