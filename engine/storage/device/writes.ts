/**
 * The device store's writes and the lookups its provider logic needs in bulk: record preparation,
 * inserts, updates by id and by compound key with exact counts, proven-or-raw lookups, outputs by
 * outpoint, the change allocation, the funding claim, the BRC-177 compare-and-set, and the
 * records of the three action-batch stores.
 *
 * Every operation is a function of the store object (`DeviceStoreHost`), so `IndexedDbStorage`
 * delegates to it with one line per method. Storage transactions and their rules (compute first,
 * then write; a write resolves only after its transaction committed) are in ./transactions.
 *
 * Decisions the next engineer needs:
 * - Rows keep real booleans, dates as `Date` and byte fields as plain `number[]` (typed arrays are
 *   copied into lists), so they match the partials of the queries and leave the store as records.
 *   Action-batch blob bytes are the exception: they are stored as `Uint8Array` (up to 8 MiB, where
 *   a list of numbers costs several times the memory and clone time) and handed back as lists.
 * - No stored row holds `undefined` or `null`. In an update, a member given as `undefined` or
 *   `null` clears that field (it is removed from the row): that is how `spentBy` is released.
 *   Key members and `created_at` given as `undefined` are ignored, never cleared.
 * - An insert writes the new id into the caller's record only after the row is really stored
 *   (own transaction: after commit), so a failed insert leaves the record with its 0.
 * - An insert makes the store ready by itself (`verifyReadyForDatabaseAccess`; given a `trx`, the
 *   settings are read inside it, never through a transaction of their own). Updates require the
 *   settings to be cached already and fail with "must call verifyReadyForDatabaseAccess first".
 * - A unique index violated by an insert fails with the database's ConstraintError and the
 *   transaction is abandoned (IndexedDB aborts it; this store never suppresses request errors).
 * - `allocateChangeInput` and `markChangeInputsSpent` read, test and mark in one strict
 *   read-write transaction, so two concurrent callers can never take the same output. An output
 *   with any row in `action_batch_outputs` is never allocated, whatever the state of its batch.
 * - Reservations are written with `put`: an output's row may still belong to a dead batch whose
 *   rows were never deleted; the callers have checked for live reservations in the same
 *   transaction, so replacing such a row is right, and a live one is never reached.
 * - A script slice that does not lie inside the stored raw transaction is answered as nothing,
 *   never as a shorter script.
 * - A write of a label map row, an output or a transaction also opens the stores its derived
 *   members come from: the map row's index members and an output's change status are derived from
 *   its transaction, and a transaction whose status or user changes rewrites them in its map rows
 *   and outputs, in the same IndexedDB transaction (see ./labelKeys, ./changeStatusKeys).
 */
import { WERR_INTERNAL, WERR_INVALID_PARAMETER } from '../../errors.js'
import { requireId, requireUnique } from '../../validation.js'
import type {
  ActionBatch,
  ActionBatchBlobRecord,
  ActionBatchOutputReservation,
  CertificateField,
  Output,
  ProvenTx,
  ProvenTxReq,
  TableName,
  TransactionRecord,
} from '../records.js'
import type { StoredProvenTxReq } from '../records.js'
import type {
  AuthId,
  CertificateRecordWithFields,
  FindOutputsArgs,
  ProvenOrRawTx,
  StorageTrx,
} from '../types.js'
import { managedChangeOutputShape, isSpendableManagedChange } from '../StorageProvider.js'
import { pickChangeInput } from '../pickChangeInput.js'
import { STORE_DEFS, outputOfStored, storedOutputRow } from './schema.js'
import { requestResult } from './queries.js'
import { runInTransaction, storageTransaction, type DbTrx } from './transactions.js'
import { pickChangeByAmount } from './changeFinds.js'
import { changesStatusOrUser, refreshLabelKeys, storedLabelMapRow } from './labelKeys.js'
import { refreshOutputParentKeys, storedOutputIn, storedOutputWithoutStatus } from './changeStatusKeys.js'

type Row = Record<string, unknown>

/** What the writes need of the store object; `IndexedDbStorage` is one. */
export interface DeviceStoreHost {
  readonly dbtype: string | undefined
  /** The open database, opened first when needed. */
  verifyDB(): Promise<IDBDatabase>
  /** Settings cached and database open; given `trx`, the settings are read inside it. */
  verifyReadyForDatabaseAccess(trx?: StorageTrx): Promise<IDBDatabase>
  findOutputs(args: FindOutputsArgs): Promise<Output[]>
  validateOutputScript(output: Output, trx?: StorageTrx): Promise<void>
}

/** Proof-request statuses under which a request's raw transaction is handed out. */
export const RAW_TX_STATUSES: readonly string[] = Object.freeze([
  'unsent',
  'unmined',
  'unconfirmed',
  'sending',
  'nosend',
  'completed',
])
const rawTxStatuses = new Set(RAW_TX_STATUSES)

const LIVE_BATCH_STATUSES = new Set(['active', 'prepared'])

export const NOT_READY = 'must call verifyReadyForDatabaseAccess first'

// ---------------------------------------------------------------------------
// Transactions of the host

async function withTx<T>(
  host: DeviceStoreHost,
  stores: readonly TableName[],
  mode: IDBTransactionMode,
  trx: StorageTrx | undefined,
  body: (tx: DbTrx) => Promise<T>,
): Promise<T> {
  if (trx !== undefined) return await runInTransaction(undefined, stores, mode, trx, body)
  const db = await host.verifyDB()
  return await runInTransaction(db, stores, mode, undefined, body)
}

// ---------------------------------------------------------------------------
// Preparing rows

