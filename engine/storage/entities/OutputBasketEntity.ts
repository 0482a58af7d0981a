/**
 * Entity over an `output_baskets` row, identified within a user by its name.
 *
 * Decisions the next engineer needs:
 * - A basket without a name is the change basket ("default"). The name is normalised BEFORE the
 *   lookup, not only before the insert: every user already has a "default" basket, so inserting
 *   a nameless row as "default" after a lookup by the empty name would always collide with it
 *   and stop the sync for good. The nameless row merges into the local "default" instead.
 * - Older stores created the change basket with a 32-satoshi minimum; a synced copy of such a
 *   basket is read with the current minimum (`withDefaultBasketMinimum`) whether it is inserted
 *   or merged, so an old store can never lower the local change target.
 */
import type { OutputBasket } from '../records.js'
import type { StorageTrx } from '../types.js'
import { withDefaultBasketMinimum } from '../../constants.js'
import { requireId, requireUnique } from '../../validation.js'
import {
  StorageEntity,
  isStrictlyNewer,
  laterOf,
  type EntityMergeFindResult,
  type EntityStorage,
} from './EntityBase.js'
import { mappedId, type SyncMap } from './SyncMap.js'

const CHANGE_BASKET_NAME = 'default'

function emptyOutputBasket(): OutputBasket {
  const now = new Date()
  return {
    basketId: 0,
    created_at: now,
    updated_at: new Date(now.getTime()),
    userId: 0,
    name: '',
    numberOfDesiredUTXOs: 0,
    minimumDesiredUTXOValue: 0,
    isDeleted: false,
  }
}

/** The basket name a synced row stands for: an empty name is the change basket. */
function syncedBasketName(name: string): string {
  return name === '' ? CHANGE_BASKET_NAME : name
}

export class OutputBasketEntity extends StorageEntity<OutputBasket> {
  constructor(api?: OutputBasket) {
    super(api ?? emptyOutputBasket())
  }

  get basketId(): number {
    return this.api.basketId
  }
  set basketId(v: number) {
    this.api.basketId = v
  }
  get userId(): number {
    return this.api.userId
  }
  set userId(v: number) {
    this.api.userId = v
  }
  get name(): string {
    return this.api.name
  }
  set name(v: string) {
    this.api.name = v
  }
  get numberOfDesiredUTXOs(): number {
    return this.api.numberOfDesiredUTXOs
  }
  set numberOfDesiredUTXOs(v: number) {
    this.api.numberOfDesiredUTXOs = v
  }
  get minimumDesiredUTXOValue(): number {
    return this.api.minimumDesiredUTXOValue
  }
  set minimumDesiredUTXOValue(v: number) {
    this.api.minimumDesiredUTXOValue = v
  }
  get isDeleted(): boolean {
    return this.api.isDeleted
  }
  set isDeleted(v: boolean) {
    this.api.isDeleted = v
  }

  get id(): number {
    return this.api.basketId
  }
  set id(v: number) {
    this.api.basketId = v
  }
  get entityName(): string {
    return 'outputBasket'
  }
  get entityTable(): string {
    return 'output_baskets'
  }

  equals(other: OutputBasket, syncMap?: SyncMap): boolean {
    const a = this.api
    // Loose on purpose: other stores may hand numbers back as texts.
    if (
      a.name != other.name ||
      a.numberOfDesiredUTXOs != other.numberOfDesiredUTXOs ||
      a.minimumDesiredUTXOValue != other.minimumDesiredUTXOValue
    ) {
      return false
    }
    if (syncMap) return a.basketId === mappedId(syncMap, 'outputBasket', requireId(other.basketId))
    return a.basketId === other.basketId && a.userId === other.userId
  }

  static async mergeFind(
    this: void,
    storage: EntityStorage,
    userId: number,
    incoming: OutputBasket,
    _syncMap: SyncMap,
    trx?: StorageTrx,
  ): Promise<EntityMergeFindResult<OutputBasketEntity>> {
    const eiId = requireId(incoming.basketId)
    const name = syncedBasketName(incoming.name)
    const local = requireUnique(await storage.findOutputBaskets({ partial: { name, userId }, trx }))
    return { found: local !== undefined, eo: new OutputBasketEntity(local ?? { ...incoming }), eiId }
  }

  async mergeNew(storage: EntityStorage, userId: number, _syncMap: SyncMap, trx?: StorageTrx): Promise<void> {
    this.userId = userId
    this.name = syncedBasketName(this.name)
    this.minimumDesiredUTXOValue = withDefaultBasketMinimum(this.api).minimumDesiredUTXOValue
    this.basketId = 0
    this.basketId = await storage.insertOutputBasket(this.api, trx)
  }

  async mergeExisting(
    storage: EntityStorage,
    _since: Date | undefined,
    incoming: OutputBasket,
    _syncMap: SyncMap | undefined,
    trx?: StorageTrx,
  ): Promise<boolean> {
    if (!isStrictlyNewer(incoming, this.api)) return false
    const newer = withDefaultBasketMinimum({ ...incoming, name: syncedBasketName(incoming.name) })
    this.numberOfDesiredUTXOs = newer.numberOfDesiredUTXOs
    this.minimumDesiredUTXOValue = newer.minimumDesiredUTXOValue
    this.isDeleted = newer.isDeleted
    this.updated_at = laterOf(this.updated_at, incoming.updated_at)
    await storage.updateOutputBasket(this.id, { ...this.api }, trx)
    return true
  }
}
