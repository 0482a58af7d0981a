/**
 * Two small classifiers of device-store rows that the receive paths use: what the store holds of
 * some outpoints, and of some transactions.
 *
 * Decisions the next engineer needs:
 * - An outpoint is "<txid>.<vout>" or "<txid>_<vout>"; anything else is left out of the answer.
 * - "accounted" means the store already counts the coin: a spendable row of a completed
 *   transaction, or a row spent by a completed transaction that holds nothing back. A held
 *   output (not spendable, not spent, filed in a basket) is one still waiting to be admitted.
 * - Transaction statuses and held checks are cached per call: one lookup per transaction.
 */
import type { Output, TransactionRecord } from '../../../engine/storage/records.js'
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import { COMPLETED } from './spendVerdicts.js'

export type OutpointRows = 'absent' | 'stored' | 'accounted'
export type TxidRows = 'absent' | 'waiting' | 'carries'

type RowStore = Pick<StorageProvider, 'findTransactions' | 'findOutputs'>

const OUTPOINT = /^([0-9a-f]{64})[._](\d{1,9})$/

const isHeld = (output: Output): boolean =>
  output.spendable !== true && output.spentBy === undefined && output.basketId !== undefined

function cachedLookups(store: RowStore, userId: number) {
  const byId = new Map<number, Promise<TransactionRecord | undefined>>()
  const holds = new Map<number, Promise<boolean>>()
  return {
    transaction: (transactionId: number) => {
      let found = byId.get(transactionId)
      if (found === undefined) {
        found = store
          .findTransactions({ partial: { userId, transactionId }, noRawTx: true })
          .then((rows) => rows[0])
        byId.set(transactionId, found)
      }
      return found
    },
    holdsOutput: (transactionId: number) => {
      let held = holds.get(transactionId)
      if (held === undefined) {
        held = store
          .findOutputs({ partial: { userId, transactionId }, noScript: true })
          .then((rows) => rows.some(isHeld))
        holds.set(transactionId, held)
      }
      return held
    },
  }
}

export async function classifyOutpointRows(
  store: RowStore,
  userId: number,
  outpoints: readonly string[],
): Promise<Map<string, OutpointRows>> {
  const answer = new Map<string, OutpointRows>()
  const lookups = cachedLookups(store, userId)
  for (const outpoint of new Set(outpoints)) {
    const parts = OUTPOINT.exec(outpoint)
    if (parts === null) continue
    const txid = parts[1]!
    const vout = Number(parts[2])
    const [tx] = await store.findTransactions({ partial: { userId, txid }, noRawTx: true })
    const rows =
      tx !== undefined
        ? await store.findOutputs({ partial: { userId, transactionId: tx.transactionId, vout }, noScript: true })
        : await store.findOutputs({ partial: { userId, txid, vout }, noScript: true })
    if (rows.length === 0) {
      answer.set(outpoint, 'absent')
      continue
    }
    let kind: OutpointRows = 'stored'
    for (const row of rows) {
      const own = await lookups.transaction(row.transactionId)
      if (row.spendable === true && COMPLETED.has(own?.status ?? '')) kind = 'accounted'
      if (row.spentBy !== undefined) {
        const spender = await lookups.transaction(row.spentBy)
        if (COMPLETED.has(spender?.status ?? '') && !(await lookups.holdsOutput(row.spentBy))) kind = 'accounted'
      }
      if (kind === 'accounted') break
    }
    answer.set(outpoint, kind)
  }
  return answer
}

export async function classifyTxidRows(
  store: RowStore,
  userId: number,
  txids: readonly string[],
): Promise<Map<string, TxidRows>> {
  const answer = new Map<string, TxidRows>()
  const lookups = cachedLookups(store, userId)
  for (const txid of new Set(txids)) {
    const [tx] = await store.findTransactions({ partial: { userId, txid }, noRawTx: true })
    if (tx === undefined) answer.set(txid, 'absent')
    else answer.set(txid, (await lookups.holdsOutput(tx.transactionId)) ? 'waiting' : 'carries')
  }
  return answer
}

/** Where `removeStoreRecord` deletes: one record of one object store of one database. */
export interface StoreRecordTarget {
  databaseName: string
  storeName: string
  key: IDBValidKey
}

/**
 * Deletes one record when its database and object store exist; never creates or upgrades the
 * database. False when there is nothing to delete from, or no database facility (null, or a host
 * without one).
 */
export async function removeStoreRecord(
  target: StoreRecordTarget,
  databaseFactory: IDBFactory | null | undefined = globalThis.indexedDB,
): Promise<boolean> {
  if (databaseFactory === undefined || databaseFactory === null) return false
  const db = await new Promise<IDBDatabase | undefined>((resolve) => {
    let request: IDBOpenDBRequest
    try {
      request = databaseFactory.open(target.databaseName)
    } catch {
      resolve(undefined)
      return
    }
    // Opening a database that does not exist would create it: abort that upgrade instead.
    request.onupgradeneeded = () => request.transaction?.abort()
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => resolve(undefined)
    request.onblocked = () => resolve(undefined)
  })
  if (db === undefined) return false
  try {
    if (!db.objectStoreNames.contains(target.storeName)) return false
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction([target.storeName], 'readwrite')
      tx.objectStore(target.storeName).delete(target.key)
      tx.oncomplete = () => resolve()
      tx.onabort = () => reject(tx.error ?? new Error('the record was not removed'))
      tx.onerror = () => reject(tx.error ?? new Error('the record was not removed'))
    })
    return true
  } finally {
    db.close()
  }
}
