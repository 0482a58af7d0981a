/**
 * The device store's find and count engine: for each table, which object store and index a query
 * opens for the fields of its partial, how the cursor is walked, how a partial matches a row, and
 * the filters that read a second store (transaction statuses of outputs, tags, labels, the
 * per-user walks of sync).
 *
 * Decisions the next engineer needs:
 * - Only IndexedDB requests of the query's own transaction are ever awaited while it is open.
 *   Real browsers commit a transaction as soon as control returns to the event loop with no
 *   request pending, so awaiting anything else here (a timer, a fetch, a lock) would end the
 *   caller's transaction under it. Promises of requests resolve inside the request's success
 *   event, so an `await` on them keeps the transaction alive.
 * - Keys are passed to cursors and counts as plain keys, never as `IDBKeyRange` objects: the
 *   factory is injected (a test gives each store its own fake one), and a key range made by the
 *   global class of another implementation would be refused.
 * - An unpaged walk of one exact key reads all its rows with one `getAll` (in the cursor's order,
 *   reversed for a descending walk) and tests them in memory; a cursor would cost a round trip
 *   per row, and the merges of a sync make such finds for every row they receive.
 * - A walk whose filters read other stores (the per-user walks of sync, statuses, tags) sends
 *   those reads out for a window of rows ahead while its cursor moves on, instead of awaiting
 *   each row's read before the next step; rows are still taken in cursor order. The per-user
 *   walks read what they share once per walk (a tag's or label's owner) and use key-only reads
 *   where they can (a proof's referencing transactions), so a page costs what its rows cost,
 *   not what the whole table holds.
 * - Paging counts accepted rows in cursor order. When the chosen key already guarantees every
 *   member of the partial and nothing else filters (no `since`, no extra filter), the walk skips
 *   `offset` rows with one `cursor.advance` and a count is one `count` request; otherwise each row
 *   is read and tested, because only a tested row may count towards the offset.
 * - `since` is inclusive: a row updated exactly at the `since` instant is delivered. Sync passes
 *   use the latest `updated_at` they saw as the next `since`; a strict test would lose a row
 *   written in the same millisecond after that pass had read its neighbours, while delivering it
 *   twice is harmless (merging an unchanged row changes nothing).
 * - Soft-deleted map rows do not attach their tag or label: `isDeleted` on a map row means the
 *   tag was taken off the output (the label off the transaction).
 * - A partial member with an absent value constrains nothing in the tables that do not refuse it.
 * - Where a partial names both a wide and a narrow key, the narrow one is walked: a user's outputs
 *   of one transaction go by `transactionId` (a send reads its own few outputs, not the user's
 *   thousands), transactions by a txid alone by `txid` (proof intake names no user), outputs by an
 *   outpoint without a user by `txid_vout` (a received transaction marks what it spends). Each
 *   walks one exact key, so rows come in primary-key order as they did on the wider walk.
 * - A basket's coins of one spendability go by `userId_basketId_spendable` (the derived
 *   `spendableKey`, see ./schema), so spent coins are never read for spendable ones. A page of
 *   them under a status list (listOutputs) is planned on keys: the basket's keys, less the coins
 *   of every transaction of another status or another user (found on the transaction index,
 *   keys only). The page reads its own rows and the total is the key count. A coin whose
 *   transaction row is missing is not left out by this plan (the row-by-row filter left it out);
 *   a store writes no such coin.
 * - A user's transactions of some labels under the default status list go by the label map's
 *   label keys (see ./labelKeys): one label's page with nothing else to test reads its page's keys
 *   and counts its range (`WalkPlan.keyPage`), never the user's status keys or the label's map
 *   rows; other label pages take the labels' keys as the plan's keys. Rows found so are still
 *   tested for their user and status (`WalkPlan.guard`).
 * - The outputs' status filter can hand back what it read (`txStatusSeen`: transaction id to its
 *   status), so funding takes its candidates' statuses from it instead of reading each transaction.
 */
import { timeOfRecordValue as timeOf } from '../dataChecks'
import { unwrap } from 'idb'
import { WERR_INTERNAL, WERR_INVALID_PARAMETER } from '../../errors'
import { normalizeStoredProvenTxReq, type StoredProvenTxReq } from '../records'
import type { TableName } from '../records'
import type { Paged, StorageTrx } from '../types'
import { outputOfStored } from './schema'
import { LISTED_ACTION_STATUSES, labelMapOfStored, listedPage, listedTransactionIds } from './labelKeys'
import { LISTED_OUTPUT_STATUSES, hasListedOutputIndex, listedOutputPage } from './listedOutputKeys'

export type Row = Record<string, unknown>

// ---------------------------------------------------------------------------
// Request helpers

/** A promise of one request, settled inside its success or error event. */
export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new WERR_INTERNAL('IndexedDB request failed'))
  })
}

/**
 * Resolves when the transaction has committed, rejects when it aborts. Attach it right after the
 * transaction is created; a transaction that completed before the handler was set never reports.
 */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.addEventListener('complete', () => resolve())
    tx.addEventListener('abort', () =>
      reject(tx.error ?? new DOMException('Transaction aborted', 'AbortError')),
    )
  })
}

/** The raw database transaction behind a storage transaction handle (also accepts `idb` wrappers). */
export function toIdbTransaction(trx: StorageTrx): IDBTransaction {
  // `unwrap` answers undefined for anything that is not an `idb` wrapper.
  const raw = ((unwrap as (value: unknown) => unknown)(trx) ?? trx) as IDBTransaction
  if (typeof (raw as Partial<IDBTransaction>).objectStore !== 'function') {
    throw new WERR_INVALID_PARAMETER('trx', 'a transaction of this store')
  }
  return raw
}

// ---------------------------------------------------------------------------
// Keys and values

/** An id a rule may use as a key: a number other than 0 (and not NaN). */
export function isIdKey(value: unknown): value is number {
  return typeof value === 'number' && value !== 0 && !Number.isNaN(value)
}

/** A number usable as part of a key (0 included, as for `vout`). */
function isNumberKey(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value)
}

function isText(value: unknown): value is string {
  return typeof value === 'string'
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null
}

/** Booleans may have been stored as 0/1 by older writers; anything else is not a boolean. */
function booleanOf(value: unknown): boolean | undefined {
  if (value === true || value === 1) return true
  if (value === false || value === 0) return false
  return undefined
}

/** Equality of a partial member and a row member: dates by time value, booleans leniently. */
export function memberEquals(wanted: unknown, actual: unknown): boolean {
  if (wanted instanceof Date || actual instanceof Date) {
    const a = timeOf(wanted)
    return !Number.isNaN(a) && a === timeOf(actual)
  }
  if (typeof wanted === 'boolean') return booleanOf(actual) === wanted
  return wanted === actual
}

// ---------------------------------------------------------------------------
// Partial checks and matchers

interface RefusedMember {
  member: string
  parameter: string
  mustBe: string
  /** When absent: refused whenever the member holds a value. */
  refuses?: (value: unknown) => boolean
}

