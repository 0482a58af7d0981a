/**
 * Entity over a `proven_tx_reqs` row: the request that follows one transaction from processing
 * until its proof arrives or the wallet gives up on it.
 *
 * Decisions the next engineer needs:
 * - The record's two JSON texts are kept unpacked in `history` ({notes}) and `notify`
 *   ({transactionIds}); `updateApi()` packs them back, so `toApi()` and every storage write always
 *   carry the current texts. Unpacking happens at construction and whenever a text is assigned.
 *   A text that does not hold an object reads as an empty one, a `notes` member that is not a
 *   list of objects reads as no notes, and only the integers of `transactionIds` are kept (each
 *   once, first order): rows arrive from other stores and must not break the entity.
 * - History notes are de-duplicated: a note is not added when an existing note has every one of
 *   its members equal in the new note. Notes stay sorted by "<when> <what>" (stable).
 * - `status` writes leave a "status" note; reaching a status of `wasBroadcastStatuses` records
 *   `wasBroadcast` for good. Reading `wasBroadcast` also looks at the history, so a request that
 *   once was broadcast stays broadcast even where an older store never wrote the flag.
 * - A proof time-out of a never-broadcast request makes it "invalid"; a broadcast one is sent
 *   again ("unsent", attempts 0) until a positive rebroadcast limit is reached.
 * - Sync merges keep the local request's state: only history notes, notify ids, a missing batch
 *   and the later `updated_at` come from the other store, so a local proof link is never dropped.
 *   An incoming request whose `rawTx` does not hash to its `txid` is refused before anything is
 *   written; it would otherwise be broadcast or proven as a transaction it is not.
 * - A request is shared by every user of the store holding its txid. A sync merges on behalf of
 *   one user (the one `mergeFind` was given): when a transaction the request is to settle (its
 *   notify list) belongs to another user, the merge leaves the request's `batch` and history as
 *   they are and only adds the notify ids of the syncing user's own transactions, so one user's
 *   push never rewrites what another user's request records.
 * - History notes from another store are held to the bounds of proof-lookup notes
 *   (`readProofNote`): a note outside them is dropped, and at most `MAX_PROOF_NOTES` of the
 *   latest incoming notes are taken, so a peer cannot grow a request's history without end.
 */
import { ProvenTxReqTerminalStatus } from '../../constants.js'
import { WERR_INTERNAL, WERR_INVALID_PARAMETER } from '../../errors.js'
import { arraysEqual, optionalArraysEqual, toHexString, txidBytes } from '../../utils.js'
import { requireDenseByteArray, requireId, requireOne, requireTxid, requireUnique } from '../../validation.js'
import { newProvenTxReq, type ProvenTxReq, type ProvenTxReqStatus } from '../records.js'
import type { StorageTrx } from '../types.js'
import {
  StorageEntity,
  laterOf,
  wholeRecordUpdate,
  type EntityMergeFindResult,
  type EntityStorage,
} from './EntityBase.js'
import { mappedId, type SyncMap } from './SyncMap.js'
import { MAX_PROOF_NOTES, readProofNote } from '../proofChecks.js'

/** A value of a history note member. */
export type HistoryNoteValue = string | number | boolean | undefined

/** One event in a request's history: `when` (ISO-8601 text), `what` (its kind) and details. */
export interface ProvenTxReqHistoryNote {
  when?: string
  what: string
  [member: string]: HistoryNoteValue
}

export interface ProvenTxReqHistory {
  notes?: ProvenTxReqHistoryNote[]
}

export interface ProvenTxReqNotify {
  transactionIds?: number[]
}

/** What the history shows the request has passed through. */
export interface ProvenTxReqHistorySummary {
  setToCompleted: boolean
  setToUnmined: boolean
  setToCallback: boolean
  setToDoubleSpend: boolean
  setToSending: boolean
  setToUnconfirmed: boolean
}

export interface ProofTimeoutResult {
  action: 'invalid' | 'rebroadcast'
  rebroadcastAttempts: number
}

/** The request fields `updateProvenTxReqDynamics` receives. */
export type ProvenTxReqDynamics = Pick<
  ProvenTxReq,
  'updated_at' | 'status' | 'history' | 'notify' | 'notified' | 'attempts'
> &
  Pick<ProvenTxReq, 'provenTxId' | 'batch'> & { wasBroadcast: boolean; rebroadcastAttempts: number }