function toDate(value: unknown): Date {
  if (value instanceof Date) return value
  return new Date(value as string | number)
}

function toTime(value: unknown): number {
  return value instanceof Date ? value.getTime() : new Date(value as string | number).getTime()
}

function toBoolean(value: unknown): boolean {
  return value === true || value === 1 || value === 'true'
}

function isByteView(value: unknown): value is ArrayBufferView {
  return ArrayBuffer.isView(value) && !(value instanceof DataView)
}

/**
 * Byte views become plain lists; `null` becomes `undefined`. Members holding `undefined` are
 * kept here (an update uses them to clear a field) and removed by `storedRow`.
 */
function normalizeMembers(copy: Row): Row {
  for (const [key, value] of Object.entries(copy)) {
    if (value === null) copy[key] = undefined
    else if (isByteView(value))
      copy[key] = Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))
  }
  return copy
}

/** The row as stored: without members that hold no value. */
function storedRow(row: Row): Row {
  for (const key of Object.keys(row)) if (row[key] === undefined) delete row[key]
  return row
}

/** A row as `storeName` keeps it: output rows carry their derived index member (see schema). */
function rowOfStore(storeName: TableName, row: Row): Row {
  return storeName === 'outputs' ? storedOutputRow(storedRow(row)) : storedRow(row)
}

/**
 * The stores a write of `storeName` needs: a label map row's keys and an output's change status
 * come from their transaction, and a transaction's status or user is carried in its map rows' and
 * outputs' keys (see ./labelKeys, ./changeStatusKeys).
 */
function storesOfWrite(storeName: TableName): TableName[] {
  if (storeName === 'transactions') return ['transactions', 'tx_labels_map', 'outputs']
  if (storeName === 'tx_labels_map') return ['tx_labels_map', 'transactions']
  if (storeName === 'outputs') return ['outputs', 'transactions']
  return [storeName]
}

/** `row` with the members `storeName` derives from other stores, read in `tx`. Changes `row`. */
async function withDerivedMembers(tx: DbTrx, storeName: TableName, row: Row): Promise<Row> {
  if (storeName === 'tx_labels_map') return await storedLabelMapRow(tx, row)
  if (storeName === 'outputs') return await storedOutputIn(tx, row)
  return row
}

/** Keeps the rows whose members derive from the transaction row just written (`before`: the row it replaced). */
async function afterTransactionWrite(tx: DbTrx, before: Row | undefined, row: Row): Promise<void> {
  if (!changesStatusOrUser(before, row)) return
  await refreshLabelKeys(tx, row)
  await refreshOutputParentKeys(tx, row)
}

/**
 * Puts `row` (merged over `before`, the row it replaces, if any) into `storeName` inside `tx`,
 * with the members derived from other stores, and keeps the rows whose members derive from it.
 */
async function putRow(tx: DbTrx, storeName: TableName, before: Row | undefined, row: Row): Promise<IDBValidKey> {
  const stored = await withDerivedMembers(tx, storeName, row)
  const key = await requestResult(tx.objectStore(storeName).put(stored))
  if (storeName === 'transactions') await afterTransactionWrite(tx, before, row)
  return key
}

function convertFields(copy: Row, dateFields: readonly string[], booleanFields: readonly string[]): void {
  for (const field of dateFields) {
    const value = copy[field]
    if (value !== undefined && value !== null) copy[field] = toDate(value)
  }
  for (const field of booleanFields) {
    const value = copy[field]
    if (value !== undefined && value !== null) copy[field] = toBoolean(value)
  }
}

/** A prepared copy of a record for insert: dates as dates (now when absent), flags as booleans. */
export async function validateEntityForInsert<T extends object>(
  host: DeviceStoreHost,
  record: T,
  trx: StorageTrx | undefined,
  dateFields: readonly string[] = [],
  booleanFields: readonly string[] = [],
): Promise<Row> {
  await host.verifyReadyForDatabaseAccess(trx)
  const copy: Row = { ...(record as Row) }
  const now = new Date()
  copy.created_at = copy.created_at === undefined || copy.created_at === null ? now : toDate(copy.created_at)
  copy.updated_at = copy.updated_at === undefined || copy.updated_at === null ? now : toDate(copy.updated_at)
  convertFields(copy, dateFields, booleanFields)
  return storedRow(normalizeMembers(copy))
}

/** A prepared copy of an update: `updated_at` now unless given; see the header on clearing. */
export function validatePartialForUpdate<T extends object>(
  host: DeviceStoreHost,
  update: Partial<T>,
  dateFields: readonly string[] = [],
  booleanFields: readonly string[] = [],
): Row {
  if (!host.dbtype) throw new WERR_INTERNAL(NOT_READY)
  const copy: Row = { ...(update as Row) }
  if (copy.created_at === undefined || copy.created_at === null) delete copy.created_at
  else copy.created_at = toDate(copy.created_at)
  copy.updated_at =
    copy.updated_at === undefined || copy.updated_at === null ? new Date() : toDate(copy.updated_at)
  convertFields(copy, dateFields, booleanFields)
  return normalizeMembers(copy)
}

// ---------------------------------------------------------------------------
// Tables

interface TableShape {
  store: TableName
  /** The generated key; absent for stores keyed by two columns. */
  idField?: string
  booleans: readonly string[]
  dates: readonly string[]
}

const shape = (
  store: TableName,
  idField: string | undefined,
  booleans: string[] = [],
  dates: string[] = [],
): TableShape => (idField === undefined ? { store, booleans, dates } : { store, idField, booleans, dates })

