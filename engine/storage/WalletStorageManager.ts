/**
 * The storage the wallet, the monitor and the device sync hold for one wallet identity: several
 * stores of that identity (the device store and remote stores), one of them active, the others
 * backups or conflicting actives, kept in step by sync passes.
 *
 * Decisions the next engineer needs:
 * - Stores are typed by the structural `WalletStorageProvider` interface (./manager/types), never
 *   by class; `isStorageProvider()` alone tells a local provider from a remote client.
 * - Choice of the active store: the first store, in registration order, whose users row names
 *   itself; when none does, the first store registered (it is then active but not enabled, a state
 *   the device sync heals). After `setActive(key)` every in-memory users row names `key`, so that
 *   store is chosen.
 * - `makeAvailable` builds the new choice in local variables and installs it only when complete,
 *   so a failing store leaves the previous choice readable (the manager stays "not available" and
 *   the next call recomputes from `_stores`).
 * - Locks (./manager/locks): forwarded reads take the reader lock (shared), forwarded writes the
 *   reader and writer locks, passes without an explicit store and registration the sync locks,
 *   storage-provider work all four. The locks are not re-entrant: inside a locked callback never
 *   call another locked manager operation; `setActive` therefore names each pass's local store
 *   explicitly, and `runAsSync(fn, store)` takes no lock.
 * - `getAuth(true)` refuses with WERR_NOT_ACTIVE while the manager is not enabled (the active
 *   store does not name itself, or conflicting actives exist). Pushes to backups use it.
 * - `getActiveForStorageProvider` waits until all four locks are free and answers without holding
 *   them (it cannot know when its caller is done); work that must exclude others uses
 *   `runAsStorageProvider`.
 * - `setServices` hands the services to every registered store and to every store registered
 *   later; `getServices` before it fails like a store's ("Must setServices first.").
 * - `setBeforeBroadcast` hands the write-ahead hook to every local store (registered now or
 *   later) the way `setServices` hands the services; the posting body calls it while this manager
 *   holds its writer lock, so the hook must not call a locked operation of this manager.
 * - The manager itself is never a storage provider: `isStorageProvider()` answers false.
 */
import {
  WERR_INTERNAL,
  WERR_INVALID_OPERATION,
  WERR_INVALID_PARAMETER,
  WERR_NOT_ACTIVE,
  WERR_NOT_IMPLEMENTED,
  WERR_UNAUTHORIZED,
} from '../errors.js'
import type { ChainTracker, MerklePath } from '@bsv/sdk'
import { ManagerLocks, type LockList } from './manager/locks.js'
import * as reprove from './manager/reprove.js'
import { loadSyncRequest, requireReaderOfIdentity, runManagerPass } from './manager/syncPass.js'
import type {
  AvailableManagedStore,
  LogFormatter,
  ManagedStore,
  ManagerServices,
  MerklePathLeaf,
  ProvenTxProofUpdate,
  ReproveProvenResult,
  ReproveResult,
  StoreDescriptor,
  SyncPartnerSettings,
  SyncPassResult,
  SyncReader,
  SyncWriter,
  WalletStorageProvider,
} from './manager/types.js'
import type { ProvenTx, StorageSettings, User } from './records.js'
import type { StorageProvider } from './StorageProvider.js'
import type { BeforeBroadcastHook } from './provider/actionEngineBodies.js'
import type { AuthId, SyncChunkRequest } from './types.js'

export type * from './manager/types.js'

type Op = keyof WalletStorageProvider
type ArgOf<K extends Op, N extends number> =
  NonNullable<WalletStorageProvider[K]> extends (...args: infer A) => unknown ? A[N] : never
type ResultOf<K extends Op> =
  NonNullable<WalletStorageProvider[K]> extends (...args: never[]) => infer R ? R : never

type ActionBatchName =
  | 'extendActionBatch'
  | 'renewActionBatch'
  | 'resumeActionBatch'
  | 'prepareActionBatchCommit'
  | 'putActionBatchBlob'
  | 'putActionBatchPack'
  | 'commitActionBatch'
  | 'commitActionBatchByDigest'
  | 'abortActionBatch'

