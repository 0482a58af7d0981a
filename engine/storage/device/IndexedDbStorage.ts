/**
 * The wallet store kept on the device: a storage provider whose records live in one IndexedDB
 * database. This file holds the store object, its database connection and every find and count;
 * the writes, single look-ups, change allocation, batch records and the storage transaction are
 * delegated to the write modules beside it (region marked below).
 *
 * Decisions the next engineer needs:
 * - The IndexedDB factory is a port: `options.indexedDB`, else the platform's `indexedDB` read when
 *   the database is opened (never at module load), so tests and hosts give each store its own.
 * - Database name: "nimbra-wallet-<chain>", or "nimbra-wallet-<chain>-<account>" when the
 *   `account` option is given. One database holds one wallet store, so whoever opens stores for
 *   several accounts on one device must pass an account that tells them apart.
 * - `db` is the raw `IDBDatabase` (the write modules and the sync-state repair use it directly).
 *   It is opened lazily by the first access and dropped when another connection asks for a
 *   version change (an upgrade in a newer tab, or a delete): the handle closes at once so the
 *   other side is not blocked, and the next access opens again.
 * - An open that is blocked by another connection which does not close fails at once with
 *   WERR_INVALID_OPERATION rather than waiting without end (see `openDeviceDatabase`).
 * - `migrate` opens (creating or upgrading) the database, then runs the legacy default-basket
 *   migration once per store object.
 */
import { WERR_INVALID_OPERATION, WERR_NOT_IMPLEMENTED } from '../../errors'
import * as authFinds from './authFinds'
import type {
  CertificateField,
  CertificateRecord,
  Commission,
  MonitorEvent,
  Output,
  OutputBasket,
  OutputTag,
  OutputTagMap,
  ProvenTx,
  ProvenTxReq,
  StorageSettings,
  SyncState,
  TableName,
  TransactionRecord,
  TxLabel,
  TxLabelMap,
  User,
} from '../records'
import { StorageProvider, managedChangeFind, type EngineBuild, type StorageProviderOptions } from '../StorageProvider'
import { changeInputCandidates } from '../changeCandidates'
import type { ChangeInputCandidate } from '../actionEngine'
import { transactionStatusesByIds } from './changeFinds'
import { openChangeCoins } from './changeCoins'
import type { ChangeCoinSource } from '../changeCandidates'
import type {
  FindCertificateFieldsArgs,
  FindCertificatesArgs,
  FindCommissionsArgs,
  FindForUserArgs,
  FindMonitorEventsArgs,
  FindOutputBasketsArgs,
  FindOutputsArgs,
  FindOutputTagMapsArgs,
  FindOutputTagsArgs,
  FindProvenTxReqsArgs,
  FindProvenTxsArgs,
  FindSyncStatesArgs,
  FindTransactionsArgs,
  FindTxLabelMapsArgs,
  FindTxLabelsArgs,
  FindUsersArgs,
  StorageTrx,
} from '../types'
import {
  certificateFieldsQuery,
  certificatesQuery,
  commissionsQuery,
  labelsForTransaction,
  monitorEventsQuery,
  outputBasketsQuery,
  outputsQuery,
  outputTagMapsQuery,
  outputTagsQuery,
  provenTxReqsQuery,
  provenTxsQuery,
  requestResult,
  runQuery,
  runRead,
  syncStatesQuery,
  tagsForOutput,
  toIdbTransaction,
  transactionsQuery,
  txLabelMapsQuery,
  txLabelsQuery,
  usersQuery,
  type Query,
  type Row,
} from './queries'
import { MIGRATE_BEFORE_FIRST_ACCESS, migrateLegacyDefaultBaskets, openDeviceDatabase } from './schema'
import * as writes from './writes'
import type {
  StorageListActionsResult,
  StorageListOutputsResult,
  ValidListActionsArgs,
  ValidListOutputsArgs,
} from '../actionEngine'
import type {
  AuthId,
  PurgeParams,
  PurgeResults,
  ReviewStatusArgs,
} from '../types'
import { listActions } from '../listing/listActions'
import { listOutputs } from '../listing/listOutputs'
import { reviewStatus } from '../listing/reviewStatus'
import { purgeData } from './purgeData'

export interface IndexedDbStorageOptions extends StorageProviderOptions {
  /** The IndexedDB factory; absent: the platform's `indexedDB` at the time the database opens. */
  indexedDB?: IDBFactory
  /** Keeps the databases of several accounts on one device apart (part of the database name). */
  account?: string
}

