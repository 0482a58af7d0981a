/**
 * The device store's database layout: object stores, keys, indexes, the upgrade that brings any
 * older database to the current version, and the one data migration (legacy default baskets).
 *
 * Decisions the next engineer needs:
 * - The upgrade never reads the old version number. Every step adds only what the database lacks
 *   (a store, or an index of an existing store, by name), so an empty database and every older
 *   layout end in the same schema. An index that exists under its name is left as it is, even if
 *   its key path or uniqueness differ from this table: rewriting it could fail on old data and
 *   lock the user out of the wallet.
 * - Unique indexes carry the natural keys that find-or-insert converges on under concurrent
 *   inserts: the loser's insert must fail so its second attempt finds the winner's row. Those are
 *   users.identityKey, proven_txs.txid, proven_tx_reqs.txid, (name, userId) of baskets,
 *   (tag, userId) of tags, (label, userId) of labels, (txid, userId) of transactions, plus the
 *   outpoint indexes of outputs and (userId, batchId) of batches. Rows without a txid are simply
 *   absent from the txid indexes, so unsigned actions never collide.
 * - Version 7 added finding indexes and nothing else: `txid` on transactions (a proof or a
 *   broadcast names a transaction by txid alone, without its user; several users may share one),
 *   `txid_vout` on outputs (a received transaction marks the wallet's copies of the outpoints it
 *   spends, for whichever user holds them), and `userId_basketId_satoshis` on outputs, which
 *   holds a basket's coins in amount order, the order the funding picker sorts them in.
 *   The requests' own `txid` index was already there. Rows are not touched: the platform fills a
 *   new index from the rows it holds, so a version 6 database keeps every row as it was.
 * - Version 8 lets a basket's spendable coins be found without stepping over its spent ones.
 *   IndexedDB cannot put a boolean in a key, so every output row also holds `spendableKey`, 1 when
 *   `spendable` is true and 0 otherwise. It is derived on every write (`storedOutputRow`) and
 *   taken off on every read (`outputOfStored`): callers never see it, and `spendable` stays the
 *   boolean they know. `userId_basketId_spendable` holds a basket's coins of one spendability in
 *   outputId order (the order of a listing page); `userId_basketId_spendable_satoshis` holds them
 *   in amount order (the order funding picks in). Upgrading to 8 writes the field into every
 *   output row the database holds, in the version change itself, so the indexes are complete
 *   before anyone reads them; nothing else in a row changes. A query on these indexes still tests
 *   `spendable` on the row, so a row whose field was written by something else than this store
 *   can hide a coin but never offer a spent one.
 * - Version 9 added `userId_transactionId_status` on transactions and nothing else: a
 *   transaction's status read from a key, without copying its row (raw bytes and input BEEF
 *   included) for it (see ./statusKeys). The platform fills it from the rows it holds and keeps it
 *   with every write; rows are not touched.
 * - Version 10 added `userId_txLabelId_live_transactionId` on the label map: a label's listed
 *   actions of one user as one key range, so a page and its total are read on keys. Its members
 *   `ownerKey` and `liveKey` are derived from the map row and its transaction on every write of
 *   either, and written into every map row the database holds in the version change itself; see
 *   ./labelKeys. Nothing else in a row changes.
 * - Version 11 added `userId_basketId_changeStatus_satoshis` on outputs: a basket's free managed
 *   change of one parent status, in amount order, as one key range, so funding proves it holds
 *   enough healthy change on keys. Its member `changeStatusKey` is held only by such coins, derived
 *   from the coin and its transaction on every write of either, and written into every output row
 *   the database holds in the version change itself; see ./changeStatusKeys.
 * - Version 12 added `userId_basketId_spendable_listed` on outputs: a basket's spendable coins
 *   whose transaction is the same user's and of a listed status, as one key, so a listOutputs
 *   page and its total are read on keys. Its member `listedKey` is held by every output row,
 *   derived from the row and its transaction on every write of either, and written into every
 *   output row the database holds in the version change itself (with the change status, by the
 *   same cursor); see ./listedOutputKeys.
 * - A first open without a storage name and identity key is refused before anything is created,
 *   so the version change is abandoned and no half-built database remains.
 * - Nothing here awaits anything but requests of the transaction it was given: the upgrade runs
 *   synchronously inside the version-change transaction, and the basket migration walks its own
 *   read-write transaction with request callbacks only.
 */