export const TABLE_SHAPES = {
  certificates: shape('certificates', 'certificateId', ['isDeleted']),
  certificate_fields: shape('certificate_fields', undefined),
  commissions: shape('commissions', 'commissionId', ['isRedeemed']),
  monitor_events: shape('monitor_events', 'id'),
  outputs: shape('outputs', 'outputId', ['spendable', 'change']),
  output_baskets: shape('output_baskets', 'basketId', ['isDeleted']),
  output_tags: shape('output_tags', 'outputTagId', ['isDeleted']),
  output_tags_map: shape('output_tags_map', undefined, ['isDeleted']),
  proven_txs: shape('proven_txs', 'provenTxId'),
  proven_tx_reqs: shape('proven_tx_reqs', 'provenTxReqId', ['notified', 'wasBroadcast']),
  sync_states: shape('sync_states', 'syncStateId', ['init'], ['when']),
  transactions: shape('transactions', 'transactionId', ['isOutgoing']),
  tx_labels: shape('tx_labels', 'txLabelId', ['isDeleted']),
  tx_labels_map: shape('tx_labels_map', undefined, ['isDeleted']),
  users: shape('users', 'userId'),
} as const satisfies Record<string, TableShape>

export type WritableTable = keyof typeof TABLE_SHAPES

/** The date and boolean fields a store's rows keep in their own form (none for a store not listed). */
export function fieldRulesOf(storeName: TableName): { dates: readonly string[]; booleans: readonly string[] } {
  const shapeOf = (TABLE_SHAPES as Partial<Record<TableName, TableShape>>)[storeName]
  return { dates: shapeOf?.dates ?? [], booleans: shapeOf?.booleans ?? [] }
}

function keyPathOf(store: TableName): string | string[] {
  const def = STORE_DEFS.find((d) => d.name === store)
  if (!def) throw new WERR_INTERNAL(`unknown store ${store}`)
  return def.keyPath
}

// ---------------------------------------------------------------------------
// Inserts

function rowForAdd(prepared: Row, table: TableShape): Row {
  delete prepared.logger
  if (table.idField && (prepared[table.idField] === 0 || prepared[table.idField] === undefined)) {
    delete prepared[table.idField]
  }
  return prepared
}

/**
 * Inserts one record of `table`; answers the new id (0 for stores keyed by two columns) and
 * writes it into `record` once the row is stored.
 */
export async function insertRecord<T extends object>(
  host: DeviceStoreHost,
  table: WritableTable,
  record: T,
  trx?: StorageTrx,
): Promise<number> {
  const def: TableShape = TABLE_SHAPES[table]
  const row = rowOfStore(def.store, rowForAdd(await validateEntityForInsert(host, record, trx, def.dates, def.booleans), def))
  const key = await withTx(host, storesOfWrite(def.store), 'readwrite', trx, async (tx) => {
    const stored = await withDerivedMembers(tx, def.store, row)
    const added = await requestResult(tx.objectStore(def.store).add(stored))
    // A new transaction id may already be named by map rows and outputs (a sync writes ids it was given).
    if (def.store === 'transactions') await afterTransactionWrite(tx, undefined, { ...row, transactionId: added })
    return added
  })
  if (!def.idField) return 0
  const id = key as number
  ;(record as Row)[def.idField] = id
  return id
}

/** The certificate and its field records, in one transaction; `fields` itself is not stored. */
export async function insertCertificate(
  host: DeviceStoreHost,
  certificate: CertificateRecordWithFields,
  trx?: StorageTrx,
): Promise<number> {
  const def = TABLE_SHAPES.certificates
  const prepared = await validateEntityForInsert(host, certificate, trx, def.dates, def.booleans)
  const fields = (prepared.fields as CertificateField[] | undefined) ?? []
  delete prepared.fields
  const row = rowForAdd(prepared, def)
  const certificateId = await withTx(
    host,
    ['certificates', 'certificate_fields'],
    'readwrite',
    trx,
    async (tx) => {
      const id = (await requestResult(tx.objectStore('certificates').add(row))) as number
      for (const field of fields) {
        field.certificateId = id
        field.userId = certificate.userId
        await insertRecord(host, 'certificate_fields', field, tx)
      }
      return id
    },
  )
  certificate.certificateId = certificateId
  return certificateId
}

/** The caller's certificate, owned by the caller. */
export async function insertCertificateAuth(
  host: DeviceStoreHost,
  auth: AuthId,
  certificate: CertificateRecordWithFields,
): Promise<number> {
  certificate.userId = requireId(auth.userId)
  return await insertCertificate(host, certificate)
}

// ---------------------------------------------------------------------------
// Updates

/**
 * Updates the rows with the given ids of a store keyed by one field; answers how many existed and
 * were written. An absent id is skipped and counts nothing.
 */
export async function updateIdb(
  host: DeviceStoreHost,
  ids: number | number[],
  update: Row,
  keyName: string,
  storeName: TableName,
  trx?: StorageTrx,
  dateFields: readonly string[] = [],
  booleanFields: readonly string[] = [],
): Promise<number> {
  if (update[keyName] !== undefined && update[keyName] !== null) {
    if (Array.isArray(ids) || update[keyName] !== ids)
      throw new WERR_INVALID_PARAMETER(`update.${keyName}`, 'undefined')
  }
  const prepared = validatePartialForUpdate(host, update, dateFields, booleanFields)
  delete prepared[keyName]
  const list = Array.isArray(ids) ? ids : [ids]
  return await withTx(host, storesOfWrite(storeName), 'readwrite', trx, (tx) =>
    updateRows(tx, storeName, list, prepared, ids),
  )
}