/** A store that writes a request's changing fields (a storage provider). */
export interface ProvenTxReqDynamicsWriter {
  updateProvenTxReqDynamics(
    provenTxReqId: number,
    update: Partial<ProvenTxReqDynamics>,
    trx?: StorageTrx,
  ): Promise<unknown>
}

/**
 * Where `updateStorageDynamicProperties` writes: a storage provider itself, or a storage manager
 * that runs the write on its active provider.
 */
export interface ProvenTxReqDynamicsTarget {
  isStorageProvider(): boolean
  updateProvenTxReqDynamics?: ProvenTxReqDynamicsWriter['updateProvenTxReqDynamics']
  runAsStorageProvider?<T>(fn: (active: ProvenTxReqDynamicsWriter) => Promise<T>): Promise<T>
}

type ReqFinder = Pick<EntityStorage, 'findProvenTxReqs'>
type ReqWriter = Pick<EntityStorage, 'insertProvenTxReq' | 'updateProvenTxReq'>
type ReqMergeStore = ReqWriter &
  Pick<EntityStorage, 'transaction'> & {
    findOrInsertProvenTxReq(req: ProvenTxReq, trx?: StorageTrx): Promise<{ req: ProvenTxReq; isNew: boolean }>
  }

/** The optional fields a whole-record write must name so that an absent value removes a stored one. */
const OPTIONAL_FIELDS = ['inputBEEF', 'batch', 'provenTxId', 'wasBroadcast', 'rebroadcastAttempts'] as const

const STATUS_FLAGS: ReadonlyMap<string, keyof ProvenTxReqHistorySummary> = new Map([
  ['completed', 'setToCompleted'],
  ['unmined', 'setToUnmined'],
  ['callback', 'setToCallback'],
  ['doubleSpend', 'setToDoubleSpend'],
  ['sending', 'setToSending'],
  ['unconfirmed', 'setToUnconfirmed'],
])

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function parseJsonObject(text: string): Record<string, unknown> {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return {}
  }
  return isPlainObject(parsed) ? parsed : {}
}

function unpackHistory(text: string): ProvenTxReqHistory {
  const history = parseJsonObject(text) as ProvenTxReqHistory & Record<string, unknown>
  if (history.notes !== undefined) {
    if (Array.isArray(history.notes)) history.notes = history.notes.filter((note) => isPlainObject(note))
    else delete history.notes
  }
  return history
}

/** The notes of a history text from another store that keep the bounds, the latest last. */
function peerHistoryNotes(text: unknown): ProvenTxReqHistoryNote[] {
  if (typeof text !== 'string') return []
  const notes: ProvenTxReqHistoryNote[] = []
  for (const note of unpackHistory(text).notes ?? []) {
    try {
      notes.push(readProofNote(note, 'provenTxReq.history.notes'))
    } catch {
      // Out of bounds: the note stays with the store that wrote it.
    }
  }
  notes.sort(compareNotes)
  return notes.slice(-MAX_PROOF_NOTES)
}

/** The integers of a notify text, each once, in their first order. */
function unpackNotify(text: string): ProvenTxReqNotify {
  const notify = parseJsonObject(text) as ProvenTxReqNotify & Record<string, unknown>
  if (Array.isArray(notify.transactionIds)) {
    const kept: number[] = []
    for (const id of notify.transactionIds as unknown[]) {
      if (typeof id === 'number' && Number.isInteger(id) && !kept.includes(id)) kept.push(id)
    }
    notify.transactionIds = kept
  }
  return notify
}

function noteSortKey(note: ProvenTxReqHistoryNote): string {
  return `${String(note.when)} ${note.what}`
}

function compareNotes(a: ProvenTxReqHistoryNote, b: ProvenTxReqHistoryNote): number {
  const ka = noteSortKey(a)
  const kb = noteSortKey(b)
  return ka < kb ? -1 : ka > kb ? 1 : 0
}

function emptyProvenTxReq(): ProvenTxReq {
  return newProvenTxReq({ txid: '', rawTx: [] })
}

export class ProvenTxReqEntity extends StorageEntity<ProvenTxReq> {
  /** Statuses that show the transaction reached the network. */
  static readonly wasBroadcastStatuses: readonly ProvenTxReqStatus[] = Object.freeze([
    'unmined',
    'callback',
    'unconfirmed',
    'completed',
  ])

  history: ProvenTxReqHistory = {}
  notify: ProvenTxReqNotify = {}

