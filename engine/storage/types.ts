/**
 * The query contract between the storage provider logic and a concrete store.
 *
 * Everything above the store (the provider base, the provider, listing, sync, proofs, batches)
 * reaches the database only through the operations listed here; a concrete store (the device
 * store over IndexedDB) supplies them. The abstract classes `ReadableStorage`, `WritableStorage`
 * and `StorageProvider` declare the same operations as abstract members and `implements` these
 * interfaces, so a signature change here is a compile error in every store.
 *
 * Decisions the next engineer needs:
 * - `StorageTrx` is opaque to the logic: the device store hands out its own database transaction
 *   object and casts it back when it receives one. The logic only passes it along.
 * - Inserts write the new id into the record they were given and also return it. Map rows and
 *   certificate fields have no id of their own; their insert result is ignored by callers.
 * - Updates take a partial record and answer the number of rows changed (0 = no such row).
 * - Uniqueness that the logic relies on but that find-or-insert alone cannot guarantee under
 *   concurrent inserts must be held by the store's indexes. Find-or-insert reconciles a lost race
 *   only when the losing insert FAILS; a store whose index is not unique would silently accept a
 *   duplicate. The device store therefore keeps these lookup indexes UNIQUE:
 *     users.identityKey; proven_txs.txid; proven_tx_reqs.txid;
 *     output_baskets (name, userId); output_tags (tag, userId); tx_labels (label, userId);
 *     transactions (txid, userId) for rows that have a txid;
 *     the compound keys of output_tags_map and tx_labels_map (already primary keys).
 *   Sync states are deliberately NOT unique per (userId, storageIdentityKey): duplicates are
 *   resolved by the conflict rule of `findOrInsertSyncStateAuth`.
 */
import type {
  ActionBatch,
  ActionBatchBlobRecord,
  ActionBatchOutputReservation,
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
  TransactionRecord,
  TxLabel,
  TxLabelMap,
  User,
} from './records.js'
import type {
  StorageListActionsResult,
  StorageListOutputsResult,
  ValidListActionsArgs,
  ValidListOutputsArgs,
} from './actionEngine.js'

/**
 * The tracer a store makes spans with. Structural, so the engine's telemetry object fits; absent
 * means tracing is off.
 */
export interface StorageTelemetry {
  readonly enabled: boolean
  withSpan<T>(
    name: string,
    options: { component: string; kind?: string; carrier?: object; parent?: unknown; attributes?: Record<string, unknown> },
    action: (span: unknown) => Promise<T>,
  ): Promise<T>
}

/** Handle of an open storage transaction; opaque outside the store that issued it. */
export type StorageTrx = object

/** Network a store serves, and the database types the date rules recognise. */
export type { Chain, DBType } from './records.js'

/** Paging of a find, counted over matching rows in the store's order. */
export interface Paged {
  /** At most this many rows; absent means no limit. */
  limit?: number
  /** Skip this many matching rows first; absent means 0. */
  offset?: number
  /**
   * Where the previous page of the same walk stopped, for a caller that pages through one walk
   * (the sync chunk builder). A store may continue from there instead of counting `offset`
   * matching rows again; a store that keeps no positions ignores it.
   */
  resume?: PageResume
  /**
   * Filled by a store that can tell, in the same read, how many rows match in all (the offset
   * ones and those past the page included), so the caller needs no second walk for a total.
   * A store that cannot leaves `total` unset and the caller counts.
   */
  tally?: { total?: number }
}

/** A caller's memory of one paged walk; the position is the store's own, opaque to the caller. */
export interface PageResume {
  /** The position remembered for a page that starts at `offset`, if any. */
  get(offset: number): unknown
  /** Records that the walk has delivered `offset` matching rows, the last one at `position`. */
  set(offset: number, position: unknown): void
}

/** Arguments of every find and count. */
export interface FindArgs<T extends object> {
  /** Fields a row must equal; an empty partial matches every row. */
  partial: Partial<T>
  /** Only rows whose `updated_at` is after this date. */
  since?: Date
  paged?: Paged
  /** Reverse of the store's order (honoured for transactions, outputs, proofs, proof requests, monitor events). */
  orderDescending?: boolean
  trx?: StorageTrx
}

/** Arguments of the per-user walks over tables that have no `userId` column. */
export interface FindForUserArgs {
  userId: number
  since?: Date
  paged?: Paged
  trx?: StorageTrx
}