const NOT_STORAGE_PROVIDER = 'Active "WalletStorageProvider" does not support "StorageProvider" interface.'

function isAvailableStore(store: ManagedStore): store is AvailableManagedStore {
  return store.isAvailable && store.settings !== undefined && store.user !== undefined
}

function namesItself(store: AvailableManagedStore): boolean {
  return store.user.activeStorage === store.settings.storageIdentityKey
}

function endpointOf(storage: WalletStorageProvider): string | undefined {
  const endpoint = (storage as { endpointUrl?: unknown }).endpointUrl
  return typeof endpoint === 'string' ? endpoint : undefined
}

/** Only a local store posts; a remote store's own server decides what runs before its posts. */
function handBeforeBroadcast(storage: WalletStorageProvider, hook: BeforeBroadcastHook | undefined): void {
  if (storage.isStorageProvider())
    (storage as { beforeBroadcast?: BeforeBroadcastHook }).beforeBroadcast = hook
}

export class WalletStorageManager {
  /** Every registered store, in registration order. */
  _stores: ManagedStore[] = []
  _active: AvailableManagedStore | undefined
  _backups: AvailableManagedStore[] = []
  _conflictingActives: AvailableManagedStore[] = []
  _isAvailable = false
  _authId: AuthId

  private readonly locks = new ManagerLocks()
  private services: ManagerServices | undefined
  private beforeBroadcast: BeforeBroadcastHook | undefined
  private processStarts = 0

  constructor(identityKey: string) {
    this._authId = { identityKey }
  }

  get readerLocks(): LockList {
    return this.locks.readerLocks
  }
  get writerLocks(): LockList {
    return this.locks.writerLocks
  }
  get syncLocks(): LockList {
    return this.locks.syncLocks
  }
  get spLocks(): LockList {
    return this.locks.spLocks
  }

  // ---- registration and choice of the active store ----

  /**
   * Registers a store at the end of `_stores` and recomputes the choice. The store is made
   * available and its user found first, so a store that cannot answer is not registered.
   */
  async addWalletStorageProvider(storage: WalletStorageProvider): Promise<void> {
    const managed: ManagedStore = {
      storage,
      isStorageProvider: storage.isStorageProvider(),
      isAvailable: false,
    }
    await this.makeStoreAvailable(managed)
    if (this.services !== undefined) storage.setServices(this.services)
    if (this.beforeBroadcast !== undefined) handBeforeBroadcast(storage, this.beforeBroadcast)
    await this.locks.run('sync', async () => {
      this._stores.push(managed)
      this._isAvailable = false
      await this.makeAvailable()
    })
  }

  private async makeStoreAvailable(store: ManagedStore): Promise<AvailableManagedStore> {
    if (isAvailableStore(store)) return store
    store.settings = await store.storage.makeAvailable()
    store.user = (await store.storage.findOrInsertUser(this._authId.identityKey)).user
    store.isAvailable = true
    return store as AvailableManagedStore
  }

  /** Chooses the active store from the users rows of every registered store; answers its settings. */
  async makeAvailable(): Promise<StorageSettings> {
    if (this._isAvailable && this._active !== undefined) return this._active.settings
    if (this._stores.length === 0) {
      this._active = undefined
      this._backups = []
      this._conflictingActives = []
      throw new WERR_INVALID_PARAMETER('active', 'valid. Must add active storage provider to wallet.')
    }

    let active: AvailableManagedStore | undefined
    const others: AvailableManagedStore[] = []
    for (const managed of this._stores.slice()) {
      const store = await this.makeStoreAvailable(managed)
      if (active === undefined) {
        active = store
      } else if (namesItself(store) && !namesItself(active)) {
        others.push(active)
        active = store
      } else {
        others.push(store)
      }
    }
    if (active === undefined) throw new WERR_INTERNAL('no active store was chosen')

    const activeKey = active.settings.storageIdentityKey
    this._active = active
    this._backups = others.filter((s) => s.user.activeStorage === activeKey)
    this._conflictingActives = others.filter((s) => s.user.activeStorage !== activeKey)
    this._isAvailable = true
    this._authId = { ...this._authId, userId: active.user.userId, isActive: this.isActiveEnabled }
    return active.settings
  }

