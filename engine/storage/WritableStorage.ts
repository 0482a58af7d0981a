/**
 * Storage-side logic that needs nothing but the query contract: find-or-insert of users (with
 * their default basket), transactions, baskets, labels, tags and their map rows, sync states,
 * proofs and proof requests; finds by id; the active-store mark; sync checkpoints; tagging.
 *
 * Decisions:
 * - Every find-or-insert makes at most two attempts. The second attempt exists for the lost insert
 *   race: the loser's insert fails on the store's unique index and its fresh look-up then finds
 *   the winner's row. This works only because the device store keeps the natural keys unique
 *   (see the note in ./types); without that a race would leave duplicates behind.
 * - The user's find-or-insert without a transaction runs each attempt in a storage transaction of
 *   its own, so the user row and its "default" basket are written together or not at all.
 * - A basket, label, tag or map row found soft-deleted is revived in the store and answered as
 *   revived (isDeleted false), never as the stale deleted copy.
 * - Look-ups never pass an absent key member: the device store reads an absent member as "no
 *   constraint", which would match another row. A transaction record without a txid has no
 *   natural key and is inserted without a look-up; a sync-state call needs a valid user id.
 * - Sync states are looked up and written without a storage transaction; duplicates for one store
 *   identity are settled by name, or refused as a conflict.
 * - `processSyncChunk` (merging a sync chunk into this store) lives here rather than on the
 *   provider so that every writable store has it; its body is ./sync/processSyncChunk. A provider
 *   must not shadow it with a stub. Chain checks of changed proofs use `getServices` when the
 *   store has it.
 * - Checkpoint offsets are listed in sync order (`SYNC_ENTITY_NAMES`), which is not the order the
 *   sync map keeps its entries in.
 */
import { WERR_INVALID_OPERATION, WERR_NOT_IMPLEMENTED } from '../errors.js'
import { requireId, requireOne, requireUnique } from '../validation.js'
import { ReadableStorage, type StorageBaseOptions } from './ReadableStorage.js'
import { processSyncChunk as mergeSyncChunk } from './sync/processSyncChunk.js'
import {
  newOutputBasket,
  newOutputTag,
  newOutputTagMap,
  newSyncState,
  newTxLabel,
  newTxLabelMap,
  newUser,
  newUserDefaultBasket,
} from './records.js'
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
  SyncState,
  TransactionRecord,
  TxLabel,
  TxLabelMap,
  User,
} from './records.js'
import {
  SYNC_ENTITY_NAMES,
  type AuthId,
  type CertificateRecordWithFields,
  type ProcessSyncChunkResult,
  type StorageTrx,
  type StorageWriterQueries,
  type SyncCheckpoint,
  type SyncChunk,
  type SyncChunkRequest,
} from './types.js'

/**
 * JSON of a sync map with all twelve entries empty: no ids, no `maxUpdated_at`, count 0. The
 * same content as the entity layer's fresh map (its entries are written in sync order; the sync
 * state entity rewrites them in the map's own order on its first save, which changes nothing).
 * Kept here so the base does not depend on the entities.
 */
export function freshSyncMapJson(): string {
  const map: Record<string, { entityName: string; idMap: Record<string, number>; count: number }> = {}
  for (const entityName of SYNC_ENTITY_NAMES) map[entityName] = { entityName, idMap: {}, count: 0 }
  return JSON.stringify(map)
}

/** Runs `attempt`; if it fails for any reason, forgets the failure and runs it once more. */
async function withTwoAttempts<T>(attempt: () => Promise<T>): Promise<T> {
  try {
    return await attempt()
  } catch {
    return await attempt()
  }
}

export abstract class WritableStorage extends ReadableStorage implements StorageWriterQueries {
  constructor(options: StorageBaseOptions) {
    super(options)
  }

  // ---- find by id ----

