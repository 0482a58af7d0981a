/**
 * Entity over an `tx_labels_map` row: the pair (transaction, label) is the row's identity, so it has
 * no id of its own and both parent ids are translated through the sync map.
 *
 * A row whose parents have no mapping is never written under an absent id: the page build skips
 * it with a console warning (it then counts neither as an insert nor as an update); the other
 * builds stop the chunk with the id check's error, because the parents always travel before their
 * map rows and a missing mapping means the two stores disagree.
 */
import type { TxLabelMap } from '../records.js'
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

function emptyTxLabelMap(): TxLabelMap {
  const now = new Date()
  return {
    created_at: now,
    updated_at: new Date(now.getTime()),
    transactionId: 0,
    txLabelId: 0,
    isDeleted: false,
  }
}

export class TxLabelMapEntity extends StorageEntity<TxLabelMap> {
  /** Set on the stand-in of a skipped row: merging it writes nothing. */
  private readonly skipped: boolean

  constructor(api?: TxLabelMap, skipped = false) {
    super(api ?? emptyTxLabelMap())
    this.skipped = skipped
  }

  get transactionId(): number {
    return this.api.transactionId
  }
  set transactionId(v: number) {
    this.api.transactionId = v
  }
  get txLabelId(): number {
    return this.api.txLabelId
  }
  set txLabelId(v: number) {
    this.api.txLabelId = v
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
    return 'txLabelMap'
  }
  get entityTable(): string {
    return 'tx_labels_map'
  }

  equals(other: TxLabelMap, syncMap?: SyncMap): boolean {
    const a = this.api
    const transactionId = syncMap
      ? mappedId(syncMap, 'transaction', requireId(other.transactionId))
      : other.transactionId
    const txLabelId = syncMap ? mappedId(syncMap, 'txLabel', requireId(other.txLabelId)) : other.txLabelId
    return a.transactionId === transactionId && a.txLabelId === txLabelId && a.isDeleted === other.isDeleted
  }

  static async mergeFind(
    this: void,
    storage: EntityStorage,
    _userId: number,
    incoming: TxLabelMap,
    syncMap: SyncMap,
    trx?: StorageTrx,
  ): Promise<EntityMergeFindResult<TxLabelMapEntity>> {
    if (isPageBuild(storage)) {
      const transactionId = mappedId(syncMap, 'transaction', incoming.transactionId)
      const txLabelId = mappedId(syncMap, 'txLabel', incoming.txLabelId)
      if (transactionId === undefined || txLabelId === undefined) {
        warnOnConsole(
          `[quarnel] sync: skipped tx_labels_map row with unmapped ids (${incoming.transactionId} -> ${transactionId}, ${incoming.txLabelId} -> ${txLabelId})`,
        )
        return { found: true, eo: new TxLabelMapEntity({ ...incoming }, true), eiId: -1 }
      }
    }
    const transactionId = requireMappedId(syncMap, 'transaction', incoming.transactionId)
    const txLabelId = requireMappedId(syncMap, 'txLabel', incoming.txLabelId)
    const local = requireUnique(await storage.findTxLabelMaps({ partial: { transactionId, txLabelId }, trx }))
    return { found: local !== undefined, eo: new TxLabelMapEntity(local ?? { ...incoming }), eiId: -1 }
  }

  async mergeNew(storage: EntityStorage, _userId: number, syncMap: SyncMap, trx?: StorageTrx): Promise<void> {
    this.transactionId = requireMappedId(syncMap, 'transaction', this.transactionId)
    this.txLabelId = requireMappedId(syncMap, 'txLabel', this.txLabelId)
    await storage.insertTxLabelMap(this.api, trx)
  }

  async mergeExisting(
    storage: EntityStorage,
    _since: Date | undefined,
    incoming: TxLabelMap,
    _syncMap: SyncMap | undefined,
    trx?: StorageTrx,
  ): Promise<boolean> {
    if (this.skipped || !isStrictlyNewer(incoming, this.api)) return false
    this.isDeleted = incoming.isDeleted
    this.updated_at = laterOf(this.updated_at, incoming.updated_at)
    await storage.updateTxLabelMap(this.transactionId, this.txLabelId, { ...this.api }, trx)
    return true
  }
}