  isAvailable(): boolean {
    return this._isAvailable
  }

  /** True when the active store names itself in its users row and no conflicting active exists. */
  get isActiveEnabled(): boolean {
    const active = this._active
    return active !== undefined && namesItself(active) && this._conflictingActives.length === 0
  }

  private requireActive(): AvailableManagedStore {
    if (!this._isAvailable || this._active === undefined) {
      throw new WERR_INVALID_OPERATION('must call "makeAvailable" before accessing the active store')
    }
    return this._active
  }

  private async availableActive(): Promise<AvailableManagedStore> {
    if (!this._isAvailable || this._active === undefined) await this.makeAvailable()
    return this.requireActive()
  }

  getSettings(): StorageSettings {
    return this.requireActive().settings
  }

  /** The identity record for store calls; with `mustBeActive` only while the manager is enabled. */
  async getAuth(mustBeActive?: boolean): Promise<AuthId> {
    if (!this._isAvailable) await this.makeAvailable()
    if (mustBeActive === true && !this.isActiveEnabled) throw new WERR_NOT_ACTIVE()
    return { ...this._authId }
  }

  async getUserId(): Promise<number> {
    const { userId } = await this.getAuth()
    if (userId === undefined) throw new WERR_INTERNAL('the active store has no user id for this identity')
    return userId
  }

  getActive(): WalletStorageProvider {
    return this.requireActive().storage
  }

  getActiveStore(): string {
    return this.requireActive().settings.storageIdentityKey
  }

  isActiveStorageProvider(): boolean {
    return this.requireActive().storage.isStorageProvider()
  }

  /** The manager is never a storage provider itself; storage-provider work goes through `runAsStorageProvider`. */
  isStorageProvider(): boolean {
    return false
  }

  getBackupStores(): string[] {
    return this._backups.map((s) => s.settings.storageIdentityKey)
  }

  getConflictingStores(): string[] {
    return this._conflictingActives.map((s) => s.settings.storageIdentityKey)
  }

  getStores(): StoreDescriptor[] {
    const describe = (
      store: AvailableManagedStore,
      flags: Pick<StoreDescriptor, 'isActive' | 'isEnabled' | 'isBackup' | 'isConflicting'>,
    ): StoreDescriptor => {
      const descriptor: StoreDescriptor = {
        ...flags,
        userId: store.user.userId,
        storageIdentityKey: store.settings.storageIdentityKey,
        storageName: store.settings.storageName,
        storageClass: store.storage.constructor.name,
      }
      const endpointURL = endpointOf(store.storage)
      if (endpointURL !== undefined) descriptor.endpointURL = endpointURL
      return descriptor
    }
    const stores: StoreDescriptor[] = []
    if (this._active !== undefined) {
      stores.push(
        describe(this._active, {
          isActive: true,
          isEnabled: this.isActiveEnabled,
          isBackup: false,
          isConflicting: false,
        }),
      )
    }
    for (const store of this._conflictingActives) {
      stores.push(describe(store, { isActive: true, isEnabled: false, isBackup: false, isConflicting: true }))
    }
    for (const store of this._backups) {
      stores.push(
        describe(store, { isActive: false, isEnabled: false, isBackup: true, isConflicting: false }),
      )
    }
    return stores
  }

  async findOrInsertUser(identityKey: string): Promise<{ user: User; isNew: boolean }> {
    if (identityKey !== this._authId.identityKey) throw new WERR_UNAUTHORIZED()
    const found = await this.runAsWriter(async (active) => await active.findOrInsertUser(identityKey))
    const known = this._authId.userId
    if (known !== undefined && known !== 0 && known !== found.user.userId) {
      throw new WERR_INTERNAL('userId may not change for given identityKey')
    }
    this._authId = { ...this._authId, userId: found.user.userId }
    return found
  }