export type FindCertificateFieldsArgs = FindArgs<CertificateField>
export interface FindCertificatesArgs extends FindArgs<CertificateRecord> {
  certifiers?: string[]
  types?: string[]
  /** Used by the `...Auth` form: attach each certificate's field rows. */
  includeFields?: boolean
}
export type FindCommissionsArgs = FindArgs<Commission>
export type FindMonitorEventsArgs = FindArgs<MonitorEvent>
export type FindOutputBasketsArgs = FindArgs<OutputBasket>
export interface FindOutputsArgs extends FindArgs<Output> {
  /** The output's transaction must have one of these statuses. */
  txStatus?: string[]
  /** Leave the locking script out of the returned rows (and do not complete it from the raw tx). */
  noScript?: boolean
}
export type FindOutputTagsArgs = FindArgs<OutputTag>
export interface FindOutputTagMapsArgs extends FindArgs<OutputTagMap> {
  tagIds?: number[]
}
export interface FindProvenTxsArgs extends FindArgs<ProvenTx> {
  txids?: string[]
}
export interface FindProvenTxReqsArgs extends FindArgs<ProvenTxReq> {
  status?: string[]
  txids?: string[]
}
export type FindSyncStatesArgs = FindArgs<SyncState>
export interface FindTransactionsArgs extends FindArgs<TransactionRecord> {
  /** The row's status must be one of these; an empty list matches nothing. */
  status?: string[]
  /** `created_at` at or after `from`. */
  from?: Date
  /** `created_at` before `to`. */
  to?: Date
  /** The caller does not read rawTx and inputBEEF; the store may leave them out. */
  noRawTx?: boolean
}
export type FindTxLabelsArgs = FindArgs<TxLabel>
export type FindTxLabelMapsArgs = FindArgs<TxLabelMap>
export type FindUsersArgs = FindArgs<User>

/** The authenticated caller of a store operation, filled by the storage manager. */
export interface AuthId {
  identityKey: string
  /** The user's id in the store the call is routed to; absent before it is known. */
  userId?: number
  /** True only when the call goes to the user's active store without conflicting actives. */
  isActive?: boolean
}

/** Proof or raw transaction of one txid, as a store holds it. At most one of proven and rawTx. */
export interface ProvenOrRawTx {
  proven?: ProvenTx
  rawTx?: number[]
  inputBEEF?: number[]
}

/** Result of `purgeData`. */
export interface PurgeResults {
  count: number
  log: string
}

/** Arguments of `purgeData`; which classes of rows are removed is the store's. */
export interface PurgeParams {
  purgeCompleted: boolean
  purgeFailed: boolean
  purgeSpent: boolean
  purgeCompletedAge?: number
  purgeFailedAge?: number
  purgeSpentAge?: number
}

/** Arguments of the status review. */
export interface ReviewStatusArgs {
  agedLimit: Date
  trx?: StorageTrx
}

/** A certificate handed to an insert with its field rows (not stored as a column). */
export interface CertificateRecordWithFields extends CertificateRecord {
  fields?: CertificateField[]
}

/** Bookkeeping of one sync entity inside a `SyncMap`. */
export interface EntitySyncMap {
  entityName: string
  idMap: Record<number, number>
  maxUpdated_at?: Date
  count: number
}

/** Position of a sync pass that a writer can resume from. */
export interface SyncCheckpoint {
  syncStateId: number
  since?: Date
  offsets: { name: string; offset: number }[]
}

/** Row counts of one sync pass, when a store can count them. */
export interface SyncChunkTotals {
  totalRecords: number
  records: Record<string, number>
}

/** Request for one sync chunk. */
export interface SyncChunkRequest {
  syncStateId?: number
  identityKey: string
  maxRoughSize: number
  maxItems: number
  offsets: { name: string; offset: number }[]
  since?: Date
  fromStorageIdentityKey: string
  toStorageIdentityKey: string
  includeTotals?: boolean
  includeNextCheckpoint?: boolean
  requireMatchingCheckpoint?: boolean
  syncTransferVersion?: 1
}

/** One chunk of rows moving between stores, tables in sync order. */
export interface SyncChunk {
  fromStorageIdentityKey: string
  toStorageIdentityKey: string
  userIdentityKey: string
  user?: User
  provenTxs?: ProvenTx[]
  outputBaskets?: OutputBasket[]
  outputTags?: OutputTag[]
  txLabels?: TxLabel[]
  transactions?: TransactionRecord[]
  outputs?: Output[]
  txLabelMaps?: TxLabelMap[]
  outputTagMaps?: OutputTagMap[]
  certificates?: CertificateRecord[]
  certificateFields?: CertificateField[]
  commissions?: Commission[]
  provenTxReqs?: ProvenTxReq[]
  totals?: SyncChunkTotals
}

