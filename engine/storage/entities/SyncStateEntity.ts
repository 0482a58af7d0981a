/**
 * Entity over a `sync_states` row: the writer's bookkeeping of the passes it receives from one
 * sending store for one user, with the sync map unpacked, and the merge of one chunk into the
 * writer under that bookkeeping.
 *
 * Decisions the next engineer needs:
 * - `when` is the `since` of the next pass, and it OVERLAPS the pass that just completed: a
 *   completed pass sets it to the latest `updated_at` received BEFORE that pass began (or keeps
 *   the pass's own `since` when that is later), not to the latest received during it. Offsets
 *   count a table's rows changed since `since`, in id order; when the sender changes an older
 *   row while the pass runs, that row joins the counted rows ahead of an offset already taken and
 *   the pass steps over it, while rows read later can carry the pass's watermark past its time.
 *   Any such row changed after the pass began, so it is later than everything received before,
 *   and the next pass asks for it again. Rows delivered twice merge as no-ops (merges take only
 *   strictly newer copies, or equal proofs). The price: after the first pass of a state `when`
 *   stays absent, and the second pass reads everything once more without changing anything.
 * - That pre-pass watermark is kept in the sync map text under the member `passStart` (set on
 *   the first chunk of a pass, dropped when the pass completes). Every other member of the text
 *   that this entity does not know, top-level or inside an entry, is kept and written back
 *   unchanged: the background's device sync files its own pass bookkeeping in the same row.
 * - No cursor read from the row lies in the future: a `when`, an entry's `maxUpdated_at` or the
 *   pass-start watermark later than the local clock plus the clock-skew allowance is dropped on
 *   load (read as absent), so such a state reads everything from the start once more (merges of
 *   rows already held change nothing) instead of skipping every row written until that date.
 * - Sync states are never merged by a sync: `equals` is false, `mergeNew` does nothing,
 *   `mergeExisting` answers false.
 * - `errorLocal` / `errorOther` are parsed once; an unreadable text is left as it is (the object
 *   reads as absent) and is only rewritten when a new object is assigned.
 * - The JSON text keeps the entries in the sync map's own order; the offsets of requests and
 *   checkpoints are always listed in sync order.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import type {
  CertificateField,
  CertificateRecord,
  Commission,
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
} from '../records.js'
import type {
  AuthId,
  EntitySyncMap,
  ProcessSyncChunkResult,
  StorageTrx,
  SyncCheckpoint,
  SyncChunk,
  SyncChunkRequest,
} from '../types.js'
import { ChunkEntityMerger, type TableMerger } from '../sync/ChunkEntityMerger.js'
import { DEFAULT_SYNC_MAX_ITEMS, DEFAULT_SYNC_MAX_ROUGH_SIZE, SYNC_TABLES } from '../sync/syncOrder.js'
import { isWithinClockAllowance } from '../sync/incomingRows.js'
import { StorageEntity, wholeRecordUpdate, type EntityStorage } from './EntityBase.js'
import { CertificateEntity } from './CertificateEntity.js'
import { CertificateFieldEntity } from './CertificateFieldEntity.js'
import { CommissionEntity } from './CommissionEntity.js'
import { OutputBasketEntity } from './OutputBasketEntity.js'
import { OutputEntity } from './OutputEntity.js'
import { OutputTagEntity } from './OutputTagEntity.js'
import { OutputTagMapEntity } from './OutputTagMapEntity.js'
import { ProvenTxEntity } from './ProvenTx.js'
import { ProvenTxReqEntity } from './ProvenTxReq.js'
import { emptySyncMap, mappedId, syncMapEntityNames, syncMapEntityNamesWithIds, type SyncMap } from './SyncMap.js'
import { TransactionEntity } from './TransactionEntity.js'
import { TxLabelEntity } from './TxLabelEntity.js'
import { TxLabelMapEntity } from './TxLabelMapEntity.js'
import { UserEntity } from './UserEntity.js'

/** The error texts of a sync state, unpacked. */
export interface SyncError {
  code: string
  description: string
  stack?: string
}

/** What `fromStorage` uses of the writer (a store, or a remote client offering the same calls). */
export interface SyncStateStore {
  findOrInsertUser(identityKey: string): Promise<{ user: User; isNew: boolean }>
  findOrInsertSyncStateAuth(
    auth: AuthId,
    storageIdentityKey: string,
    storageName: string,
  ): Promise<{ syncState: SyncState; isNew: boolean }>
}