async function updateRows(
  tx: DbTrx,
  storeName: TableName,
  list: number[],
  prepared: Row,
  ids: unknown,
): Promise<number> {
  const store = tx.objectStore(storeName)
  let count = 0
  for (const id of list) {
    const row = (await requestResult(store.get(id))) as Row | undefined
    if (row === undefined) continue
    const key = await putRow(tx, storeName, row, rowOfStore(storeName, { ...row, ...prepared }))
    if (key !== id)
      throw new WERR_INTERNAL(`updated id ${String(key)} does not match original ${String(ids)}`)
    count++
  }
  return count
}

/** Updates the one row of a store keyed by several fields; answers 1, or fails when it is missing. */
export async function updateIdbKey(
  host: DeviceStoreHost,
  keyValues: (number | string)[],
  update: Row,
  keyFields: string[],
  storeName: TableName,
  trx?: StorageTrx,
  dateFields: readonly string[] = [],
  booleanFields: readonly string[] = [],
): Promise<number> {
  if (keyValues.length !== keyFields.length) {
    throw new WERR_INTERNAL(`key.length ${keyValues.length} !== keyProps.length ${keyFields.length}`)
  }
  keyFields.forEach((field, i) => {
    const value = update[field]
    if (value !== undefined && value !== null && value !== keyValues[i]) {
      throw new WERR_INVALID_PARAMETER(`update.${field}`, 'undefined')
    }
  })
  const prepared = validatePartialForUpdate(host, update, dateFields, booleanFields)
  for (const field of keyFields) delete prepared[field]
  return await withTx(host, storesOfWrite(storeName), 'readwrite', trx, async (tx) => {
    const store = tx.objectStore(storeName)
    const row = (await requestResult(store.get(keyValues))) as Row | undefined
    if (row === undefined) {
      throw new WERR_INVALID_PARAMETER(
        'key',
        `an existing record to update ${keyFields.join(',')} ${keyValues.join(',')} not found`,
      )
    }
    const key = (await putRow(tx, storeName, row, rowOfStore(storeName, { ...row, ...prepared }))) as unknown[]
    keyValues.forEach((part, i) => {
      if (key[i] !== part)
        throw new WERR_INTERNAL(`updated key ${String(key[i])} does not match original ${part}`)
    })
    return 1
  })
}

/** Update by id of a table with a generated key. */
export async function updateById(
  host: DeviceStoreHost,
  table: WritableTable,
  ids: number | number[],
  update: object,
  trx?: StorageTrx,
): Promise<number> {
  const def: TableShape = TABLE_SHAPES[table]
  if (!def.idField) throw new WERR_INTERNAL(`${table} has no id of its own`)
  return await updateIdb(host, ids, update as Row, def.idField, def.store, trx, def.dates, def.booleans)
}

/**
 * Update by compound key; `key` names each key field, and the values are put in the store's own
 * key order (tag maps are keyed (outputTagId, outputId), label maps (txLabelId, transactionId)).
 */
export async function updateByKey(
  host: DeviceStoreHost,
  table: 'certificate_fields' | 'output_tags_map' | 'tx_labels_map',
  key: Record<string, number | string>,
  update: object,
  trx?: StorageTrx,
): Promise<number> {
  const def: TableShape = TABLE_SHAPES[table]
  const keyPath = keyPathOf(def.store)
  const fields = Array.isArray(keyPath) ? keyPath : [keyPath]
  const values = fields.map((f) => {
    const value = key[f]
    if (value === undefined) throw new WERR_INTERNAL(`key field ${f} of ${table} is missing`)
    return value
  })
  return await updateIdbKey(host, values, update as Row, fields, def.store, trx, def.dates, def.booleans)
}

// ---------------------------------------------------------------------------
// Proven-or-raw lookups

function copyBytes(value: unknown): number[] | undefined {
  if (Array.isArray(value)) return value.slice() as number[]
  if (isByteView(value)) return Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))
  return undefined
}

/** The proof of `txid`, else the raw transaction of its request in a handing-out status. */
export async function getProvenOrRawTx(
  host: DeviceStoreHost,
  txid: string,
  trx?: StorageTrx,
): Promise<ProvenOrRawTx> {
  return await withTx(host, ['proven_txs', 'proven_tx_reqs'], 'readonly', trx, async (tx) => {
    const proven = requireUnique(
      (await requestResult(tx.objectStore('proven_txs').index('txid').getAll(txid))) as ProvenTx[],
    )
    if (proven) return { proven }
    const req = requireUnique(
      (await requestResult(
        tx.objectStore('proven_tx_reqs').index('txid').getAll(txid),
      )) as StoredProvenTxReq[],
    )
    if (req && rawTxStatuses.has(req.status)) return rawResult(req)
    return {}
  })
}

function rawResult(req: StoredProvenTxReq): ProvenOrRawTx {
  const result: ProvenOrRawTx = {}
  const rawTx = copyBytes(req.rawTx)
  if (rawTx) result.rawTx = rawTx
  const inputBEEF = copyBytes(req.inputBEEF)
  if (inputBEEF) result.inputBEEF = inputBEEF
  return result
}

