/**
 * Entity over an `output_tags_map` row: the pair (output, tag) is the row's identity, so it has
 * no id of its own and both parent ids are translated through the sync map.
 *
 * A row whose parents have no mapping is never written under an absent id: the page build skips
 * it with a console warning (it then counts neither as an insert nor as an update); the other
 * builds stop the chunk with the id check's error, because the parents always travel before their
 * map rows and a missing mapping means the two stores disagree.
 */
import type { OutputTagMap } from '../records.js'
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
import { mappedId, requireMappedId, type SyncMap } from './SyncMap.js'

function emptyOutputTagMap(): OutputTagMap {
  const now = new Date()
  return {
    created_at: now,
    updated_at: new Date(now.getTime()),
    outputId: 0,
    outputTagId: 0,
    isDeleted: false,
  }
}

export class OutputTagMapEntity extends StorageEntity<OutputTagMap> {
  /** Set on the stand-in of a skipped row: merging it writes nothing. */
  private readonly skipped: boolean

  constructor(api?: OutputTagMap, skipped = false) {
    super(api ?? emptyOutputTagMap())
    this.skipped = skipped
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
    return 'outputTagMap'
  }
  get entityTable(): string {
    return 'output_tags_map'
  }

  equals(other: OutputTagMap, syncMap?: SyncMap): boolean {
    const a = this.api
    const outputId = syncMap ? mappedId(syncMap, 'output', requireId(other.outputId)) : other.outputId
    const outputTagId = syncMap
      ? mappedId(syncMap, 'outputTag', requireId(other.outputTagId))
      : other.outputTagId
    return a.outputId === outputId && a.outputTagId === outputTagId && a.isDeleted === other.isDeleted
  }

  static async mergeFind(
    this: void,
    storage: EntityStorage,
    _userId: number,
    incoming: OutputTagMap,
    syncMap: SyncMap,
    trx?: StorageTrx,
  ): Promise<EntityMergeFindResult<OutputTagMapEntity>> {
    if (isPageBuild(storage)) {
      const outputId = mappedId(syncMap, 'output', incoming.outputId)
      const outputTagId = mappedId(syncMap, 'outputTag', incoming.outputTagId)
      if (outputId === undefined || outputTagId === undefined) {
        warnOnConsole(
          `[quarnel] sync: skipped output_tags_map row with unmapped ids (${incoming.outputId} -> ${outputId}, ${incoming.outputTagId} -> ${outputTagId})`,
        )
        return { found: true, eo: new OutputTagMapEntity({ ...incoming }, true), eiId: -1 }
      }
    }
    const outputId = requireMappedId(syncMap, 'output', incoming.outputId)
    const outputTagId = requireMappedId(syncMap, 'outputTag', incoming.outputTagId)
    const local = requireUnique(await storage.findOutputTagMaps({ partial: { outputId, outputTagId }, trx }))
    return { found: local !== undefined, eo: new OutputTagMapEntity(local ?? { ...incoming }), eiId: -1 }
  }

  async mergeNew(storage: EntityStorage, _userId: number, syncMap: SyncMap, trx?: StorageTrx): Promise<void> {
    this.outputId = requireMappedId(syncMap, 'output', this.outputId)
    this.outputTagId = requireMappedId(syncMap, 'outputTag', this.outputTagId)
    await storage.insertOutputTagMap(this.api, trx)
  }

  async mergeExisting(
    storage: EntityStorage,
    _since: Date | undefined,
    incoming: OutputTagMap,
    _syncMap: SyncMap | undefined,
    trx?: StorageTrx,
  ): Promise<boolean> {
    if (this.skipped || !isStrictlyNewer(incoming, this.api)) return false
    this.isDeleted = incoming.isDeleted
    this.updated_at = laterOf(this.updated_at, incoming.updated_at)
    await storage.updateOutputTagMap(this.outputId, this.outputTagId, { ...this.api }, trx)
    return true
  }
}
