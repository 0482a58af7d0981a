/**
 * Storage transactions of the device store, and the request plumbing every device write uses.
 *
 * Decisions the next engineer needs:
 * - The storage transaction token (`StorageTrx`) of this store is the `IDBTransaction` itself.
 *   An operation given one runs all its requests in it and neither waits for it nor ends it; an
 *   operation without one opens its own over exactly the stores it needs (`runInTransaction`).
 * - A request's success is not a commit. A write that opened its own transaction resolves only
 *   after the transaction fired `complete`, and rejects when it fires `abort` (a later request
 *   failed, quota, the browser gave up). `transaction(scope)` resolves the same way: after the
 *   commit of everything the scope wrote. (It settles from the transaction's own `oncomplete`;
 *   a `complete` listener that a scope adds itself may run only after that.)
 * - All or nothing: when the scope (or the body of an own transaction) rejects, the transaction is
 *   aborted and the rejection is passed on only after the abort has been delivered, so a caller
 *   that retries at once already sees the database without the failed writes. A request error
 *   that the scope catches and swallows still aborts the transaction (this store never calls
 *   `preventDefault` on request errors), and the storage transaction then rejects with it.
 *   There are no save points: a nested `transaction(scope, trx)` whose scope fails leaves its
 *   writes in the outer transaction; only the outer transaction's failure removes them.
 * - IndexedDB commits a transaction by itself once no request is pending when control returns
 *   to the event loop. A scope may therefore await ONLY requests of its own transaction (and
 *   promises that settle from them). Compute first, then write: chain-service calls, signing,
 *   `crypto.subtle` digests, timers and reads through other transactions all belong before
 *   `transaction(scope)` is called or after it has resolved. A scope that awaits anything else
 *   finds its transaction committed under it; what it wrote until then is stored and cannot be
 *   undone. That is detected: the storage transaction then rejects with WERR_INTERNAL
 *   (`TRANSACTION_ENDED_EARLY`), also when the scope's next request fails on the finished
 *   transaction. Only a scope that completes without writing anything more after the early commit
 *   resolves normally (everything it wrote is stored), with a console warning.
 * - Durability: read-write transactions that can record a spend or its bookkeeping (any that
 *   writes `outputs`, `transactions`, `proven_tx_reqs` or `action_batch_outputs`, and every full
 *   storage transaction) ask for "strict" durability, so `complete` means flushed to disk and a
 *   claimed input cannot reappear as spendable after a crash. Other writes use the browser's
 *   default.
 */
import { WERR_INTERNAL } from '../../errors.js'
import type { TableName } from '../records.js'
import { toIdbTransaction } from './queries.js'

/** The storage transaction token of the device store. */
export type DbTrx = IDBTransaction

export const TRANSACTION_ENDED_EARLY =
  'IndexedDB transaction committed before its storage scope finished: a scope may await only requests of its own transaction'

/** Stores whose writes record spends, claims, statuses or reservations. */
const SPEND_RECORDING_STORES: ReadonlySet<string> = new Set([
  'outputs',
  'transactions',
  'proven_tx_reqs',
  'action_batch_outputs',
])

export function durabilityFor(stores: readonly string[], mode: IDBTransactionMode): IDBTransactionDurability {
  if (mode !== 'readwrite') return 'default'
  return stores.some((s) => SPEND_RECORDING_STORES.has(s)) ? 'strict' : 'default'
}

/** The `trx` a caller passed, as this store's transaction. */
export function asDbTrx(trx: object | undefined): DbTrx | undefined {
  return trx === undefined ? undefined : toIdbTransaction(trx)
}

interface OwnTransactionState {
  outcome: 'pending' | 'complete' | 'abort'
  /** The transaction committed while its body was still running. */
  committedEarly: boolean
}

function abortedError(tx: IDBTransaction): Error {
  return tx.error ?? new WERR_INTERNAL('IndexedDB transaction was aborted')
}

/**
 * Runs `body` in `trx` when given (no waiting, no ending); otherwise opens a transaction over
 * `stores` in `mode`, runs `body` with it, and settles only when that transaction has finished:
 * with the body's result after `complete`, or with the failure after `abort`.
 */
export async function runInTransaction<T>(
  db: IDBDatabase | undefined,
  stores: readonly TableName[] | readonly string[],
  mode: IDBTransactionMode,
  trx: object | undefined,
  body: (tx: DbTrx) => Promise<T>,
  durability: IDBTransactionDurability = durabilityFor(stores, mode),
): Promise<T> {
  const given = asDbTrx(trx)
  if (given) return await body(given)
  if (!db) throw new WERR_INTERNAL('IndexedDB database is not open')

  const tx = db.transaction(stores as string[], mode, { durability })
  const state: OwnTransactionState = { outcome: 'pending', committedEarly: false }
  let bodySettled = false
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => {
      state.outcome = 'complete'
      if (!bodySettled) state.committedEarly = true
      resolve()
    }
    tx.onabort = () => {
      state.outcome = 'abort'
      reject(abortedError(tx))
    }
  })
  // Observed here so an abort before anyone awaits `done` is not an unhandled rejection.
  done.catch(() => undefined)

  let result: T
  try {
    result = await body(tx)
  } catch (error) {
    bodySettled = true
    // Some of the body's writes are already stored: say so instead of passing on a bare
    // "transaction is not active".
    if (state.committedEarly) throw endedEarlyError(error)
    try {
      tx.abort()
    } catch {
      // Already finishing because a request failed; the abort event follows all the same.
    }
    await done.catch(() => undefined)
    // It was already committing when the body failed (the body had awaited something else).
    if (state.outcome === 'complete') throw endedEarlyError(error)
    throw error
  }
  bodySettled = true
  await done
  if (state.committedEarly) {
    // The body issued nothing after the early commit, so everything it wrote is stored; but it
    // awaited something other than its requests and would lose atomicity another time.
    console.warn(`[storage] ${TRANSACTION_ENDED_EARLY}`)
  }
  return result
}

function endedEarlyError(cause: unknown): WERR_INTERNAL {
  const error = new WERR_INTERNAL(TRANSACTION_ENDED_EARLY)
  Object.defineProperty(error, 'cause', {
    value: cause,
    enumerable: false,
    configurable: true,
    writable: true,
  })
  return error
}

/**
 * The storage transaction: with `trx` the scope runs inside it; without, one strict read-write
 * transaction over every object store of the database spans the scope, and the result is given
 * back once it has committed.
 */
export async function storageTransaction<T>(
  db: IDBDatabase | undefined,
  scope: (trx: DbTrx) => Promise<T>,
  trx?: object,
): Promise<T> {
  const given = asDbTrx(trx)
  if (given) return await scope(given)
  if (!db) throw new WERR_INTERNAL('IndexedDB database is not open')
  return await runInTransaction(db, Array.from(db.objectStoreNames), 'readwrite', undefined, scope, 'strict')
}
