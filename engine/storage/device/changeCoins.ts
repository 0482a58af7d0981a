/**
 * The device store's free managed change of one basket, read on demand (`ChangeCoinSource`): a
 * funding plan asks for one coin at a time on the amount index (`userId_basketId_spendable_satoshis`)
 * and for bounded proofs of how many candidates there are, instead of loading every coin of a
 * wallet that holds thousands.
 *
 * Decisions the next engineer needs:
 * - A coin is handed out only when it is a candidate as the loaded list has it: the user's
 *   spendable managed change of the basket with a txid, its transaction the user's and of one of
 *   the statuses asked, no action batch holding it (live or not). The index only narrows where to
 *   look; every row is checked again as read.
 * - Counts of a range need a key range of the same implementation as the database. The platform's
 *   `IDBKeyRange` is used; when there is none, or the database refuses it (a test's own factory),
 *   there is no source and the plan loads the list as before. A connection that took one once is
 *   not probed again.
 * - A walk steps over at most `WALK_BOUND` rows that are not candidates (coins of a transaction
 *   still being sent, say, when only completed ones may pay) and then gives up
 *   (`ChangeWalkTooLong`): the caller falls back to the loaded list, so the worst case costs that
 *   bound on top of the loaded list, never a walk over the whole basket row by row.
 * - A picked coin's transaction status is read on the status keys (./statusKeys), never the
 *   transaction row with its raw bytes: the coins of a walk may lie in as many parents. Each is
 *   one request on the ranges the opening probe showed the database takes (a count first, see
 *   `statusOnRanges`).
 * - A proof of how many candidates there are reads keys, not coins: the basket's free managed
 *   change of each allowed status is a key range of its own (./changeStatusKeys), so the proof is
 *   one bounded key read per status and one read of the batch reservations of those keys. It may
 *   count a coin whose member something else wrote wrongly; that moves only how many change
 *   outputs a payment makes, since every coin handed out is read and checked whole (see there).
 * - Walks open their cursor on a range from the amount asked, never `continue(key)` to it:
 *   fake-indexeddb steps a cursor's move over every key in between.
 * - Transaction statuses are remembered for the source's life (one funding plan): the claim reads
 *   every coin again inside the record transaction, so a status changed meanwhile cannot let a
 *   coin be spent.
 */
import { isSpendableManagedChange } from '../StorageProvider'
import type { ChangeCoinSource } from '../changeCandidates'
import type { Output, TableName } from '../records'
import type { StorageTrx } from '../types'
import { requestResult, runRead } from './queries'
import { statusOnRanges, type KeyRanges } from './statusKeys'
import { changeCoinIdsByStatus, hasChangeStatusIndex } from './changeStatusKeys'

type Candidate = NonNullable<Awaited<ReturnType<ChangeCoinSource['pick']>>>

/** Most rows a walk may step over that are not candidates before it gives up. */
export const WALK_BOUND = 256
/** Keys read past the number of candidates a proof needs, for coins a batch holds. */
const COUNT_SLACK = 64

/** A walk met more non-candidates than `WALK_BOUND`: plan on the loaded list instead. */
export class ChangeWalkTooLong extends Error {
  constructor() {
    super('change walk passed its bound')
    this.name = 'ChangeWalkTooLong'
  }
}

export interface ChangeCoinDeps {
  openDb: () => Promise<IDBDatabase>
  /** The ids among `outputIds` that an action batch holds, read inside `tx`. */
  reservedOf: (outputIds: number[], tx: IDBTransaction) => Promise<number[]>
  keyRange: KeyRanges | undefined
}

const STORES: TableName[] = ['outputs', 'transactions', 'action_batch_outputs', 'action_batches']
const AMOUNT_INDEX = 'userId_basketId_spendable_satoshis'

/** Connections that took the platform's key ranges: a connection's implementation never changes. */
const TAKES_RANGES = new WeakSet<IDBDatabase>()