  setServices(services: ManagerServices): void {
    this.services = services
    for (const store of this._stores) store.storage.setServices(services)
  }

  /** The hook every local store calls before it posts (undefined withdraws it). */
  setBeforeBroadcast(hook: BeforeBroadcastHook | undefined): void {
    this.beforeBroadcast = hook
    for (const store of this._stores) handBeforeBroadcast(store.storage, hook)
  }

  getServices(): ManagerServices {
    if (this.services === undefined) throw new WERR_INVALID_OPERATION('Must setServices first.')
    return this.services
  }

  // ---- access to the active store ----

  async runAsReader<T>(fn: (active: WalletStorageProvider) => Promise<T>): Promise<T> {
    return await this.locks.run('reader', async () => await fn((await this.availableActive()).storage))
  }

  async runAsWriter<T>(fn: (active: WalletStorageProvider) => Promise<T>): Promise<T> {
    return await this.locks.run('writer', async () => await fn((await this.availableActive()).storage))
  }

  /** With `store`, runs `fn` on it at once (the caller holds the locks); else on the active store under the sync locks. */
  async runAsSync<T>(
    fn: (active: WalletStorageProvider) => Promise<T>,
    store?: WalletStorageProvider,
  ): Promise<T> {
    if (store !== undefined) return await fn(store)
    return await this.locks.run('sync', async () => await fn((await this.availableActive()).storage))
  }

  async runAsStorageProvider<T>(fn: (active: StorageProvider) => Promise<T>): Promise<T> {
    return await this.locks.run('storageProvider', async () => await fn(await this.activeStorageProvider()))
  }

  /** The active store as a storage provider, once all four locks are free. */
  async getActiveForStorageProvider(): Promise<StorageProvider> {
    return await this.locks.run('storageProvider', async () => await this.activeStorageProvider())
  }

  private async activeStorageProvider(): Promise<StorageProvider> {
    const { storage } = await this.availableActive()
    if (!storage.isStorageProvider()) throw new WERR_INVALID_OPERATION(NOT_STORAGE_PROVIDER)
    // A store that answers isStorageProvider() true is the provider class by contract.
    return storage as unknown as StorageProvider
  }

  private async asReader<T>(fn: (active: WalletStorageProvider, auth: AuthId) => Promise<T>): Promise<T> {
    return await this.runAsReader(async (active) => await fn(active, { ...this._authId }))
  }

  private async asWriter<T>(fn: (active: WalletStorageProvider, auth: AuthId) => Promise<T>): Promise<T> {
    return await this.runAsWriter(async (active) => await fn(active, { ...this._authId }))
  }

  // ---- forwarded wallet operations ----

  async createAction(args: ArgOf<'createAction', 1>): Promise<Awaited<ResultOf<'createAction'>>> {
    return await this.asWriter(async (s, auth) => await s.createAction(auth, args))
  }

  /**
   * How many processAction calls this manager has started. A send layer reads it before and after
   * an attempt: a count that grew means the signed payment may have reached the store.
   */
  get processActionStarts(): number {
    return this.processStarts
  }

  async processAction(args: ArgOf<'processAction', 1>): Promise<Awaited<ResultOf<'processAction'>>> {
    // Counted before the lock is taken: a start that waits may still reach the store.
    this.processStarts++
    return await this.asWriter(async (s, auth) => await s.processAction(auth, args))
  }

  async internalizeAction(
    args: ArgOf<'internalizeAction', 1>,
  ): Promise<Awaited<ResultOf<'internalizeAction'>>> {
    return await this.asWriter(async (s, auth) => await s.internalizeAction(auth, args))
  }

  async abortAction(args: ArgOf<'abortAction', 1>): Promise<Awaited<ResultOf<'abortAction'>>> {
    return await this.asWriter(async (s, auth) => await s.abortAction(auth, args))
  }