import { WERR_INVALID_OPERATION } from '../../errors'
import { DEFAULT_BASKET_MIN_VALUE, isLegacyDefaultBasket } from '../../constants'
import type { Chain, OutputBasket, StorageSettings, TableName } from '../records'
import { newDeviceStoreSettings } from '../records'
import { deriveLabelKeys } from './labelKeys'
import { deriveOutputParentKeys } from './changeStatusKeys'

export const DB_SCHEMA_VERSION = 12

export const MIGRATE_BEFORE_FIRST_ACCESS = 'migrate must be called before first access'

export interface IndexDef {
  name: string
  keyPath: string | string[]
  unique?: boolean
}

export interface StoreDef {
  name: TableName
  keyPath: string | string[]
  /** True when the database assigns the key (positive integers from 1). */
  autoIncrement: boolean
  indexes: IndexDef[]
}

/** The label map's index of a user's listed actions by label, and its two derived members (./labelKeys). */
export const LABEL_LIST_INDEX = 'userId_txLabelId_live_transactionId'
export const OWNER_KEY = 'ownerKey'
export const LIVE_KEY = 'liveKey'

/** The outputs' index of a basket's free managed change by its parent's status, and its member (./changeStatusKeys). */
export const CHANGE_STATUS_INDEX = 'userId_basketId_changeStatus_satoshis'
export const CHANGE_STATUS_KEY = 'changeStatusKey'

/** The outputs' index of a basket's listed coins, and its member (./listedOutputKeys). */
export const LISTED_OUTPUT_INDEX = 'userId_basketId_spendable_listed'
export const LISTED_KEY = 'listedKey'

const ix = (name: string, keyPath: string | string[], unique = false): IndexDef =>
  unique ? { name, keyPath, unique } : { name, keyPath }

