/**
 * A store with no data of its own, made only so that the BEEF assembly can build the BEEF of any
 * transaction from the chain services alone: storage lookups off, services on, newly proven
 * transactions not stored. Nothing is read from or written to a database.
 *
 * Decisions the next engineer needs:
 * - The BEEF assembly is handed in (`buildBeef`), so this store does not depend on where the
 *   assembly lives; the wallet's assembly passes the engine's `buildBeefForTxid`.
 * - Every storage operation of the store contract fails with the same `Error` "Method not
 *   implemented.", made once per store: a caller that reaches for data here has a bug, and
 *   nothing may look like an empty store.
 * - The store's chain is the services' chain. The storage records know only "main" and "test";
 *   the other networks' names are carried as they are, since this store keeps no records.
 */

import type { Beef } from '@bsv/sdk'
import type { StorageServices } from '../storage/actionEngine.js'
import type { StorageGetBeefOptions } from '../storage/provider/actionEngineBodies.js'
import { StorageProvider } from '../storage/StorageProvider.js'
import type { Chain } from '../storage/types.js'
import { requireTxid } from '../validation.js'
import type { ServicesChain } from './types.js'

/** The BEEF assembly: builds the BEEF of `txid` with the lookups `storage` offers. */
export type BeefForTxidBuilder = (
  storage: StorageProvider,
  txid: string,
  options: StorageGetBeefOptions,
) => Promise<Beef>

/** The chain services this store draws on. */
export type ServicesOnlyStorageServices = StorageServices & { readonly chain: ServicesChain }

/** The BEEF options of this store: services only, nothing stored. */
export const SERVICES_ONLY_BEEF_OPTIONS: Readonly<StorageGetBeefOptions> = Object.freeze({
  ignoreServices: false,
  ignoreStorage: true,
  ignoreNewProven: true,
})

/** The storage operations this store refuses. */
export const SERVICES_ONLY_REFUSED_OPERATIONS = [
  'reviewStatus',
  'purgeData',
  'allocateChangeInput',
  'getProvenOrRawTx',
  'getRawTxOfKnownValidTransaction',
  'getLabelsForTransactionId',
  'getTagsForOutputId',
  'listActions',
  'listOutputs',
  'countChangeInputs',
  'findCertificatesAuth',
  'findOutputBasketsAuth',
  'findOutputsAuth',
  'insertCertificateAuth',
  'dropAllData',
  'migrate',
  'findOutputTagMaps',
  'findProvenTxReqs',
  'findProvenTxs',
  'findTxLabelMaps',
  'countOutputTagMaps',
  'countProvenTxReqs',
  'countProvenTxs',
  'countTxLabelMaps',
  'insertCertificate',
  'insertCertificateField',
  'insertCommission',
  'insertMonitorEvent',
  'insertOutput',
  'insertOutputBasket',
  'insertOutputTag',
  'insertOutputTagMap',
  'insertProvenTx',
  'insertProvenTxReq',
  'insertSyncState',
  'insertTransaction',
  'insertTxLabel',
  'insertTxLabelMap',
  'insertUser',
  'updateCertificate',
  'updateCertificateField',
  'updateCommission',
  'updateMonitorEvent',
  'updateOutput',
  'updateOutputBasket',
  'updateOutputTag',
  'updateOutputTagMap',
  'updateProvenTx',
  'updateProvenTxReq',
  'updateSyncState',
  'updateTransaction',
  'updateTxLabel',
  'updateTxLabelMap',
  'updateUser',
  'destroy',
  'transaction',
  'readSettings',
  'findCertificateFields',
  'findCertificates',
  'findCommissions',
  'findMonitorEvents',
  'findOutputBaskets',
  'findOutputs',
  'findOutputTags',
  'findSyncStates',
  'findTransactions',
  'findTxLabels',
  'findUsers',
  'countCertificateFields',
  'countCertificates',
  'countCommissions',
  'countMonitorEvents',
  'countOutputBaskets',
  'countOutputs',
  'countOutputTags',
  'countSyncStates',
  'countTransactions',
  'countTxLabels',
  'countUsers',
  'getProvenTxsForUser',
  'getProvenTxReqsForUser',
  'getTxLabelMapsForUser',
  'getOutputTagMapsForUser',
  'adminStats',
] as const