export async function openChangeCoins(
  deps: ChangeCoinDeps,
  userId: number,
  basketId: number,
  trx: StorageTrx | undefined,
): Promise<ChangeCoinSource | undefined> {
  if (deps.keyRange === undefined) return undefined
  const keyRange: KeyRanges = deps.keyRange
  const prefix = [userId, basketId, 1]
  const atLeast = (minimum: number) => keyRange.bound([...prefix, minimum], [...prefix, Infinity])
  // An empty array sorts after every amount: the range holds every coin of the prefix from `target`.
  const walkRange = (target: number, direction: 'next' | 'prev') =>
    direction === 'next'
      ? keyRange.bound([...prefix, target], [...prefix, []])
      : keyRange.bound([...prefix, -Infinity], [...prefix, target])
  const read = <T>(body: (tx: IDBTransaction) => Promise<T>) => runRead(deps.openDb, STORES, trx, body)
  const amounts = (tx: IDBTransaction) => tx.objectStore('outputs').index(AMOUNT_INDEX)

  // Outside a storage transaction the database is at hand, and one it took a range from is not asked
  // again; inside one the probe costs a request of that transaction, not one of its own.
  const db = trx === undefined ? await deps.openDb() : undefined
  if (db === undefined || !TAKES_RANGES.has(db)) {
    try {
      // Refused here when the platform's key range is not the database's own.
      await read((tx) => requestResult(amounts(tx).getAllKeys(atLeast(-Infinity), 1)))
    } catch {
      return undefined
    }
    if (db !== undefined) TAKES_RANGES.add(db)
  }

  // The promise is kept, not the answer: the coins of one transaction read its status once even
  // when they are checked at the same time.
  const statusOf = new Map<number, Promise<string | undefined>>()
  function status(tx: IDBTransaction, transactionId: number): Promise<string | undefined> {
    let known = statusOf.get(transactionId)
    if (known === undefined) {
      // The probe above showed the database takes the platform's ranges.
      known = statusOnRanges(tx, keyRange, userId, transactionId)
      statusOf.set(transactionId, known)
    }
    return known
  }
  const proofs = new Map<string, Promise<boolean>>()

  /**
   * The coin when its own members allow it, before status and reservation. Only members are read
   * (a candidate is built of a few of them), so the stored row is not copied.
   */
  function shapeOf(stored: unknown): Output | undefined {
    const row = stored as Output
    const own =
      row.userId === userId &&
      row.basketId === basketId &&
      isSpendableManagedChange(row) &&
      typeof row.txid === 'string' &&
      row.txid.length > 0
    return own ? row : undefined
  }

  function candidateOf(row: Output, transactionStatus: string): Candidate {
    return {
      outputId: row.outputId,
      transactionId: row.transactionId,
      satoshis: row.satoshis,
      vout: row.vout,
      txid: row.txid,
      transactionStatus,
    }
  }

  async function check(
    tx: IDBTransaction,
    stored: unknown,
    statuses: ReadonlySet<string>,
    skip: ReadonlySet<number>,
  ): Promise<Candidate | undefined> {
    const row = shapeOf(stored)
    if (row === undefined || skip.has(row.outputId)) return undefined
    const s = await status(tx, row.transactionId)
    if (s === undefined || !statuses.has(s)) return undefined
    if ((await deps.reservedOf([row.outputId], tx)).length > 0) return undefined
    return candidateOf(row, s)
  }

  /** The first candidate from `target` in `direction` whose row passes `wanted` too. */
  async function firstFrom(
    tx: IDBTransaction,
    target: number,
    direction: 'next' | 'prev',
    wanted: (row: Output) => boolean,
    statuses: ReadonlySet<string>,
    skip: ReadonlySet<number>,
  ): Promise<Candidate | undefined> {
    // A range, not a cursor moved to the amount: fake-indexeddb steps a move over every key between.
    const request = amounts(tx).openCursor(walkRange(target, direction), direction)
    let cursor = await requestResult(request)
    let passed = 0
    while (cursor) {
      const value = cursor.value as Output
      if (wanted(value)) {
        const found = await check(tx, value, statuses, skip)
        if (found) return found
      }
      // Coins handed out in this run are not counted: a run may lend thousands.
      if (!skip.has(value.outputId) && ++passed > WALK_BOUND) throw new ChangeWalkTooLong()
      cursor.continue()
      cursor = await requestResult(request)
    }
    return undefined
  }

  /**
   * Whether the basket holds `n` candidates of `statuses` from `minimum`, on keys: the free change
   * of each status (./changeStatusKeys), less what a batch holds. The slack read past `n` covers
   * held coins. A database without the index (none past its upgrade) proves nothing, and the plan
   * is made on the loaded list.
   */
  const prove = async (n: number, statuses: ReadonlySet<string>, minimum: number): Promise<boolean> =>
    await read(async (tx) => {
      if (!hasChangeStatusIndex(tx)) return false
      const ids = await changeCoinIdsByStatus(tx, keyRange, userId, basketId, statuses, minimum, n + COUNT_SLACK)
      if (ids.length < n) return false
      return ids.length - (await deps.reservedOf(ids, tx)).length >= n
    })

  return {
    hasCandidates: async (n, statuses, minimum) => {
      if (n <= 0) return true
      const key = `${n} ${minimum} ${[...statuses].sort().join()}`
      let proof = proofs.get(key)
      if (proof === undefined) {
        proof = prove(n, statuses, minimum)
        proofs.set(key, proof)
      }
      return await proof
    },
    pick: (target, exact, statuses, skip) =>
      read(async (tx) => {
        if (exact !== undefined) {
          const rows = (await requestResult(amounts(tx).getAll([...prefix, exact]))) as Output[]
          for (const row of rows) {
            const found = await check(tx, row, statuses, skip)
            if (found) return found
          }
        }
        const covering = await firstFrom(tx, target, 'next', () => true, statuses, skip)
        if (covering) return covering
        return await firstFrom(
          tx,
          target,
          'prev',
          (row) => row.satoshis < target,
          statuses,
          skip,
        )
      }),
  }
}