/** The database name of a device store for a chain and, optionally, an account. */
/** The refusal of a call that reaches a destroyed store. */
export const STORE_DESTROYED = 'the device store was closed; it opens again only through migrate'

export function deviceDbName(chain: string, account?: string): string {
  return account ? `nimbra-wallet-${chain}-${account}` : `nimbra-wallet-${chain}`
}

export class IndexedDbStorage extends StorageProvider {
  readonly dbName: string
  /** The open connection; absent before the first access, after `destroy` or a version change. */
  db: IDBDatabase | undefined
  managedChangeDefaultsMigrated = false

  private readonly factoryOption: IDBFactory | undefined
  private opening: Promise<IDBDatabase> | undefined
  /** Set only while `verifyReadyForDatabaseAccess` reads the settings inside a caller's transaction. */
  private settingsTrx: IDBTransaction | undefined
  /**
   * Set by `destroy`, cleared by `migrate`: a destroyed store does not open its database again on
   * a later call. Work still running in a wallet when its owner closed it (a take-in, a sweep, a
   * sync step) would otherwise reopen the database behind the owner's back: writing on rows read
   * before the close, holding a connection against a wipe or a restore, or, where the database
   * has gone meanwhile, creating an empty one.
   */
  private destroyed = false

  constructor(options: IndexedDbStorageOptions, build?: EngineBuild) {
    super(options, build)
    this.factoryOption = options.indexedDB
    this.dbName = deviceDbName(options.chain, options.account)
  }

  // ---- connection ----

  private factory(): IDBFactory {
    const factory = this.factoryOption ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB
    if (!factory) throw new WERR_INVALID_OPERATION('IndexedDB is not available on this platform')
    return factory
  }

  /** Opens the database and creates or upgrades it; the first open needs both values. */
  async migrate(storageName: string, storageIdentityKey: string): Promise<void> {
    this.destroyed = false
    const db = await this.initDB(storageName, storageIdentityKey)
    await this.migrateManagedChangeDefaults(db)
  }

  /**
   * The open connection, opening `dbName` at the current version (upgrading it when older) if
   * there is none. Both values may be absent when the database already has its settings.
   */
  async initDB(storageName?: string, storageIdentityKey?: string): Promise<IDBDatabase> {
    if (this.db) return this.db
    if (this.destroyed) throw new WERR_INVALID_OPERATION(STORE_DESTROYED)
    if (this.opening) {
      try {
        return await this.opening
      } catch (error) {
        // An access without the values may have failed on a fresh database; migrate retries.
        if (!storageName || !storageIdentityKey) throw error
      }
      if (this.db) return this.db
    }
    const opening = openDeviceDatabase({
      factory: this.factory(),
      dbName: this.dbName,
      storageName,
      storageIdentityKey,
      chain: this.chain,
      onVersionChange: (db) => this.forget(db),
      onClose: (db) => this.forget(db),
    })
    this.opening = opening
    try {
      const db = await opening
      if (this.destroyed) {
        // Destroyed while it opened: the connection is not kept.
        db.close()
        throw new WERR_INVALID_OPERATION(STORE_DESTROYED)
      }
      this.db = db
      return db
    } finally {
      if (this.opening === opening) this.opening = undefined
    }
  }

  private forget(db: IDBDatabase): void {
    if (this.db === db) this.db = undefined
  }

  /** The open connection, opening it when needed (an existing database needs no values). */
  async verifyDB(): Promise<IDBDatabase> {
    return this.db ?? (await this.initDB())
  }

  /**
   * Makes the store ready for a write: settings cached and the database open. Given `trx`, the
   * settings are read inside it, because waiting on another transaction would let the caller's
   * one commit under it.
   */
  async verifyReadyForDatabaseAccess(trx?: StorageTrx): Promise<IDBDatabase> {
    const db = await this.verifyDB()
    if (!this.isAvailable()) {
      const tx = trx !== undefined ? toIdbTransaction(trx) : undefined
      if (tx && tx.objectStoreNames.contains('settings')) {
        this.settingsTrx = tx
        try {
          await this.makeAvailable()
        } finally {
          this.settingsTrx = undefined
        }
      } else {
        await this.makeAvailable()
      }
    }
    return db
  }

