/**
 * The listed stores the listing benches share: `sized(rows)` seeds a store of `rows` listed
 * outputs in one basket, one per completed transaction labelled "paid", once per page.
 */
import { StorageProvider } from '../engine/storage/StorageProvider.js'
import { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import { labelKeysOf } from '../engine/storage/device/labelKeys.js'
import { LISTED_KEY, listedKeyOf } from '../engine/storage/device/listedOutputKeys.js'
import { storedOutputRow } from '../engine/storage/device/schema.js'
import type { AuthId } from '../engine/storage/types.js'
import { done } from './idbRequests.js'

export const SIZES = [1_000, 10_000, 50_000]

export /** A listed basket's output row as the store keeps it. */
function outputRow(
  userId: number,
  basketId: number,
  transactionId: number,
  txid: string,
  vout: number,
  satoshis: number,
  spendable: boolean,
  now: Date,
) {
  return {
    userId,
    transactionId,
    basketId,
    spendable,
    change: false,
    satoshis,
    outputDescription: '',
    vout,
    type: 'custom',
    providedBy: 'you',
    purpose: '',
    txid,
    lockingScript: [0x51],
    created_at: now,
    updated_at: now,
  }
}

export interface Sized {
  store: IndexedDbStorage
  db: IDBDatabase
  auth: AuthId
  userId: number
  basketId: number
  labelId: number
}

/** A new, empty device store of one user with the basket "listed": where a listing bench seeds. */
export async function listedStore(account: string): Promise<Omit<Sized, 'labelId'>> {
  const store = new IndexedDbStorage({
    ...StorageProvider.createStorageBaseOptions('main'),
    account: `${account}-${crypto.randomUUID()}`,
  })
  await store.migrate('bench', '02'.padEnd(66, 'a'))
  await store.makeAvailable()
  const identityKey = '03'.padEnd(66, 'b')
  const { user } = await store.findOrInsertUser(identityKey)
  const basket = await store.findOrInsertOutputBasket(user.userId, 'listed')
  const db = await store.verifyDB()
  return {
    store,
    db,
    auth: { identityKey, userId: user.userId },
    userId: user.userId,
    basketId: basket.basketId,
  }
}

/** `rows` listed outputs in one basket, one per completed transaction, each transaction labelled "paid". */
async function sizedStore(rows: number): Promise<Sized> {
  const listed = await listedStore(`bench-listing-${rows}`)
  const { db, userId, basketId } = listed
  const label = await listed.store.findOrInsertTxLabel(userId, 'paid')
  const tx = db.transaction(['transactions', 'outputs', 'tx_labels_map'], 'readwrite')
  const finished = done(tx)
  const now = new Date()
  for (let t = 0; t < rows; t++) {
    const transactionId = t + 1
    const txid = transactionId.toString(16).padStart(64, '0')
    tx.objectStore('transactions').put({
      transactionId,
      userId,
      txid,
      status: 'completed',
      reference: `bench-listing-${t}`,
      satoshis: 1000,
      description: 'bench payment',
      isOutgoing: false,
      version: 1,
      lockTime: 0,
      created_at: now,
      updated_at: now,
    })
    const map = {
      txLabelId: label.txLabelId,
      transactionId,
      isDeleted: false,
      created_at: now,
      updated_at: now,
    }
    // Stored as the store stores it: with the label keys its transaction gives.
    tx.objectStore('tx_labels_map').put({
      ...map,
      ...labelKeysOf(map, { userId, status: 'completed' }),
    })
    // Stored as the store stores it: with the listed key its transaction gives.
    tx.objectStore('outputs').put({
      ...storedOutputRow(outputRow(userId, basketId, transactionId, txid, 0, 1000, true, now)),
      [LISTED_KEY]: listedKeyOf('completed'),
    })
  }
  await finished
  return { ...listed, labelId: label.txLabelId }
}

const sizedStores = new Map<number, Promise<Sized>>()
export const sized = (rows: number) => {
  let found = sizedStores.get(rows)
  if (found === undefined) sizedStores.set(rows, (found = sizedStore(rows)))
  return found
}