/** Result of merging one sync chunk into the receiving store. */
export interface ProcessSyncChunkResult {
  /** The pass is complete: the chunk carried all twelve tables and every one was empty. */
  done: boolean
  /** The latest `updated_at` received from the sender so far, when any. */
  maxUpdated_at?: Date
  /** Existing rows changed, the user row included. */
  updates: number
  /** Rows inserted. */
  inserts: number
  /** Where the pass now stands; present when the request asked for it. */
  nextCheckpoint?: SyncCheckpoint
}

/**
 * The twelve synced tables' entity names in sync order: the dependency order in which chunks
 * carry the tables and in which checkpoints and requests list their offsets. (The sync map keeps
 * its entries in an order of its own; never build offsets from that one.)
 */
export const SYNC_ENTITY_NAMES = [
  'provenTx',
  'outputBasket',
  'outputTag',
  'txLabel',
  'transaction',
  'output',
  'txLabelMap',
  'outputTagMap',
  'certificate',
  'certificateField',
  'commission',
  'provenTxReq',
] as const
export type SyncEntityName = (typeof SYNC_ENTITY_NAMES)[number]

/**
 * Reads a concrete store supplies: finds, counts, per-user walks, settings, the storage
 * transaction and closing.
 */
export interface StorageReaderQueries {
  findCertificateFields(args: FindCertificateFieldsArgs): Promise<CertificateField[]>
  findCertificates(args: FindCertificatesArgs): Promise<CertificateRecord[]>
  findCommissions(args: FindCommissionsArgs): Promise<Commission[]>
  findMonitorEvents(args: FindMonitorEventsArgs): Promise<MonitorEvent[]>
  findOutputBaskets(args: FindOutputBasketsArgs): Promise<OutputBasket[]>
  /** tagIds / isQueryModeAll: only the listing passes them (all listed tags vs. any). */
  findOutputs(args: FindOutputsArgs, tagIds?: number[], isQueryModeAll?: boolean): Promise<Output[]>
  findOutputTags(args: FindOutputTagsArgs): Promise<OutputTag[]>
  findOutputTagMaps(args: FindOutputTagMapsArgs): Promise<OutputTagMap[]>
  findProvenTxs(args: FindProvenTxsArgs): Promise<ProvenTx[]>
  findProvenTxReqs(args: FindProvenTxReqsArgs): Promise<ProvenTxReq[]>
  findSyncStates(args: FindSyncStatesArgs): Promise<SyncState[]>
  /** labelIds / isQueryModeAll: only the listing passes them. */
  findTransactions(
    args: FindTransactionsArgs,
    labelIds?: number[],
    isQueryModeAll?: boolean,
  ): Promise<TransactionRecord[]>
  findTxLabels(args: FindTxLabelsArgs): Promise<TxLabel[]>
  findTxLabelMaps(args: FindTxLabelMapsArgs): Promise<TxLabelMap[]>
  findUsers(args: FindUsersArgs): Promise<User[]>

  countCertificateFields(args: FindCertificateFieldsArgs): Promise<number>
  countCertificates(args: FindCertificatesArgs): Promise<number>
  countCommissions(args: FindCommissionsArgs): Promise<number>
  countMonitorEvents(args: FindMonitorEventsArgs): Promise<number>
  countOutputBaskets(args: FindOutputBasketsArgs): Promise<number>
  countOutputs(args: FindOutputsArgs, tagIds?: number[], isQueryModeAll?: boolean): Promise<number>
  countOutputTags(args: FindOutputTagsArgs): Promise<number>
  countOutputTagMaps(args: FindOutputTagMapsArgs): Promise<number>
  countProvenTxs(args: FindProvenTxsArgs): Promise<number>
  countProvenTxReqs(args: FindProvenTxReqsArgs): Promise<number>
  countSyncStates(args: FindSyncStatesArgs): Promise<number>
  countTransactions(
    args: FindTransactionsArgs,
    labelIds?: number[],
    isQueryModeAll?: boolean,
  ): Promise<number>
  countTxLabels(args: FindTxLabelsArgs): Promise<number>
  countTxLabelMaps(args: FindTxLabelMapsArgs): Promise<number>
  countUsers(args: FindUsersArgs): Promise<number>