  /** Rewrites legacy default baskets once per store object; a failure leaves it to the next call. */
  async migrateManagedChangeDefaults(db: IDBDatabase): Promise<void> {
    if (this.managedChangeDefaultsMigrated) return
    await migrateLegacyDefaultBaskets(db)
    this.managedChangeDefaultsMigrated = true
  }

  async readSettings(): Promise<StorageSettings> {
    const read = async (tx: IDBTransaction): Promise<StorageSettings> => {
      const rows = (await requestResult(tx.objectStore('settings').getAll())) as StorageSettings[]
      const settings = rows[0]
      if (!settings) throw new WERR_INVALID_OPERATION(MIGRATE_BEFORE_FIRST_ACCESS)
      return settings
    }
    if (this.settingsTrx) return await read(this.settingsTrx)
    return await runRead(() => this.verifyDB(), ['settings'], undefined, read)
  }

  async destroy(): Promise<void> {
    this.destroyed = true
    const db = this.db
    this.db = undefined
    db?.close()
  }

  /** Closes the connection and deletes the whole database. */
  async dropAllData(): Promise<void> {
    await this.destroy()
    const request = this.factory().deleteDatabase(this.dbName)
    await new Promise<void>((resolve, reject) => {
      request.onsuccess = () => resolve()
      request.onerror = () => reject(request.error ?? new WERR_INVALID_OPERATION(`deleting ${this.dbName} failed`))
      // The platform keeps the delete queued and carries it out once the other connection
      // closes; the caller is told so instead of waiting without end.
      request.onblocked = () =>
        reject(
          new WERR_INVALID_OPERATION(
            `deleting ${this.dbName} waits for another open connection to close; it completes once that connection closes`,
          ),
        )
    })
  }

  // ---- finds and counts ----

  private async find<T>(query: Query, trx: StorageTrx | undefined): Promise<T[]> {
    return (await runQuery(() => this.verifyDB(), query, trx, false)) as unknown as T[]
  }

  private async count(query: Query, trx: StorageTrx | undefined): Promise<number> {
    return (await runQuery(() => this.verifyDB(), query, trx, true)) as number
  }

  async findCertificateFields(args: FindCertificateFieldsArgs): Promise<CertificateField[]> {
    return this.find(certificateFieldsQuery(common(args)), args.trx)
  }
  async countCertificateFields(args: FindCertificateFieldsArgs): Promise<number> {
    return this.count(certificateFieldsQuery(common(args)), args.trx)
  }

  async findCertificates(args: FindCertificatesArgs): Promise<CertificateRecord[]> {
    return this.find(certificatesQuery(certificateArgs(args)), args.trx)
  }
  async countCertificates(args: FindCertificatesArgs): Promise<number> {
    return this.count(certificatesQuery(certificateArgs(args)), args.trx)
  }

  async findCommissions(args: FindCommissionsArgs): Promise<Commission[]> {
    return this.find(commissionsQuery(common(args)), args.trx)
  }
  async countCommissions(args: FindCommissionsArgs): Promise<number> {
    return this.count(commissionsQuery(common(args)), args.trx)
  }

  async findMonitorEvents(args: FindMonitorEventsArgs): Promise<MonitorEvent[]> {
    return this.find(monitorEventsQuery(common(args)), args.trx)
  }
  async countMonitorEvents(args: FindMonitorEventsArgs): Promise<number> {
    return this.count(monitorEventsQuery(common(args)), args.trx)
  }

  async findOutputBaskets(args: FindOutputBasketsArgs): Promise<OutputBasket[]> {
    return this.find(outputBasketsQuery(common(args)), args.trx)
  }
  async countOutputBaskets(args: FindOutputBasketsArgs): Promise<number> {
    return this.count(outputBasketsQuery(common(args)), args.trx)
  }

  /**
   * Outputs; without `noScript` each delivered row's locking script is completed from the raw
   * transaction when the row keeps only its offset and length (after the walk, in `trx` if given).
   */
  async findOutputs(args: FindOutputsArgs, tagIds?: number[], isQueryModeAll?: boolean): Promise<Output[]> {
    const outputs = await this.find<Output>(outputsQuery({ ...common(args), txStatus: args.txStatus, tagIds, isQueryModeAll }), args.trx)
    if (!args.noScript) for (const output of outputs) await this.validateOutputScript(output, args.trx)
    return outputs
  }
  async countOutputs(args: FindOutputsArgs, tagIds?: number[], isQueryModeAll?: boolean): Promise<number> {
    return this.count(outputsQuery({ ...common(args), txStatus: args.txStatus, tagIds, isQueryModeAll }), args.trx)
  }

