/**
 * Bundled into a page of the built app by `test/e2e/deviceStore.ts`: the app's own device store
 * class opened on the account's database beside the background worker's connection (one origin,
 * one IndexedDB), to file what a test hands in through the store's own writes, and to read back
 * what the wallet keeps (`records`), so a road can compare its records across a lock, a restore or
 * a failed send.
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

  /** The store lost track of a mined payment: its row marked failed, its coins taken out. */
  markFailed: (account: string, identityKey: string, txid: string) =>
    withStore(account, async (store) => {
      const { user } = await store.findOrInsertUser(identityKey)
      const [row] = await store.findTransactions({ partial: { userId: user.userId, txid } })
      if (row === undefined) throw new Error(`the store holds no ${txid}`)
      await store.updateTransaction(row.transactionId, { status: 'failed' })
      const outputs = await store.findOutputs({
        partial: { userId: user.userId, transactionId: row.transactionId },
      })
      for (const o of outputs) await store.updateOutput(o.outputId, { spendable: false })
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

export interface StoredRecords {
  /** Every transaction of the account, by txid (unsigned ones under "-"): status, net sats, description. */
  transactions: Array<{ txid: string; status: string; satoshis: number; description: string }>
  /** Every output: "<txid>.<vout>", its basket's name ("" for none), sats and whether it is spendable. */
  outputs: Array<{ outpoint: string; basket: string; satoshis: number; spendable: boolean }>
  /** The proofs the store holds: the transaction, its block and its BRC-74 path as hex. */
  proofs: Array<{ txid: string; height: number; blockHash: string; merkleRoot: string; merklePath: string }>
}

const hex = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('')
const byKey =
  <T>(key: (row: T) => string) =>
  (a: T, b: T) =>
    key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0

/** Everything the account's database holds (one user per account's database). */
async function records(account: string): Promise<StoredRecords> {
  return await withStore(account, async (store) => {
    const baskets = new Map((await store.findOutputBaskets({ partial: {} })).map((b) => [b.basketId, b.name]))
    const transactions = (await store.findTransactions({ partial: {} })).map((t) => ({
      txid: t.txid ?? '-',
      status: t.status,
      satoshis: t.satoshis,
      description: t.description,
    }))
    const outputs = (await store.findOutputs({ partial: {}, noScript: true })).map((o) => ({
      outpoint: `${o.txid ?? '-'}.${o.vout}`,
      basket: o.basketId === undefined ? '' : (baskets.get(o.basketId) ?? ''),
      satoshis: o.satoshis,
      spendable: o.spendable,
    }))
    const proofs = (await store.findProvenTxs({ partial: {} })).map((p) => ({
      txid: p.txid,
      height: p.height,
      blockHash: p.blockHash,
      merkleRoot: p.merkleRoot,
      merklePath: hex(p.merklePath),
    }))
    return {
      transactions: transactions.sort(byKey((t) => t.txid)),
      outputs: outputs.sort(byKey((o) => o.outpoint)),
      proofs: proofs.sort(byKey((p) => p.txid)),
    }
  })
}

export type DeviceStorePage = typeof api & { records: typeof records }
;(globalThis as { __nimbraDeviceStore?: DeviceStorePage }).__nimbraDeviceStore = { ...api, records }
