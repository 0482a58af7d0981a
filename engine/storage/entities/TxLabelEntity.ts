/**
 * Entity over a `tx_labels` row, identified within a user by its label text; the shared
 * behaviour is in `attachmentEntity.ts`.
 */
import type { TxLabel } from '../records.js'
import type { StorageTrx } from '../types.js'
import type { EntityMergeFindResult, EntityStorage } from './EntityBase.js'
import type { SyncMap } from './SyncMap.js'
import { AttachmentEntity, mergeFindAttachment, type AttachmentSpec } from './attachmentEntity.js'

/**
 * Supplies the column access and storage calls that the generic attachment code needs to merge
 * label rows between stores. The same spec serves both stages: `mergeFind` looks up the local twin
 * with it, and the entity's inherited merge methods write through it.
 */
const txLabelSpec: AttachmentSpec<TxLabel> = {
  entityName: 'txLabel',
  entityTable: 'tx_labels',
  emptyRow: (created_at, updated_at) => ({
    txLabelId: 0,
    created_at,
    updated_at,
    label: '',
    userId: 0,
    isDeleted: false,
  }),
  rowId: (row) => row.txLabelId,
  setRowId: (row, id) => {
    row.txLabelId = id
  },
  text: (row) => row.label,
  // The filter leaves out `isDeleted`, so it does not rule out a soft-deleted twin, whose flag a
  // newer copy can then change.
  find: (storage, label, userId, trx) => storage.findTxLabels({ partial: { label, userId }, trx }),
  insert: (storage, row, trx) => storage.insertTxLabel(row, trx),
  update: (storage, id, row, trx) => storage.updateTxLabel(id, row, trx),
}

export class TxLabelEntity extends AttachmentEntity<TxLabel> {
  constructor(api?: TxLabel) {
    super(txLabelSpec, api)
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

  static mergeFind(
    this: void,
    storage: EntityStorage,
    userId: number,
    incoming: TxLabel,
    _syncMap: SyncMap,
    trx?: StorageTrx,
  ): Promise<EntityMergeFindResult<TxLabelEntity>> {
    // Without a twin, `row` is a copy of the incoming one and still holds the other store's ids.
    // If that id is 7, `eiId` is 7, and `mergeNew` replaces it with the inserted id.
    const make = (row: TxLabel): TxLabelEntity => new TxLabelEntity(row)
    return mergeFindAttachment(txLabelSpec, make, storage, userId, incoming, trx)
  }
}