  async findOutputTags(args: FindOutputTagsArgs): Promise<OutputTag[]> {
    return this.find(outputTagsQuery(common(args)), args.trx)
  }
  async countOutputTags(args: FindOutputTagsArgs): Promise<number> {
    return this.count(outputTagsQuery(common(args)), args.trx)
  }

  async findOutputTagMaps(args: FindOutputTagMapsArgs): Promise<OutputTagMap[]> {
    return this.find(outputTagMapsQuery({ ...common(args), tagIds: args.tagIds }), args.trx)
  }
  async countOutputTagMaps(args: FindOutputTagMapsArgs): Promise<number> {
    return this.count(outputTagMapsQuery({ ...common(args), tagIds: args.tagIds }), args.trx)
  }

  async findProvenTxs(args: FindProvenTxsArgs): Promise<ProvenTx[]> {
    return this.find(provenTxsQuery({ ...common(args), txids: args.txids }), args.trx)
  }
  async countProvenTxs(args: FindProvenTxsArgs): Promise<number> {
    return this.count(provenTxsQuery({ ...common(args), txids: args.txids }), args.trx)
  }

  async findProvenTxReqs(args: FindProvenTxReqsArgs): Promise<ProvenTxReq[]> {
    return this.find(provenTxReqsQuery({ ...common(args), status: args.status, txids: args.txids }), args.trx)
  }
  async countProvenTxReqs(args: FindProvenTxReqsArgs): Promise<number> {
    return this.count(provenTxReqsQuery({ ...common(args), status: args.status, txids: args.txids }), args.trx)
  }

  async findSyncStates(args: FindSyncStatesArgs): Promise<SyncState[]> {
    return this.find(syncStatesQuery(common(args)), args.trx)
  }
  async countSyncStates(args: FindSyncStatesArgs): Promise<number> {
    return this.count(syncStatesQuery(common(args)), args.trx)
  }

  async findTransactions(args: FindTransactionsArgs, labelIds?: number[], isQueryModeAll?: boolean): Promise<TransactionRecord[]> {
    return this.find(transactionsQuery(transactionArgs(args, labelIds, isQueryModeAll)), args.trx)
  }
  async countTransactions(args: FindTransactionsArgs, labelIds?: number[], isQueryModeAll?: boolean): Promise<number> {
    return this.count(transactionsQuery(transactionArgs(args, labelIds, isQueryModeAll)), args.trx)
  }

  async findTxLabels(args: FindTxLabelsArgs): Promise<TxLabel[]> {
    return this.find(txLabelsQuery(common(args)), args.trx)
  }
  async countTxLabels(args: FindTxLabelsArgs): Promise<number> {
    return this.count(txLabelsQuery(common(args)), args.trx)
  }

  async findTxLabelMaps(args: FindTxLabelMapsArgs): Promise<TxLabelMap[]> {
    return this.find(txLabelMapsQuery(common(args)), args.trx)
  }
  async countTxLabelMaps(args: FindTxLabelMapsArgs): Promise<number> {
    return this.count(txLabelMapsQuery(common(args)), args.trx)
  }

  async findUsers(args: FindUsersArgs): Promise<User[]> {
    return this.find(usersQuery(common(args)), args.trx)
  }
  async countUsers(args: FindUsersArgs): Promise<number> {
    return this.count(usersQuery(common(args)), args.trx)
  }

  // ---- per-user walks (sync) ----

  async getProvenTxsForUser(args: FindForUserArgs): Promise<ProvenTx[]> {
    return this.find(provenTxsQuery({ ...forUser(args), forUserId: args.userId }), args.trx)
  }

  async getProvenTxReqsForUser(args: FindForUserArgs): Promise<ProvenTxReq[]> {
    return this.find(provenTxReqsQuery({ ...forUser(args), forUserId: args.userId }), args.trx)
  }

  async getTxLabelMapsForUser(args: FindForUserArgs): Promise<TxLabelMap[]> {
    return this.find(txLabelMapsQuery({ ...forUser(args), forUserId: args.userId }), args.trx)
  }

  async getOutputTagMapsForUser(args: FindForUserArgs): Promise<OutputTagMap[]> {
    return this.find(outputTagMapsQuery({ ...forUser(args), forUserId: args.userId }), args.trx)
  }

  // ---- attached labels and tags ----