interface TableRules {
  /** Members a partial may not search by. */
  refused: RefusedMember[]
  /** True: a member that is present but holds no value is refused. */
  refuseValueless: boolean
  /** Members the matcher compares; absent: every member of the partial except `ignored`. */
  fields?: readonly string[]
  /** Members never compared (blobs that are not refused). */
  ignored?: readonly string[]
  /** Members that constrain only when non-zero / non-empty (the users matcher). */
  onlyWhenSet?: readonly string[]
}

const blob = (table: string, member: string, parameter = `args.partial.${member}`): RefusedMember => ({
  member,
  parameter,
  mustBe: `undefined. ${table} may not be found by ${member} value.`,
})

const OUTPUT_FIELDS = [
  'outputId',
  'userId',
  'transactionId',
  'basketId',
  'spentBy',
  'spendable',
  'change',
  'satoshis',
  'vout',
  'scriptLength',
  'scriptOffset',
  'created_at',
  'updated_at',
  'outputDescription',
  'providedBy',
  'purpose',
  'type',
  'txid',
  'senderIdentityKey',
  'derivationPrefix',
  'derivationSuffix',
  'customInstructions',
] as const

const TRANSACTION_FIELDS = [
  'transactionId',
  'userId',
  'provenTxId',
  'created_at',
  'updated_at',
  'isOutgoing',
  'satoshis',
  'version',
  'lockTime',
  'noSendExpiryValue',
  'noSendExpiryDeadline',
  'noSendExpiryAnchorVout',
  'noSendExpiryReleasedAt',
  'noSendExpiryObservedAt',
  'noSendExpiryReclaimSatoshis',
  'status',
  'reference',
  'description',
  'txid',
  'noSendExpiryMode',
  'noSendExpiryState',
  'noSendExpiryAnchorTxid',
  'noSendExpiryReclaimTxid',
  'noSendExpiryReclaimDerivationPrefix',
  'noSendExpiryReclaimDerivationSuffix',
] as const

export const TABLE_RULES: Record<
  Exclude<TableName, 'settings' | 'action_batches' | 'action_batch_outputs' | 'action_batch_blobs'>,
  TableRules
> = {
  proven_tx_reqs: {
    refused: [blob('ProvenTxReqs', 'rawTx'), blob('ProvenTxReqs', 'inputBEEF')],
    refuseValueless: true,
  },
  proven_txs: {
    refused: [blob('ProvenTxs', 'rawTx'), blob('ProvenTxs', 'merklePath')],
    refuseValueless: true,
  },
  transactions: {
    refused: [blob('Transactions', 'rawTx'), blob('Transactions', 'inputBEEF')],
    refuseValueless: false,
    fields: TRANSACTION_FIELDS,
  },
  outputs: {
    refused: [blob('Outputs', 'lockingScript')],
    refuseValueless: true,
    fields: OUTPUT_FIELDS,
  },
  commissions: {
    refused: [blob('Commissions', 'lockingScript', 'partial.lockingScript')],
    refuseValueless: true,
  },
  sync_states: {
    refused: [
      {
        ...blob('SyncStates', 'syncMap'),
        refuses: (value) => value !== undefined && value !== '',
      },
    ],
    refuseValueless: false,
    ignored: ['syncMap'],
  },
  users: {
    refused: [],
    refuseValueless: false,
    fields: ['userId', 'created_at', 'updated_at', 'identityKey', 'activeStorage'],
    onlyWhenSet: ['userId', 'identityKey', 'activeStorage'],
  },
  certificates: {
    refused: [],
    refuseValueless: true,
    fields: [
      'userId',
      'certificateId',
      'created_at',
      'updated_at',
      'type',
      'serialNumber',
      'certifier',
      'subject',
      'verifier',
      'revocationOutpoint',
      'signature',
      'isDeleted',
    ],
  },
  certificate_fields: { refused: [], refuseValueless: true },
  output_baskets: {
    refused: [],
    refuseValueless: true,
    fields: [
      'basketId',
      'userId',
      'created_at',
      'updated_at',
      'name',
      'numberOfDesiredUTXOs',
      'minimumDesiredUTXOValue',
      'isDeleted',
    ],
  },
  output_tags: { refused: [], refuseValueless: false },
  output_tags_map: { refused: [], refuseValueless: true },
  tx_labels: { refused: [], refuseValueless: false },
  tx_labels_map: { refused: [], refuseValueless: true },
  monitor_events: { refused: [], refuseValueless: true },
}

export type QueryTable = keyof typeof TABLE_RULES

/** Throws the parameter error for a partial member the table cannot be searched by. */
export function checkPartial(table: QueryTable, partial: Row): void {
  const rules = TABLE_RULES[table]
  for (const refused of rules.refused) {
    const value = partial[refused.member]
    const refuses = refused.refuses ? refused.refuses(value) : isGiven(value)
    if (refuses) throw new WERR_INVALID_PARAMETER(refused.parameter, refused.mustBe)
  }
  if (rules.refuseValueless) {
    for (const key of Object.keys(partial)) {
      if (!isGiven(partial[key])) {
        throw new WERR_INVALID_PARAMETER(`args.partial.${key}`, 'given a value, or left out of the partial')
      }
    }
  }
}

/** The members of the partial that the table's matcher compares, as [member, value] pairs. */
export function matcherTerms(table: QueryTable, partial: Row): [string, unknown][] {
  const rules = TABLE_RULES[table]
  const terms: [string, unknown][] = []
  const members = rules.fields ?? Object.keys(partial)
  for (const member of members) {
    if (!Object.prototype.hasOwnProperty.call(partial, member)) continue
    if (rules.ignored?.includes(member)) continue
    const value = partial[member]
    if (!isGiven(value)) continue
    if (rules.onlyWhenSet?.includes(member) && (value === 0 || value === '')) continue
    terms.push([member, value])
  }
  return terms
}

// ---------------------------------------------------------------------------
// Walk plans

/** Where a walk reads: the store's own key or one index, at one exact key or over everything. */
export interface WalkSource {
  index?: string
  /** An exact key (compound keys as arrays); absent: the whole store or index. */
  key?: IDBValidKey
  /** Members of the partial that the key guarantees, so the matcher need not test them. */
  covers: string[]
}

export type RowFilter = (row: Row, tx: IDBTransaction) => boolean | Promise<boolean>

export interface WalkPlan {
  store: QueryTable
  source: WalkSource
  /** Visit exactly these primary keys, in this order, instead of opening a cursor. */
  keys?: IDBValidKey[]
  descending: boolean
  terms: [string, unknown][]
  since?: Date
  filters: RowFilter[]
  paged?: Paged
  /** Applied to each delivered row (reads of older layouts, leaving out unread blobs). */
  shape?: (row: Row) => Row
  /**
   * The page already found on index keys (offset and limit applied, in the walk's order), with the
   * total of every matching row when it was counted: only these rows are read.
   */
  keyPage?: { keys: IDBValidKey[]; total?: number }
  /** A row named by keys is delivered only when it passes this too (see ./labelKeys). */
  guard?: (row: Row) => boolean
}

function pagingOf(paged: Paged | undefined): { offset: number; limit: number } {
  const offset = paged?.offset !== undefined && paged.offset > 0 ? Math.floor(paged.offset) : 0
  const limit =
    paged?.limit !== undefined && !Number.isNaN(paged.limit) ? Math.max(0, Math.floor(paged.limit)) : Infinity
  return { offset, limit }
}