  constructor(api?: ProvenTxReq) {
    super(api ?? emptyProvenTxReq())
    this.unpackApiHistory()
    this.unpackApiNotify()
  }

  // ---- construction ----

  /** A new, unsaved request in status "unknown"; its creator sets the first real status. */
  static fromTxid(txid: string, rawTx: number[], inputBEEF?: number[]): ProvenTxReqEntity {
    const args: { txid: string; rawTx: number[]; inputBEEF?: number[] } = { txid, rawTx }
    if (inputBEEF !== undefined) args.inputBEEF = inputBEEF
    return new ProvenTxReqEntity(newProvenTxReq(args))
  }

  static async fromStorageTxid(
    storage: ReqFinder,
    txid: string,
    trx?: StorageTrx,
  ): Promise<ProvenTxReqEntity | undefined> {
    const row = requireUnique(await storage.findProvenTxReqs({ partial: { txid }, trx }))
    return row === undefined ? undefined : new ProvenTxReqEntity(row)
  }

  static async fromStorageId(storage: ReqFinder, id: number, trx?: StorageTrx): Promise<ProvenTxReqEntity> {
    const row = requireUnique(await storage.findProvenTxReqs({ partial: { provenTxReqId: id }, trx }))
    if (row === undefined) throw new WERR_INTERNAL(`proven_tx_reqs with id ${id} is missing.`)
    return new ProvenTxReqEntity(row)
  }

  async refreshFromStorage(storage: ReqFinder, trx?: StorageTrx): Promise<void> {
    this.api = requireOne(await storage.findProvenTxReqs({ partial: { provenTxReqId: this.id }, trx }))
    this.unpackApiHistory()
    this.unpackApiNotify()
  }

  static isTerminalStatus(status: string): boolean {
    return (ProvenTxReqTerminalStatus as readonly string[]).includes(status)
  }

  // ---- packing ----

  private unpackApiHistory(): void {
    this.history = unpackHistory(this.api.history)
  }

  private unpackApiNotify(): void {
    this.notify = unpackNotify(this.api.notify)
  }

  override updateApi(): void {
    this.api.history = JSON.stringify(this.history)
    this.api.notify = JSON.stringify(this.notify)
  }

  get apiHistory(): string {
    this.api.history = JSON.stringify(this.history)
    return this.api.history
  }
  set apiHistory(v: string) {
    this.api.history = v
    this.unpackApiHistory()
  }
  get apiNotify(): string {
    this.api.notify = JSON.stringify(this.notify)
    return this.api.notify
  }
  set apiNotify(v: string) {
    this.api.notify = v
    this.unpackApiNotify()
  }

  // ---- fields ----

  get id(): number {
    return this.api.provenTxReqId
  }
  set id(v: number) {
    this.api.provenTxReqId = v
  }
  get entityName(): string {
    return 'provenTxReq'
  }
  get entityTable(): string {
    return 'proven_tx_reqs'
  }

  get provenTxReqId(): number {
    return this.api.provenTxReqId
  }
  set provenTxReqId(v: number) {
    this.api.provenTxReqId = v
  }
  get txid(): string {
    return this.api.txid
  }
  set txid(v: string) {
    this.api.txid = v
  }
  get attempts(): number {
    return this.api.attempts
  }
  set attempts(v: number) {
    this.api.attempts = v
  }
  get notified(): boolean {
    return this.api.notified
  }
  set notified(v: boolean) {
    this.api.notified = v
  }
  get rawTx(): number[] {
    return this.api.rawTx
  }
  set rawTx(v: number[]) {
    this.api.rawTx = v
  }
  get inputBEEF(): number[] | undefined {
    return this.api.inputBEEF
  }
  set inputBEEF(v: number[] | undefined) {
    this.setOptional('inputBEEF', v)
  }
  get batch(): string | undefined {
    return this.api.batch
  }
  set batch(v: string | undefined) {
    this.setOptional('batch', v)
  }
  get provenTxId(): number | undefined {
    return this.api.provenTxId
  }
  set provenTxId(v: number | undefined) {
    this.setOptional('provenTxId', v)
  }

  get status(): ProvenTxReqStatus {
    return this.api.status
  }
  /** A change leaves a "status" note; a broadcast status marks the request broadcast for good. */
  set status(v: ProvenTxReqStatus) {
    if (v !== this.api.status) {
      this.addHistoryNote({ what: 'status', status_was: this.api.status, status_now: v })
      this.api.status = v
    }
    if (ProvenTxReqEntity.wasBroadcastStatuses.includes(v)) this.api.wasBroadcast = true
  }