  async listActions(args: ArgOf<'listActions', 1>): Promise<Awaited<ResultOf<'listActions'>>> {
    return await this.asReader(async (s, auth) => await s.listActions(auth, args))
  }

  async listOutputs(args: ArgOf<'listOutputs', 1>): Promise<Awaited<ResultOf<'listOutputs'>>> {
    return await this.asReader(async (s, auth) => await s.listOutputs(auth, args))
  }

  async listCertificates(args: ArgOf<'listCertificates', 1>): Promise<Awaited<ResultOf<'listCertificates'>>> {
    return await this.asReader(async (s, auth) => await s.listCertificates(auth, args))
  }

  /** Writes a certificate with its fields for the authenticated user (its `userId` is filled here). */
  async insertCertificate(
    certificate: ArgOf<'insertCertificateAuth', 1>,
  ): Promise<Awaited<ResultOf<'insertCertificateAuth'>>> {
    return await this.asWriter(async (s, auth) => {
      if (auth.userId !== undefined) certificate.userId = auth.userId
      return await s.insertCertificateAuth(auth, certificate)
    })
  }

  async findCertificatesAuth(
    args: ArgOf<'findCertificatesAuth', 1>,
  ): Promise<Awaited<ResultOf<'findCertificatesAuth'>>> {
    return await this.asReader(async (s, auth) => await s.findCertificatesAuth(auth, args))
  }

  async findOutputBasketsAuth(
    args: ArgOf<'findOutputBasketsAuth', 1>,
  ): Promise<Awaited<ResultOf<'findOutputBasketsAuth'>>> {
    return await this.asReader(async (s, auth) => await s.findOutputBasketsAuth(auth, args))
  }

  async findOutputsAuth(args: ArgOf<'findOutputsAuth', 1>): Promise<Awaited<ResultOf<'findOutputsAuth'>>> {
    return await this.asReader(async (s, auth) => await s.findOutputsAuth(auth, args))
  }

  async findProvenTxReqs(args: ArgOf<'findProvenTxReqs', 0>): Promise<Awaited<ResultOf<'findProvenTxReqs'>>> {
    return await this.runAsReader(async (s) => await s.findProvenTxReqs(args))
  }

  async relinquishCertificate(
    args: ArgOf<'relinquishCertificate', 1>,
  ): Promise<Awaited<ResultOf<'relinquishCertificate'>>> {
    return await this.asWriter(async (s, auth) => await s.relinquishCertificate(auth, args))
  }

  async relinquishOutput(args: ArgOf<'relinquishOutput', 1>): Promise<Awaited<ResultOf<'relinquishOutput'>>> {
    return await this.asWriter(async (s, auth) => await s.relinquishOutput(auth, args))
  }

  async getCapabilities(): Promise<Awaited<ResultOf<'getCapabilities'>>> {
    return await this.runAsReader(async (s) => await s.getCapabilities())
  }

  async prepareNoSendExpiry(
    args: ArgOf<'prepareNoSendExpiry', 1>,
  ): Promise<Awaited<ResultOf<'prepareNoSendExpiry'>>> {
    return await this.asWriter(async (s, auth) => await s.prepareNoSendExpiry(auth, args))
  }

  async activateNoSendExpiry(
    args: ArgOf<'activateNoSendExpiry', 1>,
  ): Promise<Awaited<ResultOf<'activateNoSendExpiry'>>> {
    return await this.asWriter(async (s, auth) => await s.activateNoSendExpiry(auth, args))
  }

  async armNoSendExpiry(args: ArgOf<'armNoSendExpiry', 1>): Promise<void> {
    await this.asWriter(async (s, auth) => await s.armNoSendExpiry(auth, args))
  }

  async beginActionBatch(args: unknown): Promise<unknown> {
    return await this.asWriter(async (s, auth) => await s.beginActionBatch(auth, args))
  }

