/**
 * Entity over an `output_tags` row, identified within a user by its tag text; the shared
 * behaviour is in `attachmentEntity.ts`.
 */
import type { OutputTag } from '../records.js'
import type { StorageTrx } from '../types.js'
import type { EntityMergeFindResult, EntityStorage } from './EntityBase.js'
import type { SyncMap } from './SyncMap.js'
import { AttachmentEntity, mergeFindAttachment, type AttachmentSpec } from './attachmentEntity.js'

/**
 * The constructor and the static `mergeFind` below both pass this one object on, so lookup and
 * writes share the same table functions.
 */
const outputTagSpec: AttachmentSpec<OutputTag> = {
  entityName: 'outputTag',
  entityTable: 'output_tags',
  emptyRow: (created_at, updated_at) => ({
    outputTagId: 0,
    created_at,
    updated_at,
    tag: '',
    userId: 0,
    isDeleted: false,
  }),
  rowId: (row) => row.outputTagId,
  setRowId: (row, id) => {
    row.outputTagId = id
  },
  text: (row) => row.tag,
  // Looks up by text within the user, not by `outputTagId`, because another store numbers its tags
  // independently: incoming id 12 may be local id 5 for the same text. The filter does not name
  // `isDeleted`, so it does not itself exclude a tag marked deleted.
  find: (storage, tag, userId, trx) => storage.findOutputTags({ partial: { tag, userId }, trx }),
  insert: (storage, row, trx) => storage.insertOutputTag(row, trx),
  update: (storage, id, row, trx) => storage.updateOutputTag(id, row, trx),
}

export class OutputTagEntity extends AttachmentEntity<OutputTag> {
  constructor(api?: OutputTag) {
    super(outputTagSpec, api)
  }

  get outputTagId(): number {
    return this.api.outputTagId
  }
  set outputTagId(v: number) {
    this.api.outputTagId = v
  }
  get tag(): string {
    return this.api.tag
  }
  set tag(v: string) {
    this.api.tag = v
  }

  /**
   * `_syncMap` stays unused because a tag row refers to no other synced row; its owner comes from
   * `userId`. `this: void` lets the function be passed around detached from the class.
   */
  static mergeFind(
    this: void,
    storage: EntityStorage,
    userId: number,
    incoming: OutputTag,
    _syncMap: SyncMap,
    trx?: StorageTrx,
  ): Promise<EntityMergeFindResult<OutputTagEntity>> {
    const make = (row: OutputTag): OutputTagEntity => new OutputTagEntity(row)
    return mergeFindAttachment(outputTagSpec, make, storage, userId, incoming, trx)
  }
}