/**
 * Two paths lead through this class. `getBeefForTxid` checks the txid, adds the fixed options and
 * goes on to `getBeefForTransaction`, which hands the work to the injected builder together with
 * this store. The builder then comes back for the chain services through `getServices()`.
 * Everything else overridden here rejects with `notImplemented`. An operation added to the base
 * class is not refused by itself: it needs an override here and its name in
 * `SERVICES_ONLY_REFUSED_OPERATIONS`, since the tests walk that list to check the refusals.
 */
export class ServicesOnlyStorage extends StorageProvider {
  /** Raised by every storage operation of this store. */
  readonly notImplemented = new Error('Method not implemented.')
  /**
   * Called from `getBeefForTransaction` alone, so both BEEF methods share one assembly.
   */
  private readonly buildBeef: BeefForTxidBuilder

  /**
   * Needs the services up front because the chain is read from them; there is no state in which
   * the store exists without services. Nothing is fetched here.
   */
  constructor(services: ServicesOnlyStorageServices, buildBeef: BeefForTxidBuilder) {
    // The cast only quiets the type checker and converts nothing: a network name outside `Chain`
    // reaches the base class unchanged. The field initialisers of this class run after this call
    // returns, so `notImplemented` is still undefined while the base constructor runs.
    super(StorageProvider.createStorageBaseOptions(services.chain as Chain))
    this.buildBeef = buildBeef
    // Must follow `super()`, as `this` does not exist before it. The same object comes back from
    // `getServices()`, which is where a builder gets its raw transactions and merkle paths.
    this.setServices(services)
  }

  /** The BEEF of `txid` from the chain services alone. */
  async getBeefForTxid(txid: string): Promise<Beef> {
    // `requireTxid` runs before the builder is called, so 'abc' is rejected without a single
    // lookup, and a txid in upper case goes on in lower case. The options are spread into a new
    // object because the shared constant is frozen: a builder that adjusts its options changes
    // only its own copy, and the next call starts from the same three values.
    return await this.getBeefForTransaction(requireTxid(txid), { ...SERVICES_ONLY_BEEF_OPTIONS })
  }

  /**
   * The one inherited operation that is answered rather than refused. The options go through
   * exactly as the caller gave them: the services-only values are applied in `getBeefForTxid`, not
   * here. A caller who passes `ignoreStorage: false` may therefore lead the builder to a storage
   * lookup, which this store rejects. The txid is not checked here either.
   */
  override async getBeefForTransaction(txid: string, options: StorageGetBeefOptions): Promise<Beef> {
    // Passing `this` is what ties the builder to this store's services. A failure in the builder,
    // such as a raw transaction that cannot be found, reaches the caller unchanged.
    return await this.buildBeef(this, txid, options)
  }

  /**
   * The refusals from here on share one shape. `async` turns the throw into a rejected promise, so
   * a caller sees the failure through `await` or `catch` and never as a synchronous throw.
   * `Promise<never>` fits whatever promise type the base method declares, and the `unknown[]` rest
   * parameter accepts its arguments without looking at them. `override` makes the compiler
   * complain if the base class renames or drops a method.
   */
  override async reviewStatus(..._args: unknown[]): Promise<never> {
    // The error was created with the store, so its stack trace points at the construction and not
    // at this call. To find the caller at fault, break here or follow the awaiting code. Throwing
    // the one shared object also lets callers compare by identity with `storage.notImplemented`.
    throw this.notImplemented
  }