  private async actionBatch(name: ActionBatchName, args: unknown): Promise<unknown> {
    return await this.asWriter(async (s, auth) => {
      if (typeof s[name] !== 'function')
        throw new WERR_NOT_IMPLEMENTED('actionBatch capability is not available')
      return await s[name](auth, args)
    })
  }

  async extendActionBatch(args: unknown): Promise<unknown> {
    return await this.actionBatch('extendActionBatch', args)
  }
  async renewActionBatch(args: unknown): Promise<unknown> {
    return await this.actionBatch('renewActionBatch', args)
  }
  async resumeActionBatch(args: unknown): Promise<unknown> {
    return await this.actionBatch('resumeActionBatch', args)
  }
  async prepareActionBatchCommit(args: unknown): Promise<unknown> {
    return await this.actionBatch('prepareActionBatchCommit', args)
  }
  async putActionBatchBlob(args: unknown): Promise<unknown> {
    return await this.actionBatch('putActionBatchBlob', args)
  }
  async putActionBatchPack(args: unknown): Promise<unknown> {
    return await this.actionBatch('putActionBatchPack', args)
  }
  async commitActionBatch(args: unknown): Promise<unknown> {
    return await this.actionBatch('commitActionBatch', args)
  }
  async commitActionBatchByDigest(args: unknown): Promise<unknown> {
    return await this.actionBatch('commitActionBatchByDigest', args)
  }
  async abortActionBatch(args: unknown): Promise<unknown> {
    return await this.actionBatch('abortActionBatch', args)
  }

  // ---- sync ----

  async loadSyncRequest(
    auth: AuthId,
    writer: SyncWriter,
    senderSettings: SyncPartnerSettings,
    writerStorageIdentityKey: string,
  ): Promise<SyncChunkRequest> {
    return await loadSyncRequest(auth, writer, senderSettings, writerStorageIdentityKey)
  }

  /** Pulls `reader` into the active store (or into `store`); the pulled user row never changes which store is active here. */
  async syncFromReader(
    identityKey: string,
    reader: SyncReader,
    store?: WalletStorageProvider,
    log = '',
  ): Promise<SyncPassResult> {
    if (identityKey !== this._authId.identityKey) throw new WERR_UNAUTHORIZED()
    requireReaderOfIdentity(reader, identityKey)
    const readerSettings = await reader.makeAvailable()
    return await this.runAsSync(async (local) => {
      const active = await this.availableActive()
      return await runManagerPass({
        name: 'syncFromReader',
        head: `syncFromReader from ${readerSettings.storageName} to ${active.settings.storageName}`,
        auth: { ...this._authId },
        sender: reader,
        senderSettings: readerSettings,
        receiver: local,
        receiverStorageIdentityKey: active.settings.storageIdentityKey,
        log,
        summarize: false,
        activeStorage: active.user.activeStorage,
      })
    }, store)
  }

  /** Pushes the active store (or `store`) to `writer`. */
  async syncToWriter(
    auth: AuthId,
    writer: SyncWriter,
    store?: WalletStorageProvider,
    log = '',
    formatter?: LogFormatter,
  ): Promise<SyncPassResult> {
    const writerSettings = await writer.makeAvailable()
    return await this.runAsSync(async (local) => {
      const localSettings = await local.makeAvailable()
      const plan = {
        name: 'syncToWriter' as const,
        head: `syncToWriter from ${localSettings.storageName} to ${writerSettings.storageName}`,
        auth,
        sender: local,
        senderSettings: localSettings,
        receiver: writer,
        receiverStorageIdentityKey: writerSettings.storageIdentityKey,
        log,
        summarize: true,
      }
      return await runManagerPass(formatter === undefined ? plan : { ...plan, format: formatter })
    }, store)
  }

  /** Pushes the active store to each backup; refuses while the manager is not enabled. */
  async updateBackups(): Promise<string> {
    const { identityKey } = await this.getAuth(true)
    return await this.runAsSync(async (active) => {
      let log = ''
      for (const backup of this._backups.slice()) {
        const auth: AuthId = { identityKey, userId: backup.user.userId, isActive: false }
        log = (await this.syncToWriter(auth, backup.storage, active, log)).log
      }
      return log
    })
  }