/** Core stores in creation order, then the action-batch stores. `settings` is handled on its own. */
export const STORE_DEFS: readonly StoreDef[] = [
  { name: 'proven_txs', keyPath: 'provenTxId', autoIncrement: true, indexes: [ix('txid', 'txid', true)] },
  {
    name: 'proven_tx_reqs',
    keyPath: 'provenTxReqId',
    autoIncrement: true,
    indexes: [
      ix('provenTxId', 'provenTxId'),
      ix('txid', 'txid', true),
      ix('status', 'status'),
      ix('batch', 'batch'),
    ],
  },
  {
    name: 'users',
    keyPath: 'userId',
    autoIncrement: true,
    indexes: [ix('identityKey', 'identityKey', true)],
  },
  {
    name: 'certificates',
    keyPath: 'certificateId',
    autoIncrement: true,
    indexes: [
      ix('userId', 'userId'),
      ix('userId_type_certifier_serialNumber', ['userId', 'type', 'certifier', 'serialNumber']),
    ],
  },
  {
    name: 'certificate_fields',
    keyPath: ['certificateId', 'fieldName'],
    autoIncrement: false,
    indexes: [ix('certificateId', 'certificateId'), ix('userId', 'userId')],
  },
  {
    name: 'output_baskets',
    keyPath: 'basketId',
    autoIncrement: true,
    indexes: [ix('name_userId', ['name', 'userId'], true), ix('userId', 'userId')],
  },
  {
    name: 'transactions',
    keyPath: 'transactionId',
    autoIncrement: true,
    indexes: [
      ix('userId', 'userId'),
      ix('status', 'status'),
      ix('status_userId', ['status', 'userId']),
      ix('txid_userId', ['txid', 'userId'], true),
      ix('reference', 'reference'),
      ix('provenTxId', 'provenTxId'),
      ix('noSendExpiryState', 'noSendExpiryState'),
      ix('noSendExpiryReclaimTxid', 'noSendExpiryReclaimTxid'),
      ix('txid', 'txid'),
      ix('userId_transactionId_status', ['userId', 'transactionId', 'status']),
    ],
  },
  {
    name: 'commissions',
    keyPath: 'commissionId',
    autoIncrement: true,
    indexes: [ix('transactionId', 'transactionId'), ix('userId', 'userId')],
  },
  {
    name: 'outputs',
    keyPath: 'outputId',
    autoIncrement: true,
    indexes: [
      ix('userId', 'userId'),
      ix('userId_basketId', ['userId', 'basketId']),
      ix('txid_vout_userId', ['txid', 'vout', 'userId'], true),
      ix('transactionId', 'transactionId'),
      ix('basketId', 'basketId'),
      ix('spentBy', 'spentBy'),
      ix('transactionId_vout_userId', ['transactionId', 'vout', 'userId'], true),
      ix('userId_basketId_satoshis', ['userId', 'basketId', 'satoshis']),
      ix('txid_vout', ['txid', 'vout']),
      ix('userId_basketId_spendable', ['userId', 'basketId', 'spendableKey']),
      ix('userId_basketId_spendable_satoshis', ['userId', 'basketId', 'spendableKey', 'satoshis']),
      ix(CHANGE_STATUS_INDEX, ['userId', 'basketId', CHANGE_STATUS_KEY, 'satoshis']),
      ix(LISTED_OUTPUT_INDEX, ['userId', 'basketId', 'spendableKey', LISTED_KEY]),
    ],
  },
  {
    name: 'output_tags',
    keyPath: 'outputTagId',
    autoIncrement: true,
    indexes: [ix('tag_userId', ['tag', 'userId'], true), ix('userId', 'userId')],
  },
  {
    name: 'output_tags_map',
    keyPath: ['outputTagId', 'outputId'],
    autoIncrement: false,
    indexes: [ix('outputTagId', 'outputTagId'), ix('outputId', 'outputId')],
  },
  {
    name: 'tx_labels',
    keyPath: 'txLabelId',
    autoIncrement: true,
    indexes: [ix('label_userId', ['label', 'userId'], true), ix('userId', 'userId')],
  },
  {
    name: 'tx_labels_map',
    keyPath: ['txLabelId', 'transactionId'],
    autoIncrement: false,
    indexes: [
      ix('transactionId', 'transactionId'),
      ix('txLabelId', 'txLabelId'),
      ix(LABEL_LIST_INDEX, [OWNER_KEY, 'txLabelId', LIVE_KEY, 'transactionId']),
    ],
  },
  { name: 'monitor_events', keyPath: 'id', autoIncrement: true, indexes: [] },
  {
    name: 'sync_states',
    keyPath: 'syncStateId',
    autoIncrement: true,
    indexes: [ix('userId', 'userId'), ix('refNum', 'refNum'), ix('status', 'status')],
  },
  {
    name: 'action_batches',
    keyPath: 'actionBatchId',
    autoIncrement: true,
    indexes: [
      ix('userId', 'userId'),
      ix('userId_batchId', ['userId', 'batchId'], true),
      ix('expiresAt', 'expiresAt'),
    ],
  },
  {
    name: 'action_batch_outputs',
    keyPath: 'outputId',
    autoIncrement: false,
    indexes: [ix('actionBatchId', 'actionBatchId')],
  },
  {
    name: 'action_batch_blobs',
    keyPath: ['actionBatchId', 'digest'],
    autoIncrement: false,
    indexes: [ix('actionBatchId', 'actionBatchId')],
  },
]

export const SETTINGS_STORE_DEF: StoreDef = {
  name: 'settings',
  keyPath: 'storageIdentityKey',
  autoIncrement: false,
  indexes: [],
}

/** Every object store of the current schema (nineteen). */
export const ALL_STORE_NAMES: readonly TableName[] = [
  ...STORE_DEFS.map((s) => s.name),
  SETTINGS_STORE_DEF.name,
]

export interface UpgradeValues {
  storageName?: string
  storageIdentityKey?: string
  chain: Chain
  now?: Date
}