  get wasBroadcast(): boolean {
    const stored: unknown = this.api.wasBroadcast
    if (stored === true || stored === 1) return true
    if (ProvenTxReqEntity.wasBroadcastStatuses.includes(this.api.status)) return true
    const summary = this.getHistorySummary()
    return summary.setToUnmined || summary.setToCallback || summary.setToUnconfirmed || summary.setToCompleted
  }
  set wasBroadcast(v: boolean) {
    this.api.wasBroadcast = v
  }

  get rebroadcastAttempts(): number {
    return this.api.rebroadcastAttempts ?? 0
  }
  set rebroadcastAttempts(v: number) {
    this.api.rebroadcastAttempts = v
  }

  // ---- history ----

  /**
   * Adds a note (stamping `when` on the given object when it has none). With `replaceSameKind`,
   * older notes of the same `what` go first; a note that is later than the new one survives.
   */
  addHistoryNote(note: ProvenTxReqHistoryNote, replaceSameKind = false): void {
    const notes = (this.history.notes ??= [])
    if (note.when === undefined) note.when = new Date().toISOString()
    const when = note.when
    if (replaceSameKind) {
      this.history.notes = notes.filter(
        (n) => n.what !== note.what || (n.when !== undefined && n.when > when),
      )
    }
    const kept = this.history.notes
    const isDuplicate = kept.some((existing) =>
      Object.keys(existing).every((key) => existing[key] === note[key]),
    )
    if (isDuplicate) return
    kept.push(note)
    // Array sort is stable, so notes with equal keys keep their order of arrival.
    kept.sort(compareNotes)
  }

  /** The notes later than `since`, as a new history. */
  historySince(since: Date): ProvenTxReqHistory {
    const sinceText = since.toISOString()
    const notes = (this.history.notes ?? []).filter(
      (note) => note.when !== undefined && note.when > sinceText,
    )
    return { notes }
  }

  historyPretty(since?: Date): string {
    const notes = (since === undefined ? this.history : this.historySince(since)).notes ?? []
    return notes.map((note) => `${this.prettyNote(note)}\n`).join('')
  }

  prettyNote(note: ProvenTxReqHistoryNote): string {
    let text = `${String(note.when)}: ${note.what}`
    for (const [key, value] of Object.entries(note)) {
      if (key === 'when' || key === 'what') continue
      text += typeof value === 'string' ? ` ${key}:\`${value}\`` : ` ${key}:${String(value)}`
    }
    return text
  }

  getHistorySummary(): ProvenTxReqHistorySummary {
    const summary: ProvenTxReqHistorySummary = {
      setToCompleted: false,
      setToUnmined: false,
      setToCallback: false,
      setToDoubleSpend: false,
      setToSending: false,
      setToUnconfirmed: false,
    }
    for (const note of this.history.notes ?? []) this.parseHistoryNote(note, summary)
    return summary
  }

  parseHistoryNote(note: ProvenTxReqHistoryNote, flags?: ProvenTxReqHistorySummary): string {
    if (flags !== undefined && note.what === 'status' && typeof note.status_now === 'string') {
      const flag = STATUS_FLAGS.get(note.status_now)
      if (flag !== undefined) flags[flag] = true
    }
    return this.prettyNote(note)
  }

  // ---- notify list ----

  /** Adds a transaction to notify (once, kept ascending) and marks the request not yet notified. */
  addNotifyTransactionId(id: number): void {
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new WERR_INVALID_PARAMETER('id', 'integer')
    const ids = (this.notify.transactionIds ??= [])
    if (!ids.includes(id)) ids.push(id)
    ids.sort((a, b) => a - b)
    this.notified = false
  }

  /** Replaces the notify ids by their local twins; ids the sync map does not hold are dropped. */
  mapNotifyTransactionIds(syncMap: SyncMap): void {
    const ids = this.notify.transactionIds ?? []
    this.notify.transactionIds = []
    for (const id of ids) {
      const mapped = mappedId(syncMap, 'transaction', id)
      if (mapped !== undefined) this.addNotifyTransactionId(mapped)
    }
  }

