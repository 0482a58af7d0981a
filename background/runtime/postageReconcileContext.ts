/**
 * `createPostageReconcileContext`: the list and the settle of the postage reconcile over this
 * device's store and the recovery operations (raw transaction, Merkle path, unspent check, row
 * repair, backup push).
 *
 * Decisions the next engineer needs:
 * - Only this device's store is read and written. A transaction is settled only after its Merkle
 *   path's lowest level names its txid, and only the outputs the chain calls unspent (`isUnspent`
 *   true; a failed check counts as not) are handed to the row repair to be made spendable.
 * - The mined check is the same proof: a Merkle path that names the txid.
 * - A failing backup push is ignored: the rows are right on this device, the scheduler pushes later.
 */
import type { MerklePath } from '@bsv/sdk'
import type { StorageProvider } from '../../engine/storage/StorageProvider.js'
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import type { StuckPostage } from '../sync/unsentExpiry/postageReconcile.js'
import { deviceStoreOf } from './pullContext.js'

export const STUCK_POSTAGE_STATUSES = ['nosend', 'unsent', 'unprocessed'] as const

export interface PostageRecovery {
  getRawTx(txid: string): Promise<number[] | undefined>
  getMerklePath(txid: string): Promise<MerklePath | undefined>
  isUnspent(outpoint: string): Promise<boolean | undefined>
  repairRows(
    txid: string,
    rawTx: number[],
    path: MerklePath,
    transactionId: number | undefined,
    outputIds: number[],
  ): Promise<unknown>
  pushBackups(): Promise<unknown>
}

export interface PostageReconcileContext {
  listStuck(): Promise<StuckPostage[]>
  settle(item: StuckPostage): Promise<{ outputs: number }>
  isMined(txid: string): Promise<boolean>
}

/** The path's lowest level names the txid as a transaction leaf. */
export const pathNames = (path: MerklePath | undefined, txid: string): boolean =>
  path !== undefined &&
  Array.isArray(path.path?.[0]) &&
  path.path[0].some((leaf) => leaf.txid === true && leaf.hash === txid)

export function createPostageReconcileContext(options: {
  storage: WalletStorageManager
  identityKey: string
  recovery: PostageRecovery
}): PostageReconcileContext {
  const { recovery } = options
  const device = async (): Promise<{ store: StorageProvider; userId: number }> => {
    const store = deviceStoreOf(options.storage)
    if (store === undefined) throw new Error('this device has no wallet store')
    const [user] = await store.findUsers({ partial: { identityKey: options.identityKey } })
    if (user === undefined) throw new Error('this device holds no account for this key')
    return { store, userId: user.userId }
  }
  return {
    listStuck: async () => {
      const { store, userId } = await device()
      const rows = await store.findTransactions({
        partial: { userId, isOutgoing: true },
        status: [...STUCK_POSTAGE_STATUSES],
        noRawTx: true,
      })
      return rows.flatMap((row) =>
        typeof row.txid === 'string' && row.txid !== ''
          ? [{ transactionId: row.transactionId, txid: row.txid, status: row.status }]
          : [],
      )
    },
    isMined: async (txid) => pathNames(await recovery.getMerklePath(txid), txid),
    settle: async (item) => {
      const txid = item.txid.toLowerCase()
      const rawTx = await recovery.getRawTx(txid)
      if (rawTx === undefined) throw new Error('raw tx not found')
      const path = await recovery.getMerklePath(txid)
      if (path === undefined || !pathNames(path, txid)) throw new Error('no merkle proof yet')
      const { store, userId } = await device()
      const [row] = await store.findTransactions({ partial: { userId, txid }, noRawTx: true })
      const outputs =
        row === undefined
          ? []
          : await store.findOutputs({ partial: { userId, transactionId: row.transactionId }, noScript: true })
      const unspent: number[] = []
      for (const output of outputs) {
        let verdict: boolean | undefined
        try {
          verdict = await recovery.isUnspent(`${txid}.${output.vout}`)
        } catch {
          verdict = undefined
        }
        if (verdict === true) unspent.push(output.outputId)
      }
      await recovery.repairRows(txid, rawTx, path, row?.transactionId ?? item.transactionId, unspent)
      try {
        await recovery.pushBackups()
      } catch {
        // The scheduler pushes the repaired rows on its next round.
      }
      return { outputs: unspent.length }
    },
  }
}