  override async purgeData(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async allocateChangeInput(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  /**
   * A builder must not come here for its transactions. With `ignoreStorage: true` it is told to
   * skip storage, and the raw bytes and proofs come from `getServices()` instead. Returning an
   * empty answer here would hide a builder that disregards that option.
   */
  override async getProvenOrRawTx(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  /**
   * Refused even though the services could supply a raw transaction: this store does not translate
   * storage lookups into service calls.
   */
  override async getRawTxOfKnownValidTransaction(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async getLabelsForTransactionId(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async getTagsForOutputId(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async listActions(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  /**
   * Rejects whatever the user id and arguments are. An empty list would read as a wallet without
   * outputs, which is a different answer from having no records at all.
   */
  override async listOutputs(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async countChangeInputs(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async findCertificatesAuth(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async findOutputBasketsAuth(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async findOutputsAuth(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async insertCertificateAuth(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  /**
   * Refused although there is nothing to delete, so a caller cannot take a resolved promise as a
   * sign that data was cleared.
   */
  override async dropAllData(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  /**
   * There is no schema to bring up to date. Setup code shared with database-backed stores has to
   * leave this step out for this store.
   */
  override async migrate(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async findOutputTagMaps(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async findProvenTxReqs(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  /**
   * No proven transaction can be found here, not even one whose BEEF this store has just built:
   * each build starts from the services again.
   */
  override async findProvenTxs(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async findTxLabelMaps(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  /**
   * The counts reject as well and do not answer 0, because 0 would claim that a table was looked
   * at and found empty.
   */
  override async countOutputTagMaps(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async countProvenTxReqs(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async countProvenTxs(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async countTxLabelMaps(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  /**
   * The inserts reject before reading the record passed in, so the caller's object is left as it
   * was and no id is handed back.
   */
  override async insertCertificate(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async insertCertificateField(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async insertCommission(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async insertMonitorEvent(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async insertOutput(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async insertOutputBasket(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async insertOutputTag(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async insertOutputTagMap(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  /**
   * `ignoreNewProven: true` tells the builder not to store the proofs it meets on the way. A
   * builder that tries to save one anyway fails here, and since `getBeefForTransaction` does not
   * catch the rejection, the whole build fails with it unless the builder handles it.
   */
  override async insertProvenTx(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async insertProvenTxReq(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async insertSyncState(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async insertTransaction(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async insertTxLabel(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async insertTxLabelMap(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async insertUser(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  /**
   * The updates reject instead of reporting zero changed rows, which a caller could mistake for a
   * record that merely did not match.
   */
  override async updateCertificate(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async updateCertificateField(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async updateCommission(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async updateMonitorEvent(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async updateOutput(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async updateOutputBasket(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async updateOutputTag(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async updateOutputTagMap(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async updateProvenTx(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async updateProvenTxReq(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async updateSyncState(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async updateTransaction(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async updateTxLabel(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async updateTxLabelMap(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async updateUser(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  /**
   * Closing is refused like the rest. Generic clean-up code that awaits `destroy()` in a `finally`
   * block would replace its own result or error with this rejection.
   */
  override async destroy(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  /**
   * The arguments are ignored, so a callback passed in is never run. Work wrapped in a storage
   * transaction does not happen at all, rather than happening without protection.
   */
  override async transaction(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  /**
   * Settings are not made up from the chain name. Code that needs the network should read `chain`,
   * which is set from the services when the store is constructed.
   */
  override async readSettings(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async findCertificateFields(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async findCertificates(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async findCommissions(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async findMonitorEvents(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async findOutputBaskets(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async findOutputs(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async findOutputTags(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  /**
   * No sync state exists to be found, so this store cannot serve as one side of a synchronisation
   * that looks it up.
   */
  override async findSyncStates(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async findTransactions(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async findTxLabels(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async findUsers(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async countCertificateFields(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async countCertificates(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async countCommissions(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async countMonitorEvents(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async countOutputBaskets(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async countOutputs(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async countOutputTags(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async countSyncStates(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async countTransactions(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async countTxLabels(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async countUsers(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  /**
   * The per-user reads refuse as the plain finders do; no user is looked up first, so an unknown
   * user and a known one get the same answer.
   */
  override async getProvenTxsForUser(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async getProvenTxReqsForUser(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async getTxLabelMapsForUser(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  override async getOutputTagMapsForUser(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }

  /**
   * Refused as well, so that figures of zero cannot be mistaken for the state of a real database.
   */
  override async adminStats(..._args: unknown[]): Promise<never> {
    throw this.notImplemented
  }
}