  mergeNotifyTransactionIds(row: ProvenTxReq, syncMap?: SyncMap): void {
    for (const id of unpackNotify(row.notify).transactionIds ?? []) {
      const local = syncMap === undefined ? id : mappedId(syncMap, 'transaction', id)
      if (local !== undefined) this.addNotifyTransactionId(local)
    }
  }

  mergeHistory(row: ProvenTxReq): void {
    for (const note of unpackHistory(row.history).notes ?? []) this.addHistoryNote(note)
  }

  // ---- proof time-out ----

  /**
   * Gives up waiting for a proof: a request never broadcast becomes "invalid"; a broadcast one is
   * sent again, unless a positive `maxRebroadcastAttempts` has been reached.
   */
  applyProofTimeout(maxRebroadcastAttempts = 0): ProofTimeoutResult {
    this.notified = false
    const limitReached = maxRebroadcastAttempts > 0 && this.rebroadcastAttempts >= maxRebroadcastAttempts
    if (!this.wasBroadcast || limitReached) {
      this.status = 'invalid'
      return { action: 'invalid', rebroadcastAttempts: this.rebroadcastAttempts }
    }
    this.rebroadcastAttempts = this.rebroadcastAttempts + 1
    this.status = 'unsent'
    this.attempts = 0
    return { action: 'rebroadcast', rebroadcastAttempts: this.rebroadcastAttempts }
  }

  // ---- storage writes ----

  async updateStorage(storage: ReqWriter, trx?: StorageTrx): Promise<void> {
    this.updated_at = new Date()
    this.updateApi()
    if (this.id === 0) this.id = await storage.insertProvenTxReq(this.api, trx)
    await storage.updateProvenTxReq(this.id, wholeRecordUpdate(this.api, OPTIONAL_FIELDS), trx)
  }

  /** Writes the fields that change while the request waits; through the active provider of a manager. */
  async updateStorageDynamicProperties(storage: ProvenTxReqDynamicsTarget, trx?: StorageTrx): Promise<void> {
    this.updated_at = new Date()
    this.updateApi()
    const changes: Partial<ProvenTxReqDynamics> = {
      updated_at: this.api.updated_at,
      status: this.api.status,
      history: this.api.history,
      notify: this.api.notify,
      notified: this.api.notified,
      attempts: this.api.attempts,
      wasBroadcast: this.wasBroadcast,
      rebroadcastAttempts: this.rebroadcastAttempts,
    }
    if (this.api.provenTxId !== undefined) changes.provenTxId = this.api.provenTxId
    if (this.api.batch !== undefined) changes.batch = this.api.batch
    const id = this.id
    if (storage.isStorageProvider()) {
      if (typeof storage.updateProvenTxReqDynamics !== 'function') {
        throw new WERR_INTERNAL('storage provider does not offer updateProvenTxReqDynamics')
      }
      await storage.updateProvenTxReqDynamics(id, changes, trx)
      return
    }
    if (typeof storage.runAsStorageProvider !== 'function') {
      throw new WERR_INTERNAL('storage offers neither updateProvenTxReqDynamics nor runAsStorageProvider')
    }
    await storage.runAsStorageProvider(
      async (active) => await active.updateProvenTxReqDynamics(id, changes, trx),
    )
  }

  /**
   * Stores this request, or, when one for the txid is stored already, gives that one this
   * request's notify ids and notes and answers it; its own status and counts stay as stored.
   */
  async insertOrMerge(storage: ReqMergeStore, trx?: StorageTrx): Promise<ProvenTxReqEntity> {
    return await storage.transaction(async (innerTrx) => {
      const { req, isNew } = await storage.findOrInsertProvenTxReq(this.toApi(), innerTrx)
      if (isNew) return new ProvenTxReqEntity(req)
      const stored = new ProvenTxReqEntity(req)
      stored.mergeNotifyTransactionIds(this.api)
      stored.mergeHistory(this.api)
      await stored.updateStorage(storage, innerTrx)
      return stored
    }, trx)
  }

  // ---- sync merge ----

  /** The user a sync merges this request for (set by `mergeFind`); absent outside a sync. */
  private syncUserId: number | undefined
  /** Whether another user holds the txid, as `mergeFind` found it. */
  private sharedWithOthers: boolean | undefined