  async findCertificateById(id: number, trx?: StorageTrx): Promise<CertificateRecord | undefined> {
    return requireUnique(await this.findCertificates({ partial: { certificateId: id }, trx }))
  }

  async findCommissionById(id: number, trx?: StorageTrx): Promise<Commission | undefined> {
    return requireUnique(await this.findCommissions({ partial: { commissionId: id }, trx }))
  }

  async findOutputById(id: number, trx?: StorageTrx, noScript?: boolean): Promise<Output | undefined> {
    return requireUnique(await this.findOutputs({ partial: { outputId: id }, trx, noScript }))
  }

  async findOutputBasketById(id: number, trx?: StorageTrx): Promise<OutputBasket | undefined> {
    return requireUnique(await this.findOutputBaskets({ partial: { basketId: id }, trx }))
  }

  async findProvenTxById(id: number, trx?: StorageTrx): Promise<ProvenTx | undefined> {
    return requireUnique(await this.findProvenTxs({ partial: { provenTxId: id }, trx }))
  }

  async findProvenTxReqById(id: number, trx?: StorageTrx): Promise<ProvenTxReq | undefined> {
    return requireUnique(await this.findProvenTxReqs({ partial: { provenTxReqId: id }, trx }))
  }

  async findSyncStateById(id: number, trx?: StorageTrx): Promise<SyncState | undefined> {
    return requireUnique(await this.findSyncStates({ partial: { syncStateId: id }, trx }))
  }

  async findTransactionById(id: number, trx?: StorageTrx, noRawTx?: boolean): Promise<TransactionRecord | undefined> {
    return requireUnique(await this.findTransactions({ partial: { transactionId: id }, trx, noRawTx }))
  }

  async findTxLabelById(id: number, trx?: StorageTrx): Promise<TxLabel | undefined> {
    return requireUnique(await this.findTxLabels({ partial: { txLabelId: id }, trx }))
  }

  async findOutputTagById(id: number, trx?: StorageTrx): Promise<OutputTag | undefined> {
    return requireUnique(await this.findOutputTags({ partial: { outputTagId: id }, trx }))
  }

  async findUserById(id: number, trx?: StorageTrx): Promise<User | undefined> {
    return requireUnique(await this.findUsers({ partial: { userId: id }, trx }))
  }

  // ---- find or insert ----

  async findOrInsertUser(identityKey: string, trx?: StorageTrx): Promise<{ user: User; isNew: boolean }> {
    if (trx) return await this.findOrInsertUserInTransaction(identityKey, trx)
    return await withTwoAttempts(() =>
      this.transaction((ownTrx) => this.findOrInsertUserInTransaction(identityKey, ownTrx)),
    )
  }

  async findOrInsertUserInTransaction(
    identityKey: string,
    trx: StorageTrx,
  ): Promise<{ user: User; isNew: boolean }> {
    const found = requireUnique(await this.findUsers({ partial: { identityKey }, trx }))
    if (found) return { user: found, isNew: false }

    const now = new Date()
    const user = newUser(identityKey, this.getSettings().storageIdentityKey, now)
    user.userId = await this.insertUser(user, trx)
    await this.insertOutputBasket(newUserDefaultBasket(user.userId, now), trx)
    return { user, isNew: true }
  }

  async findOrInsertTransaction(
    tx: TransactionRecord,
    trx?: StorageTrx,
  ): Promise<{ tx: TransactionRecord; isNew: boolean }> {
    return await withTwoAttempts(async () => {
      if (tx.txid) {
        const found = requireUnique(
          await this.findTransactions({ partial: { userId: tx.userId, txid: tx.txid }, trx }),
        )
        if (found) return { tx: found, isNew: false }
      }
      tx.transactionId = await this.insertTransaction(tx, trx)
      return { tx, isNew: true }
    })
  }