function residualTerms(plan: WalkPlan): [string, unknown][] {
  return plan.terms.filter(([member]) => !plan.source.covers.includes(member))
}

function cursorSource(tx: IDBTransaction, plan: WalkPlan): IDBObjectStore | IDBIndex {
  const store = tx.objectStore(plan.store)
  return plan.source.index ? store.index(plan.source.index) : store
}

function accepts(row: Row, terms: [string, unknown][], since: Date | undefined): boolean {
  if (since && !(timeOf(row.updated_at) >= timeOf(since))) return false
  for (const [member, value] of terms) if (!memberEquals(value, row[member])) return false
  return true
}

/** Where a cursor stood on a delivered row: its index key and primary key (equal on a store). */
interface CursorPosition {
  key: IDBValidKey
  primaryKey: IDBValidKey
}

function sameKey(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((x, i) => sameKey(x, b[i]))
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime()
  return a === b
}

function isCursorPosition(value: unknown): value is CursorPosition {
  return typeof value === 'object' && value !== null && 'key' in value && 'primaryKey' in value
}

/**
 * The position a caller remembered for this page (see `Paged.resume`): only for ascending cursor
 * walks that deliver rows, where continuing from it skips exactly the `offset` rows counted before.
 */
function resumeHint(plan: WalkPlan, offset: number, countOnly: boolean): CursorPosition | undefined {
  if (countOnly || offset <= 0 || plan.descending || plan.keys) return undefined
  const hint = plan.paged?.resume?.get(offset)
  return isCursorPosition(hint) ? hint : undefined
}

/**
 * Moves a freshly opened ascending cursor to the first row after `position`. A cursor that
 * already stands past it (the rows up to it are gone) stays where it is.
 */
async function moveAfter(
  cursor: IDBCursorWithValue,
  request: IDBRequest<IDBCursorWithValue | null>,
  position: CursorPosition,
  onIndex: boolean,
): Promise<IDBCursorWithValue | null> {
  const at = (c: IDBCursorWithValue) =>
    sameKey(c.key, position.key) && sameKey(c.primaryKey, position.primaryKey)
  let current: IDBCursorWithValue | null = cursor
  if (!at(current)) {
    try {
      if (onIndex) current.continuePrimaryKey(position.key, position.primaryKey)
      else current.continue(position.primaryKey)
    } catch (e) {
      if ((e as { name?: unknown }).name === 'DataError') return current
      throw e
    }
    current = await requestResult(request)
    if (!current || !at(current)) return current
  }
  current.continue()
  return await requestResult(request)
}

/**
 * Walks the plan inside `tx` and answers the delivered rows, or with `countOnly` how many rows
 * would be delivered. With a remembered position for this page (`Paged.resume`) the walk goes on
 * from it instead of counting `offset` matching rows from the start: a caller paging through a
 * whole table then reads each row about once, not once per page before it.
 */
export async function walk(tx: IDBTransaction, plan: WalkPlan, countOnly: boolean): Promise<Row[] | number> {
  const { offset, limit } = pagingOf(plan.paged)
  const rows: Row[] = []
  let delivered = 0
  if (limit === 0) return countOnly ? 0 : rows

  const terms = residualTerms(plan)
  const pure = terms.length === 0 && !plan.since && plan.filters.length === 0
  const deliver = (row: Row): void => {
    delivered++
    if (!countOnly) rows.push(plan.shape ? plan.shape(row) : row)
  }

  if (plan.keyPage) {
    const { keys, total } = plan.keyPage
    if (countOnly) return keys.length
    if (total !== undefined && plan.paged?.tally) plan.paged.tally.total = total
    const store = tx.objectStore(plan.store)
    const found = await Promise.all(keys.map((key) => requestResult(store.get(key)) as Promise<Row | undefined>))
    for (const row of found) if (row && (!plan.guard || plan.guard(row))) deliver(row)
    return rows
  }

  if (plan.keys) {
    const keys = pure
      ? plan.keys.slice(offset, offset + (limit === Infinity ? plan.keys.length : limit))
      : plan.keys
    if (pure && countOnly) return keys.length
    if (pure && plan.paged?.tally) plan.paged.tally.total = plan.keys.length
    const store = tx.objectStore(plan.store)
    let accepted = 0
    // The rows of a window of keys are asked for at once and taken in key order.
    let at = 0
    while (at < keys.length && delivered < limit) {
      const needed = pure ? limit - delivered : limit - delivered + Math.max(0, offset - accepted)
      const window = keys.slice(at, at + Math.max(1, Math.min(KEY_WINDOW, needed)))
      at += window.length
      const found = await Promise.all(
        window.map((key) => requestResult(store.get(key)) as Promise<Row | undefined>),
      )
      for (const [i, row] of found.entries()) {
        if (!row || (plan.guard && !plan.guard(row))) continue
        if (!pure) {
          if (!(await rowPasses(row, tx, terms, plan))) continue
          accepted++
          if (accepted <= offset) continue
        }
        deliver(row)
        if (delivered >= limit) {
          at -= window.length - i - 1
          break
        }
      }
    }
    const tally = !pure && !countOnly ? plan.paged?.tally : undefined
    if (tally) {
      // The keys past the page are tested too, so the caller needs no count of its own.
      const rest = await Promise.all(
        keys.slice(at).map(async (key) => {
          const row = (await requestResult(store.get(key))) as Row | undefined
          return row !== undefined && (await rowPasses(row, tx, terms, plan))
        }),
      )
      tally.total = accepted + rest.filter(Boolean).length
    }
    return countOnly ? delivered : rows
  }

  const source = cursorSource(tx, plan)
  if (pure && countOnly) {
    const total = await requestResult(
      plan.source.key !== undefined ? source.count(plan.source.key) : source.count(),
    )
    return Math.max(0, Math.min(limit, total - offset))
  }

  if (plan.source.key !== undefined && offset === 0 && limit === Infinity && !countOnly) {
    // An unpaged walk of one exact key: one request instead of a cursor stepped row by row.
    const all = (await requestResult(source.getAll(plan.source.key))) as Row[]
    if (plan.descending) all.reverse()
    for (const row of all) if (pure || (await rowPasses(row, tx, terms, plan))) deliver(row)
    return rows
  }

  const hint = resumeHint(plan, offset, countOnly)
  const request = source.openCursor(plan.source.key ?? null, plan.descending ? 'prev' : 'next')
  let cursor = await requestResult(request)
  if (hint && cursor) {
    cursor = await moveAfter(cursor, request, hint, plan.source.index !== undefined)
  } else if (pure && offset > 0 && cursor) {
    cursor.advance(offset)
    cursor = await requestResult(request)
  }
  let accepted = hint ? offset : 0
  let last: CursorPosition | undefined
  // Asked for the total: the rows past the page are tested and counted in the same walk.
  const tally = !pure && !countOnly ? plan.paged?.tally : undefined
  if (!pure && plan.filters.length > 0) {
    // Filters read other stores: their requests go out while the cursor moves on, for a window of
    // the rows still needed, and the rows are then taken in cursor order as their answers come.
    const ahead: { row: Row; position: CursorPosition; passes: Promise<boolean> }[] = []
    try {
      for (;;) {
        const needed = limit - delivered + Math.max(0, offset - accepted)
        while (cursor && ahead.length < Math.min(FILTER_WINDOW, needed)) {
          const row = cursor.value as Row
          ahead.push({
            row,
            position: { key: cursor.key, primaryKey: cursor.primaryKey },
            passes: rowPasses(row, tx, terms, plan),
          })
          cursor.continue()
          cursor = await requestResult(request)
        }
        const next = ahead.shift()
        if (next === undefined) break
        if (!(await next.passes)) continue
        accepted++
        if (accepted <= offset) continue
        deliver(next.row)
        last = next.position
        if (delivered >= limit) break
      }
      if (tally) {
        for (const left of ahead.splice(0)) if (await left.passes) accepted++
        accepted += await countRest(cursor, request, tx, terms, plan)
        tally.total = accepted
      }
    } finally {
      // Rows read ahead beyond the page: their answers are not needed.
      for (const left of ahead) left.passes.catch(() => undefined)
    }
    cursor = null
  }
  while (cursor) {
    const row = cursor.value as Row
    let take = true
    if (!pure) {
      take = await rowPasses(row, tx, terms, plan)
      if (take) {
        accepted++
        if (accepted <= offset) take = false
      }
    }
    if (take) {
      deliver(row)
      last = { key: cursor.key, primaryKey: cursor.primaryKey }
      if (delivered >= limit) break
    }
    cursor.continue()
    cursor = await requestResult(request)
  }
  if (tally && plan.filters.length === 0) {
    if (cursor) {
      cursor.continue()
      cursor = await requestResult(request)
    }
    tally.total = accepted + (await countRest(cursor, request, tx, terms, plan))
  }
  if (last && !countOnly && !plan.descending) plan.paged?.resume?.set(offset + delivered, last)
  return countOnly ? delivered : rows
}