/** The derived member of every stored output row that stands for `spendable` in index keys. */
export const SPENDABLE_KEY = 'spendableKey'

/** Index keys hold numbers, not booleans: 1 for a spendable output (true, or 1 from older writers). */
function spendableKeyOf(row: Record<string, unknown>): 0 | 1 {
  return row.spendable === true || row.spendable === 1 ? 1 : 0
}

/** The output row as stored: its own members plus the derived `spendableKey`. Changes `row`. */
export function storedOutputRow<T extends Record<string, unknown>>(row: T): T {
  ;(row as Record<string, unknown>)[SPENDABLE_KEY] = spendableKeyOf(row)
  return row
}

/** The output row as callers see it: without the derived members. Changes `row`. */
export function outputOfStored<T>(row: T): T {
  if (row !== undefined && row !== null) {
    delete (row as Record<string, unknown>)[SPENDABLE_KEY]
    delete (row as Record<string, unknown>)[CHANGE_STATUS_KEY]
    delete (row as Record<string, unknown>)[LISTED_KEY]
  }
  return row
}

/** Sets the row's `spendableKey`; answers whether it changed. Changes `row`. */
function setSpendableKey(row: Record<string, unknown>): boolean {
  const was = row[SPENDABLE_KEY]
  storedOutputRow(row)
  return was !== row[SPENDABLE_KEY]
}

function hasStore(db: IDBDatabase, name: string): boolean {
  return db.objectStoreNames.contains(name)
}

/**
 * Brings the database of a version-change transaction to the current schema. Runs synchronously
 * inside `onupgradeneeded`; a throw aborts the version change, which the opener reports.
 */
export function upgradeSchema(db: IDBDatabase, versionChange: IDBTransaction, values: UpgradeValues): void {
  // Checked first so that a refused first open creates nothing at all.
  if (!hasStore(db, SETTINGS_STORE_DEF.name) && (!values.storageName || !values.storageIdentityKey)) {
    throw new WERR_INVALID_OPERATION(MIGRATE_BEFORE_FIRST_ACCESS)
  }

  for (const def of STORE_DEFS) {
    if (!hasStore(db, def.name)) {
      const store = db.createObjectStore(def.name, { keyPath: def.keyPath, autoIncrement: def.autoIncrement })
      for (const index of def.indexes)
        store.createIndex(index.name, index.keyPath, { unique: index.unique ?? false })
    } else {
      const store = versionChange.objectStore(def.name)
      let added = false
      let labelKeys = false
      let changeKeys = false
      for (const index of def.indexes) {
        if (!store.indexNames.contains(index.name)) {
          store.createIndex(index.name, index.keyPath, { unique: index.unique ?? false })
          added = added || (Array.isArray(index.keyPath) && index.keyPath.includes(SPENDABLE_KEY))
          labelKeys = labelKeys || index.name === LABEL_LIST_INDEX
          changeKeys = changeKeys || index.name === CHANGE_STATUS_INDEX || index.name === LISTED_OUTPUT_INDEX
        }
      }
      // Rows written before the derived indexes existed have no keys for them yet. All the output
      // members are written by one cursor: two cursors over the same rows would each put back the
      // row as it read it, undoing the other's member.
      if (added || changeKeys) deriveOutputParentKeys(versionChange, setSpendableKey)
      if (labelKeys) deriveLabelKeys(versionChange)
    }
  }

  if (!hasStore(db, SETTINGS_STORE_DEF.name)) {
    const settings = db.createObjectStore(SETTINGS_STORE_DEF.name, { keyPath: SETTINGS_STORE_DEF.keyPath })
    const row: StorageSettings = newDeviceStoreSettings(
      values.storageIdentityKey as string,
      values.storageName as string,
      values.chain,
      values.now ?? new Date(),
    )
    settings.put(row)
  }
}

/**
 * Rewrites every legacy default basket (all users) to the current minimum with a fresh
 * `updated_at`, so the change travels to other stores with the next sync. One read-write
 * transaction over `output_baskets`; resolves with the number of rows rewritten once it has
 * committed, rejects when it aborts (then nothing was rewritten).
 */
