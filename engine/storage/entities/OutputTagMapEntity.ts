/**
 * Entity over an `output_tags_map` row: the pair (output, tag) is the row's identity; the shared
 * map behaviour is in `attachmentMapEntity.ts`.
 */
import type { OutputTagMap } from '../records.js'
import type { StorageTrx } from '../types.js'
import type { EntityMergeFindResult, EntityStorage } from './EntityBase.js'
import type { SyncMap } from './SyncMap.js'
import { AttachmentMapEntity, mergeFindAttachmentMap, type AttachmentMapSpec } from './attachmentMapEntity.js'

/**
 * Parent is the output and child is the tag. Both ids are plain numbers, so the compiler would not
 * notice a swap; keep this order in every function here.
 */
const outputTagMapSpec: AttachmentMapSpec<OutputTagMap> = {
  entityName: 'outputTagMap',
  entityTable: 'output_tags_map',
  parentEntity: 'output',
  childEntity: 'outputTag',
  emptyRow: (created_at, updated_at) => ({
    created_at,
    updated_at,
    outputId: 0,
    outputTagId: 0,
    isDeleted: false,
  }),
  parentId: (row) => row.outputId,
  childId: (row) => row.outputTagId,
  setParentId: (row, id) => {
    row.outputId = id
  },
  setChildId: (row, id) => {
    row.outputTagId = id
  },
  // Expects ids of this store: output 7 with tag 3 asks for `{ outputId: 7, outputTagId: 3 }`.
  find: (storage, outputId, outputTagId, trx) =>
    storage.findOutputTagMaps({ partial: { outputId, outputTagId }, trx }),
  insert: (storage, row, trx) => storage.insertOutputTagMap(row, trx),
  // The row has no id of its own, so the pair addresses the update.
  update: (storage, outputId, outputTagId, row, trx) =>
    storage.updateOutputTagMap(outputId, outputTagId, row, trx),
}

export class OutputTagMapEntity extends AttachmentMapEntity<OutputTagMap> {
  constructor(api?: OutputTagMap, skipped = false) {
    super(outputTagMapSpec, api, skipped)
  }

  get outputId(): number {
    return this.api.outputId
  }
  set outputId(v: number) {
    this.api.outputId = v
  }
  get outputTagId(): number {
    return this.api.outputTagId
  }
  set outputTagId(v: number) {
    this.api.outputTagId = v
  }

  /**
   * `_userId` is unused because the row has no user column; its two ids belong to the sending
   * store and need `syncMap` to be translated.
   */
  static mergeFind(
    this: void,
    storage: EntityStorage,
    _userId: number,
    incoming: OutputTagMap,
    syncMap: SyncMap,
    trx?: StorageTrx,
  ): Promise<EntityMergeFindResult<OutputTagMapEntity>> {
    // Passes `skipped` on to the constructor; without it the default `false` would apply and the
    // entity would lose the mark.
    const make = (row: OutputTagMap, skipped: boolean): OutputTagMapEntity =>
      new OutputTagMapEntity(row, skipped)
    return mergeFindAttachmentMap(outputTagMapSpec, make, storage, incoming, syncMap, trx)
  }
}