/** The sending store as a sync state names it. */
export interface SyncSenderSettings {
  storageIdentityKey: string
  storageName: string
}

/** The watermark at the start of the running pass; `maxUpdated_at` absent: nothing received before it. */
interface PassStart {
  maxUpdated_at?: Date
}

const PASS_START_MEMBER = 'passStart'

const OPTIONAL_FIELDS = ['when', 'errorLocal', 'errorOther', 'satoshis'] as const satisfies readonly (keyof SyncState)[]

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A stored cursor as a date: absent when it is no valid date or lies beyond the clock allowance. */
function dateOrUndefined(value: unknown): Date | undefined {
  let date: Date
  if (value instanceof Date) date = value
  else if (typeof value === 'string' || typeof value === 'number') date = new Date(value)
  else return undefined
  return isWithinClockAllowance(date) ? date : undefined
}

function later(a: Date | undefined, b: Date | undefined): Date | undefined {
  if (a === undefined) return b === undefined ? undefined : new Date(b.getTime())
  if (b === undefined) return new Date(a.getTime())
  return new Date(Math.max(a.getTime(), b.getTime()))
}

function parseError(text: string | undefined): SyncError | undefined {
  if (text === undefined) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return isPlainObject(value) ? (value as unknown as SyncError) : undefined
  } catch {
    return undefined
  }
}

function freshSyncState(): SyncState {
  const now = new Date()
  return {
    syncStateId: 0,
    created_at: now,
    updated_at: new Date(now.getTime()),
    userId: 0,
    storageIdentityKey: '',
    storageName: '',
    refNum: '',
    init: false,
    status: 'unknown',
    syncMap: JSON.stringify(emptySyncMap()),
  }
}

export class SyncStateEntity extends StorageEntity<SyncState> {
  syncMap: SyncMap
  private passStart: PassStart | undefined
  /** Members of the sync map text this entity does not own; written back as they came. */
  private readonly syncMapExtras: Record<string, unknown> = {}
  private errorLocalObject: SyncError | undefined
  private errorOtherObject: SyncError | undefined

  constructor(api?: SyncState) {
    super(api ?? freshSyncState())
    const when = dateOrUndefined(this.api.when)
    if (when === undefined) delete this.api.when
    else this.api.when = when
    this.errorLocalObject = parseError(this.api.errorLocal)
    this.errorOtherObject = parseError(this.api.errorOther)
    this.syncMap = emptySyncMap()
    this.readSyncMapText(this.api.syncMap)
  }

  private readSyncMapText(text: string): void {
    if (!text || text === '{}') return
    const parsed: unknown = JSON.parse(text)
    if (!isPlainObject(parsed)) return
    const known = new Set<string>(syncMapEntityNames)
    for (const [member, value] of Object.entries(parsed)) {
      if (member === PASS_START_MEMBER && isPlainObject(value)) {
        const maxUpdated_at = dateOrUndefined(value.maxUpdated_at)
        this.passStart = maxUpdated_at ? { maxUpdated_at } : {}
      } else if (!known.has(member)) {
        this.syncMapExtras[member] = value
      }
    }
    for (const name of syncMapEntityNames) {
      const stored = parsed[name]
      if (!isPlainObject(stored)) continue
      const entry: EntitySyncMap = {
        ...stored,
        entityName: name,
        idMap: isPlainObject(stored.idMap) ? (stored.idMap as Record<number, number>) : {},
        count: typeof stored.count === 'number' && Number.isSafeInteger(stored.count) ? stored.count : 0,
      }
      const maxUpdated_at = dateOrUndefined(stored.maxUpdated_at)
      if (maxUpdated_at === undefined) delete entry.maxUpdated_at
      else entry.maxUpdated_at = maxUpdated_at
      this.syncMap[name] = entry
    }
  }

  private syncMapText(): string {
    const out: Record<string, unknown> = { ...this.syncMap, ...this.syncMapExtras }
    if (this.passStart) out[PASS_START_MEMBER] = this.passStart
    return JSON.stringify(out)
  }

  override updateApi(): void {
    this.api.syncMap = this.syncMapText()
  }

  // ---- columns ----

