/**
 * The base of every storage entity and the merge contract that sync drives.
 *
 * An entity is a thin object over one record: it holds that very record object (`api`) and
 * changes it in place. Its main job is merging a row that arrived from another store: the static
 * `mergeFind` of each class finds the local twin by the row's natural key, `mergeNew` inserts the
 * row under local ids, `mergeExisting` decides which side wins and writes the local row.
 *
 * Decisions the next engineer needs:
 * - `EntityStorage` is the query contract of a concrete store (finds, inserts, updates), so the
 *   device store, or any provider, is passed as it is. A class needing more of the store (the
 *   proof entities: `invalidatePreparedBeefs`, services) widens the type in its own signatures.
 * - Every lookup and write of one merge step goes through the chunk's `trx`. The device store's
 *   transaction commits by itself once a step awaits anything but its own requests, so merge code
 *   awaits store operations only; parsing and hashing are synchronous.
 * - The store clears an optional field only when an update names it with `undefined`. Entities
 *   therefore write "the whole record" through `wholeRecordUpdate`, which names every optional
 *   field of the table, so a merge that takes an absent value really removes the stored one.
 * - The page build skips map rows whose ids have no mapping; the build is read from the store's
 *   `build` member (absent reads as the background build).
 *
 * Adding an entity class (the proof record and proof request entities follow this contract):
 * derive from `StorageEntity<Record>`, give `id`, `entityName`, `entityTable`, the field
 * accessors, `equals`, `mergeNew`, `mergeExisting`, and a static `mergeFind` of the
 * `EntityMergeFind` shape returning `EntityMergeFindResult`.
 */
import type { RecordDates } from '../records.js'
import type { StorageReaderQueries, StorageTrx, StorageWriterQueries } from '../types.js'
import type { EngineBuild } from '../StorageProvider.js'
import type { SyncMap } from './SyncMap.js'

/** What the merges use of a store: its finds, inserts and updates, and the build it runs in. */
export type EntityStorage = StorageReaderQueries & StorageWriterQueries & { readonly build?: EngineBuild }

/** Result of `mergeFind`: whether the local twin exists, the entity to merge into, the incoming id. */
export interface EntityMergeFindResult<E> {
  found: boolean
  /** Over the local twin when found, else over a shallow copy of the incoming row. */
  eo: E
  /** The incoming row's own id (at least 1), or -1 for the tables without an id of their own. */
  eiId: number
}

/** The static `mergeFind` of an entity class. */
export type EntityMergeFind<R, E> = (
  storage: EntityStorage,
  userId: number,
  incoming: R,
  syncMap: SyncMap,
  trx?: StorageTrx,
) => Promise<EntityMergeFindResult<E>>

export abstract class StorageEntity<R extends RecordDates> {
  api: R

  protected constructor(api: R) {
    this.api = api
  }

  /** Brings derived state back into `api`; entities that keep unpacked fields override it. */
  updateApi(): void {}

  toApi(): R {
    this.updateApi()
    return this.api
  }

  abstract get id(): number
  abstract get entityName(): string
  abstract get entityTable(): string

  get created_at(): Date {
    return this.api.created_at
  }
  set created_at(v: Date) {
    this.api.created_at = v
  }
  get updated_at(): Date {
    return this.api.updated_at
  }
  set updated_at(v: Date) {
    this.api.updated_at = v
  }

  /** Compares with another record of the table; with `syncMap` the other's ids are first mapped. */
  abstract equals(other: R, syncMap?: SyncMap): boolean

  /** Inserts `api` as a new local row under local ids; afterwards `id` holds the new id. */
  abstract mergeNew(storage: EntityStorage, userId: number, syncMap: SyncMap, trx?: StorageTrx): Promise<void>

  /** Updates the local row from `incoming` where the class's rules say so; true when it wrote. */
  abstract mergeExisting(
    storage: EntityStorage,
    since: Date | undefined,
    incoming: R,
    syncMap: SyncMap | undefined,
    trx?: StorageTrx,
  ): Promise<boolean>

  /** Sets an optional member, removing it for `undefined` so that absent stays absent. */
  protected setOptional<K extends keyof R>(key: K, value: R[K] | undefined): void {
    if (value === undefined) delete this.api[key]
    else this.api[key] = value
  }
}

/** True when the incoming row is strictly newer than the local one. */
export function isStrictlyNewer(incoming: RecordDates, local: RecordDates): boolean {
  return incoming.updated_at.getTime() > local.updated_at.getTime()
}

/** The later of two dates, as a new date object. */
export function laterOf(first: Date, second: Date): Date {
  return new Date(Math.max(first.getTime(), second.getTime()))
}

/**
 * The record as an update that writes all of it: a copy with every listed optional field named,
 * `undefined` where the record has none, so the store removes a stored value the record dropped.
 */
export function wholeRecordUpdate<R extends object>(
  record: R,
  optionalFields: readonly (keyof R)[],
): Partial<R> {
  const update: Partial<R> = { ...record }
  for (const field of optionalFields) if (!(field in record)) update[field] = undefined
  return update
}

/** Whether merges run as the page build does (skipping map rows whose ids have no mapping). */
export function isPageBuild(storage: EntityStorage): boolean {
  return storage.build === 'page'
}

/** The warning of a skipped map row; the platform console may be missing. */
export function warnOnConsole(text: string): void {
  const platformConsole = (globalThis as { console?: { warn?: (text: string) => void } }).console
  platformConsole?.warn?.(text)
}