/** `getProvenOrRawTx` for many txids at once, in one read transaction, without uniqueness checks. */
export async function getProvenOrRawTxs(
  host: DeviceStoreHost,
  txids: string[],
  trx?: StorageTrx,
): Promise<Map<string, ProvenOrRawTx>> {
  const distinct = [...new Set(txids)]
  const results = new Map<string, ProvenOrRawTx>()
  if (distinct.length === 0) return results
  return await withTx(host, ['proven_txs', 'proven_tx_reqs'], 'readonly', trx, async (tx) => {
    const provenIndex = tx.objectStore('proven_txs').index('txid')
    const reqIndex = tx.objectStore('proven_tx_reqs').index('txid')
    const proofs = await Promise.all(
      distinct.map((txid) => requestResult(provenIndex.get(txid)) as Promise<ProvenTx | undefined>),
    )
    const missing = distinct.filter((_, i) => proofs[i] === undefined)
    const reqs = await Promise.all(
      missing.map((txid) => requestResult(reqIndex.getAll(txid)) as Promise<StoredProvenTxReq[]>),
    )
    distinct.forEach((txid, i) => {
      const proven = proofs[i]
      results.set(txid, proven ? { proven } : {})
    })
    missing.forEach((txid, i) => {
      const req = reqs[i]?.find((r) => rawTxStatuses.has(r.status))
      if (req) results.set(txid, rawResult(req))
    })
    return results
  })
}

/**
 * The raw transaction of a proof or of a request in a handing-out status, whole or the slice at
 * offset and length; nothing when neither is stored or the slice lies outside it.
 */
export async function getRawTxOfKnownValidTransaction(
  host: DeviceStoreHost,
  txid?: string,
  offset?: number,
  length?: number,
  trx?: StorageTrx,
): Promise<number[] | undefined> {
  if (!txid) return undefined
  const rawTx = await withTx(host, ['proven_txs', 'proven_tx_reqs'], 'readonly', trx, async (tx) => {
    const proven = (await requestResult(tx.objectStore('proven_txs').index('txid').get(txid))) as
      ProvenTx | undefined
    if (proven) return proven.rawTx
    const reqs = (await requestResult(
      tx.objectStore('proven_tx_reqs').index('txid').getAll(txid),
    )) as ProvenTxReq[]
    return reqs.find((r) => rawTxStatuses.has(r.status))?.rawTx
  })
  const bytes = copyBytes(rawTx)
  if (!bytes) return undefined
  if (offset === undefined || length === undefined) return bytes
  if (!Number.isInteger(offset) || !Number.isInteger(length) || offset < 0 || length < 0) return undefined
  if (offset + length > bytes.length) return undefined
  return bytes.slice(offset, offset + length)
}

// ---------------------------------------------------------------------------
// Outputs by outpoint

export interface Outpoint {
  txid: string
  vout: number
}

/**
 * The user's outputs at the outpoints, looked up at once in one transaction, keyed "txid.vout"
 * from the stored row; locking scripts are completed from the raw transaction unless `noScript`.
 */
export async function findOutputsByOutpointsInternal(
  host: DeviceStoreHost,
  userId: number,
  outpoints: Outpoint[],
  trx?: StorageTrx,
  noScript = false,
): Promise<Record<string, Output>> {
  const found: Record<string, Output> = {}
  if (outpoints.length === 0) return found
  const distinct = new Map<string, Outpoint>()
  for (const o of outpoints) distinct.set(`${o.txid}.${o.vout}`, o)
  const stores: TableName[] = noScript ? ['outputs'] : ['outputs', 'proven_txs', 'proven_tx_reqs']
  return await withTx(host, stores, 'readonly', trx, async (tx) => {
    const index = tx.objectStore('outputs').index('txid_vout_userId')
    const rows = await Promise.all(
      [...distinct.values()].map(
        async ({ txid, vout }) => outputOfStored((await requestResult(index.get([txid, vout, userId]))) as Output | undefined),
      ),
    )
    const outputs = rows.filter((r): r is Output => r !== undefined)
    if (!noScript) await Promise.all(outputs.map((o) => host.validateOutputScript(o, tx)))
    for (const output of outputs) found[`${output.txid}.${output.vout}`] = output
    return found
  })
}

// ---------------------------------------------------------------------------
// Change allocation and funding claims

export { isSpendableManagedChange }

export { pickChangeInput }

function fundableStatuses(excludeSending: boolean): string[] {
  return excludeSending ? ['completed', 'unproven'] : ['completed', 'unproven', 'sending']
}

const ALLOCATION_STORES: TableName[] = [
  'outputs',
  'transactions',
  'proven_txs',
  'proven_tx_reqs',
  'action_batch_outputs',
]

/**
 * Finds, chooses and claims one managed change output for `transactionId` in one read-write
 * transaction of its own (never the caller's): two allocations cannot take the same output.
 * Answers the claimed output with its locking script, once the claim has committed.
 */
export async function allocateChangeInput(
  host: DeviceStoreHost,
  userId: number,
  basketId: number,
  targetSatoshis: number,
  exactSatoshis: number | undefined,
  excludeSending: boolean,
  transactionId: number,
): Promise<Output | undefined> {
  if (!host.dbtype) throw new WERR_INTERNAL(NOT_READY)
  const db = await host.verifyDB()
  return await runInTransaction(db, ALLOCATION_STORES, 'readwrite', undefined, async (tx) => {
    // Keys only: the fundable transactions and the held outputs; the coins are read on the
    // amount index from the amount outward, only until one may be spent (see changeFinds).
    const statusIndex = tx.objectStore('transactions').index('status_userId')
    const reservations = tx.objectStore('action_batch_outputs')
    if (typeof reservations.getAllKeys !== 'function') {
      throw new WERR_INTERNAL('IndexedDB action_batch_outputs store does not support get')
    }
    const [reservedKeys, ...fundableKeys] = await Promise.all([
      requestResult(reservations.getAllKeys()),
      ...fundableStatuses(excludeSending).map((status) => requestResult(statusIndex.getAllKeys([status, userId]))),
    ])
    const chosen = await pickChangeByAmount(
      tx,
      {
        userId,
        basketId,
        fundable: new Set(fundableKeys.flat() as number[]),
        reserved: new Set(reservedKeys as number[]),
      },
      targetSatoshis,
      exactSatoshis,
    )
    if (!chosen) return undefined
    const update = validatePartialForUpdate<Output>(
      host,
      { spendable: false, spentBy: transactionId },
      [],
      ['spendable'],
    )
    await updateRows(tx, 'outputs', [chosen.outputId], update, chosen.outputId)
    const claimed: Output = { ...chosen, ...(update as Partial<Output>) }
    await host.validateOutputScript(claimed, tx)
    return claimed
  })
}

