/**
 * The writer's first look at a chunk from another store: every row is the sender's word, so
 * before anything is looked up or merged each row is cut to its table's columns and its dates are
 * checked against the local clock. The merge then works on the cut copies, never on the objects
 * the sender handed over.
 *
 * Decisions the next engineer needs:
 * - Columns: a row keeps only the members its table has (the record types of the tables); any
 *   other member is dropped, so it is neither stored nor passed on to the next store. A row that
 *   is not a plain data object (an array, a value, an object with accessors) refuses the chunk.
 * - Dates: `created_at` and `updated_at` are the date columns of every synced table and of the
 *   user row. Each must be a valid date value and not later than the local clock plus
 *   `SYNC_CLOCK_SKEW_ALLOWANCE_MINUTES`. A row stamped in the future would become the pass's
 *   watermark and, through `when`, the `since` of every later pass: rows written until that
 *   date would never travel again. An invalid date would be stored and refuse every later push
 *   with "bad date". Either refuses the whole chunk with an error naming table and column.
 * - The same allowance bounds every sync cursor (`when`, `since`, the sync map watermarks):
 *   `isWithinClockAllowance` is the one test, so the bound cannot drift between its users.
 * - The allowance is minutes, not days: two honest devices disagree by seconds; a peer that is
 *   further ahead is wrong, and the price of its refusal is only that its rows wait.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { inspectDataObject } from '../dataChecks.js'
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
  RecordDates,
  TransactionRecord,
  TxLabel,
  TxLabelMap,
  User,
} from '../records.js'
import type { SyncChunk } from '../types.js'
import { optionalOutputFields } from '../entities/OutputEntity.js'
import { optionalTransactionFields } from '../entities/TransactionEntity.js'
import { SYNC_TABLES, type SyncChunkArrayName } from './syncOrder.js'

/** How far ahead of the local clock a peer's dates and a sync cursor may be. */
export const SYNC_CLOCK_SKEW_ALLOWANCE_MINUTES = 10

const ALLOWANCE_MS = SYNC_CLOCK_SKEW_ALLOWANCE_MINUTES * 60_000

/** The latest instant (ms) a peer's date or a sync cursor may name, by the clock reading `now`. */
export function latestAllowedTime(now: number = Date.now()): number {
  return now + ALLOWANCE_MS
}

/** True for a valid date not later than the local clock plus the allowance. */
export function isWithinClockAllowance(value: unknown, now: number = Date.now()): value is Date {
  if (!(value instanceof Date)) return false
  const time = value.getTime()
  return !Number.isNaN(time) && time <= latestAllowedTime(now)
}

type Missing<T, L extends readonly PropertyKey[]> = Exclude<keyof T, L[number]>

/** A column list of `T` that the compiler holds to naming every member of the record. */
function columnsOf<T>() {
  return <const L extends readonly (keyof T)[]>(
    list: L & ([Missing<T, L>] extends [never] ? unknown : { missingColumns: Missing<T, L> }),
  ): readonly string[] => list as readonly string[]
}

const DATES = ['created_at', 'updated_at'] as const


