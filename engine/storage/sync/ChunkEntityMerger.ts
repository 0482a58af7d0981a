/**
 * The merge of one table's rows of a sync chunk into the writer, in chunk order, through the
 * table's entity (find the local twin, then merge into it or insert), recording each sender id
 * against the writer id it landed on.
 *
 * Decisions the next engineer needs:
 * - Round trips, not work, are the cost of a merge: a browser answers an IndexedDB request in a
 *   fraction of a millisecond, but a loop that awaits each row's look-up and then its write sits
 *   idle most of the time. So a table's rows are merged in two waves inside the chunk's
 *   transaction: every row's `mergeFind` at once (the entities make there every look-up their
 *   merge needs), then every row's write at once. The store queues the requests of one
 *   transaction in the order they are made, and each merge makes its first request (its write)
 *   without awaiting anything before it, so the writes, and the ids inserts get, follow chunk
 *   order as a row-by-row merge would give them.
 * - The waves are sound because the rows of one table never look up what another row of the same
 *   table writes, with one exception: rows that stand for the same local row. Rows whose natural
 *   key (`keysOf`) repeats an earlier row's, or whose twin turns out to be an earlier row's twin,
 *   are merged afterwards one by one, in chunk order, each finding its twin as the earlier rows
 *   left it. A table merged without `keysOf` is merged row by row.
 * - Failures: the first failing row in chunk order is reported (finds before writes); the chunk's
 *   transaction is abandoned either way, so nothing of the chunk remains.
 * - A recorded id pair is never replaced. A sender row that now lands on a different writer row
 *   means the two stores disagree about identity; carrying on would point later rows (outputs of a
 *   transaction, map rows) at the wrong local rows, so the merge throws and the whole chunk is
 *   abandoned with its storage transaction.
 * - `maxUpdated_at` moves before the rows are merged. It lives in the in-memory sync map of this
 *   chunk only; if a later step fails the map is discarded with the transaction. It never moves
 *   past the local clock plus the clock-skew allowance, whatever a row says (the chunk's rows
 *   are refused before this when they do; the bound holds for every caller of the merger).
 */
import { WERR_INTERNAL } from '../../errors.js'
import type { RecordDates } from '../records.js'
import type { EntitySyncMap, StorageTrx } from '../types.js'
import type { EntityMergeFind, EntityStorage, StorageEntity } from '../entities/EntityBase.js'
import type { SyncMap } from '../entities/SyncMap.js'
import { latestAllowedTime } from './incomingRows.js'

export interface MergeCounts {
  inserts: number
  updates: number
}

/** One table's merger with its row type erased, so the twelve can sit in one list. */
export interface TableMerger {
  readonly stateArray: readonly RecordDates[] | undefined
  readonly esm: EntitySyncMap
  merge(
    since: Date | undefined,
    store: EntityStorage,
    userId: number,
    syncMap: SyncMap,
    trx: StorageTrx,
  ): Promise<MergeCounts>
}

function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0
}

/** The natural keys of an incoming row (its ids translated through the sync map where needed). */
export type MergeKeys<R> = (row: R, syncMap: SyncMap) => string[]

/** Settles every promise, then answers their values in order or throws the first failure in order. */
async function inOrder<T>(work: Promise<T>[]): Promise<T[]> {
  const settled = await Promise.allSettled(work)
  for (const outcome of settled) if (outcome.status === 'rejected') throw outcome.reason
  return settled.map((outcome) => (outcome as PromiseFulfilledResult<T>).value)
}

export class ChunkEntityMerger<R extends RecordDates, E extends StorageEntity<R>> implements TableMerger {
  readonly idMap: Record<number, number>

  constructor(
    readonly stateArray: R[] | undefined,
    readonly find: EntityMergeFind<R, E>,
    readonly esm: EntitySyncMap,
    readonly keysOf?: MergeKeys<R>,
  ) {
    this.idMap = esm.idMap
  }

  async merge(
    since: Date | undefined,
    store: EntityStorage,
    userId: number,
    syncMap: SyncMap,
    trx: StorageTrx,
  ): Promise<MergeCounts> {
    const counts: MergeCounts = { inserts: 0, updates: 0 }
    const rows = this.stateArray
    if (!rows) return counts
    const latestAllowed = latestAllowedTime()
    for (const row of rows) {
      const seen = this.esm.maxUpdated_at
      const time = Math.min(row.updated_at.getTime(), latestAllowed)
      if (seen === undefined || time > seen.getTime()) this.esm.maxUpdated_at = new Date(time)
    }

    const mergeOne = async (row: R, found: boolean, eo: E): Promise<void> => {
      if (found) {
        if (await eo.mergeExisting(store, since, row, syncMap, trx)) counts.updates++
      } else {
        await eo.mergeNew(store, userId, syncMap, trx)
        counts.inserts++
      }
    }

    // Rows (by position) that stand for the same local row as an earlier one wait for it.
    const waves: number[] = []
    const afterwards: number[] = []
    if (this.keysOf) {
      const keys = new Set<string>()
      rows.forEach((row, i) => {
        const own = this.keysOf!(row, syncMap)
        ;(own.some((key) => keys.has(key)) ? afterwards : waves).push(i)
        for (const key of own) keys.add(key)
      })
    } else {
      afterwards.push(...rows.keys())
    }

    const finds = await inOrder(waves.map((i) => this.find(store, userId, rows[i] as R, syncMap, trx)))
    const twins = new Set<number>()
    const merged: { row: R; found: boolean; eo: E; eiId: number }[] = []
    finds.forEach((result, n) => {
      const i = waves[n] as number
      if (result.found && result.eiId > -1) {
        if (twins.has(result.eo.id)) {
          afterwards.push(i)
          return
        }
        twins.add(result.eo.id)
      }
      merged.push({ row: rows[i] as R, ...result })
    })
    await inOrder(merged.map(({ row, found, eo }) => mergeOne(row, found, eo)))
    for (const { eo, eiId } of merged) if (eiId > -1) this.updateSyncMap(this.idMap, eiId, eo.id)

    afterwards.sort((a, b) => a - b)
    for (const i of afterwards) {
      const row = rows[i] as R
      const { found, eo, eiId } = await this.find(store, userId, row, syncMap, trx)
      await mergeOne(row, found, eo)
      if (eiId > -1) this.updateSyncMap(this.idMap, eiId, eo.id)
    }
    return counts
  }

  /** Records that sender row `senderId` is writer row `writerId`; a different earlier record is a conflict. */
  updateSyncMap(idMap: Record<number, number>, senderId: number, writerId: number): void {
    if (!isPositiveInteger(senderId) || !isPositiveInteger(writerId)) {
      throw new WERR_INTERNAL('id must be valid integer greater than zero.')
    }
    const map = idMap as Record<string, number>
    const key = String(senderId)
    if (!Object.hasOwn(map, key)) {
      map[key] = writerId
      return
    }
    const recorded = map[key]
    if (recorded !== writerId) {
      throw new WERR_INTERNAL(`updateSyncMap map[${senderId}] can't override ${recorded} with ${writerId}`)
    }
  }
}