/**
 * Claims the given outputs for `spendingTransactionId`, taking each one only if it is still
 * spendable and unspent when it is read, in the given order, in one read-write transaction (the
 * caller's, or a strict one of its own). Answers how many were claimed, so a caller that asked for
 * more learns that another action took one first.
 */
export async function markChangeInputsSpent(
  host: DeviceStoreHost,
  outputIds: number[],
  spendingTransactionId: number,
  trx?: StorageTrx,
): Promise<number> {
  const update = validatePartialForUpdate<Output>(host, { spendable: false, spentBy: spendingTransactionId })
  return await withTx(host, ['outputs'], 'readwrite', trx, async (tx) => {
    const store = tx.objectStore('outputs')
    let claimed = 0
    for (const outputId of outputIds) {
      const row = (await requestResult(store.get(outputId))) as Output | undefined
      if (!row || row.spendable !== true || row.spentBy !== undefined) continue
      // No longer spendable: no coin, so no parent status to read.
      const spent = rowOfStore('outputs', { ...(row as unknown as Row), ...update })
      await requestResult(store.put(storedOutputWithoutStatus(spent)))
      claimed++
    }
    return claimed
  })
}

/**
 * Sets a protected action's `noSendExpiryState` to `newState` only while it holds `expectedState`,
 * read and written in one read-write transaction; answers whether it did.
 */
export async function compareAndSetNoSendExpiryState(
  host: DeviceStoreHost,
  transactionId: number,
  expectedState: string,
  newState: string,
  trx?: StorageTrx,
): Promise<boolean> {
  return await withTx(host, ['transactions'], 'readwrite', trx, async (tx) => {
    const store = tx.objectStore('transactions')
    const row = (await requestResult(store.get(transactionId))) as TransactionRecord | undefined
    if (!row || row.noSendExpiryState !== expectedState) return false
    // Status and user stay: the keys of the transaction's label map rows still hold.
    await requestResult(store.put({ ...row, noSendExpiryState: newState, updated_at: new Date() }))
    return true
  })
}

// ---------------------------------------------------------------------------
// Action batches

function need(target: object, operation: string, message: string): void {
  if (typeof (target as Record<string, unknown>)[operation] !== 'function') throw new WERR_INTERNAL(message)
}

const MSG = {
  batchAdd: 'IndexedDB action_batches store does not support add',
  batchGetAll: 'IndexedDB action_batches store does not support getAll',
  batchGetPut: 'IndexedDB action_batches store does not support get and put',
  reservationGet: 'IndexedDB action_batch_outputs store does not support get',
  reservationIndexGetAll: 'IndexedDB action_batch_outputs index does not support getAll',
  reservationDelete: 'IndexedDB action_batch_outputs store does not support indexed deletion',
  blobPut: 'IndexedDB action_batch_blobs store does not support put',
  blobGet: 'IndexedDB action_batch_blobs store does not support get',
  blobDelete: 'IndexedDB action_batch_blobs store does not support indexed deletion',
} as const

/** Adds the batch as received (id left out when 0); answers the new id and writes it into `batch`. */
export async function insertActionBatch(
  host: DeviceStoreHost,
  batch: ActionBatch,
  trx?: StorageTrx,
): Promise<number> {
  const row: Row = { ...(batch as unknown as Row) }
  if (row.actionBatchId === 0 || row.actionBatchId === undefined) delete row.actionBatchId
  const id = await withTx(host, ['action_batches'], 'readwrite', trx, (tx) => {
    const store = tx.objectStore('action_batches')
    need(store, 'add', MSG.batchAdd)
    return requestResult(store.add(storedRow(row)))
  })
  batch.actionBatchId = id as number
  return id as number
}

/** The user's batch by its client-chosen id. */
export async function findActionBatch(
  host: DeviceStoreHost,
  userId: number,
  batchId: string,
  trx?: StorageTrx,
): Promise<ActionBatch | undefined> {
  return await withTx(host, ['action_batches'], 'readonly', trx, async (tx) => {
    const store = tx.objectStore('action_batches')
    need(store, 'index', MSG.batchGetAll)
    return (await requestResult(store.index('userId_batchId').get([userId, batchId]))) as
      ActionBatch | undefined
  })
}

/** Live ("active"/"prepared") batches whose lease or hard life has run out at `now`. */
export async function findExpiredActionBatches(
  host: DeviceStoreHost,
  now: Date,
  trx?: StorageTrx,
): Promise<ActionBatch[]> {
  const at = toTime(now)
  const rows = await withTx(host, ['action_batches'], 'readonly', trx, (tx) => {
    const store = tx.objectStore('action_batches')
    need(store, 'getAll', MSG.batchGetAll)
    return requestResult(store.getAll()) as Promise<ActionBatch[]>
  })
  return rows.filter(
    (b) => LIVE_BATCH_STATUSES.has(b.status) && (toTime(b.expiresAt) <= at || toTime(b.hardExpiresAt) <= at),
  )
}