  get syncStateId(): number {
    return this.api.syncStateId
  }
  set syncStateId(v: number) {
    this.api.syncStateId = v
  }
  get userId(): number {
    return this.api.userId
  }
  set userId(v: number) {
    this.api.userId = v
  }
  get storageIdentityKey(): string {
    return this.api.storageIdentityKey
  }
  set storageIdentityKey(v: string) {
    this.api.storageIdentityKey = v
  }
  get storageName(): string {
    return this.api.storageName
  }
  set storageName(v: string) {
    this.api.storageName = v
  }
  get init(): boolean {
    return this.api.init
  }
  set init(v: boolean) {
    this.api.init = v
  }
  get refNum(): string {
    return this.api.refNum
  }
  set refNum(v: string) {
    this.api.refNum = v
  }
  get status(): string {
    return this.api.status
  }
  set status(v: string) {
    this.api.status = v
  }
  get when(): Date | undefined {
    return this.api.when
  }
  set when(v: Date | undefined) {
    this.setOptional('when', v)
  }
  get satoshis(): number | undefined {
    return this.api.satoshis
  }
  set satoshis(v: number | undefined) {
    this.setOptional('satoshis', v)
  }
  get errorLocal(): SyncError | undefined {
    return this.errorLocalObject
  }
  set errorLocal(v: SyncError | undefined) {
    this.errorLocalObject = v
    this.setOptional('errorLocal', v === undefined ? undefined : JSON.stringify(v))
  }
  get errorOther(): SyncError | undefined {
    return this.errorOtherObject
  }
  set errorOther(v: SyncError | undefined) {
    this.errorOtherObject = v
    this.setOptional('errorOther', v === undefined ? undefined : JSON.stringify(v))
  }

  get id(): number {
    return this.api.syncStateId
  }
  set id(v: number) {
    this.api.syncStateId = v
  }
  get entityName(): string {
    return 'syncState'
  }
  get entityTable(): string {
    return 'sync_states'
  }

  // ---- never merged by a sync ----

  equals(_other: SyncState, _syncMap?: SyncMap): boolean {
    return false
  }

  async mergeNew(_storage: EntityStorage, _userId: number, _syncMap: SyncMap, _trx?: StorageTrx): Promise<void> {}

  async mergeExisting(
    _storage: EntityStorage,
    _since: Date | undefined,
    _incoming: SyncState,
    _syncMap: SyncMap | undefined,
    _trx?: StorageTrx,
  ): Promise<boolean> {
    return false
  }

  // ---- loading, saving, requests ----

  /** The writer's sync state about the sending store, its user and the state created when missing. */
  static async fromStorage(
    store: SyncStateStore,
    identityKey: string,
    senderSettings: SyncSenderSettings,
  ): Promise<SyncStateEntity> {
    const { user } = await store.findOrInsertUser(identityKey)
    const { syncState } = await store.findOrInsertSyncStateAuth(
      { identityKey, userId: user.userId },
      senderSettings.storageIdentityKey,
      senderSettings.storageName,
    )
    return new SyncStateEntity(syncState)
  }

  /** Writes the state back (inserted while its id is 0), `updated_at` now; `keepSyncMap` leaves the map column alone. */
  async updateStorage(
    store: Pick<EntityStorage, 'insertSyncState' | 'updateSyncState'>,
    keepSyncMap: boolean,
    trx?: StorageTrx,
  ): Promise<void> {
    this.updated_at = new Date()
    this.updateApi()
    if (this.id === 0) {
      this.id = await store.insertSyncState(this.api, trx)
      return
    }
    const update = wholeRecordUpdate(this.api, OPTIONAL_FIELDS)
    delete update.created_at
    delete update.syncStateId
    if (keepSyncMap) delete update.syncMap
    await store.updateSyncState(this.id, update, trx)
  }

  private offsets(): { name: string; offset: number }[] {
    return SYNC_TABLES.map((table) => ({ name: table.name, offset: this.syncMap[table.name].count }))
  }

  makeRequestSyncChunkArgs(
    identityKey: string,
    toStorageIdentityKey: string,
    maxRoughSize?: number,
    maxItems?: number,
  ): SyncChunkRequest {
    const request: SyncChunkRequest = {
      syncStateId: this.id,
      identityKey,
      maxRoughSize: maxRoughSize || DEFAULT_SYNC_MAX_ROUGH_SIZE,
      maxItems: maxItems || DEFAULT_SYNC_MAX_ITEMS,
      offsets: this.offsets(),
      fromStorageIdentityKey: this.storageIdentityKey,
      toStorageIdentityKey,
    }
    if (this.when !== undefined) request.since = new Date(this.when.getTime())
    return request
  }