  /** Proofs referenced by a transaction of the user. */
  getProvenTxsForUser(args: FindForUserArgs): Promise<ProvenTx[]>
  /** Proof requests whose txid is that of a transaction of the user. */
  getProvenTxReqsForUser(args: FindForUserArgs): Promise<ProvenTxReq[]>
  /** Label map rows whose label is the user's. */
  getTxLabelMapsForUser(args: FindForUserArgs): Promise<TxLabelMap[]>
  /** Tag map rows whose tag is the user's. */
  getOutputTagMapsForUser(args: FindForUserArgs): Promise<OutputTagMap[]>

  /** The store's single settings row. */
  readSettings(): Promise<StorageSettings>
  /**
   * Runs `scope` with a storage transaction. Given `trx`, the scope runs inside it; otherwise one
   * new read-write transaction spans the whole scope, all of whose writes land together or not at
   * all (a scope that throws leaves nothing behind).
   */
  transaction<T>(scope: (trx: StorageTrx) => Promise<T>, trx?: StorageTrx): Promise<T>
  /** Closes the store; it is not used afterwards. */
  destroy(): Promise<void>
}

/** Writes a concrete store supplies: inserts, updates by id and by key, and life-cycle writes. */
export interface StorageWriterQueries {
  insertCertificate(certificate: CertificateRecordWithFields, trx?: StorageTrx): Promise<number>
  insertCertificateField(field: CertificateField, trx?: StorageTrx): Promise<void>
  insertCommission(commission: Commission, trx?: StorageTrx): Promise<number>
  insertMonitorEvent(event: MonitorEvent, trx?: StorageTrx): Promise<number>
  insertOutput(output: Output, trx?: StorageTrx): Promise<number>
  insertOutputBasket(basket: OutputBasket, trx?: StorageTrx): Promise<number>
  insertOutputTag(tag: OutputTag, trx?: StorageTrx): Promise<number>
  insertOutputTagMap(tagMap: OutputTagMap, trx?: StorageTrx): Promise<void>
  insertProvenTx(tx: ProvenTx, trx?: StorageTrx): Promise<number>
  insertProvenTxReq(req: ProvenTxReq, trx?: StorageTrx): Promise<number>
  insertSyncState(syncState: SyncState, trx?: StorageTrx): Promise<number>
  insertTransaction(tx: TransactionRecord, trx?: StorageTrx): Promise<number>
  insertTxLabel(label: TxLabel, trx?: StorageTrx): Promise<number>
  insertTxLabelMap(labelMap: TxLabelMap, trx?: StorageTrx): Promise<void>
  insertUser(user: User, trx?: StorageTrx): Promise<number>

  updateCertificate(id: number, update: Partial<CertificateRecord>, trx?: StorageTrx): Promise<number>
  updateCommission(id: number, update: Partial<Commission>, trx?: StorageTrx): Promise<number>
  updateMonitorEvent(id: number, update: Partial<MonitorEvent>, trx?: StorageTrx): Promise<number>
  updateOutput(id: number, update: Partial<Output>, trx?: StorageTrx): Promise<number>
  updateOutputBasket(id: number, update: Partial<OutputBasket>, trx?: StorageTrx): Promise<number>
  updateOutputTag(id: number, update: Partial<OutputTag>, trx?: StorageTrx): Promise<number>
  updateProvenTx(id: number, update: Partial<ProvenTx>, trx?: StorageTrx): Promise<number>
  updateProvenTxReq(id: number | number[], update: Partial<ProvenTxReq>, trx?: StorageTrx): Promise<number>
  updateSyncState(id: number, update: Partial<SyncState>, trx?: StorageTrx): Promise<number>
  updateTransaction(
    id: number | number[],
    update: Partial<TransactionRecord>,
    trx?: StorageTrx,
  ): Promise<number>
  updateTxLabel(id: number, update: Partial<TxLabel>, trx?: StorageTrx): Promise<number>
  updateUser(id: number, update: Partial<User>, trx?: StorageTrx): Promise<number>

  updateCertificateField(
    certificateId: number,
    fieldName: string,
    update: Partial<CertificateField>,
    trx?: StorageTrx,
  ): Promise<number>
  updateOutputTagMap(
    outputId: number,
    outputTagId: number,
    update: Partial<OutputTagMap>,
    trx?: StorageTrx,
  ): Promise<number>
  updateTxLabelMap(
    transactionId: number,
    txLabelId: number,
    update: Partial<TxLabelMap>,
    trx?: StorageTrx,
  ): Promise<number>

