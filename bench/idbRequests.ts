/** Raw IndexedDB plumbing the browser benches' hand-written baselines share. */
import type { Output } from '../engine/storage/records.js'

/** Settles when the transaction has committed, or rejects when it aborts. */
export function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
  })
}

/** The request's result, or its error. */
export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('request failed'))
  })
}

const FUNDABLE = ['completed', 'unproven', 'sending']

/**
 * The user's free managed change in the basket, counted by hand: the basket's rows, the fundable
 * transaction statuses and the reservations read at once in one transaction.
 */
export async function rawFreeChangeCount(db: IDBDatabase, userId: number, basketId: number): Promise<number> {
  const tx = db.transaction(['outputs', 'transactions', 'action_batch_outputs'], 'readonly')
  const finished = done(tx)
  const statusIndex = tx.objectStore('transactions').index('status_userId')
  const [outputs, statusKeys, reservedKeys] = await Promise.all([
    request(tx.objectStore('outputs').index('userId_basketId').getAll([userId, basketId])) as Promise<Output[]>,
    Promise.all(FUNDABLE.map((s) => request(statusIndex.getAllKeys([s, userId])))),
    request(tx.objectStore('action_batch_outputs').getAllKeys()),
  ])
  await finished
  const fundable = new Set(statusKeys.flat())
  const reserved = new Set(reservedKeys)
  return outputs.filter(
    (o) =>
      o.spendable === true &&
      o.change === true &&
      o.type === 'P2PKH' &&
      o.providedBy === 'storage' &&
      o.purpose === 'change' &&
      o.spentBy === undefined &&
      fundable.has(o.transactionId) &&
      !reserved.has(o.outputId),
  ).length
}