  makeSyncCheckpoint(): SyncCheckpoint {
    const checkpoint: SyncCheckpoint = { syncStateId: this.id, offsets: this.offsets() }
    if (this.when !== undefined) checkpoint.since = new Date(this.when.getTime())
    return checkpoint
  }

  // ---- merging a chunk ----

  /** The latest `updated_at` the map holds for any table. */
  private mapWatermark(): Date | undefined {
    let latest: Date | undefined
    for (const name of syncMapEntityNames) latest = later(latest, this.syncMap[name].maxUpdated_at)
    return latest
  }

  /**
   * Merges a chunk inside the caller's storage transaction and writes the state back in it. The
   * caller has found this state and checked the request against it.
   */
  async processSyncChunk(
    store: EntityStorage,
    request: SyncChunkRequest,
    chunk: SyncChunk,
    trx: StorageTrx,
  ): Promise<ProcessSyncChunkResult> {
    const mergers = chunkMergers(chunk, this.syncMap)
    let updates = 0
    let inserts = 0
    let latest: Date | undefined
    let done = true

    if (chunk.user) {
      const { found, eo } = await UserEntity.mergeFind(store, this.userId, chunk.user, trx)
      if (found && (await eo.mergeExisting(store, request.since, chunk.user, undefined, trx))) {
        latest = new Date(eo.updated_at.getTime())
        updates++
      }
    }

    if (!this.passStart) {
      const watermark = this.mapWatermark()
      this.passStart = watermark ? { maxUpdated_at: watermark } : {}
    }

    for (const merger of mergers) {
      const counts = await merger.merge(request.since, store, this.userId, this.syncMap, trx)
      merger.esm.count += merger.stateArray?.length ?? 0
      updates += counts.updates
      inserts += counts.inserts
      latest = later(latest, merger.esm.maxUpdated_at)
      if (!merger.stateArray || merger.stateArray.length > 0) done = false
    }

    if (done) {
      this.when = later(this.when, this.passStart.maxUpdated_at)
      for (const name of syncMapEntityNames) this.syncMap[name].count = 0
      this.passStart = undefined
    }

    await this.updateStorage(store, false, trx)
    const result: ProcessSyncChunkResult = { done, updates, inserts }
    if (latest !== undefined) result.maxUpdated_at = latest
    return result
  }

  /** Adds the id pairs of another map to this one, for the nine tables with ids of their own. */
  mergeSyncMap(otherSyncMap: SyncMap): void {
    for (const name of syncMapEntityNamesWithIds) {
      SyncStateEntity.mergeIdMap(otherSyncMap[name].idMap, this.syncMap[name].idMap)
    }
  }

  static mergeIdMap(from: Record<number, number>, into: Record<number, number>): void {
    const target = into as Record<string, number>
    for (const [senderId, fromValue] of Object.entries(from as Record<string, number>)) {
      if (!Object.hasOwn(target, senderId)) {
        target[senderId] = fromValue
      } else if (target[senderId] !== fromValue) {
        throw new WERR_INVALID_PARAMETER(
          'syncMap',
          `an unmapped id or the same mapped id. ${senderId} maps to ${target[senderId]} not equal to ${fromValue}`,
        )
      }
    }
  }

  /** A readable listing of a chunk's user, proofs, proof requests, transactions and outputs. */
  static syncChunkSummary(chunk: SyncChunk): string {
    const optionalId = (id: number | undefined): string => (id ? String(id) : '')
    let text = 'SYNC CHUNK SUMMARY\n'
    text += `  from storage: ${chunk.fromStorageIdentityKey}\n`
    text += `  to storage: ${chunk.toStorageIdentityKey}\n`
    text += `  for user: ${chunk.userIdentityKey}\n`
    if (chunk.user) text += `  USER activeStorage ${chunk.user.activeStorage}\n`
    if (chunk.provenTxs) {
      text += '  PROVEN_TXS\n'
      for (const p of chunk.provenTxs) text += `    ${p.provenTxId} ${p.txid}\n`
    }
    if (chunk.provenTxReqs) {
      text += '  PROVEN_TX_REQS\n'
      for (const r of chunk.provenTxReqs) {
        text += `    ${r.provenTxReqId} ${r.txid} ${r.status} ${optionalId(r.provenTxId)}\n`
      }
    }
    if (chunk.transactions) {
      text += '  TRANSACTIONS\n'
      for (const t of chunk.transactions) {
        text += `    ${t.transactionId} ${t.txid ?? ''} ${t.status} ${optionalId(t.provenTxId)} sats:${t.satoshis}\n`
      }
    }
    if (chunk.outputs) {
      text += '  OUTPUTS\n'
      for (const o of chunk.outputs) {
        const spendable = o.spendable ? 'spendable' : ''
        text += `    ${o.outputId} ${o.txid ?? ''}.${o.vout} ${o.transactionId} ${spendable} sats:${o.satoshis}\n`
      }
    }
    return text
  }
}

