/**
 * Entity over a `tx_labels` row. A label is identified within a user by its text; the only field
 * a newer copy from another store changes is the soft-delete flag.
 */
import type { TxLabel } from '../records.js'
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

function emptyTxLabel(): TxLabel {
  const now = new Date()
  return {
    txLabelId: 0,
    created_at: now,
    updated_at: new Date(now.getTime()),
    label: '',
    userId: 0,
    isDeleted: false,
  }
}

export class TxLabelEntity extends StorageEntity<TxLabel> {
  constructor(api?: TxLabel) {
    super(api ?? emptyTxLabel())
  }

  get txLabelId(): number {
    return this.api.txLabelId
  }
  set txLabelId(v: number) {
    this.api.txLabelId = v
  }
  get label(): string {
    return this.api.label
  }
  set label(v: string) {
    this.api.label = v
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
    return this.api.txLabelId
  }
  set id(v: number) {
    this.api.txLabelId = v
  }
  get entityName(): string {
    return 'txLabel'
  }
  get entityTable(): string {
    return 'tx_labels'
  }

  equals(other: TxLabel, syncMap?: SyncMap): boolean {
    const a = this.api
    // Loose on purpose: rows from other stores may carry flags as 0/1.
    if (a.label != other.label || a.isDeleted != other.isDeleted) return false
    return syncMap !== undefined || a.userId === other.userId
  }

  static async mergeFind(
    this: void,
    storage: EntityStorage,
    userId: number,
    incoming: TxLabel,
    _syncMap: SyncMap,
    trx?: StorageTrx,
  ): Promise<EntityMergeFindResult<TxLabelEntity>> {
    const eiId = requireId(incoming.txLabelId)
    const local = requireUnique(
      await storage.findTxLabels({ partial: { label: incoming.label, userId }, trx }),
    )
    return { found: local !== undefined, eo: new TxLabelEntity(local ?? { ...incoming }), eiId }
  }

  async mergeNew(storage: EntityStorage, userId: number, _syncMap: SyncMap, trx?: StorageTrx): Promise<void> {
    this.userId = userId
    this.txLabelId = 0
    this.txLabelId = await storage.insertTxLabel(this.api, trx)
  }

  async mergeExisting(
    storage: EntityStorage,
    _since: Date | undefined,
    incoming: TxLabel,
    _syncMap: SyncMap | undefined,
    trx?: StorageTrx,
  ): Promise<boolean> {
    if (!isStrictlyNewer(incoming, this.api)) return false
    this.isDeleted = incoming.isDeleted
    this.updated_at = laterOf(this.updated_at, incoming.updated_at)
    await storage.updateTxLabel(this.id, { ...this.api }, trx)
    return true
  }
}