/** How many of the rows from the cursor's position on pass the plan; the filters' reads overlap. */
async function countRest(
  start: IDBCursorWithValue | null,
  request: IDBRequest<IDBCursorWithValue | null>,
  tx: IDBTransaction,
  terms: [string, unknown][],
  plan: WalkPlan,
): Promise<number> {
  const answers: Promise<boolean>[] = []
  for (let cursor = start; cursor;) {
    answers.push(rowPasses(cursor.value as Row, tx, terms, plan))
    cursor.continue()
    cursor = await requestResult(request)
  }
  return (await Promise.all(answers)).filter(Boolean).length
}

/** Most rows a filtered walk reads ahead of the row it takes. */
const FILTER_WINDOW = 64
/** Most rows a walk of known keys asks for at once. */
const KEY_WINDOW = 256

async function rowPasses(
  row: Row,
  tx: IDBTransaction,
  terms: [string, unknown][],
  plan: WalkPlan,
): Promise<boolean> {
  if (!accepts(row, terms, plan.since)) return false
  for (const filter of plan.filters) if (!(await filter(row, tx))) return false
  return true
}

// ---------------------------------------------------------------------------
// Table queries

/** One query: the stores of its own read-only transaction and how to plan it inside a transaction. */
export interface Query {
  stores: TableName[]
  plan: (tx: IDBTransaction) => Promise<WalkPlan>
}

interface CommonArgs {
  partial: Row
  since?: Date
  paged?: Paged
  orderDescending?: boolean
}

function base(table: QueryTable, args: CommonArgs, source: WalkSource, honoursOrder: boolean): WalkPlan {
  return {
    store: table,
    source,
    descending: honoursOrder && args.orderDescending === true,
    terms: matcherTerms(table, args.partial),
    since: args.since,
    filters: [],
    paged: args.paged,
  }
}

const byKey = (key: IDBValidKey, ...covers: string[]): WalkSource => ({ key, covers })
const byIndex = (index: string, key: IDBValidKey, ...covers: string[]): WalkSource => ({ index, key, covers })
const everything: WalkSource = { covers: [] }

/** A filter that passes rows whose member is in `list`; built once per query. */
function memberIn(member: string, list: readonly unknown[]): RowFilter {
  const set = new Set(list)
  return (row) => set.has(row[member])
}

async function hasAny(source: IDBObjectStore | IDBIndex, key: IDBValidKey): Promise<boolean> {
  return (await requestResult(source.count(key))) > 0
}

export interface ProvenTxsQueryArgs extends CommonArgs {
  txids?: string[]
  /** Per-user walk: only proofs referenced by a transaction of this user. */
  forUserId?: number
}

export function provenTxsQuery(args: ProvenTxsQueryArgs): Query {
  checkPartial('proven_txs', args.partial)
  const p = args.partial
  return {
    stores: ['proven_txs', 'transactions'],
    plan: async (tx) => {
      let plan: WalkPlan
      if (isIdKey(p.provenTxId) && p.provenTxId > 0) {
        plan = base('proven_txs', args, byKey(p.provenTxId, 'provenTxId'), true)
      } else if (isText(p.txid)) {
        plan = base('proven_txs', args, byIndex('txid', p.txid, 'txid'), true)
      } else if (args.txids && args.txids.length > 0) {
        plan = base('proven_txs', args, everything, true)
        const index = tx.objectStore('proven_txs').index('txid')
        const distinct = [...new Set(args.txids)].filter(isText)
        const found = await Promise.all(distinct.map((txid) => requestResult(index.getKey(txid))))
        const keys = found.filter((k): k is number => typeof k === 'number')
        keys.sort((a, b) => (plan.descending ? b - a : a - b))
        plan.keys = keys
      } else {
        plan = base('proven_txs', args, everything, true)
      }
      if (args.txids && args.txids.length > 0 && !plan.keys) plan.filters.push(memberIn('txid', args.txids))
      if (args.forUserId !== undefined) {
        const userId = args.forUserId
        const transactions = tx.objectStore('transactions')
        // Keys only: the transactions referencing the proof, and the user's transaction of the
        // proof's txid, which is the referencing one whenever the rows agree. Only otherwise are
        // the referencing rows themselves read.
        plan.filters.push(async (row) => {
          const [refs, own] = await Promise.all([
            requestResult(transactions.index('provenTxId').getAllKeys(row.provenTxId as number)),
            typeof row.txid === 'string'
              ? requestResult(transactions.index('txid_userId').getKey([row.txid, userId]))
              : Promise.resolve(undefined),
          ])
          if (own !== undefined && refs.includes(own)) return true
          const owners = await Promise.all(
            refs.map((key) => requestResult(transactions.get(key)) as Promise<Row | undefined>),
          )
          return owners.some((t) => t !== undefined && t.userId === userId)
        })
      }
      return plan
    },
  }
}

export interface ProvenTxReqsQueryArgs extends CommonArgs {
  status?: string[]
  txids?: string[]
  forUserId?: number
}