  async findOrInsertOutputBasket(userId: number, name: string, trx?: StorageTrx): Promise<OutputBasket> {
    return await withTwoAttempts(async () => {
      const found = requireUnique(await this.findOutputBaskets({ partial: { userId, name }, trx }))
      if (found) {
        if (found.isDeleted) {
          await this.updateOutputBasket(found.basketId, { isDeleted: false }, trx)
          found.isDeleted = false
        }
        return found
      }
      const basket = newOutputBasket({ userId, name })
      basket.basketId = await this.insertOutputBasket(basket, trx)
      return basket
    })
  }

  async findOrInsertTxLabel(userId: number, label: string, trx?: StorageTrx): Promise<TxLabel> {
    return await withTwoAttempts(async () => {
      const found = requireUnique(await this.findTxLabels({ partial: { userId, label }, trx }))
      if (found) {
        if (found.isDeleted) {
          await this.updateTxLabel(found.txLabelId, { isDeleted: false }, trx)
          found.isDeleted = false
        }
        return found
      }
      const row = newTxLabel(userId, label)
      row.txLabelId = await this.insertTxLabel(row, trx)
      return row
    })
  }

  async findOrInsertTxLabelMap(transactionId: number, txLabelId: number, trx?: StorageTrx): Promise<TxLabelMap> {
    return await withTwoAttempts(async () => {
      const found = requireUnique(await this.findTxLabelMaps({ partial: { transactionId, txLabelId }, trx }))
      if (found) {
        if (found.isDeleted) {
          await this.updateTxLabelMap(transactionId, txLabelId, { isDeleted: false }, trx)
          found.isDeleted = false
        }
        return found
      }
      const row = newTxLabelMap(transactionId, txLabelId)
      await this.insertTxLabelMap(row, trx)
      return row
    })
  }

  async findOrInsertOutputTag(userId: number, tag: string, trx?: StorageTrx): Promise<OutputTag> {
    return await withTwoAttempts(async () => {
      const found = requireUnique(await this.findOutputTags({ partial: { userId, tag }, trx }))
      if (found) {
        if (found.isDeleted) {
          await this.updateOutputTag(found.outputTagId, { isDeleted: false }, trx)
          found.isDeleted = false
        }
        return found
      }
      const row = newOutputTag(userId, tag)
      row.outputTagId = await this.insertOutputTag(row, trx)
      return row
    })
  }

  async findOrInsertOutputTagMap(outputId: number, outputTagId: number, trx?: StorageTrx): Promise<OutputTagMap> {
    return await withTwoAttempts(async () => {
      const found = requireUnique(await this.findOutputTagMaps({ partial: { outputId, outputTagId }, trx }))
      if (found) {
        if (found.isDeleted) {
          await this.updateOutputTagMap(outputId, outputTagId, { isDeleted: false }, trx)
          found.isDeleted = false
        }
        return found
      }
      const row = newOutputTagMap(outputId, outputTagId)
      await this.insertOutputTagMap(row, trx)
      return row
    })
  }

  async findOrInsertSyncStateAuth(
    auth: AuthId,
    storageIdentityKey: string,
    storageName: string,
  ): Promise<{ syncState: SyncState; isNew: boolean }> {
    const userId = requireId(auth.userId)
    return await withTwoAttempts(async () => {
      const states = await this.findSyncStates({ partial: { userId, storageIdentityKey } })
      let syncState: SyncState | undefined
      if (states.length > 1) {
        const named = states.filter((s) => s.storageName === storageName)
        if (named.length !== 1) {
          throw new WERR_INVALID_OPERATION(
            'Storage identity has conflicting sync states. Use a unique identity for each storage provider.',
          )
        }
        syncState = named[0]
      } else {
        syncState = states[0]
      }

      if (!syncState) {
        const created = newSyncState({ userId, storageIdentityKey, storageName, syncMap: freshSyncMapJson() })
        created.syncStateId = await this.insertSyncState(created)
        return { syncState: created, isNew: true }
      }

      if (syncState.storageName !== storageName) {
        const updated_at = new Date()
        await this.updateSyncState(syncState.syncStateId, { storageName, updated_at })
        syncState.storageName = storageName
        syncState.updated_at = updated_at
      }
      return { syncState, isNew: false }
    })
  }

