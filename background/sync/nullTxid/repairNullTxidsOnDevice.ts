/**
 * The null-txid repair over this device's store, as the wallet runtime's `repairNullTxids` runs
 * it: nothing (the empty report) when the device store is not the active store; otherwise the
 * repair over the account's rows, with writes to the store, aborts through the wallet and the
 * release of action-batch reservations in "action_batch_outputs".
 *
 * Decisions worth knowing:
 * - The account's user id comes from the storage manager's authentication (`getAuth`), the same
 *   user the wallet's own calls act for.
 * - Each store call takes the storage manager's locks on its own. The repair never holds them
 *   across an abort: the wallet's abortAction takes them itself, and the locks are not re-entrant.
 * - A reservation is released inside one read-write transaction of "action_batch_outputs", with the
 *   strict durability of every spend-recording write: the record keyed by the output id is deleted
 *   when it exists. A store without such transactions (not the device store, or one without that
 *   object store) releases nothing.
 * - An abort the wallet answers with anything but `aborted: true` counts as a failed abort.
 * - `repair` is the repair itself (default `nullTxidRepair`); the runtime hands in the operation of
 *   that name it was given, so a build can replace it.
 * - Log lines go to the console's warning unless a `log` is given.
 */

import type { WalletInterface } from '@bsv/sdk'
import type { AuthId } from '../../../engine/storage/types.js'
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import { requestResult } from '../../../engine/storage/device/queries.js'
import { durabilityFor, runInTransaction } from '../../../engine/storage/device/transactions.js'
import {
  emptyNullTxidReport,
  nullTxidRepair,
  type MissedCheckLogStore,
  type NullTxidRepairOptions,
  type NullTxidRepairReport,
  type RepairLog,
} from './nullTxidRepair.js'

export interface NullTxidStorage {
  isActiveStorageProvider(): boolean
  getAuth(): Promise<AuthId>
  runAsStorageProvider<T>(fn: (active: StorageProvider) => Promise<T>): Promise<T>
}

export interface RepairNullTxidsOnDeviceOptions {
  storage: NullTxidStorage
  wallet: Pick<WalletInterface, 'abortAction'>
  /** True whenever the chain may know the transaction. */
  knownOnChain(txid: string): Promise<boolean>
  missingLog?: MissedCheckLogStore
  log?: RepairLog
  now?: () => number
  /** The repair run over the store's hooks; default `nullTxidRepair`. */
  repair?: (options: NullTxidRepairOptions) => Promise<NullTxidRepairReport>
}

const RESERVATIONS = 'action_batch_outputs'
const PENDING_STATUSES = ['unsigned', 'unprocessed'] as const

/** Deletes the action-batch reservation of `outputId` in the device database; true when one existed. */
export async function releaseReservation(store: object, outputId: number): Promise<boolean> {
  const verifyDB = (store as { verifyDB?: () => Promise<IDBDatabase> }).verifyDB
  if (typeof verifyDB !== 'function') return false
  const db = await verifyDB.call(store)
  if (!db.objectStoreNames.contains(RESERVATIONS)) return false
  return await runInTransaction(
    db,
    [RESERVATIONS],
    'readwrite',
    undefined,
    async (tx) => {
      const reservations = tx.objectStore(RESERVATIONS)
      if ((await requestResult(reservations.getKey(outputId))) === undefined) return false
      await requestResult(reservations.delete(outputId))
      return true
    },
    durabilityFor([RESERVATIONS], 'readwrite'),
  )
}

export async function repairNullTxidsOnDevice(
  options: RepairNullTxidsOnDeviceOptions,
): Promise<NullTxidRepairReport> {
  const { storage, wallet } = options
  if (!storage.isActiveStorageProvider()) return emptyNullTxidReport()
  const { userId } = await storage.getAuth()
  if (userId === undefined) throw new Error('The device store has no user for this wallet')
  const onStore = <T>(fn: (store: StorageProvider) => Promise<T>) => storage.runAsStorageProvider(fn)
  const repair = options.repair ?? nullTxidRepair
  return await repair({
    spendableOutputs: () =>
      onStore((s) => s.findOutputs({ partial: { userId, spendable: true }, noScript: true })),
    transaction: async (transactionId) =>
      (await onStore((s) => s.findTransactions({ partial: { userId, transactionId }, noRawTx: true })))[0],
    pendingActions: () =>
      onStore((s) =>
        s.findTransactions({ partial: { userId }, status: [...PENDING_STATUSES], noRawTx: true }),
      ),
    updateOutput: (outputId, changes) => onStore((s) => s.updateOutput(outputId, changes)),
    abortAction: async (reference) => {
      const answer = await wallet.abortAction({ reference })
      if (answer?.aborted !== true) throw new Error(`abortAction answered ${JSON.stringify(answer)}`)
    },
    releaseReservation: (outputId) => onStore((s) => releaseReservation(s, outputId)),
    knownOnChain: (txid) => options.knownOnChain(txid),
    ...(options.missingLog !== undefined ? { missingLog: options.missingLog } : {}),
    log: options.log ?? ((message, detail) => console.warn(message, detail)),
    ...(options.now !== undefined ? { now: options.now } : {}),
  })
}