  /** The labels attached to a transaction (map rows and labels not marked deleted). */
  async getLabelsForTransactionId(transactionId?: number, trx?: StorageTrx): Promise<TxLabel[]> {
    if (transactionId === undefined) return []
    const rows = await runRead(() => this.verifyDB(), ['tx_labels_map', 'tx_labels'], trx, (tx) =>
      labelsForTransaction(tx, transactionId),
    )
    return rows as unknown as TxLabel[]
  }

  /** The tags attached to an output (map rows and tags not marked deleted). */
  async getTagsForOutputId(outputId: number, trx?: StorageTrx): Promise<OutputTag[]> {
    const rows = await runRead(() => this.verifyDB(), ['output_tags_map', 'output_tags'], trx, (tx) =>
      tagsForOutput(tx, outputId),
    )
    return rows as unknown as OutputTag[]
  }

  // --- listing (delegated) ---
  listActions(auth: AuthId, args: ValidListActionsArgs): Promise<StorageListActionsResult> {
    return listActions(this, auth, args)
  }
  listOutputs(auth: AuthId, args: ValidListOutputsArgs): Promise<StorageListOutputsResult> {
    return listOutputs(this, auth, args)
  }
  reviewStatus(args: ReviewStatusArgs): Promise<{ log: string }> {
    return reviewStatus(this, args)
  }
  // --- end listing ---

  // --- authenticated finds ---
  findCertificatesAuth(auth: AuthId, args: FindCertificatesArgs): Promise<writes.CertificateRecordWithFields[]> {
    return authFinds.findCertificatesAuth(this, auth, args)
  }
  findOutputBasketsAuth(auth: AuthId, args: FindOutputBasketsArgs): Promise<OutputBasket[]> {
    return authFinds.findOutputBasketsAuth(this, auth, args)
  }
  findOutputsAuth(auth: AuthId, args: FindOutputsArgs): Promise<Output[]> {
    return authFinds.findOutputsAuth(this, auth, args)
  }

  /** The bytes of old failed transactions that can no longer come back (see `purgeData.ts`). */
  purgeData(params: PurgeParams, trx?: StorageTrx): Promise<PurgeResults> {
    return purgeData(this, params, trx)
  }

  /** Administrative statistics are a server-store feature; the device store has no administrator. */
  adminStats(_adminIdentityKey: string): Promise<unknown> {
    return Promise.reject(new WERR_NOT_IMPLEMENTED('adminStats is not available on the device store.'))
  }

  // --- writes (delegated) ---
  transaction<T>(scope: (trx: StorageTrx) => Promise<T>, trx?: StorageTrx): Promise<T> {
    return writes.transaction(this, scope, trx)
  }

  insertCertificate(certificate: writes.CertificateRecordWithFields, trx?: StorageTrx): Promise<number> {
    return writes.insertCertificate(this, certificate, trx)
  }
  insertCertificateAuth(auth: writes.AuthId, certificate: writes.CertificateRecordWithFields): Promise<number> {
    return writes.insertCertificateAuth(this, auth, certificate)
  }
  insertCertificateField(field: CertificateField, trx?: StorageTrx): Promise<void> {
    return writes.insertKeyedRecord(this, 'certificate_fields', field, trx)
  }
  insertCommission(commission: Commission, trx?: StorageTrx): Promise<number> {
    return writes.insertRecord(this, 'commissions', commission, trx)
  }
  insertMonitorEvent(event: MonitorEvent, trx?: StorageTrx): Promise<number> {
    return writes.insertRecord(this, 'monitor_events', event, trx)
  }
  insertOutput(output: Output, trx?: StorageTrx): Promise<number> {
    return writes.insertRecord(this, 'outputs', output, trx)
  }
  insertOutputBasket(basket: OutputBasket, trx?: StorageTrx): Promise<number> {
    return writes.insertRecord(this, 'output_baskets', basket, trx)
  }
  insertOutputTag(tag: OutputTag, trx?: StorageTrx): Promise<number> {
    return writes.insertRecord(this, 'output_tags', tag, trx)
  }
  insertOutputTagMap(tagMap: OutputTagMap, trx?: StorageTrx): Promise<void> {
    return writes.insertKeyedRecord(this, 'output_tags_map', tagMap, trx)
  }
  insertProvenTx(tx: ProvenTx, trx?: StorageTrx): Promise<number> {
    return writes.insertRecord(this, 'proven_txs', tx, trx)
  }
  insertProvenTxReq(req: ProvenTxReq, trx?: StorageTrx): Promise<number> {
    return writes.insertRecord(this, 'proven_tx_reqs', req, trx)
  }
  insertSyncState(syncState: SyncState, trx?: StorageTrx): Promise<number> {
    return writes.insertRecord(this, 'sync_states', syncState, trx)
  }
  insertTransaction(tx: TransactionRecord, trx?: StorageTrx): Promise<number> {
    return writes.insertRecord(this, 'transactions', tx, trx)
  }
  insertTxLabel(label: TxLabel, trx?: StorageTrx): Promise<number> {
    return writes.insertRecord(this, 'tx_labels', label, trx)
  }
  insertTxLabelMap(labelMap: TxLabelMap, trx?: StorageTrx): Promise<void> {
    return writes.insertKeyedRecord(this, 'tx_labels_map', labelMap, trx)
  }
  insertUser(user: User, trx?: StorageTrx): Promise<number> {
    return writes.insertRecord(this, 'users', user, trx)
  }