export function provenTxReqsQuery(args: ProvenTxReqsQueryArgs): Query {
  checkPartial('proven_tx_reqs', args.partial)
  const p = args.partial
  return {
    stores: ['proven_tx_reqs', 'transactions'],
    plan: async (tx) => {
      let source = everything
      if (isIdKey(p.provenTxReqId)) source = byKey(p.provenTxReqId, 'provenTxReqId')
      else if (isIdKey(p.provenTxId)) source = byIndex('provenTxId', p.provenTxId, 'provenTxId')
      else if (isText(p.txid)) source = byIndex('txid', p.txid, 'txid')
      else if (isText(p.status)) source = byIndex('status', p.status, 'status')
      else if (isText(p.batch)) source = byIndex('batch', p.batch, 'batch')
      const plan = base('proven_tx_reqs', args, source, true)
      // Older writers may have stored wasBroadcast as 0/1: compare and deliver it as a boolean.
      plan.shape = (row) => normalizeStoredProvenTxReq(row as unknown as StoredProvenTxReq) as unknown as Row
      const statuses = args.status && args.status.length > 0 ? [...new Set(args.status)] : undefined
      const txids = args.txids && args.txids.length > 0 ? [...new Set(args.txids)] : undefined
      // A list alone (txids first: they are few) is walked as the keys under each listed value,
      // merged into store order: a page of waiting requests then reads its own rows, not every
      // finished request before it, and a handful of txids reads a handful of rows.
      let listed: 'txid' | 'status' | undefined
      if (source === everything && txids?.every(isText)) listed = 'txid'
      else if (source === everything && statuses?.every(isText)) listed = 'status'
      if (listed) {
        const index = tx.objectStore('proven_tx_reqs').index(listed)
        const values = (listed === 'txid' ? txids : statuses) as string[]
        const keyLists = await Promise.all(values.map((value) => requestResult(index.getAllKeys(value))))
        plan.keys = (keyLists.flat() as number[]).sort((a, b) => (plan.descending ? b - a : a - b))
      }
      if (statuses && listed !== 'status') plan.filters.push(memberIn('status', statuses))
      if (txids && listed !== 'txid') plan.filters.push(memberIn('txid', txids))
      if (args.forUserId !== undefined) {
        const userId = args.forUserId
        plan.filters.push((row, t) =>
          hasAny(t.objectStore('transactions').index('txid_userId'), [row.txid as string, userId]),
        )
      }
      return plan
    },
  }
}

export function usersQuery(args: CommonArgs): Query {
  checkPartial('users', args.partial)
  const p = args.partial
  return {
    stores: ['users'],
    plan: async () => {
      let source = everything
      if (isIdKey(p.userId)) source = byKey(p.userId, 'userId')
      else if (isNonEmptyText(p.identityKey)) source = byIndex('identityKey', p.identityKey, 'identityKey')
      return base('users', args, source, false)
    },
  }
}

export interface CertificatesQueryArgs extends CommonArgs {
  certifiers?: string[]
  types?: string[]
}

export function certificatesQuery(args: CertificatesQueryArgs): Query {
  checkPartial('certificates', args.partial)
  const p = args.partial
  return {
    stores: ['certificates'],
    plan: async () => {
      let source = everything
      if (isIdKey(p.certificateId)) source = byKey(p.certificateId, 'certificateId')
      else if (isIdKey(p.userId) && isText(p.type) && isText(p.certifier) && isText(p.serialNumber)) {
        source = byIndex(
          'userId_type_certifier_serialNumber',
          [p.userId, p.type, p.certifier, p.serialNumber],
          'userId',
          'type',
          'certifier',
          'serialNumber',
        )
      } else if (isIdKey(p.userId)) source = byIndex('userId', p.userId, 'userId')
      const plan = base('certificates', args, source, false)
      if (args.certifiers) plan.filters.push(memberIn('certifier', args.certifiers))
      if (args.types) plan.filters.push(memberIn('type', args.types))
      return plan
    },
  }
}

export function certificateFieldsQuery(args: CommonArgs): Query {
  checkPartial('certificate_fields', args.partial)
  const p = args.partial
  return {
    stores: ['certificate_fields'],
    plan: async () => {
      let source = everything
      if (isIdKey(p.certificateId)) source = byIndex('certificateId', p.certificateId, 'certificateId')
      else if (isIdKey(p.userId)) source = byIndex('userId', p.userId, 'userId')
      return base('certificate_fields', args, source, false)
    },
  }
}

export function outputBasketsQuery(args: CommonArgs): Query {
  checkPartial('output_baskets', args.partial)
  const p = args.partial
  return {
    stores: ['output_baskets'],
    plan: async () => {
      let source = everything
      if (isIdKey(p.basketId)) source = byKey(p.basketId, 'basketId')
      else if (isIdKey(p.userId) && isText(p.name))
        source = byIndex('name_userId', [p.name, p.userId], 'name', 'userId')
      else if (isIdKey(p.userId)) source = byIndex('userId', p.userId, 'userId')
      return base('output_baskets', args, source, false)
    },
  }
}

export interface TransactionsQueryArgs extends CommonArgs {
  status?: string[]
  from?: Date
  to?: Date
  noRawTx?: boolean
  labelIds?: number[]
  isQueryModeAll?: boolean
}

/**
 * The primary keys of the rows the live map rows attach to: with `all` those carrying every one of
 * `ids`, otherwise those carrying any. Only the small map rows of the asked tags (labels) are read,
 * on the map's own index, never the rows they point at.
 */
async function attachedKeys(
  tx: IDBTransaction,
  mapStore: 'tx_labels_map' | 'output_tags_map',
  idIndex: 'txLabelId' | 'outputTagId',
  ids: number[],
  all: boolean,
  rowKey: 'transactionId' | 'outputId',
): Promise<Set<number>> {
  const index = tx.objectStore(mapStore).index(idIndex)
  const lists = await Promise.all(
    [...new Set(ids)].map(async (id) => {
      const maps = (await requestResult(index.getAll(id))) as Row[]
      return new Set(maps.filter((m) => booleanOf(m.isDeleted) !== true).map((m) => m[rowKey] as number))
    }),
  )
  if (!all) return new Set(lists.flatMap((set) => [...set]))
  const [first, ...rest] = lists
  return new Set([...(first ?? [])].filter((key) => rest.every((set) => set.has(key))))
}

/** The primary keys the plan's source holds (keys only), in ascending order. */
async function sourceKeys(tx: IDBTransaction, plan: WalkPlan): Promise<number[]> {
  const source = cursorSource(tx, plan)
  const keys = await requestResult(
    plan.source.key !== undefined ? source.getAllKeys(plan.source.key) : source.getAllKeys(),
  )
  return plan.source.index ? (keys as number[]).sort((a, b) => a - b) : (keys as number[])
}

/** Turns a plan into a visit of `keys` (a subset of its source's), in the walk's own order. */
function visitKeys(plan: WalkPlan, keys: number[]): void {
  plan.keys = keys.sort((a, b) => (plan.descending ? b - a : a - b))
}

/** Most rows (offset plus limit) an uncounted page reads by walking its source; see below. */
const UNCOUNTED_WALK = 1_000

/**
 * A first page of no label that nobody counts (the home's recent activity): walked on its source
 * with the status list as a filter, so it reads its own rows and the few of other statuses among
 * them. The status keys would name every row of the user (tens of thousands of index entries in a
 * wallet used for years, as dear as a count) to deliver 25. A deep page keeps the keys, which skip.
 */
