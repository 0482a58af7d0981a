/**
 * Shared implementation of the entities over the tables of a user's labels and tags
 * (`tx_labels`, `output_tags`). One is identified within a user by its text; the only field a
 * newer copy from another store changes is the soft-delete flag.
 */
import type { RecordDates } from '../records.js'
import type { StorageTrx } from '../types.js'
import { requireId, requireUnique } from '../../validation.js'
import {
  StorageEntity,
  isStrictlyNewer,
  laterOf,
  type EntityMergeFindResult,
  type EntityStorage,
} from './EntityBase.js'
import type { SyncMap } from './SyncMap.js'

/** What every label or tag row holds besides its id and text. */
export interface AttachmentRow extends RecordDates {
  userId: number
  isDeleted: boolean
}

/** How one table names, reads and writes its id, its text and its rows. */
export interface AttachmentSpec<R extends AttachmentRow> {
  readonly entityName: string
  readonly entityTable: string
  /** A row with id 0, empty text, user 0 and the given dates. */
  emptyRow(created_at: Date, updated_at: Date): R
  rowId(row: R): number
  setRowId(row: R, id: number): void
  text(row: R): string
  find(storage: EntityStorage, text: string, userId: number, trx?: StorageTrx): Promise<R[]>
  insert(storage: EntityStorage, row: R, trx?: StorageTrx): Promise<number>
  update(storage: EntityStorage, id: number, row: R, trx?: StorageTrx): Promise<number>
}

function emptyAttachment<R extends AttachmentRow>(kind: AttachmentSpec<R>): R {
  const now = new Date()
  return kind.emptyRow(now, new Date(now.getTime()))
}

export abstract class AttachmentEntity<R extends AttachmentRow> extends StorageEntity<R> {
  private readonly kind: AttachmentSpec<R>

  protected constructor(kind: AttachmentSpec<R>, api: R | undefined) {
    super(api ?? emptyAttachment(kind))
    this.kind = kind
  }

  get userId(): number {
    return this.api.userId
  }
  set userId(v: number) {
    this.api.userId = v
  }
  get isDeleted(): boolean {
    return this.api.isDeleted
  }
  set isDeleted(v: boolean) {
    this.api.isDeleted = v
  }

  get id(): number {
    return this.kind.rowId(this.api)
  }
  set id(v: number) {
    this.kind.setRowId(this.api, v)
  }
  get entityName(): string {
    return this.kind.entityName
  }
  get entityTable(): string {
    return this.kind.entityTable
  }

  equals(other: R, syncMap?: SyncMap): boolean {
    const { kind, api: a } = this
    // Loose on purpose: rows from other stores may carry flags as 0/1.
    if (kind.text(a) != kind.text(other) || a.isDeleted != other.isDeleted) return false
    return syncMap !== undefined || a.userId === other.userId
  }

  async mergeNew(storage: EntityStorage, userId: number, _syncMap: SyncMap, trx?: StorageTrx): Promise<void> {
    this.userId = userId
    this.id = 0
    this.id = await this.kind.insert(storage, this.api, trx)
  }

  async mergeExisting(
    storage: EntityStorage,
    _since: Date | undefined,
    incoming: R,
    _syncMap: SyncMap | undefined,
    trx?: StorageTrx,
  ): Promise<boolean> {
    if (!isStrictlyNewer(incoming, this.api)) return false
    this.isDeleted = incoming.isDeleted
    this.updated_at = laterOf(this.updated_at, incoming.updated_at)
    await this.kind.update(storage, this.id, { ...this.api }, trx)
    return true
  }
}

/**
 * The `mergeFind` of a label or tag entity: finds the local twin by text within `userId`; `make`
 * builds the entity over a row.
 */
export async function mergeFindAttachment<R extends AttachmentRow, E>(
  kind: AttachmentSpec<R>,
  make: (row: R) => E,
  storage: EntityStorage,
  userId: number,
  incoming: R,
  trx?: StorageTrx,
): Promise<EntityMergeFindResult<E>> {
  const eiId = requireId(kind.rowId(incoming))
  const local = requireUnique(await kind.find(storage, kind.text(incoming), userId, trx))
  return { found: local !== undefined, eo: make(local ?? { ...incoming }), eiId }
}