  /**
   * True when a transaction this request is to settle (its notify list, which names the holders
   * of the txid of every user) belongs to a user other than the syncing one.
   */
  private async heldByAnotherUser(storage: EntityStorage, trx: StorageTrx | undefined): Promise<boolean> {
    const userId = this.syncUserId
    if (userId === undefined) return false
    const holders = await Promise.all(
      (this.notify.transactionIds ?? []).map(async (transactionId) =>
        requireUnique(await storage.findTransactions({ partial: { transactionId }, noRawTx: true, trx })),
      ),
    )
    return holders.some((tx) => tx !== undefined && tx.userId !== userId)
  }

  equals(other: ProvenTxReq, syncMap?: SyncMap): boolean {
    const a = this.api
    // Loose comparisons on purpose: rows from other stores may carry numbers as texts.
    if (a.txid != other.txid || a.batch != other.batch) return false
    if (!arraysEqual(a.rawTx, other.rawTx) || !optionalArraysEqual(a.inputBEEF, other.inputBEEF)) return false
    if (syncMap !== undefined) {
      if (a.provenTxReqId !== mappedId(syncMap, 'provenTxReq', requireId(other.provenTxReqId))) return false
      if ((a.provenTxId === undefined) !== (other.provenTxId === undefined)) return false
      return (
        other.provenTxId === undefined || a.provenTxId === mappedId(syncMap, 'provenTx', other.provenTxId)
      )
    }
    return (
      a.attempts == other.attempts &&
      this.apiHistory == other.history &&
      this.apiNotify == other.notify &&
      a.provenTxReqId === other.provenTxReqId &&
      a.provenTxId === other.provenTxId
    )
  }

  /**
   * The local request of the incoming row's txid. The row must be sound before anything is
   * written: a raw transaction that does not hash to the txid stops the chunk.
   */
  static async mergeFind(
    storage: EntityStorage,
    userId: number,
    incoming: ProvenTxReq,
    _syncMap: SyncMap,
    trx?: StorageTrx,
  ): Promise<EntityMergeFindResult<ProvenTxReqEntity>> {
    const eiId = requireId(incoming.provenTxReqId)
    const txid = requireTxid(incoming.txid, 'provenTxReq.txid')
    const rawTx = requireDenseByteArray(incoming.rawTx, 'provenTxReq.rawTx')
    if (toHexString(txidBytes(rawTx)) !== txid) {
      throw new WERR_INVALID_PARAMETER(
        'provenTxReq.rawTx',
        'a raw transaction whose hash is provenTxReq.txid',
      )
    }
    const local = requireUnique(await storage.findProvenTxReqs({ partial: { txid }, trx }))
    const eo = new ProvenTxReqEntity(local ?? { ...incoming, txid })
    eo.syncUserId = userId
    // Asked here with the twin, so the merge itself only writes (see the chunk merger).
    if (local !== undefined) eo.sharedWithOthers = await eo.heldByAnotherUser(storage, trx)
    return { found: local !== undefined, eo, eiId }
  }

  async mergeNew(storage: EntityStorage, _userId: number, syncMap: SyncMap, trx?: StorageTrx): Promise<void> {
    if (this.provenTxId !== undefined) this.provenTxId = mappedId(syncMap, 'provenTx', this.provenTxId)
    this.mapNotifyTransactionIds(syncMap)
    const notes = peerHistoryNotes(this.api.history)
    this.history = notes.length > 0 ? { notes } : {}
    this.id = 0
    this.id = await storage.insertProvenTxReq(this.toApi(), trx)
  }

  /**
   * Takes the other store's notes and notify ids (and its batch when this one has none) and the
   * later `updated_at`, writes the row, and answers false: the request's state stays local.
   */
  async mergeExisting(
    storage: EntityStorage,
    _since: Date | undefined,
    incoming: ProvenTxReq,
    syncMap: SyncMap | undefined,
    trx?: StorageTrx,
  ): Promise<boolean> {
    const shared = this.sharedWithOthers ?? (await this.heldByAnotherUser(storage, trx))
    if (!shared) {
      if (this.batch === undefined) this.batch = incoming.batch
      else if (incoming.batch !== undefined && incoming.batch !== this.batch) {
        throw new WERR_INTERNAL('ProvenTxReq merge batch not equal.')
      }
      for (const note of peerHistoryNotes(incoming.history)) this.addHistoryNote(note)
    }
    this.mergeNotifyTransactionIds(incoming, syncMap)
    this.updated_at = laterOf(this.updated_at, incoming.updated_at)
    this.updateApi()
    await storage.updateProvenTxReq(this.id, wholeRecordUpdate(this.api, OPTIONAL_FIELDS), trx)
    return false
  }
}
