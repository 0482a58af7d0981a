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
 *   there is no source and the plan loads the list as before.
 * - A walk steps over at most `WALK_BOUND` rows that are not candidates (coins of a transaction
 *   still being sent, say, when only completed ones may pay) and then gives up
 *   (`ChangeWalkTooLong`): the caller falls back to the loaded list, so the worst case costs that
 *   bound on top of the loaded list, never a walk over the whole basket row by row.
 * - A coin's transaction status is read on the status keys (./statusKeys), never the transaction
 *   row with its raw bytes: a page of 200 coins may lie in 200 different parents.
 * - Transaction statuses are remembered for the source's life (one funding plan): the claim reads
 *   every coin again inside the record transaction, so a status changed meanwhile cannot let a
 *   coin be spent.
 */
import { isSpendableManagedChange } from '../StorageProvider'
import type { ChangeCoinSource } from '../changeCandidates'
import type { Output, TableName } from '../records'
import type { StorageTrx } from '../types'
import { requestResult, runRead } from './queries'
import { outputOfStored } from './schema'
import { statusOfTransaction } from './statusKeys'

type Candidate = NonNullable<Awaited<ReturnType<ChangeCoinSource['pick']>>>

/** Most rows a walk may step over that are not candidates before it gives up. */
export const WALK_BOUND = 256
/** Rows read past the number of candidates a count must prove, for those that are not. */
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
  keyRange: Pick<typeof IDBKeyRange, 'bound'> | undefined
}

const STORES: TableName[] = ['outputs', 'transactions', 'action_batch_outputs', 'action_batches']
const AMOUNT_INDEX = 'userId_basketId_spendable_satoshis'

/** Numeric index keys in IndexedDB order (every part here is a number). */
function compareKeys(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if ((a[i] as number) !== (b[i] as number)) return (a[i] as number) < (b[i] as number) ? -1 : 1
  }
  return a.length - b.length
}

export async function openChangeCoins(
  deps: ChangeCoinDeps,
  userId: number,
  basketId: number,
  trx: StorageTrx | undefined,
): Promise<ChangeCoinSource | undefined> {
  const keyRange = deps.keyRange
  if (keyRange === undefined) return undefined
  const prefix = [userId, basketId, 1]
  const atLeast = (minimum: number) => keyRange.bound([...prefix, minimum], [...prefix, Infinity])
  const read = <T>(body: (tx: IDBTransaction) => Promise<T>) => runRead(deps.openDb, STORES, trx, body)
  const amounts = (tx: IDBTransaction) => tx.objectStore('outputs').index(AMOUNT_INDEX)

  try {
    // Refused here when the platform's key range is not the database's own.
    await read((tx) => requestResult(amounts(tx).getAllKeys(atLeast(-Infinity), 1)))
  } catch {
    return undefined
  }

  // The promise is kept, not the answer: the coins of one transaction read its status once even
  // when they are checked at the same time.
  const statusOf = new Map<number, Promise<string | undefined>>()
  function status(tx: IDBTransaction, transactionId: number): Promise<string | undefined> {
    let known = statusOf.get(transactionId)
    if (known === undefined) {
      known = statusOfTransaction(tx, userId, transactionId)
      statusOf.set(transactionId, known)
    }
    return known
  }
  const proofs = new Map<string, Promise<boolean>>()

  /** The coin's candidate form when its own members allow it, before status and reservation. */
  function shapeOf(stored: unknown): Output | undefined {
    const row = outputOfStored({ ...(stored as Output) })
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

  /** The first candidate from `start` in `direction` whose row passes `wanted` too. */
  async function firstFrom(
    tx: IDBTransaction,
    start: number[],
    direction: 'next' | 'prev',
    wanted: (row: Output) => boolean,
    statuses: ReadonlySet<string>,
    skip: ReadonlySet<number>,
  ): Promise<Candidate | undefined> {
    const request = amounts(tx).openCursor(null, direction)
    let cursor = await requestResult(request)
    const before = (key: number[]) =>
      direction === 'next' ? compareKeys(key, start) < 0 : compareKeys(key, start) > 0
    if (cursor && before(cursor.key as number[])) {
      cursor.continue(start)
      cursor = await requestResult(request)
    }
    let passed = 0
    while (cursor) {
      if (compareKeys((cursor.key as number[]).slice(0, 3), prefix) !== 0) return undefined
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

  const prove = async (n: number, statuses: ReadonlySet<string>, minimum: number): Promise<boolean> =>
    await read(async (tx) => {
      const rows = (await requestResult(amounts(tx).getAll(atLeast(minimum), n + COUNT_SLACK))) as Output[]
      if (rows.length < n) return false
      const shaped = rows.map(shapeOf).filter((r): r is Output => r !== undefined)
      // The first `n` rows are checked first; the rest only when some of those are not candidates.
      let proven = 0
      for (const part of [shaped.slice(0, n), shaped.slice(n)]) {
        const withStatus = await Promise.all(part.map((r) => status(tx, r.transactionId)))
        const allowed = part.filter((_, i) => {
          const s = withStatus[i]
          return s !== undefined && statuses.has(s)
        })
        const reserved = new Set(
          allowed.length > 0
            ? await deps.reservedOf(
                allowed.map((r) => r.outputId),
                tx,
              )
            : [],
        )
        proven += allowed.filter((r) => !reserved.has(r.outputId)).length
        if (proven >= n) return true
      }
      return false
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
        const covering = await firstFrom(tx, [...prefix, target], 'next', () => true, statuses, skip)
        if (covering) return covering
        return await firstFrom(
          tx,
          [...prefix, target],
          'prev',
          (row) => row.satoshis < target,
          statuses,
          skip,
        )
      }),
  }
}