function isFirstRowsUncounted(paged: Paged | undefined, labelIds: number[] | undefined): boolean {
  if (paged === undefined || paged.tally !== undefined || labelIds !== undefined) return false
  const { offset, limit } = pagingOf(paged)
  return offset + limit <= UNCOUNTED_WALK
}

function withoutBlobs(row: Row): Row {
  const { rawTx: _rawTx, inputBEEF: _inputBEEF, ...rest } = row
  return rest
}

/** Whether `statuses` is the listed set `listed` whose keys a store carries (in any order, repeats aside). */
function isStatusSet(statuses: readonly unknown[] | undefined, listed: ReadonlySet<string>): statuses is string[] {
  if (statuses === undefined) return false
  const distinct = new Set(statuses)
  return distinct.size === listed.size && [...distinct].every((s) => listed.has(s as string))
}

/**
 * Plans a user's listed transactions of some labels on the label keys (see ./labelKeys): one
 * label's page with nothing else to test is its keys and a count; otherwise the labels' keys are
 * the plan's keys and the walk tests what else the query asks. False when the keys cannot be read
 * in this database (then nothing of the plan was changed).
 */
async function planOnLabelKeys(
  tx: IDBTransaction,
  plan: WalkPlan,
  userId: number,
  labelIds: number[],
  all: boolean,
): Promise<boolean> {
  const distinct = [...new Set(labelIds)]
  const guard = (row: Row) => row.userId === userId && LISTED_ACTION_STATUSES.has(row.status as string)
  const pure = residualTerms(plan).length === 0 && !plan.since && plan.filters.length === 0
  const { offset, limit } = pagingOf(plan.paged)
  if (pure && distinct.length === 1 && plan.paged !== undefined && Number.isFinite(limit)) {
    const withTotal = plan.paged.tally !== undefined
    const page = await listedPage(tx, userId, distinct[0] as number, {
      offset,
      limit,
      descending: plan.descending,
      withTotal,
    })
    if (page === undefined) return false
    plan.keyPage = withTotal ? { keys: page.ids, total: page.total } : { keys: page.ids }
    plan.guard = guard
    return true
  }
  const ids = await listedTransactionIds(tx, userId, distinct, all)
  if (ids === undefined) return false
  visitKeys(plan, ids)
  plan.guard = guard
  return true
}

export function transactionsQuery(args: TransactionsQueryArgs): Query {
  checkPartial('transactions', args.partial)
  const p = args.partial
  const labelIds = args.labelIds && args.labelIds.length > 0 ? args.labelIds : undefined
  return {
    stores: labelIds ? ['transactions', 'tx_labels_map'] : ['transactions'],
    plan: async (tx) => {
      let source = everything
      if (isIdKey(p.transactionId)) source = byKey(p.transactionId, 'transactionId')
      else if (isText(p.reference)) source = byIndex('reference', p.reference, 'reference')
      else if (isText(p.noSendExpiryReclaimTxid))
        source = byIndex('noSendExpiryReclaimTxid', p.noSendExpiryReclaimTxid, 'noSendExpiryReclaimTxid')
      else if (isIdKey(p.provenTxId)) source = byIndex('provenTxId', p.provenTxId, 'provenTxId')
      else if (isIdKey(p.userId)) {
        if (isText(p.txid)) source = byIndex('txid_userId', [p.txid, p.userId], 'txid', 'userId')
        else if (isText(p.status)) source = byIndex('status_userId', [p.status, p.userId], 'status', 'userId')
        else source = byIndex('userId', p.userId, 'userId')
      } else if (isText(p.txid)) source = byIndex('txid', p.txid, 'txid')
      else if (isText(p.status)) source = byIndex('status', p.status, 'status')
      else if (isText(p.noSendExpiryState))
        source = byIndex('noSendExpiryState', p.noSendExpiryState, 'noSendExpiryState')
      const plan = base('transactions', args, source, true)
      const from = args.from ? timeOf(args.from) : undefined
      const to = args.to ? timeOf(args.to) : undefined
      if (from !== undefined) plan.filters.push((row) => timeOf(row.created_at) >= from)
      if (to !== undefined) plan.filters.push((row) => timeOf(row.created_at) < to)
      // A user's (or every) transaction of a status list, or of some labels, is found by keys:
      // the status keys and the label map name the rows, so a page reads its own rows and a
      // count reads none. The walk of one exact key went in primary-key order, as the keys do.
      const statuses = args.status ? [...new Set(args.status)] : undefined
      if (
        labelIds &&
        isIdKey(p.userId) &&
        source.index === 'userId' &&
        isStatusSet(statuses, LISTED_ACTION_STATUSES) &&
        (await planOnLabelKeys(tx, plan, p.userId, labelIds, args.isQueryModeAll === true))
      ) {
        if (args.noRawTx) plan.shape = withoutBlobs
        return plan
      }
      const byStatusKeys =
        statuses !== undefined &&
        statuses.every(isText) &&
        (source === everything || source.index === 'userId') &&
        !isFirstRowsUncounted(args.paged, labelIds)
      let keys: number[] | undefined
      if (byStatusKeys) {
        const index = tx.objectStore('transactions').index(isIdKey(p.userId) ? 'status_userId' : 'status')
        const keyLists = await Promise.all(
          statuses.map((status) =>
            requestResult(index.getAllKeys(isIdKey(p.userId) ? [status, p.userId] : status)),
          ),
        )
        keys = keyLists.flat() as number[]
      } else if (statuses) plan.filters.push(memberIn('status', statuses))
      if (labelIds) {
        const attached = await attachedKeys(
          tx,
          'tx_labels_map',
          'txLabelId',
          labelIds,
          args.isQueryModeAll === true,
          'transactionId',
        )
        keys = (keys ?? (await sourceKeys(tx, plan))).filter((key) => attached.has(key))
      }
      if (keys) visitKeys(plan, keys)
      if (args.noRawTx) plan.shape = withoutBlobs
      return plan
    },
  }
}

export function commissionsQuery(args: CommonArgs): Query {
  checkPartial('commissions', args.partial)
  const p = args.partial
  return {
    stores: ['commissions'],
    plan: async () => {
      let source = everything
      if (isIdKey(p.commissionId)) source = byKey(p.commissionId, 'commissionId')
      else if (isIdKey(p.transactionId)) source = byIndex('transactionId', p.transactionId, 'transactionId')
      else if (isIdKey(p.userId)) source = byIndex('userId', p.userId, 'userId')
      return base('commissions', args, source, false)
    },
  }
}

export interface OutputsQueryArgs extends CommonArgs {
  txStatus?: string[]
  /**
   * Filled with the status of every transaction the `txStatus` filter read (its id to its status),
   * so a caller that needs the statuses of the delivered outputs' transactions reads none again.
   */
  txStatusSeen?: Map<number, string>
  tagIds?: number[]
  isQueryModeAll?: boolean
}

/** Past this many transactions to leave out, the keys plan would cost more than the row filter. */
export const KEYS_PLAN_MAX_LEFT_OUT = 256

/**
 * The keys of a basket's coins (the plan's source) whose transaction has one of the `allowed`
 * statuses, read by keys only: the transactions of any other status are few (failed, unsigned,
 * unprocessed, and other accounts' on a shared device), so the coins they made are found on the
 * transaction index and left out, and no coin row is read. A page then reads its own rows and its
 * total is the key count. With more than `KEYS_PLAN_MAX_LEFT_OUT` of them (a device shared with a
 * large account, many failed payments) there is no plan on keys (undefined): one index read per
 * transaction left out would cost more than filtering the basket's rows.
 */