  /**
   * Makes the registered store with `storageIdentityKey` the active one: merges conflicting
   * actives into it first (when there are any), records the choice in the source store, pushes
   * the source to every other store and chooses again.
   */
  async setActive(storageIdentityKey: string, formatter?: LogFormatter): Promise<string> {
    const format: LogFormatter = formatter ?? ((line) => line)
    if (!this._isAvailable) await this.makeAvailable()
    const target = this._stores.find(
      (s): s is AvailableManagedStore =>
        isAvailableStore(s) && s.settings.storageIdentityKey === storageIdentityKey,
    )
    if (target === undefined) {
      throw new WERR_INVALID_PARAMETER(
        'storageIdentityKey',
        `registered with this "WalletStorageManager". ${storageIdentityKey} does not match any managed store.`,
      )
    }
    const head = `setActive to ${target.settings.storageName}`
    if (storageIdentityKey === this.getActiveStore() && this.isActiveEnabled)
      return format(`${head} unchanged\n`)

    let log = format(`${head}\n`)
    log += await this.runAsSync(async () => {
      const { identityKey } = this._authId
      const current = this.requireActive()
      let passLog = ''
      let source: AvailableManagedStore
      if (this._conflictingActives.length > 0) {
        const conflicting = [...this._conflictingActives, current].filter((s) => s !== target)
        for (const store of conflicting) {
          passLog += format('MERGING STATE FROM CONFLICTING ACTIVES:\n')
          const auth: AuthId = { identityKey, userId: target.user.userId, isActive: false }
          passLog += (await this.syncToWriter(auth, target.storage, store.storage, '', formatter)).log
        }
        passLog += format('PROPAGATE MERGED ACTIVE STATE TO NON-ACTIVES\n')
        source = target
      } else {
        passLog += format('BACKUP CURRENT ACTIVE STATE THEN SET NEW ACTIVE\n')
        source = current
      }

      await source.storage.setActive({ identityKey, userId: source.user.userId }, storageIdentityKey)

      for (const store of this._stores.filter(isAvailableStore)) {
        store.user.activeStorage = storageIdentityKey
        if (store === source) continue
        const auth: AuthId = { identityKey, userId: store.user.userId, isActive: false }
        passLog += (await this.syncToWriter(auth, store.storage, source.storage, '', formatter)).log
      }

      this._isAvailable = false
      await this.makeAvailable()
      return passLog
    })
    return log
  }

  // ---- proofs after a reorganisation ----

  async reproveHeader(blockHash: string): Promise<ReproveResult> {
    return await reprove.reproveHeader(this, blockHash)
  }

  async reproveHeightMerkleRoot(height: number, merkleRoot: string): Promise<ReproveResult> {
    return await reprove.reproveHeightMerkleRoot(this, height, merkleRoot)
  }

  async reproveProven(provenTx: ProvenTx, noWrite?: boolean): Promise<ReproveProvenResult> {
    return await reprove.reproveProven(this, provenTx, noWrite)
  }

  async evaluateNewMerkleLeaf(
    provenTx: ProvenTx,
    merklePath: MerklePath,
    leaf: MerklePathLeaf,
    newBlockHash: string,
    chainTracker: ChainTracker,
    result: ReproveProvenResult,
    update: ProvenTxProofUpdate,
  ): Promise<void> {
    await reprove.evaluateNewMerkleLeaf(
      provenTx,
      merklePath,
      leaf,
      newBlockHash,
      chainTracker,
      result,
      update,
    )
  }

  /** Drops the prepared BEEFs of a local active store; a remote store keeps its own. */
  async invalidatePreparedBeefsForReorg(): Promise<void> {
    if (!this._isAvailable) await this.makeAvailable()
    if (!this.isActiveStorageProvider()) return
    await this.runAsStorageProvider(async (storage) => await reprove.afterProofUpdate(storage))
  }
}
