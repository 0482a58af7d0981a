/**
 * The merge of one table's rows of a sync chunk into the writer, row by row in chunk order,
 * through the table's entity (find the local twin, then merge into it or insert), recording each
 * sender id against the writer id it landed on.
 *
 * Decisions the next engineer needs:
 * - A recorded id pair is never replaced. A sender row that now lands on a different writer row
 *   means the two stores disagree about identity; carrying on would point later rows (outputs of a
 *   transaction, map rows) at the wrong local rows, so the merge throws and the whole chunk is
 *   abandoned with its storage transaction.
 * - `maxUpdated_at` moves before the row is merged. It lives in the in-memory sync map of this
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

export class ChunkEntityMerger<R extends RecordDates, E extends StorageEntity<R>> implements TableMerger {
  readonly idMap: Record<number, number>

  constructor(
    readonly stateArray: R[] | undefined,
    readonly find: EntityMergeFind<R, E>,
    readonly esm: EntitySyncMap,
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
    if (!this.stateArray) return counts
    const latestAllowed = latestAllowedTime()
    for (const row of this.stateArray) {
      const seen = this.esm.maxUpdated_at
      const time = Math.min(row.updated_at.getTime(), latestAllowed)
      if (seen === undefined || time > seen.getTime()) this.esm.maxUpdated_at = new Date(time)
      const { found, eo, eiId } = await this.find(store, userId, row, syncMap, trx)
      if (found) {
        if (await eo.mergeExisting(store, since, row, syncMap, trx)) counts.updates++
      } else {
        await eo.mergeNew(store, userId, syncMap, trx)
        counts.inserts++
      }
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