/** Lays `update` over the batch with `updated_at` now; 0 when there is no such batch. */
export async function updateActionBatch(
  host: DeviceStoreHost,
  actionBatchId: number,
  update: Partial<ActionBatch>,
  trx?: StorageTrx,
): Promise<number> {
  return await withTx(host, ['action_batches'], 'readwrite', trx, async (tx) => {
    const store = tx.objectStore('action_batches')
    need(store, 'get', MSG.batchGetPut)
    need(store, 'put', MSG.batchGetPut)
    const row = (await requestResult(store.get(actionBatchId))) as Row | undefined
    if (!row) return 0
    const merged = storedRow({ ...row, ...normalizeMembers({ ...(update as Row) }), updated_at: new Date() })
    merged.actionBatchId = actionBatchId
    await requestResult(store.put(merged))
    return 1
  })
}

export async function deleteActionBatch(
  host: DeviceStoreHost,
  actionBatchId: number,
  trx?: StorageTrx,
): Promise<void> {
  await withTx(host, ['action_batches'], 'readwrite', trx, (tx) =>
    requestResult(tx.objectStore('action_batches').delete(actionBatchId)),
  )
}

/** One reservation row per output (dates now when absent). */
export async function reserveActionBatchOutputs(
  host: DeviceStoreHost,
  reservations: ActionBatchOutputReservation[],
  trx?: StorageTrx,
): Promise<void> {
  if (reservations.length === 0) return
  const now = new Date()
  await withTx(host, ['action_batch_outputs'], 'readwrite', trx, async (tx) => {
    const store = tx.objectStore('action_batch_outputs')
    await Promise.all(
      reservations.map((r) =>
        requestResult(
          store.put({
            actionBatchId: r.actionBatchId,
            outputId: r.outputId,
            created_at: r.created_at ? toDate(r.created_at) : now,
            updated_at: r.updated_at ? toDate(r.updated_at) : now,
          }),
        ),
      ),
    )
  })
}

/** The outputIds of the batch's reservations. */
export async function findActionBatchOutputIds(
  host: DeviceStoreHost,
  actionBatchId: number,
  trx?: StorageTrx,
): Promise<number[]> {
  return await withTx(host, ['action_batch_outputs'], 'readonly', trx, async (tx) => {
    const index = tx.objectStore('action_batch_outputs').index('actionBatchId')
    need(index, 'getAllKeys', MSG.reservationIndexGetAll)
    return (await requestResult(index.getAllKeys(actionBatchId))) as number[]
  })
}

/** From this many ids on, one read of all reservations is cheaper than a get per id. */
const RESERVATION_FULL_READ_FROM = 16

/**
 * The reservation row of each id, in order. Many ids (a funding or batch candidate list of
 * thousands) are answered from one read of the whole reservation store, which holds only what
 * open batches reserve (retiring or committing a batch deletes its rows), instead of one get per
 * id. No key range is built: the store's factory is injected and may not know the global one.
 */
async function reservationsOf(
  store: IDBObjectStore,
  outputIds: readonly number[],
): Promise<(ActionBatchOutputReservation | undefined)[]> {
  if (outputIds.length < RESERVATION_FULL_READ_FROM || typeof store.getAll !== 'function') {
    return await Promise.all(
      outputIds.map((id) => requestResult(store.get(id)) as Promise<ActionBatchOutputReservation | undefined>),
    )
  }
  const rows = (await requestResult(store.getAll())) as ActionBatchOutputReservation[]
  const byOutput = new Map(rows.map((r) => [r.outputId, r]))
  return outputIds.map((id) => byOutput.get(id))
}

/** Those of `outputIds`, in order, that a live batch (status and both times) holds right now. */
export async function findReservedActionBatchOutputIds(
  host: DeviceStoreHost,
  outputIds: number[],
  trx?: StorageTrx,
): Promise<number[]> {
  if (outputIds.length === 0) return []
  const now = Date.now()
  return await withTx(host, ['action_batch_outputs', 'action_batches'], 'readonly', trx, async (tx) => {
    const reservationStore = tx.objectStore('action_batch_outputs')
    const batchStore = tx.objectStore('action_batches')
    need(reservationStore, 'get', MSG.reservationGet)
    need(batchStore, 'get', MSG.batchGetPut)
    const reservations = await reservationsOf(reservationStore, outputIds)
    const batchIds = [...new Set(reservations.flatMap((r) => (r ? [r.actionBatchId] : [])))]
    const batches = await Promise.all(
      batchIds.map((id) => requestResult(batchStore.get(id)) as Promise<ActionBatch | undefined>),
    )
    const live = new Set(
      batches
        .filter(
          (b): b is ActionBatch =>
            b !== undefined &&
            LIVE_BATCH_STATUSES.has(b.status) &&
            toTime(b.expiresAt) > now &&
            toTime(b.hardExpiresAt) > now,
        )
        .map((b) => b.actionBatchId),
    )
    return outputIds.filter((_, i) => {
      const r = reservations[i]
      return r !== undefined && live.has(r.actionBatchId)
    })
  })
}

async function deleteByBatchIndex(
  host: DeviceStoreHost,
  storeName: 'action_batch_outputs' | 'action_batch_blobs',
  actionBatchId: number,
  message: string,
  trx: StorageTrx | undefined,
): Promise<void> {
  await withTx(host, [storeName], 'readwrite', trx, async (tx) => {
    const store = tx.objectStore(storeName)
    need(store, 'delete', message)
    const index = store.index('actionBatchId')
    need(index, 'getAllKeys', message)
    const keys = await requestResult(index.getAllKeys(actionBatchId))
    await Promise.all(keys.map((key) => requestResult(store.delete(key))))
  })
}