  /**
   * Updates the rows with the given ids of the store `storeName`, keyed by `keyName`; answers how
   * many existed and were written: the update each table's `update...(id)` makes.
   */
  updateIdb(
    ids: number | number[],
    update: Record<string, unknown>,
    keyName: string,
    storeName: TableName,
    trx?: StorageTrx,
  ): Promise<number> {
    const { dates, booleans } = writes.fieldRulesOf(storeName)
    return writes.updateIdb(this, ids, update, keyName, storeName, trx, dates, booleans)
  }
  /**
   * Updates the one row of the store `storeName` at the compound key `keyValues` (in the store's
   * field order `keyFields`); answers 1, or fails with the parameter "key" when it is missing: the
   * update of each map and field table.
   */
  updateIdbKey(
    keyValues: (number | string)[],
    update: Record<string, unknown>,
    keyFields: string[],
    storeName: TableName,
    trx?: StorageTrx,
  ): Promise<number> {
    const { dates, booleans } = writes.fieldRulesOf(storeName)
    return writes.updateIdbKey(this, keyValues, update, keyFields, storeName, trx, dates, booleans)
  }

  updateCertificate(id: number, update: Partial<CertificateRecord>, trx?: StorageTrx): Promise<number> {
    return writes.updateById(this, 'certificates', id, update, trx)
  }
  updateCommission(id: number, update: Partial<Commission>, trx?: StorageTrx): Promise<number> {
    return writes.updateById(this, 'commissions', id, update, trx)
  }
  updateMonitorEvent(id: number, update: Partial<MonitorEvent>, trx?: StorageTrx): Promise<number> {
    return writes.updateById(this, 'monitor_events', id, update, trx)
  }
  updateOutput(id: number, update: Partial<Output>, trx?: StorageTrx): Promise<number> {
    return writes.updateById(this, 'outputs', id, update, trx)
  }
  updateOutputBasket(id: number, update: Partial<OutputBasket>, trx?: StorageTrx): Promise<number> {
    return writes.updateById(this, 'output_baskets', id, update, trx)
  }
  updateOutputTag(id: number, update: Partial<OutputTag>, trx?: StorageTrx): Promise<number> {
    return writes.updateById(this, 'output_tags', id, update, trx)
  }
  updateProvenTx(id: number, update: Partial<ProvenTx>, trx?: StorageTrx): Promise<number> {
    return writes.updateById(this, 'proven_txs', id, update, trx)
  }
  updateProvenTxReq(id: number | number[], update: Partial<ProvenTxReq>, trx?: StorageTrx): Promise<number> {
    return writes.updateById(this, 'proven_tx_reqs', id, update, trx)
  }
  updateSyncState(id: number, update: Partial<SyncState>, trx?: StorageTrx): Promise<number> {
    return writes.updateById(this, 'sync_states', id, update, trx)
  }
  updateTransaction(id: number | number[], update: Partial<TransactionRecord>, trx?: StorageTrx): Promise<number> {
    return writes.updateById(this, 'transactions', id, update, trx)
  }
  updateTxLabel(id: number, update: Partial<TxLabel>, trx?: StorageTrx): Promise<number> {
    return writes.updateById(this, 'tx_labels', id, update, trx)
  }
  updateUser(id: number, update: Partial<User>, trx?: StorageTrx): Promise<number> {
    return writes.updateById(this, 'users', id, update, trx)
  }
  updateCertificateField(
    certificateId: number,
    fieldName: string,
    update: Partial<CertificateField>,
    trx?: StorageTrx,
  ): Promise<number> {
    return writes.updateByKey(this, 'certificate_fields', { certificateId, fieldName }, update, trx)
  }
  updateOutputTagMap(outputId: number, outputTagId: number, update: Partial<OutputTagMap>, trx?: StorageTrx): Promise<number> {
    return writes.updateByKey(this, 'output_tags_map', { outputId, outputTagId }, update, trx)
  }
  updateTxLabelMap(transactionId: number, txLabelId: number, update: Partial<TxLabelMap>, trx?: StorageTrx): Promise<number> {
    return writes.updateByKey(this, 'tx_labels_map', { transactionId, txLabelId }, update, trx)
  }

