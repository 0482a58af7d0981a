/**
 * Base of every wallet store: settings read once and cached, the chain served, the tracer, the
 * form dates take for the database type, and the reads a concrete store must supply.
 *
 * Decisions:
 * - `makeAvailable` caches the in-flight read, not only its result, so callers racing on a fresh
 *   store read the settings row exactly once. A failed read is forgotten so the next call retries.
 * - There is no way back from available: the cached settings live as long as the store object.
 * - `getSyncChunk` is the sync chunk builder (./sync/buildSyncChunk) run over this store's reads;
 *   a store that can build chunks more cheaply may override it but must keep its format.
 */
import { WERR_INTERNAL, WERR_INVALID_OPERATION } from '../errors.js'
import { requireUnique, validateEpochSeconds } from '../validation.js'
import { buildSyncChunk } from './sync/buildSyncChunk.js'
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
  TransactionRecord,
  TxLabel,
  TxLabelMap,
  User,
} from './records.js'
import type {
  Chain,
  DBType,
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
  StorageReaderQueries,
  StorageTelemetry,
  StorageTrx,
  SyncChunk,
  SyncChunkRequest,
  SyncChunkTotals,
} from './types.js'

/** Construction options every store takes. */
export interface StorageBaseOptions {
  chain: Chain
  /** The tracer; absent: tracing is off. */
  telemetry?: StorageTelemetry
}

/** A value the date rules accept: a date, its ISO text, or epoch milliseconds (Unix seconds for where-clauses). */
export type DateLike = Date | string | number

export abstract class ReadableStorage implements StorageReaderQueries {
  readonly chain: Chain
  readonly telemetry: StorageTelemetry | undefined

  private cachedSettings: StorageSettings | undefined
  private settingsRead: Promise<StorageSettings> | undefined

  constructor(options: StorageBaseOptions) {
    this.chain = options.chain
    this.telemetry = options.telemetry
  }

  /** The cached settings' database type; absent until `makeAvailable` has run. */
  get dbtype(): DBType | undefined {
    return this.cachedSettings?.dbtype
  }

  isAvailable(): boolean {
    return this.cachedSettings !== undefined
  }

  async makeAvailable(): Promise<StorageSettings> {
    if (this.cachedSettings) return this.cachedSettings
    if (!this.settingsRead) {
      this.settingsRead = this.readSettings().then(
        (settings) => {
          this.cachedSettings = settings
          return settings
        },
        (error: unknown) => {
          this.settingsRead = undefined
          throw error
        },
      )
    }
    return await this.settingsRead
  }

  getSettings(): StorageSettings {
    if (!this.cachedSettings) {
      throw new WERR_INVALID_OPERATION('must call "makeAvailable" before accessing "settings"')
    }
    return this.cachedSettings
  }

  isStorageProvider(): boolean {
    return false
  }

  async findUserByIdentityKey(identityKey: string): Promise<User | undefined> {
    return requireUnique(await this.findUsers({ partial: { identityKey } }))
  }

  /** The next chunk of a sync pass from this store, as `args` asks for it. */
  async getSyncChunk(args: SyncChunkRequest): Promise<SyncChunk> {
    return await buildSyncChunk(this, args)
  }

  /** A store that can count the rows of a sync pass answers totals; the base cannot. */
  async getSyncChunkTotals(_args: SyncChunkRequest, _userId: number): Promise<SyncChunkTotals | undefined> {
    return undefined
  }

  validateDate(value: DateLike): Date {
    return value instanceof Date ? value : new Date(value)
  }

  validateOptionalDate(value: DateLike | undefined): Date | undefined {
    return value === undefined ? undefined : this.validateDate(value)
  }

  /** A date in the form this database type stores: a date object, or ISO text for SQLite. */
  validateEntityDate(date: DateLike): Date | string {
    const dbtype = this.requireDbtype()
    return this.dateForDbtype(dbtype, this.validateDate(date))
  }

  validateOptionalEntityDate(date: DateLike | undefined, nowWhenAbsent = false): Date | string | undefined {
    const dbtype = this.requireDbtype()
    if (date === undefined) {
      if (!nowWhenAbsent) return undefined
      date = new Date()
    }
    return this.dateForDbtype(dbtype, this.validateDate(date))
  }

