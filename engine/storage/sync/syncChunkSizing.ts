/**
 * How the chunk builder sizes its page reads and charges a chunk's budgets, and which rows it
 * refuses to send.
 *
 * Decisions the next engineer needs:
 * - A row's rough size is the length of its JSON text, in characters. The row that overdraws the
 *   size budget is still added (a single huge row still travels, alone when it comes first); the
 *   item budget is never overdrawn.
 * - First pages are small for heavy tables (the table's divider scales them) but never below 10
 *   rows unless fewer are still allowed; a page never asks for more than 250 rows, grows at most
 *   eightfold from the page before, and shrinks to the rows of the mean size seen so far that
 *   still fit the size budget, so a chunk stops within one row of it.
 * - A refused row fails the whole chunk: dates that are not dates would be taken as other times
 *   by the receiver, and a null member is what a store never writes.
 */
import { WERR_INVALID_OPERATION } from '../../errors.js'
import type { RecordDates } from '../records.js'

/** Most rows one page read may ask for. */
export const MAX_SYNC_PAGE_ROWS = 250
/** Fewest rows the first page of a table asks for. */
export const MIN_FIRST_SYNC_PAGE_ROWS = 10
/** A page asks for at most this many times the rows of the page before it. */
export const SYNC_PAGE_GROWTH = 8

/** What adding one page of rows left of the chunk's budgets. */
export interface SyncPageResult {
  /** Rows delivered from the table so far (the request's offset and every row added). */
  offset: number
  /** Rows the chunk still allows. */
  itemCount: number
  /** Rough size the chunk still allows; below 0 once overdrawn. */
  roughSize: number
  /** Rough size of the rows this page added. */
  batchRoughSize: number
  /** A budget ran out: the chunk takes no more rows. */
  done: boolean
}

/** The first page of a table: min(rows still allowed, 250, max(10, ceil(maxItems / divider))). */
export function firstSyncPageSize(itemsLeft: number, maxItems: number, divider: number): number {
  return Math.min(itemsLeft, MAX_SYNC_PAGE_ROWS, Math.max(MIN_FIRST_SYNC_PAGE_ROWS, Math.ceil(maxItems / divider)))
}

/** Adds `rows` in order to `list` until a budget runs out. */
export function addSyncChunkItems<T>(
  list: T[],
  rows: readonly T[],
  offset: number,
  itemsLeft: number,
  roughSizeLeft: number,
): SyncPageResult {
  let batchRoughSize = 0
  let done = false
  for (const row of rows) {
    offset++
    list.push(row)
    itemsLeft--
    const size = JSON.stringify(row).length
    batchRoughSize += size
    roughSizeLeft -= size
    if (itemsLeft <= 0 || roughSizeLeft < 0) {
      done = true
      break
    }
  }
  return { offset, itemCount: itemsLeft, roughSize: roughSizeLeft, batchRoughSize, done }
}

/** The next page's size after a full page of `rows` rows that measured `batchRoughSize`. */
export function nextSyncPageSize(
  previous: number,
  itemsLeft: number,
  roughSizeLeft: number,
  batchRoughSize: number,
  rows: number,
): number {
  const meanRowSize = Math.max(1, Math.ceil(batchRoughSize / Math.max(1, rows)))
  const rowsThatFit = Math.max(1, Math.floor(roughSizeLeft / meanRowSize))
  return Math.min(itemsLeft, MAX_SYNC_PAGE_ROWS, SYNC_PAGE_GROWTH * previous, rowsThatFit)
}

function isDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime())
}

/** Refuses a page holding a row that cannot be sent: dates that are not dates, or a null member. */
export function checkSyncChunkRows(rows: readonly RecordDates[]): void {
  for (const row of rows) {
    if (!isDate(row.created_at) || !isDate(row.updated_at)) throw new WERR_INVALID_OPERATION('bad date')
    for (const value of Object.values(row)) if (value === null) throw new WERR_INVALID_OPERATION()
  }
}