/** The columns of each table a chunk carries, by the table's name, with the user row's. */
export const SYNCED_TABLE_COLUMNS = {
  users: columnsOf<User>()(['userId', 'identityKey', 'activeStorage', ...DATES]),
  proven_txs: columnsOf<ProvenTx>()([
    'provenTxId',
    'txid',
    'height',
    'index',
    'merklePath',
    'rawTx',
    'blockHash',
    'merkleRoot',
    ...DATES,
  ]),
  output_baskets: columnsOf<OutputBasket>()([
    'basketId',
    'userId',
    'name',
    'numberOfDesiredUTXOs',
    'minimumDesiredUTXOValue',
    'isDeleted',
    ...DATES,
  ]),
  output_tags: columnsOf<OutputTag>()(['outputTagId', 'tag', 'userId', 'isDeleted', ...DATES]),
  tx_labels: columnsOf<TxLabel>()(['txLabelId', 'label', 'userId', 'isDeleted', ...DATES]),
  transactions: columnsOf<TransactionRecord>()([
    'transactionId',
    'userId',
    'status',
    'reference',
    'satoshis',
    'description',
    'isOutgoing',
    ...optionalTransactionFields,
    ...DATES,
  ]),
  outputs: columnsOf<Output>()([
    'outputId',
    'userId',
    'transactionId',
    'spendable',
    'change',
    'satoshis',
    'outputDescription',
    'vout',
    'type',
    'providedBy',
    'purpose',
    ...optionalOutputFields,
    ...DATES,
  ]),
  tx_labels_map: columnsOf<TxLabelMap>()(['transactionId', 'txLabelId', 'isDeleted', ...DATES]),
  output_tags_map: columnsOf<OutputTagMap>()(['outputId', 'outputTagId', 'isDeleted', ...DATES]),
  certificates: columnsOf<CertificateRecord>()([
    'certificateId',
    'userId',
    'type',
    'subject',
    'verifier',
    'serialNumber',
    'certifier',
    'revocationOutpoint',
    'signature',
    'isDeleted',
    ...DATES,
  ]),
  certificate_fields: columnsOf<CertificateField>()([
    'userId',
    'certificateId',
    'fieldName',
    'fieldValue',
    'masterKey',
    ...DATES,
  ]),
  commissions: columnsOf<Commission>()([
    'commissionId',
    'transactionId',
    'userId',
    'isRedeemed',
    'keyOffset',
    'lockingScript',
    'satoshis',
    ...DATES,
  ]),
  proven_tx_reqs: columnsOf<ProvenTxReq>()([
    'provenTxReqId',
    'txid',
    'status',
    'attempts',
    'notified',
    'rawTx',
    'inputBEEF',
    'history',
    'notify',
    'batch',
    'provenTxId',
    'wasBroadcast',
    'rebroadcastAttempts',
    ...DATES,
  ]),
} as const

export type SyncedTableName = keyof typeof SYNCED_TABLE_COLUMNS

/** The table each chunk array carries. */
const TABLE_OF_ARRAY: Record<SyncChunkArrayName, Exclude<SyncedTableName, 'users'>> = {
  provenTxs: 'proven_txs',
  outputBaskets: 'output_baskets',
  outputTags: 'output_tags',
  txLabels: 'tx_labels',
  transactions: 'transactions',
  outputs: 'outputs',
  txLabelMaps: 'tx_labels_map',
  outputTagMaps: 'output_tags_map',
  certificates: 'certificates',
  certificateFields: 'certificate_fields',
  commissions: 'commissions',
  provenTxReqs: 'proven_tx_reqs',
}

const DATE_RULE = `a valid date no later than the local clock plus ${SYNC_CLOCK_SKEW_ALLOWANCE_MINUTES} minutes`

/**
 * A copy of `row` holding only the columns of `table`, its dates checked. Refuses a row that is
 * not plain data, and a date that is invalid or lies beyond the clock allowance.
 */
export function incomingRow<R extends RecordDates>(table: SyncedTableName, row: unknown, now: number): R {
  const inspected = inspectDataObject(row)
  if ('fault' in inspected) throw new WERR_INVALID_PARAMETER(table, 'rows that are plain data objects')
  const source = inspected.record
  const cut: Record<string, unknown> = {}
  for (const column of SYNCED_TABLE_COLUMNS[table]) {
    if (Object.hasOwn(source, column) && source[column] !== undefined) cut[column] = source[column]
  }
  for (const column of DATES) {
    if (!isWithinClockAllowance(cut[column], now))
      throw new WERR_INVALID_PARAMETER(`${table}.${column}`, DATE_RULE)
  }
  return cut as unknown as R
}

/**
 * The chunk as the merge may use it: the same members, with every row (the user row included)
 * replaced by its checked copy cut to its table's columns. The given chunk is left as it came.
 */
export function checkIncomingChunk(chunk: SyncChunk, now: number = Date.now()): SyncChunk {
  const checked: SyncChunk = { ...chunk }
  if (chunk.user !== undefined) checked.user = incomingRow<User>('users', chunk.user, now)
  for (const { array } of SYNC_TABLES) {
    const rows: unknown = chunk[array]
    if (rows === undefined) continue
    const table = TABLE_OF_ARRAY[array]
    if (!Array.isArray(rows)) throw new WERR_INVALID_PARAMETER(array, 'a list of rows')
    ;(checked as unknown as Record<string, unknown>)[array] = rows.map((row: unknown) =>
      incomingRow(table, row, now),
    )
  }
  return checked
}
