/**
 * Rows of one user in a real device store (fake-indexeddb) for the tallies' tests and benchmark:
 * transactions of a status and age, and outputs that may be change, spendable or spent by one of
 * them.
 */
import {
  identityKey,
  otherIdentityKey,
  deviceStore,
} from '../../../engine/storage/manager/manager.fixture.js'
import { changeOutputRow, transactionRow } from '../../../engine/storage/device/writes.fixture.js'
import type { IndexedDbStorage } from '../../../engine/storage/device/IndexedDbStorage.js'
import type { TransactionStatus } from '../../../engine/storage/records.js'

export interface TallyRows {
  store: IndexedDbStorage
  userId: number
  otherUserId: number
  basketId: number
  /** Inserts a transaction; answers its row id. */
  tx(
    status: string,
    options?: { txid?: string | null; createdAt?: number; description?: string; userId?: number },
  ): Promise<number>
  /** Inserts an output of transaction `transactionId`; answers its outpoint "<txid>.<vout>". */
  output(
    transactionId: number,
    txid: string,
    vout: number,
    satoshis: number,
    options?: { change?: boolean; spendable?: boolean; spentBy?: number; userId?: number },
  ): Promise<string>
}

let count = 0

/** A txid per number: 64 hex digits. */
export const txidNo = (n: number): string => n.toString(16).padStart(64, 'c')

export async function tallyRows(): Promise<TallyRows> {
  const store = await deviceStore(`tallies-${++count}`)
  const userId = (await store.findOrInsertUser(identityKey)).user.userId
  const otherUserId = (await store.findOrInsertUser(otherIdentityKey)).user.userId
  const basket = (await store.findOutputBaskets({ partial: { userId, name: 'default' } }))[0]
  if (basket === undefined) throw new Error('fixture: the user has no default basket')
  return {
    store,
    userId,
    otherUserId,
    basketId: basket.basketId,
    async tx(status, options = {}) {
      const row = transactionRow(
        options.userId ?? userId,
        status as TransactionStatus,
        options.txid === null ? undefined : options.txid,
      )
      if (options.createdAt !== undefined) row.created_at = new Date(options.createdAt)
      if (options.description !== undefined) row.description = options.description
      return await store.insertTransaction(row)
    },
    async output(transactionId, txid, vout, satoshis, options = {}) {
      const row = changeOutputRow(
        options.userId ?? userId,
        basket.basketId,
        transactionId,
        txid,
        vout,
        satoshis,
      )
      row.change = options.change ?? true
      row.spendable = options.spendable ?? true
      if (options.spentBy !== undefined) row.spentBy = options.spentBy
      await store.insertOutput(row)
      return `${txid}.${vout}`
    },
  }
}