  async findOrInsertProvenTxReq(
    provenTxReq: ProvenTxReq,
    trx?: StorageTrx,
  ): Promise<{ req: ProvenTxReq; isNew: boolean }> {
    return await withTwoAttempts(async () => {
      const found = requireUnique(await this.findProvenTxReqs({ partial: { txid: provenTxReq.txid }, trx }))
      if (found) return { req: found, isNew: false }
      provenTxReq.provenTxReqId = await this.insertProvenTxReq(provenTxReq, trx)
      return { req: provenTxReq, isNew: true }
    })
  }

  async findOrInsertProvenTx(provenTx: ProvenTx, trx?: StorageTrx): Promise<{ proven: ProvenTx; isNew: boolean }> {
    return await withTwoAttempts(async () => {
      const found = requireUnique(await this.findProvenTxs({ partial: { txid: provenTx.txid }, trx }))
      if (found) return { proven: found, isNew: false }
      provenTx.provenTxId = await this.insertProvenTx(provenTx, trx)
      return { proven: provenTx, isNew: true }
    })
  }

  // ---- active store, checkpoints, tags ----

  /** Records `storageIdentityKey` as the user's active store; answers the rows changed. */
  async setActive(auth: AuthId, storageIdentityKey: string): Promise<number> {
    return await this.updateUser(requireId(auth.userId), { activeStorage: storageIdentityKey })
  }

  /** Where this store's pass from the store `storageIdentityKey` stands. */
  async getSyncCheckpoint(auth: AuthId, storageIdentityKey: string, storageName: string): Promise<SyncCheckpoint> {
    const { user } = await this.findOrInsertUser(auth.identityKey)
    const { syncState } = await this.findOrInsertSyncStateAuth(
      { ...auth, userId: user.userId },
      storageIdentityKey,
      storageName,
    )
    return syncCheckpointOf(syncState)
  }

  /** Merges a sync chunk from the request's sending store into this store (all or nothing). */
  async processSyncChunk(args: SyncChunkRequest, chunk: SyncChunk): Promise<ProcessSyncChunkResult> {
    return await mergeSyncChunk(this, args, chunk)
  }

  /** Attaches `tag` to the one output matching `partial`, all in one storage transaction. */
  async tagOutput(partial: Partial<Output>, tag: string, trx?: StorageTrx): Promise<void> {
    await this.transaction(async (innerTrx) => {
      const output = requireOne(await this.findOutputs({ partial, noScript: true, trx: innerTrx }))
      const outputTag = await this.findOrInsertOutputTag(output.userId, tag, innerTrx)
      await this.findOrInsertOutputTagMap(requireId(output.outputId), requireId(outputTag.outputTagId), innerTrx)
    }, trx)
  }

  /** Compare-and-set of a protected action's state; only stores that keep BRC-177 columns can. */
  async compareAndSetNoSendExpiryState(
    _transactionId: number,
    _expectedState: string,
    _newState: string,
    _trx?: StorageTrx,
  ): Promise<boolean> {
    throw new WERR_NOT_IMPLEMENTED('BRC-177 atomic lifecycle persistence')
  }

  // ---- the writes a concrete store supplies ----

