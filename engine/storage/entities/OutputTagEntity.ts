/**
 * Entity over an `output_tags` row. A tag is identified within a user by its text; the only field
 * a newer copy from another store changes is the soft-delete flag.
 */
import type { OutputTag } from '../records.js'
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

function emptyOutputTag(): OutputTag {
  const now = new Date()
  return {
    outputTagId: 0,
    created_at: now,
    updated_at: new Date(now.getTime()),
    tag: '',
    userId: 0,
    isDeleted: false,
  }
}

export class OutputTagEntity extends StorageEntity<OutputTag> {
  constructor(api?: OutputTag) {
    super(api ?? emptyOutputTag())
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
    return this.api.outputTagId
  }
  set id(v: number) {
    this.api.outputTagId = v
  }
  get entityName(): string {
    return 'outputTag'
  }
  get entityTable(): string {
    return 'output_tags'
  }

  equals(other: OutputTag, syncMap?: SyncMap): boolean {
    const a = this.api
    // Loose on purpose: rows from other stores may carry flags as 0/1.
    if (a.tag != other.tag || a.isDeleted != other.isDeleted) return false
    return syncMap !== undefined || a.userId === other.userId
  }

  static async mergeFind(
    this: void,
    storage: EntityStorage,
    userId: number,
    incoming: OutputTag,
    _syncMap: SyncMap,
    trx?: StorageTrx,
  ): Promise<EntityMergeFindResult<OutputTagEntity>> {
    const eiId = requireId(incoming.outputTagId)
    const local = requireUnique(await storage.findOutputTags({ partial: { tag: incoming.tag, userId }, trx }))
    return { found: local !== undefined, eo: new OutputTagEntity(local ?? { ...incoming }), eiId }
  }

  async mergeNew(storage: EntityStorage, userId: number, _syncMap: SyncMap, trx?: StorageTrx): Promise<void> {
    this.userId = userId
    this.outputTagId = 0
    this.outputTagId = await storage.insertOutputTag(this.api, trx)
  }

  async mergeExisting(
    storage: EntityStorage,
    _since: Date | undefined,
    incoming: OutputTag,
    _syncMap: SyncMap | undefined,
    trx?: StorageTrx,
  ): Promise<boolean> {
    if (!isStrictlyNewer(incoming, this.api)) return false
    this.isDeleted = incoming.isDeleted
    this.updated_at = laterOf(this.updated_at, incoming.updated_at)
    await storage.updateOutputTag(this.id, { ...this.api }, trx)
    return true
  }
}