export function migrateLegacyDefaultBaskets(
  db: IDBDatabase,
  now: () => Date = () => new Date(),
): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    let tx: IDBTransaction
    try {
      tx = db.transaction('output_baskets', 'readwrite')
    } catch (e) {
      reject(e)
      return
    }
    let rewritten = 0
    const request = tx.objectStore('output_baskets').openCursor()
    request.onsuccess = () => {
      const cursor = request.result
      if (!cursor) return
      const basket = cursor.value as OutputBasket
      if (isLegacyDefaultBasket(basket)) {
        cursor.update({ ...basket, minimumDesiredUTXOValue: DEFAULT_BASKET_MIN_VALUE, updated_at: now() })
        rewritten++
      }
      cursor.continue()
    }
    tx.oncomplete = () => resolve(rewritten)
    tx.onabort = () => reject(tx.error ?? new WERR_INVALID_OPERATION('output_baskets migration was aborted'))
  })
}

export interface OpenDatabaseOptions extends UpgradeValues {
  factory: IDBFactory
  dbName: string
  /** Another connection asked for a version change (an upgrade elsewhere, or a delete). */
  onVersionChange?: (db: IDBDatabase) => void
  /** The platform closed the connection on its own (storage cleared, disk error). */
  onClose?: (db: IDBDatabase) => void
}

/** The message of a refused open while another connection keeps the database at an older version. */
export function blockedOpenMessage(dbName: string): string {
  return `IndexedDB database "${dbName}" cannot be upgraded while another connection to it stays open; close the wallet's other tabs or windows and try again.`
}

/**
 * Opens the database at the current version, upgrading it when it is older.
 *
 * Blocked upgrade: when another connection does not close on our version change, the open is
 * refused at once with WERR_INVALID_OPERATION instead of waiting without end. The request stays
 * queued in the platform, so if the other connection closes later the late upgrade is aborted
 * and a late connection is closed: the caller was already told that the open failed.
 *
 * A first open that is refused (no storage name or identity key) leaves no database behind.
 */
export function openDeviceDatabase(options: OpenDatabaseOptions): Promise<IDBDatabase> {
  const { factory, dbName } = options
  return new Promise<IDBDatabase>((resolve, reject) => {
    let settled = false
    let upgradeError: unknown
    let createdNow = false
    const settle = (fn: () => void): void => {
      if (settled) return
      settled = true
      fn()
    }

    let request: IDBOpenDBRequest
    try {
      request = factory.open(dbName, DB_SCHEMA_VERSION)
    } catch (e) {
      reject(e)
      return
    }

    request.onupgradeneeded = (event) => {
      const versionChange = request.transaction
      if (!versionChange) return
      if (settled) {
        versionChange.abort()
        return
      }
      createdNow = event.oldVersion === 0
      try {
        upgradeSchema(request.result, versionChange, options)
      } catch (e) {
        upgradeError = e
        versionChange.abort()
      }
    }

    request.onblocked = () => {
      settle(() => reject(new WERR_INVALID_OPERATION(blockedOpenMessage(dbName))))
    }

    request.onerror = (event) => {
      // Handled here: without preventDefault the failure would also surface as a global error.
      event.preventDefault()
      const failure =
        upgradeError ?? request.error ?? new WERR_INVALID_OPERATION(`IndexedDB open of "${dbName}" failed`)
      if (createdNow) {
        // An abandoned first upgrade must not leave an empty database at version 0 or 1 behind.
        try {
          factory.deleteDatabase(dbName)
        } catch {
          // The platform already removed it; nothing is left to clean.
        }
      }
      settle(() => reject(failure))
    }

    request.onsuccess = () => {
      const db = request.result
      if (settled) {
        db.close()
        return
      }
      db.onversionchange = () => {
        db.close()
        options.onVersionChange?.(db)
      }
      db.onclose = () => options.onClose?.(db)
      settle(() => resolve(db))
    }
  })
}