  /** Opens (and on first open creates) the database; callers ignore the result. */
  migrate(storageName: string, storageIdentityKey: string): Promise<unknown>
  /** Removes the whole database. */
  dropAllData(): Promise<void>
  /** Row counts and similar figures for an administrator; the form is the store's. */
  adminStats(adminIdentityKey: string): Promise<unknown>
}

/** Further operations a concrete store supplies to the provider's wallet logic. */
export interface StorageProviderQueries {
  /**
   * Claims one managed change output (spendable false, spentBy transactionId) for funding, in one
   * read-write transaction of its own, and answers it with its locking script; none fits: nothing.
   */
  allocateChangeInput(
    userId: number,
    basketId: number,
    targetSatoshis: number,
    exactSatoshis: number | undefined,
    excludeSending: boolean,
    transactionId: number,
  ): Promise<Output | undefined>
  getProvenOrRawTx(txid: string, trx?: StorageTrx): Promise<ProvenOrRawTx>
  /**
   * Raw bytes of the proven transaction with that txid, or of its proof request in a status that
   * hands them out; with offset and length only that slice. Nothing when neither is stored.
   */
  getRawTxOfKnownValidTransaction(
    txid?: string,
    offset?: number,
    length?: number,
    trx?: StorageTrx,
  ): Promise<number[] | undefined>
  getLabelsForTransactionId(transactionId?: number, trx?: StorageTrx): Promise<TxLabel[]>
  getTagsForOutputId(outputId: number, trx?: StorageTrx): Promise<OutputTag[]>
  countChangeInputs(userId: number, basketId: number, excludeSending: boolean): Promise<number>
  findCertificatesAuth(auth: AuthId, args: FindCertificatesArgs): Promise<CertificateRecordWithFields[]>
  findOutputBasketsAuth(auth: AuthId, args: FindOutputBasketsArgs): Promise<OutputBasket[]>
  findOutputsAuth(auth: AuthId, args: FindOutputsArgs): Promise<Output[]>
  insertCertificateAuth(auth: AuthId, certificate: CertificateRecordWithFields): Promise<number>
  listActions(auth: AuthId, args: ValidListActionsArgs): Promise<StorageListActionsResult>
  listOutputs(auth: AuthId, args: ValidListOutputsArgs): Promise<StorageListOutputsResult>
  purgeData(params: PurgeParams, trx?: StorageTrx): Promise<PurgeResults>
  reviewStatus(args: ReviewStatusArgs): Promise<{ log: string }>
}

/** Action-batch persistence; the provider supplies defaults that fail, a store may replace them. */
export interface ActionBatchPersistence {
  insertActionBatch(batch: ActionBatch, trx?: StorageTrx): Promise<number>
  findActionBatch(userId: number, batchId: string, trx?: StorageTrx): Promise<ActionBatch | undefined>
  findActionBatchForUpdate(userId: number, batchId: string, trx?: StorageTrx): Promise<ActionBatch | undefined>
  findExpiredActionBatches(now: Date, trx?: StorageTrx): Promise<ActionBatch[]>
  updateActionBatch(actionBatchId: number, update: Partial<ActionBatch>, trx?: StorageTrx): Promise<number>
  deleteActionBatch(actionBatchId: number, trx?: StorageTrx): Promise<void>
  reserveActionBatchOutputs(reservations: ActionBatchOutputReservation[], trx?: StorageTrx): Promise<void>
  findActionBatchOutputIds(actionBatchId: number, trx?: StorageTrx): Promise<number[]>
  findReservedActionBatchOutputIds(outputIds: number[], trx?: StorageTrx): Promise<number[]>
  deleteActionBatchOutputReservations(actionBatchId: number, trx?: StorageTrx): Promise<void>
  putActionBatchBlobRecord(record: ActionBatchBlobRecord, trx?: StorageTrx): Promise<void>
  findActionBatchBlobRecord(
    actionBatchId: number,
    digest: string,
    trx?: StorageTrx,
  ): Promise<ActionBatchBlobRecord | undefined>
  findActionBatchBlobRecords(
    actionBatchId: number,
    digests: string[],
    trx?: StorageTrx,
  ): Promise<ActionBatchBlobRecord[]>
  putActionBatchBlobRecords(records: ActionBatchBlobRecord[], trx?: StorageTrx): Promise<void>
  deleteActionBatchBlobRecords(actionBatchId: number, trx?: StorageTrx): Promise<void>
}