async function keysOfAllowedTransactions(
  tx: IDBTransaction,
  plan: WalkPlan,
  allowed: number[],
): Promise<number[] | undefined> {
  const allowedSet = new Set(allowed)
  // Every transaction, not only the user's: a coin filed under a transaction of another user is
  // not the user's coin of an allowed transaction, as the row-by-row filter says too.
  const every = (await requestResult(tx.objectStore('transactions').getAllKeys())) as number[]
  const leftOut = every.filter((key) => !allowedSet.has(key))
  if (leftOut.length > KEYS_PLAN_MAX_LEFT_OUT) return undefined
  const byTransaction = tx.objectStore('outputs').index('transactionId')
  const left = await Promise.all(leftOut.map((key) => requestResult(byTransaction.getAllKeys(key))))
  const excluded = new Set(left.flat() as number[])
  return (await sourceKeys(tx, plan)).filter((key) => !excluded.has(key))
}

/**
 * Plans a page of a basket's spendable coins of the listed statuses, with nothing else to test, on
 * the listed keys (./listedOutputKeys): the page's own rows and a count of one key, not the
 * basket's and the statuses' keys. False when that plan does not fit (then nothing of the plan was
 * changed).
 */
async function planOnListedOutputKeys(tx: IDBTransaction, plan: WalkPlan, args: OutputsQueryArgs): Promise<boolean> {
  const p = args.partial
  const pure = residualTerms(plan).length === 0 && !plan.since && plan.filters.length === 0
  if (!pure || !args.paged || args.tagIds?.length || args.txStatusSeen) return false
  if (plan.source.index !== 'userId_basketId_spendable' || !isStatusSet(args.txStatus, LISTED_OUTPUT_STATUSES)) return false
  const { offset, limit } = pagingOf(args.paged)
  if (!Number.isFinite(limit) || !isIdKey(p.userId) || !isIdKey(p.basketId) || booleanOf(p.spendable) !== true)
    return false
  if (!hasListedOutputIndex(tx)) return false
  plan.keyPage = await listedOutputPage(tx, {
    userId: p.userId,
    basketId: p.basketId,
    offset,
    limit,
    descending: plan.descending,
    withTotal: args.paged.tally !== undefined,
  })
  return true
}

export function outputsQuery(args: OutputsQueryArgs): Query {
  checkPartial('outputs', args.partial)
  const p = args.partial
  const tagIds = args.tagIds && args.tagIds.length > 0 ? args.tagIds : undefined
  const stores: TableName[] = ['outputs']
  if (tagIds) stores.push('output_tags_map')
  if (args.txStatus) stores.push('transactions')
  return {
    stores,
    plan: async (tx) => {
      let source = everything
      if (isIdKey(p.outputId)) source = byKey(p.outputId, 'outputId')
      else if (isIdKey(p.userId)) {
        if (isIdKey(p.transactionId) && isNumberKey(p.vout))
          source = byIndex(
            'transactionId_vout_userId',
            [p.transactionId, p.vout, p.userId],
            'transactionId',
            'vout',
            'userId',
          )
        else if (isNonEmptyText(p.txid) && isNumberKey(p.vout))
          source = byIndex('txid_vout_userId', [p.txid, p.vout, p.userId], 'txid', 'vout', 'userId')
        // One transaction's outputs are a handful; the user's may be tens of thousands. The matcher
        // still tests userId, and one exact key walks in outputId order either way.
        else if (isIdKey(p.transactionId)) source = byIndex('transactionId', p.transactionId, 'transactionId')
        else if (isIdKey(p.basketId) && booleanOf(p.spendable) !== undefined)
          // A basket's coins of one spendability, in outputId order: spent coins are never read
          // for spendable ones. The derived key stands for `spendable` (every write keeps it).
          source = byIndex(
            'userId_basketId_spendable',
            [p.userId, p.basketId, booleanOf(p.spendable) ? 1 : 0],
            'userId',
            'basketId',
            'spendable',
          )
        else if (isIdKey(p.basketId))
          source = byIndex('userId_basketId', [p.userId, p.basketId], 'userId', 'basketId')
        else source = byIndex('userId', p.userId, 'userId')
      } else if (isNonEmptyText(p.txid) && isNumberKey(p.vout))
        source = byIndex('txid_vout', [p.txid, p.vout], 'txid', 'vout')
      else if (isIdKey(p.transactionId)) source = byIndex('transactionId', p.transactionId, 'transactionId')
      else if (isIdKey(p.basketId)) source = byIndex('basketId', p.basketId, 'basketId')
      else if (isIdKey(p.spentBy)) source = byIndex('spentBy', p.spentBy, 'spentBy')
      const plan = base('outputs', args, source, true)
      // Rows leave the store as callers know them, without the derived index member.
      plan.shape = outputOfStored

      if (args.txStatus && (await planOnListedOutputKeys(tx, plan, args))) return plan
      if (args.txStatus) {
        // Keys only, once per status, before the walk.
        const index = tx.objectStore('transactions').index(isIdKey(p.userId) ? 'status_userId' : 'status')
        const statuses = [...new Set(args.txStatus)].filter(isText)
        const keyLists = await Promise.all(
          statuses.map((status) =>
            requestResult(index.getAllKeys(isIdKey(p.userId) ? [status, p.userId] : status)),
          ),
        )
        const seen = args.txStatusSeen
        if (seen)
          statuses.forEach((status, i) => keyLists[i]?.forEach((key) => seen.set(key as number, status)))
        const allowed = keyLists.flat() as number[]
        const keys =
          args.paged && !tagIds && source.index === 'userId_basketId_spendable'
            ? await keysOfAllowedTransactions(tx, plan, allowed)
            : undefined
        if (keys !== undefined) visitKeys(plan, keys)
        else plan.filters.push(memberIn('transactionId', allowed))
      }
      if (tagIds) {
        // The tag map names the outputs: only those of the source that carry the tags are read.
        const attached = await attachedKeys(
          tx,
          'output_tags_map',
          'outputTagId',
          tagIds,
          args.isQueryModeAll === true,
          'outputId',
        )
        visitKeys(
          plan,
          (await sourceKeys(tx, plan)).filter((key) => attached.has(key)),
        )
      }
      return plan
    },
  }
}

export function outputTagsQuery(args: CommonArgs): Query {
  checkPartial('output_tags', args.partial)
  const p = args.partial
  return {
    stores: ['output_tags'],
    plan: async () => {
      let source = everything
      if (isIdKey(p.outputTagId)) source = byKey(p.outputTagId, 'outputTagId')
      else if (isIdKey(p.userId) && isText(p.tag))
        source = byIndex('tag_userId', [p.tag, p.userId], 'tag', 'userId')
      else if (isIdKey(p.userId)) source = byIndex('userId', p.userId, 'userId')
      return base('output_tags', args, source, false)
    },
  }
}

export interface OutputTagMapsQueryArgs extends CommonArgs {
  tagIds?: number[]
  forUserId?: number
}