  async getProvenOrRawTx(txid: string, trx?: StorageTrx): Promise<writes.ProvenOrRawTx> {
    return writes.getProvenOrRawTx(this, txid, trx)
  }
  override getProvenOrRawTxs(txids: string[], trx?: StorageTrx): Promise<Map<string, writes.ProvenOrRawTx>> {
    return writes.getProvenOrRawTxs(this, txids, trx)
  }
  async getRawTxOfKnownValidTransaction(
    txid?: string,
    offset?: number,
    length?: number,
    trx?: StorageTrx,
  ): Promise<number[] | undefined> {
    return writes.getRawTxOfKnownValidTransaction(this, txid, offset, length, trx)
  }
  override findOutputsByOutpoints(
    userId: number,
    outpoints: writes.Outpoint[],
    trx?: StorageTrx,
  ): Promise<Record<string, Output>> {
    return writes.findOutputsByOutpointsInternal(this, userId, outpoints, trx)
  }
  override findOutputsByOutpointsForUpdate(
    userId: number,
    outpoints: writes.Outpoint[],
    trx?: StorageTrx,
  ): Promise<Record<string, Output>> {
    return writes.findOutputsByOutpointsInternal(this, userId, outpoints, trx)
  }

  override findTransactionStatusesByIds(
    userId: number,
    transactionIds: number[],
    trx?: StorageTrx,
  ): Promise<Map<number, string>> {
    return transactionStatusesByIds(() => this.verifyDB(), userId, transactionIds, trx)
  }
  /** As the provider's, with the statuses its own status filter read (see `changeFinds`). */
  override async findAvailableManagedChangeInputCandidates(
    userId: number,
    basketId: number,
    excludeSending: boolean,
    trx?: StorageTrx,
  ): Promise<ChangeInputCandidate[]> {
    const find = managedChangeFind(userId, basketId, excludeSending, trx)
    const seen = new Map<number, string>()
    const outputs = await this.find<Output>(outputsQuery({ ...common(find), txStatus: find.txStatus, txStatusSeen: seen }), trx)
    return changeInputCandidates(await this.freeManagedChange(outputs, trx), seen)
  }

  /** The basket's free change read on demand for a funding plan (see `changeCoins`). */
  openChangeCoins(userId: number, basketId: number, trx?: StorageTrx): Promise<ChangeCoinSource | undefined> {
    const deps = {
      openDb: () => this.verifyDB(),
      reservedOf: (outputIds: number[], tx: IDBTransaction) => this.findReservedActionBatchOutputIds(outputIds, tx),
      keyRange: (globalThis as { IDBKeyRange?: typeof IDBKeyRange }).IDBKeyRange,
    }
    return openChangeCoins(deps, userId, basketId, trx)
  }

  allocateChangeInput(
    userId: number,
    basketId: number,
    targetSatoshis: number,
    exactSatoshis: number | undefined,
    excludeSending: boolean,
    transactionId: number,
  ): Promise<Output | undefined> {
    return writes.allocateChangeInput(this, userId, basketId, targetSatoshis, exactSatoshis, excludeSending, transactionId)
  }
  async countChangeInputs(userId: number, basketId: number, excludeSending: boolean): Promise<number> {
    return writes.countChangeInputs(this, userId, basketId, excludeSending)
  }
  override markChangeInputsSpent(outputIds: number[], spendingTransactionId: number, trx?: StorageTrx): Promise<number> {
    return writes.markChangeInputsSpent(this, outputIds, spendingTransactionId, trx)
  }
  override compareAndSetNoSendExpiryState(
    transactionId: number,
    expectedState: string,
    newState: string,
    trx?: StorageTrx,
  ): Promise<boolean> {
    return writes.compareAndSetNoSendExpiryState(this, transactionId, expectedState, newState, trx)
  }
  override supportsNoSendExpiryPersistence(): boolean {
    return true
  }
  override supportsActionBatchPersistence(): boolean {
    return true
  }

