/**
 * Entity over a `commissions` row: at most one per transaction, so it is identified by its
 * transaction (translated through the sync map) within a user. A newer copy can only mark it
 * redeemed or not.
 */
import type { Commission } from '../records.js'
import type { StorageTrx } from '../types.js'
import { arraysEqual } from '../../utils.js'
import { requireId, requireUnique } from '../../validation.js'
import {
  StorageEntity,
  isStrictlyNewer,
  laterOf,
  type EntityMergeFindResult,
  type EntityStorage,
} from './EntityBase.js'
import { mappedId, requireMappedId, type SyncMap } from './SyncMap.js'

function emptyCommission(): Commission {
  const now = new Date()
  return {
    commissionId: 0,
    created_at: now,
    updated_at: new Date(now.getTime()),
    transactionId: 0,
    userId: 0,
    isRedeemed: false,
    keyOffset: '',
    lockingScript: [],
    satoshis: 0,
  }
}

export class CommissionEntity extends StorageEntity<Commission> {
  constructor(api?: Commission) {
    super(api ?? emptyCommission())
  }

  get commissionId(): number {
    return this.api.commissionId
  }
  set commissionId(v: number) {
    this.api.commissionId = v
  }
  get transactionId(): number {
    return this.api.transactionId
  }
  set transactionId(v: number) {
    this.api.transactionId = v
  }
  get userId(): number {
    return this.api.userId
  }
  set userId(v: number) {
    this.api.userId = v
  }
  get isRedeemed(): boolean {
    return this.api.isRedeemed
  }
  set isRedeemed(v: boolean) {
    this.api.isRedeemed = v
  }
  get keyOffset(): string {
    return this.api.keyOffset
  }
  set keyOffset(v: string) {
    this.api.keyOffset = v
  }
  get lockingScript(): number[] {
    return this.api.lockingScript
  }
  set lockingScript(v: number[]) {
    this.api.lockingScript = v
  }
  get satoshis(): number {
    return this.api.satoshis
  }
  set satoshis(v: number) {
    this.api.satoshis = v
  }

  get id(): number {
    return this.api.commissionId
  }
  set id(v: number) {
    this.api.commissionId = v
  }
  get entityName(): string {
    return 'commission'
  }
  get entityTable(): string {
    return 'commissions'
  }

  equals(other: Commission, syncMap?: SyncMap): boolean {
    const a = this.api
    const transactionId = syncMap
      ? mappedId(syncMap, 'transaction', other.transactionId)
      : other.transactionId
    return (
      a.isRedeemed === other.isRedeemed &&
      a.transactionId === transactionId &&
      a.keyOffset === other.keyOffset &&
      arraysEqual(a.lockingScript, other.lockingScript) &&
      a.satoshis === other.satoshis
    )
  }

  static async mergeFind(
    this: void,
    storage: EntityStorage,
    userId: number,
    incoming: Commission,
    syncMap: SyncMap,
    trx?: StorageTrx,
  ): Promise<EntityMergeFindResult<CommissionEntity>> {
    const eiId = requireId(incoming.commissionId)
    const transactionId = requireMappedId(syncMap, 'transaction', incoming.transactionId)
    const local = requireUnique(await storage.findCommissions({ partial: { transactionId, userId }, trx }))
    return { found: local !== undefined, eo: new CommissionEntity(local ?? { ...incoming }), eiId }
  }

  async mergeNew(storage: EntityStorage, userId: number, syncMap: SyncMap, trx?: StorageTrx): Promise<void> {
    this.userId = userId
    this.transactionId = requireMappedId(syncMap, 'transaction', this.transactionId)
    this.commissionId = 0
    this.commissionId = await storage.insertCommission(this.api, trx)
  }

  async mergeExisting(
    storage: EntityStorage,
    _since: Date | undefined,
    incoming: Commission,
    _syncMap: SyncMap | undefined,
    trx?: StorageTrx,
  ): Promise<boolean> {
    if (!isStrictlyNewer(incoming, this.api)) return false
    this.isRedeemed = incoming.isRedeemed
    this.updated_at = laterOf(this.updated_at, incoming.updated_at)
    await storage.updateCommission(this.id, { ...this.api }, trx)
    return true
  }
}