export function outputTagMapsQuery(args: OutputTagMapsQueryArgs): Query {
  checkPartial('output_tags_map', args.partial)
  const p = args.partial
  return {
    stores: ['output_tags_map', 'output_tags'],
    plan: async () => {
      let source = everything
      if (isNumberKey(p.outputTagId) && isNumberKey(p.outputId))
        source = byKey([p.outputTagId, p.outputId], 'outputTagId', 'outputId')
      else if (isIdKey(p.outputTagId)) source = byIndex('outputTagId', p.outputTagId, 'outputTagId')
      else if (isIdKey(p.outputId)) source = byIndex('outputId', p.outputId, 'outputId')
      const plan = base('output_tags_map', args, source, false)
      if (args.tagIds) plan.filters.push(memberIn('outputTagId', args.tagIds))
      if (args.forUserId !== undefined)
        plan.filters.push(ownedBy('output_tags', 'outputTagId', args.forUserId))
      return plan
    },
  }
}

/** Per-user walk test: the row's tag (label) belongs to the user; each tag (label) is read once per walk. */
function ownedBy(store: 'output_tags' | 'tx_labels', member: string, userId: number): RowFilter {
  const owned = new Map<unknown, Promise<boolean>>()
  return (row, tx) => {
    const id = row[member]
    let answer = owned.get(id)
    if (answer === undefined) {
      answer = requestResult(tx.objectStore(store).get(id as number)).then(
        (owner) => owner !== undefined && (owner as Row).userId === userId,
      )
      owned.set(id, answer)
    }
    return answer
  }
}

export function txLabelsQuery(args: CommonArgs): Query {
  checkPartial('tx_labels', args.partial)
  const p = args.partial
  return {
    stores: ['tx_labels'],
    plan: async () => {
      let source = everything
      if (isIdKey(p.txLabelId)) source = byKey(p.txLabelId, 'txLabelId')
      else if (isIdKey(p.userId) && isText(p.label))
        source = byIndex('label_userId', [p.label, p.userId], 'label', 'userId')
      else if (isIdKey(p.userId)) source = byIndex('userId', p.userId, 'userId')
      return base('tx_labels', args, source, false)
    },
  }
}

export interface TxLabelMapsQueryArgs extends CommonArgs {
  forUserId?: number
}

export function txLabelMapsQuery(args: TxLabelMapsQueryArgs): Query {
  checkPartial('tx_labels_map', args.partial)
  const p = args.partial
  return {
    stores: ['tx_labels_map', 'tx_labels'],
    plan: async () => {
      let source = everything
      if (isNumberKey(p.txLabelId) && isNumberKey(p.transactionId))
        source = byKey([p.txLabelId, p.transactionId], 'txLabelId', 'transactionId')
      else if (isIdKey(p.transactionId)) source = byIndex('transactionId', p.transactionId, 'transactionId')
      else if (isIdKey(p.txLabelId)) source = byIndex('txLabelId', p.txLabelId, 'txLabelId')
      const plan = base('tx_labels_map', args, source, false)
      plan.shape = labelMapOfStored
      if (args.forUserId !== undefined) plan.filters.push(ownedBy('tx_labels', 'txLabelId', args.forUserId))
      return plan
    },
  }
}

export function monitorEventsQuery(args: CommonArgs): Query {
  checkPartial('monitor_events', args.partial)
  const p = args.partial
  return {
    stores: ['monitor_events'],
    plan: async () => base('monitor_events', args, isIdKey(p.id) ? byKey(p.id, 'id') : everything, true),
  }
}

export function syncStatesQuery(args: CommonArgs): Query {
  checkPartial('sync_states', args.partial)
  const p = args.partial
  return {
    stores: ['sync_states'],
    plan: async () => {
      let source = everything
      if (isIdKey(p.syncStateId)) source = byKey(p.syncStateId, 'syncStateId')
      else if (isIdKey(p.userId)) source = byIndex('userId', p.userId, 'userId')
      else if (isText(p.refNum)) source = byIndex('refNum', p.refNum, 'refNum')
      else if (isText(p.status)) source = byIndex('status', p.status, 'status')
      return base('sync_states', args, source, false)
    },
  }
}

// ---------------------------------------------------------------------------
// Attached labels and tags

/** The live labels attached to a transaction, in label id order. */
export async function labelsForTransaction(tx: IDBTransaction, transactionId: number): Promise<Row[]> {
  const maps = (await requestResult(
    tx.objectStore('tx_labels_map').index('transactionId').getAll(transactionId),
  )) as Row[]
  const live = maps.filter((m) => booleanOf(m.isDeleted) !== true)
  const labels = tx.objectStore('tx_labels')
  const found = await Promise.all(
    live.map((m) => requestResult(labels.get(m.txLabelId as number)) as Promise<Row | undefined>),
  )
  return found.filter((l): l is Row => l !== undefined && booleanOf(l.isDeleted) !== true)
}

/** The live tags attached to an output, in tag id order. */
export async function tagsForOutput(tx: IDBTransaction, outputId: number): Promise<Row[]> {
  const maps = (await requestResult(
    tx.objectStore('output_tags_map').index('outputId').getAll(outputId),
  )) as Row[]
  const live = maps.filter((m) => booleanOf(m.isDeleted) !== true)
  const tags = tx.objectStore('output_tags')
  const found = await Promise.all(
    live.map((m) => requestResult(tags.get(m.outputTagId as number)) as Promise<Row | undefined>),
  )
  return found.filter((t): t is Row => t !== undefined && booleanOf(t.isDeleted) !== true)
}

// ---------------------------------------------------------------------------
// Running a query

/**
 * Runs a query in the caller's transaction, or in a read-only transaction of its own over the
 * query's stores; in the latter case it returns only after that transaction has completed.
 */
export async function runQuery(
  openDb: () => Promise<IDBDatabase>,
  query: Query,
  trx: StorageTrx | undefined,
  countOnly: boolean,
): Promise<Row[] | number> {
  if (trx !== undefined) {
    const tx = toIdbTransaction(trx)
    return await walk(tx, await query.plan(tx), countOnly)
  }
  const db = await openDb()
  const tx = db.transaction(query.stores, 'readonly')
  const done = transactionDone(tx)
  try {
    const result = await walk(tx, await query.plan(tx), countOnly)
    await done
    return result
  } catch (e) {
    done.catch(() => undefined)
    try {
      tx.abort()
    } catch {
      // Already finished; the original failure is what matters.
    }
    throw e
  }
}

/** Runs `read` in the caller's transaction or a read-only one of its own over `stores`. */
export async function runRead<T>(
  openDb: () => Promise<IDBDatabase>,
  stores: TableName[],
  trx: StorageTrx | undefined,
  read: (tx: IDBTransaction) => Promise<T>,
): Promise<T> {
  if (trx !== undefined) return await read(toIdbTransaction(trx))
  const db = await openDb()
  const tx = db.transaction(stores, 'readonly')
  const done = transactionDone(tx)
  try {
    const result = await read(tx)
    await done
    return result
  } catch (e) {
    done.catch(() => undefined)
    try {
      tx.abort()
    } catch {
      // Already finished.
    }
    throw e
  }
}
