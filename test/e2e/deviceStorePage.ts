/**
 * Bundled into a page of the built app by `test/e2e/deviceStore.ts`: the app's own device store
 * class opened on the account's database beside the background worker's connection (one origin,
 * one IndexedDB), to file what a test hands in through the store's own writes.
 */
import { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { StorageProvider } from '../../engine/storage/StorageProvider.js'
import { changeOutputRow, transactionRow } from '../../engine/storage/device/writes.fixture.js'
import { fileProvenCoin, type ProvenCoin } from '../fundRuntime.js'

async function withStore<T>(account: string, run: (store: IndexedDbStorage) => Promise<T>): Promise<T> {
  const store = new IndexedDbStorage({ ...StorageProvider.createStorageBaseOptions('main'), account })
  try {
    await store.makeAvailable()
    return await run(store)
  } finally {
    await store.destroy()
  }
}

const api = {
  fileCoin: (account: string, identityKey: string, coin: ProvenCoin) =>
    withStore(account, (store) => fileProvenCoin(store, identityKey, coin)),

  /** The account's transactions as the store holds them: txid, status, satoshis and description. */
  transactionsOf: (account: string, identityKey: string) =>
    withStore(account, async (store) => {
      const { user } = await store.findOrInsertUser(identityKey)
      const rows = await store.findTransactions({ partial: { userId: user.userId } })
      return rows.map((row) => ({
        txid: row.txid ?? '',
        status: row.status,
        satoshis: row.satoshis,
        description: row.description,
      }))
    }),

  /** A coin of `sats` held by a payment that was never sent, created an hour ago. */
  fileHeldPayment: (account: string, identityKey: string, sats: number, txids: [string, string]) =>
    withStore(account, async (store) => {
      const { user } = await store.findOrInsertUser(identityKey)
      const [basket] = await store.findOutputBaskets({ partial: { userId: user.userId, name: 'default' } })
      const funding = transactionRow(user.userId, 'completed', txids[0])
      await store.insertTransaction(funding)
      const unsent = {
        ...transactionRow(user.userId, 'nosend', txids[1]),
        created_at: new Date(Date.now() - 3_600_000),
        description: 'rent',
      }
      await store.insertTransaction(unsent)
      const coin = changeOutputRow(
        user.userId,
        basket!.basketId,
        funding.transactionId,
        funding.txid,
        0,
        sats,
      )
      await store.insertOutput({ ...coin, spendable: false, spentBy: unsent.transactionId })
    }),
}

export type DeviceStorePage = typeof api
;(globalThis as { __nimbraDeviceStore?: DeviceStorePage }).__nimbraDeviceStore = api
