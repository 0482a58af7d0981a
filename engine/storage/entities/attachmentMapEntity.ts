/**
 * Shared implementation of the entities over the two map tables that attach a label or tag to a
 * parent (`tx_labels_map`, `output_tags_map`): the pair (parent, attachment) is the row's
 * identity, so it has no id of its own and both ids are translated through the sync map.
 *
 * A row whose ids have no mapping is never written under an absent id: the page build skips
 * it with a console warning (it then counts neither as an insert nor as an update); the other
 * builds stop the chunk with the id check's error, because the parents always travel before their
 * map rows and a missing mapping means the two stores disagree.
 */
import type { RecordDates } from '../records.js'
import type { StorageTrx } from '../types.js'
import { WERR_INVALID_OPERATION } from '../../errors.js'
import { requireId, requireUnique } from '../../validation.js'
import {
  StorageEntity,
  isPageBuild,
  isStrictlyNewer,
  laterOf,
  warnOnConsole,
  type EntityMergeFindResult,
  type EntityStorage,
} from './EntityBase.js'
import { mappedId, requireMappedId, type SyncMap, type SyncMapIdEntityName } from './SyncMap.js'

/** What every map row holds besides its two ids. */
export interface AttachmentMapRow extends RecordDates {
  isDeleted: boolean
}

/** How one map table names, reads and writes its two ids and its rows. */
export interface AttachmentMapSpec<R extends AttachmentMapRow> {
  readonly entityName: string
  readonly entityTable: string
  /** Sync-map entry of the parent (transaction, output). */
  readonly parentEntity: SyncMapIdEntityName
  /** Sync-map entry of the attachment (label, tag). */
  readonly childEntity: SyncMapIdEntityName
  /** A row with both ids 0 and the given dates. */
  emptyRow(created_at: Date, updated_at: Date): R
  parentId(row: R): number
  childId(row: R): number
  setParentId(row: R, id: number): void
  setChildId(row: R, id: number): void
  find(storage: EntityStorage, parentId: number, childId: number, trx?: StorageTrx): Promise<R[]>
  insert(storage: EntityStorage, row: R, trx?: StorageTrx): Promise<void>
  update(storage: EntityStorage, parentId: number, childId: number, row: R, trx?: StorageTrx): Promise<number>
}

function emptyAttachmentMap<R extends AttachmentMapRow>(kind: AttachmentMapSpec<R>): R {
  const now = new Date()
  return kind.emptyRow(now, new Date(now.getTime()))
}

export abstract class AttachmentMapEntity<R extends AttachmentMapRow> extends StorageEntity<R> {
  /** Set on the stand-in of a skipped row: merging it writes nothing. */
  private readonly skipped: boolean
  private readonly kind: AttachmentMapSpec<R>

  protected constructor(kind: AttachmentMapSpec<R>, api: R | undefined, skipped: boolean) {
    super(api ?? emptyAttachmentMap(kind))
    this.kind = kind
    this.skipped = skipped
  }

  get isDeleted(): boolean {
    return this.api.isDeleted
  }
  set isDeleted(v: boolean) {
    this.api.isDeleted = v
  }

  get id(): number {
    throw new WERR_INVALID_OPERATION('entity has no "id" value')
  }
  get entityName(): string {
    return this.kind.entityName
  }
  get entityTable(): string {
    return this.kind.entityTable
  }

  equals(other: R, syncMap?: SyncMap): boolean {
    const { kind, api: a } = this
    const parentId = syncMap
      ? mappedId(syncMap, kind.parentEntity, requireId(kind.parentId(other)))
      : kind.parentId(other)
    const childId = syncMap
      ? mappedId(syncMap, kind.childEntity, requireId(kind.childId(other)))
      : kind.childId(other)
    return kind.parentId(a) === parentId && kind.childId(a) === childId && a.isDeleted === other.isDeleted
  }

  async mergeNew(storage: EntityStorage, _userId: number, syncMap: SyncMap, trx?: StorageTrx): Promise<void> {
    const { kind, api } = this
    kind.setParentId(api, requireMappedId(syncMap, kind.parentEntity, kind.parentId(api)))
    kind.setChildId(api, requireMappedId(syncMap, kind.childEntity, kind.childId(api)))
    await kind.insert(storage, api, trx)
  }

  async mergeExisting(
    storage: EntityStorage,
    _since: Date | undefined,
    incoming: R,
    _syncMap: SyncMap | undefined,
    trx?: StorageTrx,
  ): Promise<boolean> {
    if (this.skipped || !isStrictlyNewer(incoming, this.api)) return false
    const { kind } = this
    this.isDeleted = incoming.isDeleted
    this.updated_at = laterOf(this.updated_at, incoming.updated_at)
    await kind.update(storage, kind.parentId(this.api), kind.childId(this.api), { ...this.api }, trx)
    return true
  }
}

/**
 * The `mergeFind` of a map entity: finds the local twin by the two mapped ids; `make` builds the
 * entity over a row (`skipped` set for the stand-in of a row the page build passes over).
 */
export async function mergeFindAttachmentMap<R extends AttachmentMapRow, E>(
  kind: AttachmentMapSpec<R>,
  make: (row: R, skipped: boolean) => E,
  storage: EntityStorage,
  incoming: R,
  syncMap: SyncMap,
  trx?: StorageTrx,
): Promise<EntityMergeFindResult<E>> {
  const incomingParentId = kind.parentId(incoming)
  const incomingChildId = kind.childId(incoming)
  if (isPageBuild(storage)) {
    const parentId = mappedId(syncMap, kind.parentEntity, incomingParentId)
    const childId = mappedId(syncMap, kind.childEntity, incomingChildId)
    if (parentId === undefined || childId === undefined) {
      warnOnConsole(
        `[quarnel] sync: skipped ${kind.entityTable} row with unmapped ids (${incomingParentId} -> ${parentId}, ${incomingChildId} -> ${childId})`,
      )
      return { found: true, eo: make({ ...incoming }, true), eiId: -1 }
    }
  }
  const parentId = requireMappedId(syncMap, kind.parentEntity, incomingParentId)
  const childId = requireMappedId(syncMap, kind.childEntity, incomingChildId)
  const local = requireUnique(await kind.find(storage, parentId, childId, trx))
  return { found: local !== undefined, eo: make(local ?? { ...incoming }, false), eiId: -1 }
}