/** The key made of `parts`, or none when a part is absent (no twin is found by an absent value). */
function key(...parts: unknown[]): string[] {
  return parts.some((p) => p === undefined || p === null || p === '') ? [] : [parts.map(String).join(' ')]
}

const lower = (text: unknown): unknown => (typeof text === 'string' ? text.toLowerCase() : text)

/**
 * The natural keys each table's rows find their twins by, with the ids translated: rows of one
 * chunk sharing one are merged one after the other (see the chunk merger).
 */
const keys = {
  provenTx: (r: ProvenTx) => key(lower(r.txid)),
  outputBasket: (r: OutputBasket) => key(r.name === '' ? 'default' : r.name),
  outputTag: (r: OutputTag) => key(r.tag),
  txLabel: (r: TxLabel) => key(r.label),
  // Found by txid, else by reference: two rows sharing either may land on one local row.
  transaction: (r: TransactionRecord) => [...key('txid', r.txid), ...key('reference', r.reference)],
  output: (r: Output, m: SyncMap) => key(mappedId(m, 'transaction', r.transactionId), r.vout),
  txLabelMap: (r: TxLabelMap, m: SyncMap) =>
    key(mappedId(m, 'transaction', r.transactionId), mappedId(m, 'txLabel', r.txLabelId)),
  outputTagMap: (r: OutputTagMap, m: SyncMap) =>
    key(mappedId(m, 'output', r.outputId), mappedId(m, 'outputTag', r.outputTagId)),
  certificate: (r: CertificateRecord) => key(r.serialNumber, r.certifier),
  certificateField: (r: CertificateField, m: SyncMap) => key(mappedId(m, 'certificate', r.certificateId), r.fieldName),
  commission: (r: Commission, m: SyncMap) => key(mappedId(m, 'transaction', r.transactionId)),
  provenTxReq: (r: ProvenTxReq) => key(lower(r.txid)),
}

/** One merger per table, in sync order, each over the table's sync map entry. */
function chunkMergers(chunk: SyncChunk, syncMap: SyncMap): TableMerger[] {
  const mergers: TableMerger[] = [
    new ChunkEntityMerger(
      chunk.provenTxs,
      (s, u, r, m, t) => ProvenTxEntity.mergeFind(s, u, r, m, t),
      syncMap.provenTx,
      keys.provenTx,
    ),
    new ChunkEntityMerger(chunk.outputBaskets, OutputBasketEntity.mergeFind, syncMap.outputBasket, keys.outputBasket),
    new ChunkEntityMerger(chunk.outputTags, OutputTagEntity.mergeFind, syncMap.outputTag, keys.outputTag),
    new ChunkEntityMerger(chunk.txLabels, TxLabelEntity.mergeFind, syncMap.txLabel, keys.txLabel),
    new ChunkEntityMerger(chunk.transactions, TransactionEntity.mergeFind, syncMap.transaction, keys.transaction),
    new ChunkEntityMerger(chunk.outputs, OutputEntity.mergeFind, syncMap.output, keys.output),
    new ChunkEntityMerger(chunk.txLabelMaps, TxLabelMapEntity.mergeFind, syncMap.txLabelMap, keys.txLabelMap),
    new ChunkEntityMerger(chunk.outputTagMaps, OutputTagMapEntity.mergeFind, syncMap.outputTagMap, keys.outputTagMap),
    new ChunkEntityMerger(chunk.certificates, CertificateEntity.mergeFind, syncMap.certificate, keys.certificate),
    new ChunkEntityMerger(
      chunk.certificateFields,
      CertificateFieldEntity.mergeFind,
      syncMap.certificateField,
      keys.certificateField,
    ),
    new ChunkEntityMerger(chunk.commissions, CommissionEntity.mergeFind, syncMap.commission, keys.commission),
    new ChunkEntityMerger(
      chunk.provenTxReqs,
      (s, u, r, m, t) => ProvenTxReqEntity.mergeFind(s, u, r, m, t),
      syncMap.provenTxReq,
      keys.provenTxReq,
    ),
  ]
  return mergers
}