export async function deleteActionBatchOutputReservations(
  host: DeviceStoreHost,
  actionBatchId: number,
  trx?: StorageTrx,
): Promise<void> {
  await deleteByBatchIndex(host, 'action_batch_outputs', actionBatchId, MSG.reservationDelete, trx)
}

function blobRowOf(record: ActionBatchBlobRecord): Row {
  const bytes = record.bytes as unknown
  const stored =
    bytes instanceof Uint8Array
      ? bytes.slice()
      : isByteView(bytes)
        ? new Uint8Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength))
        : Uint8Array.from(bytes as ArrayLike<number>)
  const now = new Date()
  return storedRow({
    ...(record as unknown as Row),
    actionBatchBlobId: 0,
    bytes: stored,
    created_at: record.created_at ? toDate(record.created_at) : now,
    updated_at: record.updated_at ? toDate(record.updated_at) : now,
  })
}

function blobRecordOf(row: Row): ActionBatchBlobRecord {
  return { ...(row as unknown as ActionBatchBlobRecord), bytes: copyBytes(row.bytes) ?? [] }
}

/** Inserts the blob record or replaces the one with the same (actionBatchId, digest). */
export async function putActionBatchBlobRecord(
  host: DeviceStoreHost,
  record: ActionBatchBlobRecord,
  trx?: StorageTrx,
): Promise<void> {
  await putActionBatchBlobRecords(host, [record], trx)
}

/** All records in one transaction; an empty list opens none. */
export async function putActionBatchBlobRecords(
  host: DeviceStoreHost,
  records: ActionBatchBlobRecord[],
  trx?: StorageTrx,
): Promise<void> {
  if (records.length === 0) return
  const rows = records.map(blobRowOf)
  await withTx(host, ['action_batch_blobs'], 'readwrite', trx, async (tx) => {
    const store = tx.objectStore('action_batch_blobs')
    need(store, 'put', MSG.blobPut)
    await Promise.all(rows.map((row) => requestResult(store.put(row))))
  })
}

export async function findActionBatchBlobRecord(
  host: DeviceStoreHost,
  actionBatchId: number,
  digest: string,
  trx?: StorageTrx,
): Promise<ActionBatchBlobRecord | undefined> {
  return (await findActionBatchBlobRecords(host, actionBatchId, [digest], trx))[0]
}

/** For each distinct digest, in first-seen order, the batch's record when present. */
export async function findActionBatchBlobRecords(
  host: DeviceStoreHost,
  actionBatchId: number,
  digests: string[],
  trx?: StorageTrx,
): Promise<ActionBatchBlobRecord[]> {
  const distinct = [...new Set(digests)]
  if (distinct.length === 0) return []
  const rows = await withTx(host, ['action_batch_blobs'], 'readonly', trx, async (tx) => {
    const store = tx.objectStore('action_batch_blobs')
    need(store, 'get', MSG.blobGet)
    return (await Promise.all(
      distinct.map((digest) => requestResult(store.get([actionBatchId, digest]))),
    )) as (Row | undefined)[]
  })
  return rows.filter((r): r is Row => r !== undefined).map(blobRecordOf)
}

export async function deleteActionBatchBlobRecords(
  host: DeviceStoreHost,
  actionBatchId: number,
  trx?: StorageTrx,
): Promise<void> {
  await deleteByBatchIndex(host, 'action_batch_blobs', actionBatchId, MSG.blobDelete, trx)
}

// ---------------------------------------------------------------------------
// The storage transaction and the remaining operations of the store

/** Counts what `allocateChangeInput` could choose from now: the same filter, read only. */
export async function countChangeInputs(
  host: DeviceStoreHost,
  userId: number,
  basketId: number,
  excludeSending: boolean,
): Promise<number> {
  const db = await host.verifyDB()
  return await runInTransaction(db, ALLOCATION_STORES, 'readonly', undefined, async (tx) => {
    const outputs = await host.findOutputs({
      partial: { userId, basketId, spendable: true, ...managedChangeOutputShape },
      txStatus: fundableStatuses(excludeSending),
      noScript: true,
      trx: tx,
    })
    const reserved = new Set(
      (await requestResult(tx.objectStore('action_batch_outputs').getAllKeys())) as number[],
    )
    return outputs.filter(
      (o) =>
        isSpendableManagedChange(o) &&
        typeof o.txid === 'string' &&
        o.txid.length > 0 &&
        !reserved.has(o.outputId),
    ).length
  })
}

/**
 * The storage transaction of the store: the scope runs in `trx` when given, otherwise in one
 * strict read-write transaction over every object store, and the result is given back once that
 * has committed. See ./transactions for what a scope may await.
 */
export async function transaction<T>(
  host: DeviceStoreHost,
  scope: (trx: StorageTrx) => Promise<T>,
  trx?: StorageTrx,
): Promise<T> {
  if (trx !== undefined) return await storageTransaction(undefined, scope, trx)
  return await storageTransaction(await host.verifyDB(), scope)
}

/** Inserts a row of a store keyed by two columns (map rows, certificate fields). */
export async function insertKeyedRecord<T extends object>(
  host: DeviceStoreHost,
  table: 'certificate_fields' | 'output_tags_map' | 'tx_labels_map',
  record: T,
  trx?: StorageTrx,
): Promise<void> {
  await insertRecord(host, table, record, trx)
}

export type {
  ActionBatch,
  ActionBatchBlobRecord,
  ActionBatchOutputReservation,
  AuthId,
  CertificateRecordWithFields,
  ProvenOrRawTx,
}