  /** A date for a query condition; a number is Unix seconds and must be a plausible whole-ms time. */
  validateDateForWhere(value: DateLike): Date | string {
    const dbtype = this.requireDbtype()
    const date = typeof value === 'number' ? validateEpochSeconds(value) : this.validateDate(value)
    return this.dateForDbtype(dbtype, date)
  }

  private requireDbtype(): string {
    const dbtype = this.cachedSettings?.dbtype
    if (!dbtype) throw new WERR_INTERNAL('must call verifyReadyForDatabaseAccess first')
    return dbtype
  }

  private dateForDbtype(dbtype: string, date: Date): Date | string {
    switch (dbtype) {
      case 'IndexedDB':
      case 'MySQL':
      case 'Postgres':
        return date
      case 'SQLite':
        return date.toISOString()
      default:
        throw new WERR_INTERNAL(`Invalid dateScheme ${dbtype}`)
    }
  }

  abstract findCertificateFields(args: FindCertificateFieldsArgs): Promise<CertificateField[]>
  abstract findCertificates(args: FindCertificatesArgs): Promise<CertificateRecord[]>
  abstract findCommissions(args: FindCommissionsArgs): Promise<Commission[]>
  abstract findMonitorEvents(args: FindMonitorEventsArgs): Promise<MonitorEvent[]>
  abstract findOutputBaskets(args: FindOutputBasketsArgs): Promise<OutputBasket[]>
  abstract findOutputs(args: FindOutputsArgs, tagIds?: number[], isQueryModeAll?: boolean): Promise<Output[]>
  abstract findOutputTags(args: FindOutputTagsArgs): Promise<OutputTag[]>
  abstract findOutputTagMaps(args: FindOutputTagMapsArgs): Promise<OutputTagMap[]>
  abstract findProvenTxs(args: FindProvenTxsArgs): Promise<ProvenTx[]>
  abstract findProvenTxReqs(args: FindProvenTxReqsArgs): Promise<ProvenTxReq[]>
  abstract findSyncStates(args: FindSyncStatesArgs): Promise<SyncState[]>
  abstract findTransactions(
    args: FindTransactionsArgs,
    labelIds?: number[],
    isQueryModeAll?: boolean,
  ): Promise<TransactionRecord[]>
  abstract findTxLabels(args: FindTxLabelsArgs): Promise<TxLabel[]>
  abstract findTxLabelMaps(args: FindTxLabelMapsArgs): Promise<TxLabelMap[]>
  abstract findUsers(args: FindUsersArgs): Promise<User[]>

  abstract countCertificateFields(args: FindCertificateFieldsArgs): Promise<number>
  abstract countCertificates(args: FindCertificatesArgs): Promise<number>
  abstract countCommissions(args: FindCommissionsArgs): Promise<number>
  abstract countMonitorEvents(args: FindMonitorEventsArgs): Promise<number>
  abstract countOutputBaskets(args: FindOutputBasketsArgs): Promise<number>
  abstract countOutputs(args: FindOutputsArgs, tagIds?: number[], isQueryModeAll?: boolean): Promise<number>
  abstract countOutputTags(args: FindOutputTagsArgs): Promise<number>
  abstract countOutputTagMaps(args: FindOutputTagMapsArgs): Promise<number>
  abstract countProvenTxs(args: FindProvenTxsArgs): Promise<number>
  abstract countProvenTxReqs(args: FindProvenTxReqsArgs): Promise<number>
  abstract countSyncStates(args: FindSyncStatesArgs): Promise<number>
  abstract countTransactions(
    args: FindTransactionsArgs,
    labelIds?: number[],
    isQueryModeAll?: boolean,
  ): Promise<number>
  abstract countTxLabels(args: FindTxLabelsArgs): Promise<number>
  abstract countTxLabelMaps(args: FindTxLabelMapsArgs): Promise<number>
  abstract countUsers(args: FindUsersArgs): Promise<number>

  abstract getProvenTxsForUser(args: FindForUserArgs): Promise<ProvenTx[]>
  abstract getProvenTxReqsForUser(args: FindForUserArgs): Promise<ProvenTxReq[]>
  abstract getTxLabelMapsForUser(args: FindForUserArgs): Promise<TxLabelMap[]>
  abstract getOutputTagMapsForUser(args: FindForUserArgs): Promise<OutputTagMap[]>

  abstract readSettings(): Promise<StorageSettings>
  abstract transaction<T>(scope: (trx: StorageTrx) => Promise<T>, trx?: StorageTrx): Promise<T>
  abstract destroy(): Promise<void>
}