  abstract insertCertificate(certificate: CertificateRecordWithFields, trx?: StorageTrx): Promise<number>
  abstract insertCertificateField(field: CertificateField, trx?: StorageTrx): Promise<void>
  abstract insertCommission(commission: Commission, trx?: StorageTrx): Promise<number>
  abstract insertMonitorEvent(event: MonitorEvent, trx?: StorageTrx): Promise<number>
  abstract insertOutput(output: Output, trx?: StorageTrx): Promise<number>
  abstract insertOutputBasket(basket: OutputBasket, trx?: StorageTrx): Promise<number>
  abstract insertOutputTag(tag: OutputTag, trx?: StorageTrx): Promise<number>
  abstract insertOutputTagMap(tagMap: OutputTagMap, trx?: StorageTrx): Promise<void>
  abstract insertProvenTx(tx: ProvenTx, trx?: StorageTrx): Promise<number>
  abstract insertProvenTxReq(req: ProvenTxReq, trx?: StorageTrx): Promise<number>
  abstract insertSyncState(syncState: SyncState, trx?: StorageTrx): Promise<number>
  abstract insertTransaction(tx: TransactionRecord, trx?: StorageTrx): Promise<number>
  abstract insertTxLabel(label: TxLabel, trx?: StorageTrx): Promise<number>
  abstract insertTxLabelMap(labelMap: TxLabelMap, trx?: StorageTrx): Promise<void>
  abstract insertUser(user: User, trx?: StorageTrx): Promise<number>

  abstract updateCertificate(id: number, update: Partial<CertificateRecord>, trx?: StorageTrx): Promise<number>
  abstract updateCommission(id: number, update: Partial<Commission>, trx?: StorageTrx): Promise<number>
  abstract updateMonitorEvent(id: number, update: Partial<MonitorEvent>, trx?: StorageTrx): Promise<number>
  abstract updateOutput(id: number, update: Partial<Output>, trx?: StorageTrx): Promise<number>
  abstract updateOutputBasket(id: number, update: Partial<OutputBasket>, trx?: StorageTrx): Promise<number>
  abstract updateOutputTag(id: number, update: Partial<OutputTag>, trx?: StorageTrx): Promise<number>
  abstract updateProvenTx(id: number, update: Partial<ProvenTx>, trx?: StorageTrx): Promise<number>
  abstract updateProvenTxReq(id: number | number[], update: Partial<ProvenTxReq>, trx?: StorageTrx): Promise<number>
  abstract updateSyncState(id: number, update: Partial<SyncState>, trx?: StorageTrx): Promise<number>
  abstract updateTransaction(
    id: number | number[],
    update: Partial<TransactionRecord>,
    trx?: StorageTrx,
  ): Promise<number>
  abstract updateTxLabel(id: number, update: Partial<TxLabel>, trx?: StorageTrx): Promise<number>
  abstract updateUser(id: number, update: Partial<User>, trx?: StorageTrx): Promise<number>

  abstract updateCertificateField(
    certificateId: number,
    fieldName: string,
    update: Partial<CertificateField>,
    trx?: StorageTrx,
  ): Promise<number>
  abstract updateOutputTagMap(
    outputId: number,
    outputTagId: number,
    update: Partial<OutputTagMap>,
    trx?: StorageTrx,
  ): Promise<number>
  abstract updateTxLabelMap(
    transactionId: number,
    txLabelId: number,
    update: Partial<TxLabelMap>,
    trx?: StorageTrx,
  ): Promise<number>

  abstract migrate(storageName: string, storageIdentityKey: string): Promise<unknown>
  abstract dropAllData(): Promise<void>
  abstract adminStats(adminIdentityKey: string): Promise<unknown>
}

/** Checkpoint of a sync state: its id, `when` as the next `since`, each table's count as offset, in sync order. */
export function syncCheckpointOf(syncState: SyncState): SyncCheckpoint {
  let map: Record<string, { count?: unknown } | undefined> = {}
  if (syncState.syncMap && syncState.syncMap !== '{}') {
    map = JSON.parse(syncState.syncMap) as typeof map
  }
  const since = syncState.when === undefined ? undefined : new Date(syncState.when)
  return {
    syncStateId: syncState.syncStateId,
    ...(since ? { since } : {}),
    offsets: SYNC_ENTITY_NAMES.map((name) => {
      const count = map[name]?.count
      return { name, offset: typeof count === 'number' ? count : 0 }
    }),
  }
}
