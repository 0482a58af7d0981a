/**
 * Entity over an `tx_labels_map` row: the pair (transaction, label) is the row's identity; the
 * shared map behaviour is in `attachmentMapEntity.ts`.
 */
import type { TxLabelMap } from '../records.js'
import type { StorageTrx } from '../types.js'
import type { EntityMergeFindResult, EntityStorage } from './EntityBase.js'
import type { SyncMap } from './SyncMap.js'
import { AttachmentMapEntity, mergeFindAttachmentMap, type AttachmentMapSpec } from './attachmentMapEntity.js'

/**
 * Binds the generic map-merging code to the rows that link transactions to labels. `mergeFind`
 * translates the incoming pair through the sync map to find a local twin, and the entity it
 * returns then inserts or updates through the same spec. The parents' mappings must therefore be
 * in the sync map before their links are merged.
 */
const txLabelMapSpec: AttachmentMapSpec<TxLabelMap> = {
  entityName: 'txLabelMap',
  entityTable: 'tx_labels_map',
  parentEntity: 'transaction',
  childEntity: 'txLabel',
  emptyRow: (created_at, updated_at) => ({
    created_at,
    updated_at,
    transactionId: 0,
    txLabelId: 0,
    isDeleted: false,
  }),
  parentId: (row) => row.transactionId,
  childId: (row) => row.txLabelId,
  setParentId: (row, id) => {
    row.transactionId = id
  },
  setChildId: (row, id) => {
    row.txLabelId = id
  },
  find: (storage, transactionId, txLabelId, trx) =>
    storage.findTxLabelMaps({ partial: { transactionId, txLabelId }, trx }),
  insert: (storage, row, trx) => storage.insertTxLabelMap(row, trx),
  // The row is addressed by its pair of local ids, since it has no id of its own.
  update: (storage, transactionId, txLabelId, row, trx) =>
    storage.updateTxLabelMap(transactionId, txLabelId, row, trx),
}

export class TxLabelMapEntity extends AttachmentMapEntity<TxLabelMap> {
  /**
   * With `skipped` true, `mergeExisting` returns false before any write.
   */
  constructor(api?: TxLabelMap, skipped = false) {
    super(txLabelMapSpec, api, skipped)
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

  static mergeFind(
    this: void,
    storage: EntityStorage,
    _userId: number,
    incoming: TxLabelMap,
    syncMap: SyncMap,
    trx?: StorageTrx,
  ): Promise<EntityMergeFindResult<TxLabelMapEntity>> {
    // Suppose the sync map holds 5 -> 12 for the transaction and 9 -> 3 for the label. Incoming
    // (5, 9) is looked up as (12, 3), but without a twin the entity keeps (5, 9), because
    // `mergeNew` does the translation itself and mapping twice would break it.
    const make = (row: TxLabelMap, skipped: boolean): TxLabelMapEntity => new TxLabelMapEntity(row, skipped)
    return mergeFindAttachmentMap(txLabelMapSpec, make, storage, incoming, syncMap, trx)
  }
}