  override insertActionBatch(batch: writes.ActionBatch, trx?: StorageTrx): Promise<number> {
    return writes.insertActionBatch(this, batch, trx)
  }
  override findActionBatch(userId: number, batchId: string, trx?: StorageTrx): Promise<writes.ActionBatch | undefined> {
    return writes.findActionBatch(this, userId, batchId, trx)
  }
  override findActionBatchForUpdate(
    userId: number,
    batchId: string,
    trx?: StorageTrx,
  ): Promise<writes.ActionBatch | undefined> {
    return writes.findActionBatch(this, userId, batchId, trx)
  }
  override findExpiredActionBatches(now: Date, trx?: StorageTrx): Promise<writes.ActionBatch[]> {
    return writes.findExpiredActionBatches(this, now, trx)
  }
  override updateActionBatch(actionBatchId: number, update: Partial<writes.ActionBatch>, trx?: StorageTrx): Promise<number> {
    return writes.updateActionBatch(this, actionBatchId, update, trx)
  }
  override deleteActionBatch(actionBatchId: number, trx?: StorageTrx): Promise<void> {
    return writes.deleteActionBatch(this, actionBatchId, trx)
  }
  override reserveActionBatchOutputs(reservations: writes.ActionBatchOutputReservation[], trx?: StorageTrx): Promise<void> {
    return writes.reserveActionBatchOutputs(this, reservations, trx)
  }
  override findActionBatchOutputIds(actionBatchId: number, trx?: StorageTrx): Promise<number[]> {
    return writes.findActionBatchOutputIds(this, actionBatchId, trx)
  }
  override findReservedActionBatchOutputIds(outputIds: number[], trx?: StorageTrx): Promise<number[]> {
    return writes.findReservedActionBatchOutputIds(this, outputIds, trx)
  }
  override deleteActionBatchOutputReservations(actionBatchId: number, trx?: StorageTrx): Promise<void> {
    return writes.deleteActionBatchOutputReservations(this, actionBatchId, trx)
  }
  override putActionBatchBlobRecord(record: writes.ActionBatchBlobRecord, trx?: StorageTrx): Promise<void> {
    return writes.putActionBatchBlobRecord(this, record, trx)
  }
  override putActionBatchBlobRecords(records: writes.ActionBatchBlobRecord[], trx?: StorageTrx): Promise<void> {
    return writes.putActionBatchBlobRecords(this, records, trx)
  }
  override findActionBatchBlobRecord(
    actionBatchId: number,
    digest: string,
    trx?: StorageTrx,
  ): Promise<writes.ActionBatchBlobRecord | undefined> {
    return writes.findActionBatchBlobRecord(this, actionBatchId, digest, trx)
  }
  override findActionBatchBlobRecords(
    actionBatchId: number,
    digests: string[],
    trx?: StorageTrx,
  ): Promise<writes.ActionBatchBlobRecord[]> {
    return writes.findActionBatchBlobRecords(this, actionBatchId, digests, trx)
  }
  override deleteActionBatchBlobRecords(actionBatchId: number, trx?: StorageTrx): Promise<void> {
    return writes.deleteActionBatchBlobRecords(this, actionBatchId, trx)
  }
  // --- end writes ---
}

/** The members every query reads from a find's arguments. */
interface Common {
  partial: Row
  since?: Date
  paged?: { limit?: number; offset?: number }
  orderDescending?: boolean
}

/** A missing partial (callers over JSON may leave it out) matches every row, like an empty one. */
function common(args: { partial?: object; since?: Date; paged?: Common['paged']; orderDescending?: boolean }): Common {
  return {
    partial: (args.partial ?? {}) as Row,
    since: args.since,
    paged: args.paged,
    orderDescending: args.orderDescending,
  }
}

function certificateArgs(args: FindCertificatesArgs) {
  return { ...common(args), certifiers: args.certifiers, types: args.types }
}

function forUser(args: FindForUserArgs): Common {
  return { partial: {}, since: args.since, paged: args.paged }
}

function transactionArgs(args: FindTransactionsArgs, labelIds?: number[], isQueryModeAll?: boolean) {
  return {
    ...common(args),
    status: args.status,
    from: args.from,
    to: args.to,
    noRawTx: args.noRawTx,
    labelIds,
    isQueryModeAll,
  }
}
